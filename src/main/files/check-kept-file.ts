// Checks a kept file against the size and SHA-256 digest that a signed list gives it: opened as the
// one read opens a kept file (non-blocking, regular files only), never read past that size, hashed a
// chunk at a time. The reads are synchronous, since a thread-pool round trip per open, stat, read and
// close would cost several times the hashing for a folder of small files; so the work is paced
// instead: after a short slice it yields to the event loop, inside a large file as between files.
import { createHash, hash } from "node:crypto";
import { closeSync, readSync } from "node:fs";
import { FILE_CHANGED, FILE_OVER_BOUND, type KeptReadOptions, openKeptFileSync, refusal } from "./read-kept-file.js";

/** Work between two turns of the event loop, at most (and one chunk more). */
export const KEPT_CHECK_SLICE_MS = 8;
const CHUNK_BYTES = 65536;

export const FILE_SHORT = "file is smaller than its listed size";
export const FILE_DIGEST_MISMATCH = "file digest differs from its listed digest";

/** The size and hex digest that a file must have. */
export interface ListedFile {
  size: number;
  sha256: string;
}

/** One pace for a run of checks, one at a time: their buffer and the start of the current slice of work. */
export interface CheckPace {
  readonly buffer: Buffer;
  /** Yields to the event loop once the current slice has run its length. */
  breathe(): Promise<void> | undefined;
}

export function createCheckPace(): CheckPace {
  let sliceStart = performance.now();
  return {
    buffer: Buffer.allocUnsafe(CHUNK_BYTES),
    breathe() {
      if (performance.now() - sliceStart <= KEPT_CHECK_SLICE_MS) return undefined;
      // Two hops: one taken in the poll phase (after a read's callback) comes back in the same turn,
      // before any timer; the second is sure to wait for a whole turn of the loop.
      return new Promise<void>((resolve) =>
        setImmediate(() =>
          setImmediate(() => {
            sliceStart = performance.now();
            resolve();
          }),
        ),
      );
    },
  };
}

/**
 * Resolves when the file at `path` has exactly the listed size and digest; otherwise fails with a
 * refusal (not a regular file, over or under its size, changed while read, another digest) or with
 * the file-system error as it is.
 */
export async function checkKeptFile(
  path: string,
  listed: ListedFile,
  pace: CheckPace,
  options: KeptReadOptions = {},
): Promise<void> {
  const { buffer } = pace;
  const { fd, size } = openKeptFileSync(path, options);
  try {
    if (size > listed.size) throw refusal(options, FILE_OVER_BOUND);
    if (size < listed.size) throw refusal(options, FILE_SHORT);
    // Ask for one byte past the expected end, so a file that grew shows at once.
    let want = Math.min(buffer.length, size + 1);
    let n = readSync(fd, buffer, 0, want, 0);
    let digest: string;
    // A file that one read takes whole is hashed in one call, without a hash object; a short read
    // of a regular file is its end.
    if (n < want && n === size) digest = hash("sha256", buffer.subarray(0, n), "hex");
    else {
      const streamed = createHash("sha256");
      let count = 0;
      for (;;) {
        if (n === 0) break;
        count += n;
        if (count > size) throw refusal(options, FILE_CHANGED);
        streamed.update(buffer.subarray(0, n));
        if (n < want && count === size) break;
        await pace.breathe();
        want = Math.min(buffer.length, size - count + 1);
        n = readSync(fd, buffer, 0, want, count);
      }
      if (count !== size) throw refusal(options, FILE_CHANGED);
      digest = streamed.digest("hex");
    }
    if (digest !== listed.sha256) throw refusal(options, FILE_DIGEST_MISMATCH);
  } finally {
    closeSync(fd);
  }
  await pace.breathe();
}
