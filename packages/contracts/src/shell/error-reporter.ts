// The reporting policy every surface builds on. A thrown value shaped like a content-free event is
// rebuilt from closed values and sent whatever the context says; anything else goes out only under
// an explicitly non-confidential context, scrubbed of all free text. A person's id leaves only as a
// keyed hash. `capture` never throws and never reports its own failures.
import { ERROR_ID_KEYS, ErrorReportContext, isUserId } from "./error-context.js";
import {
  buildContentFreeErrorEvent,
  type ContentFreeErrorEvent,
  type ContentFreeLabels,
  isContentFreeErrorCandidate,
} from "./error-relay.js";
import { exceptionValues, MAX_CAUSES, type StackFrame, scrubErrorEvent } from "./error-scrubber.js";
import { utf8Bytes } from "../core/rules.js";

/** The context fields copied besides `confidential` and `ids`, in this order. */
export const SNAPSHOT_KEYS = ["route", "release", "environment", "userId"] as const;
export const USER_HASH_HEX_CHARS = 16;
export const MAX_CANDIDATE_TYPE_CHARS = 64;
/** Most objects of an inheritance chain examined when a candidate's property is read. */
export const MAX_CANDIDATE_CHAIN_OBJECTS = 8;

export const NO_CRYPTOGRAPHY = "no cryptography facility for the user hash";

export interface ErrorSink {
  send(event: unknown): unknown;
}

export interface ErrorReporterOptions {
  sink: ErrorSink;
  /** Epoch milliseconds; the platform clock when absent. */
  now?: () => number;
  /** Hashing of the user id is on only for a non-empty key. */
  userHashKey?: string;
  /** Receives each capture's whole pending send, so a host can keep it alive or act when it ends. */
  schedule?: (pending: Promise<void>) => unknown;
  debugImages?: (frames: StackFrame[]) => unknown;
  release?: string;
  environment?: string;
}

export interface ErrorReporter {
  capture(thrown: unknown, context?: unknown): void;
}

/**
 * Runs a callback and swallows its failure, thrown or asynchronous; the promise fulfils once the
 * callback's asynchronous result has settled, or at once when there is none. It never fails.
 */
export function consume(callback: () => unknown): Promise<void> {
  const ignore = (): void => undefined;
  try {
    const result = callback();
    if ((typeof result === "object" || typeof result === "function") && result !== null) {
      if (typeof (result as { then?: unknown }).then === "function") {
        return Promise.resolve(result as PromiseLike<unknown>).then(ignore, ignore);
      }
    }
  } catch {
    // A diagnostic never throws into its caller.
  }
  return Promise.resolve();
}

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

function isPlainRecord(value: unknown): value is object {
  return isObject(value) && !Array.isArray(value);
}

/**
 * Reads the context once into a plain snapshot and validates that; only an explicit
 * `confidential: false`, seen at both reads, yields a context.
 */
export function reportableContext(context: unknown): ErrorReportContext | undefined {
  try {
    if (!isObject(context)) return undefined;
    const source = context as Record<string, unknown>;
    if (source.confidential !== false) return undefined;
    const snapshot: Record<string, unknown> = { confidential: false };
    for (const key of SNAPSHOT_KEYS) {
      const value = source[key];
      if (value !== undefined) snapshot[key] = value;
    }
    const ids = source.ids;
    if (ids !== undefined) {
      if (!isObject(ids)) return undefined;
      const copied: Record<string, unknown> = {};
      for (const key of ERROR_ID_KEYS) {
        const value = (ids as Record<string, unknown>)[key];
        if (value !== undefined) copied[key] = value;
      }
      snapshot.ids = copied;
    }
    // A second read catches a flag that changes its answer between reads.
    if (source.confidential !== false) return undefined;
    const checked = ErrorReportContext.safeParse(snapshot);
    return checked.success && checked.data.confidential === false ? checked.data : undefined;
  } catch {
    return undefined;
  }
}

export type CandidateRead = { ok: true; value: unknown } | { ok: false };

const UNTRUSTED: CandidateRead = { ok: false };

/**
 * A data property of a candidate, own or inherited, read once. An accessor, an object that answers
 * differently from what it stores, or an inheritance chain too long to walk is untrusted.
 */
export function candidateProperty(target: object, name: string): CandidateRead {
  let current: object | null = target;
  for (let examined = 0; current !== null; examined++) {
    if (examined === MAX_CANDIDATE_CHAIN_OBJECTS) return UNTRUSTED;
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor !== undefined) {
      if (!("value" in descriptor)) return UNTRUSTED;
      const value = (target as Record<string, unknown>)[name];
      return Object.is(value, descriptor.value) ? { ok: true, value } : UNTRUSTED;
    }
    current = Object.getPrototypeOf(current) as object | null;
  }
  const value = (target as Record<string, unknown>)[name];
  return value === undefined ? { ok: true, value: undefined } : UNTRUSTED;
}

class UntrustedCandidate extends Error {}

function trusted(target: object, name: string): unknown {
  const read = candidateProperty(target, name);
  if (!read.ok) throw new UntrustedCandidate();
  return read.value;
}

/**
 * Nothing: not a candidate (the general path may report). Null: a candidate, or metadata that
 * cannot be trusted, which is dropped with no fallback. Otherwise the content-free event.
 */
export function shapeContentFreeErrorCandidate(
  thrown: unknown,
  labels: Pick<ContentFreeLabels, "release" | "environment">,
  preserveUserHash = false,
): ContentFreeErrorEvent | null | undefined {
  try {
    if (!isPlainRecord(thrown)) return undefined;
    const tags = trusted(thrown, "tags");
    const confidential = isPlainRecord(tags) ? trusted(tags, "confidential") : undefined;
    const exception = trusted(thrown, "exception");
    const values = isPlainRecord(exception) ? trusted(exception, "values") : undefined;

    const snapshot: { tags: { confidential: unknown }; exception: { values?: unknown[] } } = {
      tags: { confidential },
      exception: {},
    };
    if (Array.isArray(values)) {
      const length = trusted(values, "length");
      if (typeof length !== "number" || !Number.isInteger(length) || length < 0 || length > MAX_CAUSES) return null;
      const collected: unknown[] = [];
      for (let i = 0; i < length; i++) {
        const element = trusted(values, String(i));
        if (!isPlainRecord(element)) {
          collected.push(element);
          continue;
        }
        const type = trusted(element, "type");
        if (typeof type === "string" && type.length > MAX_CANDIDATE_TYPE_CHARS) return null;
        collected.push({ type });
      }
      snapshot.exception.values = collected;
    }
    if (!isContentFreeErrorCandidate(snapshot)) return undefined;

    const shapedTags: Record<string, unknown> = {};
    if (isPlainRecord(tags)) {
      for (const name of ["route", "status", "subCode"] as const) {
        try {
          const read = candidateProperty(tags, name);
          if (read.ok && read.value !== undefined) shapedTags[name] = read.value;
        } catch {
          // An unreadable tag is left out; the candidate itself still stands.
        }
      }
    }
    const shapedLabels: ContentFreeLabels = { release: labels.release, environment: labels.environment };
    if (preserveUserHash && isPlainRecord(tags)) {
      try {
        const read = candidateProperty(tags, "user");
        if (read.ok && typeof read.value === "string") shapedLabels.user = read.value;
      } catch {
        // No trusted user hash: none.
      }
    }
    return buildContentFreeErrorEvent({ exception: snapshot.exception, tags: shapedTags }, shapedLabels);
  } catch {
    return null;
  }
}

/** HMAC-SHA-256 of the id's UTF-8 bytes, written as hex and cut to its first 16 characters. */
export async function keyedHash(key: CryptoKey, text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error(NO_CRYPTOGRAPHY);
  const signature = new Uint8Array(await subtle.sign("HMAC", key, utf8Bytes(text) as Uint8Array<ArrayBuffer>));
  let hex = "";
  for (const byte of signature.subarray(0, USER_HASH_HEX_CHARS / 2)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

function withUserTag(event: ContentFreeErrorEvent, user: string | undefined): ContentFreeErrorEvent {
  if (user === undefined) return event;
  const { confidential, ...rest } = event.tags;
  return { ...event, tags: { ...rest, user, confidential } };
}

export function createErrorReporter(options: ErrorReporterOptions): ErrorReporter {
  const { sink, schedule, debugImages } = options;
  const now = options.now ?? Date.now;
  const hashKey =
    typeof options.userHashKey === "string" && options.userHashKey !== "" ? options.userHashKey : undefined;
  let keyImport: Promise<CryptoKey> | undefined;

  const importedKey = (key: string): Promise<CryptoKey> => {
    if (keyImport !== undefined) return keyImport;
    const subtle = globalThis.crypto?.subtle;
    // Without cryptography nothing is stored, so a later hash tries again.
    if (subtle === undefined) return Promise.reject(new Error(NO_CRYPTOGRAPHY));
    keyImport = (async () =>
      subtle.importKey("raw", utf8Bytes(key) as Uint8Array<ArrayBuffer>, { name: "HMAC", hash: "SHA-256" }, false, [
        "sign",
      ]))();
    return keyImport;
  };

  // Runs `send` with the hash of a hashable user id, or without one when there is none or it fails.
  const withHash = (userId: unknown, send: (hash?: string) => Promise<void>): Promise<void> => {
    if (hashKey === undefined || !isUserId(userId)) return send();
    return consume(async () => {
      let hash: string | undefined;
      try {
        hash = await keyedHash(await importedKey(hashKey), userId);
      } catch {
        hash = undefined;
      }
      await send(hash);
    });
  };

  const contentFree = (event: ContentFreeErrorEvent, context: unknown): Promise<void> => {
    let userId: unknown;
    if (hashKey !== undefined) {
      try {
        userId = (context as { userId?: unknown }).userId;
      } catch {
        userId = undefined;
      }
    }
    return withHash(userId, (hash) => consume(() => sink.send(withUserTag(event, hash))));
  };

  const general = (thrown: unknown, context: unknown): Promise<void> | undefined => {
    const snapshot = reportableContext(context);
    if (snapshot === undefined) return undefined;
    const { userId, ...shared } = snapshot;
    if (!("release" in shared) && options.release !== undefined) shared.release = options.release;
    if (!("environment" in shared) && options.environment !== undefined) shared.environment = options.environment;

    const values = exceptionValues(thrown);
    const event: Record<string, unknown> = { timestamp: now() / 1000, exception: { values } };
    if (debugImages !== undefined) {
      try {
        const images = debugImages(values.flatMap((value) => value.stacktrace?.frames ?? []));
        if (Array.isArray(images)) event.debug_meta = { images };
      } catch {
        // Debug images are optional; the event goes without them.
      }
    }
    const send = (hash?: string): Promise<void> => {
      let scrubbed: ReturnType<typeof scrubErrorEvent> = null;
      try {
        scrubbed = scrubErrorEvent(event, hash === undefined ? shared : { ...shared, user: hash });
      } catch {
        scrubbed = null;
      }
      if (scrubbed === null) return Promise.resolve();
      const ready = scrubbed;
      return consume(() => sink.send(ready));
    };
    return withHash(userId, send);
  };

  return {
    capture(thrown, context) {
      try {
        const shaped = shapeContentFreeErrorCandidate(thrown, {
          release: options.release,
          environment: options.environment,
        });
        if (shaped === null) return;
        const pending = shaped !== undefined ? contentFree(shaped, context) : general(thrown, context);
        if (pending !== undefined) void consume(() => schedule?.(pending));
      } catch {
        // Reporting never throws into the code that failed.
      }
    },
  };
}
