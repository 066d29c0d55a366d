// Reads a response body chunk by chunk, stopping as soon as it passes its declared size, so an
// oversized or endless body never takes more memory than it was allowed.
import { createHash } from "node:crypto";

/** A body passed the size it was allowed. */
export class BodyLimitExceeded extends Error {
  constructor(readonly limit: number) {
    super(`body exceeds ${limit} bytes`);
    this.name = "BodyLimitExceeded";
  }
}

/** A response whose body is a web stream, a Node stream (async iterable), or only readable whole. */
export interface BodySource {
  body?: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array> | null;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

/** Keeps the chunks of a body up to `limit` bytes and joins them into one block at the end. */
export class BoundedBody {
  readonly #chunks: Uint8Array[] = [];
  #length = 0;

  constructor(readonly limit = Number.POSITIVE_INFINITY) {}

  /** Keeps the chunk; false, keeping nothing, once the body has passed its limit. */
  add(chunk: Uint8Array): boolean {
    this.#length += chunk.byteLength;
    if (this.#length > this.limit) return false;
    this.#chunks.push(chunk);
    return true;
  }

  bytes(): Buffer {
    const chunks = this.#chunks;
    if (chunks.length === 1) {
      const only = chunks[0] as Uint8Array;
      return Buffer.from(only.buffer, only.byteOffset, only.byteLength);
    }
    return Buffer.concat(chunks, this.#length);
  }
}

/**
 * Keeps a file's body as the chunks it came in, up to `limit` bytes, and hashes each chunk on
 * arrival: the bytes are never joined, and the digest is ready when the last chunk is in.
 */
export class HashedBody {
  readonly chunks: Uint8Array[] = [];
  length = 0;
  readonly #hash = createHash("sha256");

  constructor(readonly limit: number) {}

  /** Keeps and hashes the chunk; false, keeping nothing, once the body has passed its limit. */
  add(chunk: Uint8Array): boolean {
    this.length += chunk.byteLength;
    if (this.length > this.limit) return false;
    this.#hash.update(chunk);
    this.chunks.push(chunk);
    return true;
  }

  /** The SHA-256 digest in hex; read once, after the last chunk. */
  digest(): string {
    return this.#hash.digest("hex");
  }
}

/**
 * The whole body as one block. `onChunk` runs before each chunk is kept; past `limit` bytes the
 * transfer is cancelled and the read fails with `BodyLimitExceeded`.
 */
export async function readBody(
  source: BodySource,
  onChunk?: () => void,
  limit = Number.POSITIVE_INFINITY,
): Promise<Buffer> {
  const body = source.body;
  const kept = new BoundedBody(limit);
  if (body && "getReader" in body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk?.();
      if (!kept.add(value)) {
        await reader.cancel().catch(() => {});
        throw new BodyLimitExceeded(limit);
      }
    }
    return kept.bytes();
  }
  if (body && Symbol.asyncIterator in body) {
    const iterator = body[Symbol.asyncIterator]();
    for (;;) {
      const { done, value } = await iterator.next();
      if (done) break;
      onChunk?.();
      if (!kept.add(value)) {
        await iterator.return?.();
        throw new BodyLimitExceeded(limit);
      }
    }
    return kept.bytes();
  }
  const whole = Buffer.from(source.arrayBuffer ? await source.arrayBuffer() : new ArrayBuffer(0));
  if (whole.length > limit) throw new BodyLimitExceeded(limit);
  return whole;
}
