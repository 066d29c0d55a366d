// What a caller may say about an error besides the error itself, and the closed vocabularies and
// patterns every label of an error event is checked against. A label that fails is left out of the
// report, never repaired: a report carries no free text.
import { z } from "zod";

/** The internal id keys a report may carry. A person's id is deliberately not among them. */
export const ERROR_ID_KEYS = ["orgId", "workspaceId", "conversationId", "callId", "instanceId"] as const;
export const ErrorIdKey = z.enum(ERROR_ID_KEYS);
export type ErrorIdKey = z.infer<typeof ErrorIdKey>;

/**
 * The caller's context of one error. Only an explicit `confidential: false` lets a general event
 * out; true and null (not yet known) both mean "send nothing". `userId` is only ever hashed.
 */
export const ErrorReportContext = z.object({
  confidential: z.boolean().nullable(),
  route: z.string().optional(),
  release: z.string().optional(),
  environment: z.string().optional(),
  ids: z
    .strictObject({
      orgId: z.string().optional(),
      workspaceId: z.string().optional(),
      conversationId: z.string().optional(),
      callId: z.string().optional(),
      instanceId: z.string().optional(),
    })
    .optional(),
  userId: z.string().optional(),
});
export type ErrorReportContext = z.infer<typeof ErrorReportContext>;

/** A route template name: "/"-separated segments of letters, digits and `_ $ . : -`. */
export const ROUTE_NAME = /^\/?[A-Za-z0-9_$.:-]+(?:\/[A-Za-z0-9_$.:-]+)*\/?$/;
/**
 * A segment that looks like it holds an id: a UUID head, 12 hex digits in a row, 5 decimal digits in
 * a row, or a whole segment of 16+ letters and digits that mixes both.
 */
export const ID_LIKE_SEGMENT =
  /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-|[0-9a-f]{12}|[0-9]{5}|^(?=[a-z0-9]*[0-9])(?=[a-z0-9]*[a-z])[a-z0-9]{16,}$/i;
export const OPAQUE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
export const KEYCLOAK_PREFIX = "keycloak:";
export const USER_HASH = /^[0-9a-f]{16}$/;
export const RELEASE = /^[A-Za-z0-9][A-Za-z0-9_.@+-]{0,99}$/;
export const ENVIRONMENT = /^[a-z][a-z0-9_-]{0,31}$/i;

const MAX_ROUTE_NAME_CHARS = 100;

export const BUILTIN_ERROR_TYPES = [
  "Error",
  "TypeError",
  "RangeError",
  "ReferenceError",
  "SyntaxError",
  "EvalError",
  "URIError",
  "AggregateError",
] as const;

export const DOM_EXCEPTION_NAMES = [
  "IndexSizeError",
  "HierarchyRequestError",
  "WrongDocumentError",
  "InvalidCharacterError",
  "NoModificationAllowedError",
  "NotFoundError",
  "NotSupportedError",
  "InUseAttributeError",
  "InvalidStateError",
  "InvalidModificationError",
  "NamespaceError",
  "InvalidAccessError",
  "TypeMismatchError",
  "SecurityError",
  "NetworkError",
  "AbortError",
  "URLMismatchError",
  "QuotaExceededError",
  "TimeoutError",
  "InvalidNodeTypeError",
  "DataCloneError",
  "EncodingError",
  "NotReadableError",
  "UnknownError",
  "ConstraintError",
  "DataError",
  "TransactionInactiveError",
  "ReadOnlyError",
  "VersionError",
  "OperationError",
  "NotAllowedError",
] as const;

/** The marker type of a thrown value that is not an error. */
export const NON_ERROR_TYPE = "NonError";

const KNOWN_ERROR_TYPES: ReadonlySet<string> = new Set<string>([
  ...BUILTIN_ERROR_TYPES,
  "DOMException",
  ...DOM_EXCEPTION_NAMES,
  NON_ERROR_TYPE,
]);

function matches(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

/** A route template name of at most 100 characters, none of whose segments looks like an id. */
export function isRouteName(value: unknown): value is string {
  if (!matches(value, ROUTE_NAME) || value.length > MAX_ROUTE_NAME_CHARS) return false;
  return value.split("/").every((segment) => segment === "" || !ID_LIKE_SEGMENT.test(segment));
}

export function isOpaqueId(value: unknown): value is string {
  return matches(value, OPAQUE_ID);
}

export function isUserHash(value: unknown): value is string {
  return matches(value, USER_HASH);
}

export function isReleaseName(value: unknown): value is string {
  return matches(value, RELEASE);
}

export function isEnvironmentName(value: unknown): value is string {
  return matches(value, ENVIRONMENT);
}

export function isKnownErrorType(value: unknown): value is string {
  return typeof value === "string" && KNOWN_ERROR_TYPES.has(value);
}

/** A user id as sign-in mints it (an opaque id, optionally after "keycloak:"); only ever hashed. */
export function isUserId(value: unknown): value is string {
  if (typeof value !== "string") return false;
  return isOpaqueId(value.startsWith(KEYCLOAK_PREFIX) ? value.slice(KEYCLOAK_PREFIX.length) : value);
}
