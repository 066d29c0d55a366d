// Turns a thrown value into exception values, and any event into a minimal one with no free text:
// closed classes, masked messages, per-event file tokens, line and column numbers, and labels from
// the caller's context alone. Every traversal is bounded before it reads, and every property of a
// caller's object is read at most once per scrub, so an accessor cannot answer twice.
import {
  BUILTIN_ERROR_TYPES,
  DOM_EXCEPTION_NAMES,
  ERROR_ID_KEYS,
  isEnvironmentName,
  isKnownErrorType,
  isOpaqueId,
  isReleaseName,
  isRouteName,
  isUserHash,
  NON_ERROR_TYPE,
} from "./error-context.js";
import { isRecord } from "./error-relay.js";

export const MAX_CAUSES = 5;
export const MAX_STACK_CHARS = 32768;
export const MAX_STACK_LINES = 200;
export const MAX_STACK_LINE_CHARS = 2000;
export const MAX_EXCEPTIONS_SCANNED = 50;
export const MAX_FRAMES_SCANNED = 200;
export const MAX_FILE_NAME_CHARS = 2048;
export const MAX_IMAGES = 20;
export const MAX_IMAGES_SCANNED = 200;
export const EVENT_ID = /^[0-9a-f]{32}$/;
export const DEBUG_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const PLATFORMS = ["javascript", "node", "other"] as const;

const MAX_EXCEPTIONS_WRITTEN = 5;
const MAX_FRAMES_WRITTEN = 50;
const LEVELS: ReadonlySet<unknown> = new Set(["fatal", "error", "warning"]);
const PLATFORM_SET: ReadonlySet<unknown> = new Set(PLATFORMS);
const DOM_NAMES: ReadonlySet<unknown> = new Set(DOM_EXCEPTION_NAMES);
const BUILTIN_TYPE_NAMES: ReadonlySet<unknown> = new Set(BUILTIN_ERROR_TYPES);

type BuiltinClassName = Exclude<(typeof BUILTIN_ERROR_TYPES)[number], "Error">;

/** Built-in classes recognised by membership, so a subclass reports the class it extends. */
export const BUILTIN_CLASSES: readonly BuiltinClassName[] = BUILTIN_ERROR_TYPES.filter(
  (name): name is BuiltinClassName => name !== "Error",
);

const BUILTIN_CONSTRUCTORS: ReadonlyArray<readonly [string, Function]> = BUILTIN_CLASSES.map(
  (name) => [name, globalThis[name]] as const,
);

export interface StackFrame {
  filename: string;
  lineno: number;
  colno: number;
}

export interface ExceptionValue {
  type: string;
  stacktrace?: { frames: StackFrame[] };
}

export interface ScrubbedFrame {
  filename?: string;
  lineno?: number;
  colno?: number;
}

export interface ScrubbedException {
  type: string;
  value: string;
  stacktrace?: { frames: ScrubbedFrame[] };
}

export interface ScrubbedDebugImage {
  type: "sourcemap";
  code_file: string;
  debug_id: string;
}

export interface ScrubbedErrorEvent {
  exception: { values: ScrubbedException[] };
  event_id?: string;
  timestamp?: number;
  platform?: string;
  level?: string;
  release?: string;
  environment?: string;
  transaction?: string;
  tags?: Record<string, string>;
  debug_meta?: { images: ScrubbedDebugImage[] };
}

// ---------------------------------------------------------------------------------------------
// Exception values from a thrown value

/** The value of a read when it is a text; none when it is not or when the read throws. */
export function readString(read: () => unknown): string | undefined {
  try {
    const value = read();
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readCause(value: object): unknown {
  try {
    return (value as { cause?: unknown }).cause;
  } catch {
    return undefined;
  }
}

export function isInstanceOfError(value: unknown): boolean {
  try {
    return value instanceof Error;
  } catch {
    return false;
  }
}

/** The known type of an error object, by class membership first, never by a text it carries. */
export function errorType(value: object, name: string | undefined): string | undefined {
  for (const [typeName, errorClass] of BUILTIN_CONSTRUCTORS) {
    try {
      if (value instanceof errorClass) return typeName;
    } catch {
      // A membership test that throws (a hostile proxy) is skipped.
    }
  }
  const constructorName = readString(() => (value as { constructor?: { name?: unknown } }).constructor?.name);
  if (constructorName === "DOMException") return DOM_NAMES.has(name) ? name : "DOMException";
  if (constructorName !== undefined && BUILTIN_TYPE_NAMES.has(constructorName)) return constructorName;
  return undefined;
}

/** The cause chain as exception values, the deepest cause first, at most five links. */
export function exceptionValues(thrown: unknown): ExceptionValue[] {
  const values: ExceptionValue[] = [];
  let link = thrown;
  for (let i = 0; i < MAX_CAUSES && link !== null && link !== undefined; i++) {
    if (typeof link !== "object") {
      values.push({ type: NON_ERROR_TYPE });
      break;
    }
    const current = link;
    const name = readString(() => (current as { name?: unknown }).name);
    const stack = readString(() => (current as { stack?: unknown }).stack);
    const type = errorType(current, name);
    if (type === undefined && !isInstanceOfError(current) && (name === undefined || stack === undefined)) {
      values.push({ type: NON_ERROR_TYPE });
      break;
    }
    const message =
      stack !== undefined && stack.length <= MAX_STACK_CHARS
        ? (readString(() => (current as { message?: unknown }).message) ?? "")
        : "";
    values.push({ type: type ?? "Error", stacktrace: { frames: parseStack(stack, name ?? "", message) } });
    link = readCause(current);
  }
  if (values.length === 0) values.push({ type: NON_ERROR_TYPE });
  return values.reverse();
}

// Characters that "." in a regular expression does not match; a frame's texts never hold them.
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const V8_LEAD = /^\s*at /;
const V8_TAIL = /:(\d+):(\d+)\)?$/;
const GECKO_TAIL = /:(\d+):(\d+)$/;

// "  at [function (]file:line:col[)]". The function is the shortest text before a " (" that leaves
// a file behind it, so line and column are the last two numbers. Parsed by hand to stay linear.
function matchV8(line: string): StackFrame | undefined {
  const lead = V8_LEAD.exec(line);
  if (!lead) return undefined;
  const rest = line.slice(lead[0].length);
  const tail = V8_TAIL.exec(rest);
  if (!tail) return undefined;
  const head = rest.slice(0, tail.index);
  if (head.length === 0 || LINE_TERMINATOR.test(head)) return undefined;
  let filename = head;
  const split = head.indexOf(" (", 1);
  if (split !== -1 && split + 2 < head.length) filename = head.slice(split + 2);
  return { filename, lineno: Number(tail[1]), colno: Number(tail[2]) };
}

// "[function]@file:line:col", split at the first "@" that leaves a file behind it.
function matchGecko(line: string): StackFrame | undefined {
  const tail = GECKO_TAIL.exec(line);
  if (!tail) return undefined;
  const head = line.slice(0, tail.index);
  if (LINE_TERMINATOR.test(head)) return undefined;
  const at = head.indexOf("@");
  if (at === -1 || at + 1 >= head.length) return undefined;
  return { filename: head.slice(at + 1), lineno: Number(tail[1]), colno: Number(tail[2]) };
}

/** Frames of a stack text, the outermost call first; function names are never kept. */
export function parseStack(stack: string | undefined, name: string, message: string): StackFrame[] {
  if (stack === undefined || stack.length > MAX_STACK_CHARS) return [];
  let body = stack;
  // The message may span lines that look like frames; remove it before splitting.
  const head = `${name}: ${message}`;
  if (message.length <= MAX_STACK_CHARS && body.startsWith(head)) body = body.slice(head.length);
  const frames: StackFrame[] = [];
  for (const line of body.split("\n", MAX_STACK_LINES)) {
    if (line.length > MAX_STACK_LINE_CHARS) continue;
    const frame = matchV8(line) ?? matchGecko(line);
    if (frame) frames.push(frame);
  }
  return frames.reverse();
}

// ---------------------------------------------------------------------------------------------
// Masked messages and small checks

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The class and a code derived from the class alone, so no message text can reach it. */
export function maskedErrorMessage(errorClass: string): string {
  return `${errorClass}: E${fnv1a(errorClass).toString(16).padStart(8, "0")}`;
}

export function errorClassOf(value: unknown): string {
  return isKnownErrorType(value) ? value : "Error";
}

export function safeCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A file name without its fragment; none for a name too long to be a real path. */
export function fileKey(filename: string): string | undefined {
  if (filename.length > MAX_FILE_NAME_CHARS) return undefined;
  const hash = filename.indexOf("#");
  return hash === -1 ? filename : filename.slice(0, hash);
}

// ---------------------------------------------------------------------------------------------
// Per-event state: file tokens and the snapshot reader

export interface FileTokens {
  /** The token of a file key, a new one when the file is new. */
  token(key: string): string;
  /** The token already given to a file name's key, else none. */
  lookup(value: unknown): string | undefined;
}

export function createFileTokens(): FileTokens {
  const tokens = new Map<string, string>();
  return {
    token(key) {
      let token = tokens.get(key);
      if (token === undefined) {
        token = `script-${tokens.size + 1}.js`;
        tokens.set(key, token);
      }
      return token;
    },
    lookup(value) {
      if (typeof value !== "string") return undefined;
      const key = fileKey(value);
      return key === undefined ? undefined : tokens.get(key);
    },
  };
}

export interface SnapshotReader {
  read(target: unknown, name: string): unknown;
}

/** Remembers the first value read of each property of each object and answers it ever after. */
export function snapshotReader(): SnapshotReader {
  const seen = new Map<object, Map<string, unknown>>();
  return {
    read(target, name) {
      if ((typeof target !== "object" && typeof target !== "function") || target === null) return undefined;
      let values = seen.get(target);
      if (values === undefined) {
        values = new Map();
        seen.set(target, values);
      }
      if (values.has(name)) return values.get(name);
      const value = (target as Record<string, unknown>)[name];
      values.set(name, value);
      return value;
    },
  };
}

/** The bounded window of a list, read by index only: its last or first `limit` entries. */
export function snapshotArray(list: unknown, limit: number, fromEnd: boolean, reader: SnapshotReader): unknown[] {
  const length = reader.read(list, "length");
  if (safeCount(length) === undefined) return [];
  const total = length as number;
  const start = fromEnd ? Math.max(0, total - limit) : 0;
  const end = fromEnd ? total : Math.min(total, limit);
  const window: unknown[] = [];
  for (let i = start; i < end; i++) window.push(reader.read(list, String(i)));
  return window;
}

// ---------------------------------------------------------------------------------------------
// Scrubbing

interface FrameDraft {
  key?: string;
  lineno?: number;
  colno?: number;
}

export function draftFrame(frame: unknown, reader: SnapshotReader): FrameDraft | undefined {
  if (!isRecord(frame)) return undefined;
  const draft: FrameDraft = {};
  const filename = reader.read(frame, "filename");
  const hasFilename = typeof filename === "string";
  if (hasFilename) {
    const key = fileKey(filename);
    if (key !== undefined) draft.key = key;
  }
  const lineno = safeCount(reader.read(frame, "lineno"));
  if (lineno !== undefined) draft.lineno = lineno;
  const colno = safeCount(reader.read(frame, "colno"));
  if (colno !== undefined) draft.colno = colno;
  if (!hasFilename && draft.lineno === undefined && draft.colno === undefined) return undefined;
  return draft;
}

export function scrubException(value: unknown, tokens: FileTokens, reader: SnapshotReader): ScrubbedException {
  const type = errorClassOf(reader.read(value, "type"));
  const scrubbed: ScrubbedException = { type, value: maskedErrorMessage(type) };
  const stacktrace = reader.read(value, "stacktrace");
  if (!isRecord(stacktrace)) return scrubbed;
  const frames = reader.read(stacktrace, "frames");
  if (!Array.isArray(frames)) return scrubbed;
  const drafts = snapshotArray(frames, MAX_FRAMES_SCANNED, true, reader)
    .map((frame) => draftFrame(frame, reader))
    .filter((draft): draft is FrameDraft => draft !== undefined)
    .slice(-MAX_FRAMES_WRITTEN);
  const kept = drafts.map((draft) => {
    const frame: ScrubbedFrame = {};
    if (draft.key !== undefined) frame.filename = tokens.token(draft.key);
    if (draft.lineno !== undefined) frame.lineno = draft.lineno;
    if (draft.colno !== undefined) frame.colno = draft.colno;
    return frame;
  });
  if (kept.length > 0) scrubbed.stacktrace = { frames: kept };
  return scrubbed;
}

/** Sourcemap images whose file a kept frame names, under that file's token. */
export function scrubDebugImages(event: unknown, tokens: FileTokens, reader: SnapshotReader): ScrubbedDebugImage[] {
  const debugMeta = reader.read(event, "debug_meta");
  if (!isRecord(debugMeta)) return [];
  const images = reader.read(debugMeta, "images");
  if (!Array.isArray(images)) return [];
  // A token whose images disagree on the debug id keeps none: a null entry stays removed.
  const byToken = new Map<string, ScrubbedDebugImage | null>();
  for (const image of snapshotArray(images, MAX_IMAGES_SCANNED, false, reader)) {
    if (!isRecord(image) || reader.read(image, "type") !== "sourcemap") continue;
    const debugId = reader.read(image, "debug_id");
    if (typeof debugId !== "string" || !DEBUG_ID.test(debugId)) continue;
    const token = tokens.lookup(reader.read(image, "code_file"));
    if (token === undefined) continue;
    if (!byToken.has(token)) {
      byToken.set(token, { type: "sourcemap", code_file: token, debug_id: debugId });
      continue;
    }
    const existing = byToken.get(token);
    if (existing && existing.debug_id.toLowerCase() !== debugId.toLowerCase()) byToken.set(token, null);
  }
  // Tokens are numbered in the order kept frames first named their files; images follow that order.
  const tokenNumber = (image: ScrubbedDebugImage): number =>
    Number(image.code_file.slice("script-".length, -".js".length));
  return [...byToken.values()]
    .filter((image): image is ScrubbedDebugImage => image !== null)
    .sort((a, b) => tokenNumber(a) - tokenNumber(b))
    .slice(0, MAX_IMAGES);
}

/**
 * The minimal event: closed classes, masked messages, tokenised frames and the context's checked
 * labels. Null means "send nothing": a context that is present must say `confidential: false`.
 */
export function scrubErrorEvent(event: unknown, context?: unknown): ScrubbedErrorEvent | null {
  try {
    const reader = snapshotReader();
    const contextGiven = context !== undefined;
    if (contextGiven && reader.read(context, "confidential") !== false) return null;
    if (!isRecord(event)) return null;
    const exception = reader.read(event, "exception");
    if (!isRecord(exception)) return null;
    const values = reader.read(exception, "values");
    if (!Array.isArray(values)) return null;

    const tokens = createFileTokens();
    const records = snapshotArray(values, MAX_EXCEPTIONS_SCANNED, true, reader).filter(isRecord);
    const scrubbedValues = records.slice(-MAX_EXCEPTIONS_WRITTEN).map((value) => scrubException(value, tokens, reader));
    if (scrubbedValues.length === 0) return null;

    const result: ScrubbedErrorEvent = { exception: { values: scrubbedValues } };
    const eventId = reader.read(event, "event_id");
    if (typeof eventId === "string" && EVENT_ID.test(eventId)) result.event_id = eventId;
    const timestamp = reader.read(event, "timestamp");
    if (typeof timestamp === "number" && Number.isFinite(timestamp)) result.timestamp = timestamp;
    const platform = reader.read(event, "platform");
    if (PLATFORM_SET.has(platform)) result.platform = platform as string;
    const level = reader.read(event, "level");
    if (LEVELS.has(level)) result.level = level as string;

    if (contextGiven) {
      const release = reader.read(context, "release");
      if (isReleaseName(release)) result.release = release;
      const environment = reader.read(context, "environment");
      if (isEnvironmentName(environment)) result.environment = environment;
      const tags: Record<string, string> = {};
      const route = reader.read(context, "route");
      if (isRouteName(route)) {
        result.transaction = route;
        tags.route = route;
      }
      const ids = reader.read(context, "ids");
      for (const key of ERROR_ID_KEYS) {
        const id = reader.read(ids, key);
        if (isOpaqueId(id)) tags[key] = id;
      }
      const user = reader.read(context, "user");
      if (isUserHash(user)) tags.user = user;
      if (Object.keys(tags).length > 0) result.tags = tags;
    }

    const images = scrubDebugImages(event, tokens, reader);
    if (images.length > 0) result.debug_meta = { images };
    return result;
  } catch {
    return null;
  }
}
