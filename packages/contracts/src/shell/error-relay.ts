// What every surface and the error relay agree on: the relay route, the confidentiality header,
// the project numbers behind a placeholder DSN, the envelope, and the closed vocabulary of
// content-free events. Only the relay knows where a report really goes.
import { z } from "zod";
import { isEnvironmentName, isKnownErrorType, isReleaseName, isUserHash } from "./error-context.js";
import { compactJsonText, utf8Bytes, textMax, textMin } from "../core/rules.js";

export const ERROR_RELAY_PATH = "/api/_e";
/** Only ever a further reason for the relay to withhold a report; its absence never permits one. */
export const ERROR_RELAY_CONFIDENTIAL_HEADER = "x-vyt-confidential";
export const ERROR_RELAY_PROJECTS = { web: 1, workers: 2, desktop: 3 } as const;

/** Route template names an event's `route` tag may carry; labelling only, never a permission. */
export const ERROR_REPORTING_KNOWN_RENDERER_ROUTES = [
  "root",
  "routes/tier1/_site",
  "routes/tier1/_site._index",
  "routes/tier1/_site.docs",
  "routes/tier1/_site.download",
  "routes/tier1/_site.pricing",
  "routes/tier1/auth.callback",
  "routes/tier1/auth.login",
  "routes/tier1/dev.login",
  "routes/tier1/login",
  "routes/tier1/logout",
  "routes/tier1/verify",
  "routes/desktop/_index",
  "routes/call/_index",
  "routes/tier2/call-connecting",
  "routes/tier2/_app.settings.$category",
  "routes/tier2/_app.settings._index",
  "routes/tier2/_app.settings.billing",
  "routes/tier2/_app.settings.devices",
  "routes/tier2/_app.settings.members",
  "routes/tier2/_app.settings.org-usage",
  "routes/tier2/_app.settings.organisation",
  "routes/tier2/_app.settings.plugins",
  "routes/tier2/_app.settings.security",
  "routes/tier2/_app.settings.usage",
  "routes/tier2/join",
  "routes/tier2/welcome",
  "routes/tier1/join.$meetingId",
  "routes/tier2/_app.calendar.$view",
  "routes/tier2/_app.calendar._index",
  "routes/tier2/_app.chat.$conversationId",
  "routes/tier2/_app.chat.$conversationId_.$tab",
  "routes/tier2/_app.chat._index",
  "routes/tier2/_app.in-call.$callKey",
  "routes/tier2/_app.w.$workspaceId.c.$channelId",
  "routes/tier2/_app.workspaces.$workspaceId.agents.$instanceId",
  "routes/tier2/_app.settings.agent",
  "routes/tier2/_app.settings.capabilities",
  "routes/tier2/_app.settings.connectors",
  "routes/tier2/_app.settings.coworker-agents",
  "routes/tier2/_app.settings.memory",
  "routes/tier2/_app.settings.skills",
  "routes/tier2/_app.settings.workspaces",
  "routes/tier2/call.$conversationId",
  "routes/tier2/call.teams.$teamsJoinId",
  "routes/call/call.$conversationId",
  "routes/call/call.teams.$teamsJoinId",
  "routes/tier2/_app",
  "routes/tier2/_app.$section",
  "routes/tier2/spatialtest",
] as const;

const KNOWN_ROUTES: ReadonlySet<string> = new Set<string>(ERROR_REPORTING_KNOWN_RENDERER_ROUTES);

export const ErrorRelayContextId = z
  .string()
  .check(textMin(1), textMax(256))
  .regex(/^[A-Za-z0-9_:-]+$/);
export type ErrorRelayContextId = z.infer<typeof ErrorRelayContextId>;

export const ErrorRelayContext = z.strictObject({
  conversationId: ErrorRelayContextId.optional(),
  meetingId: ErrorRelayContextId.optional(),
  instanceId: ErrorRelayContextId.optional(),
});
export type ErrorRelayContext = z.infer<typeof ErrorRelayContext>;

export const MAIN_ERROR_CLASS = "Main.Error";
export const CALL_ERROR_CLASSES = ["CallCrash", "CallEndError"] as const;
export const HTTP_ERROR_CLASSES = ["ApiHttpError", "ChatSendError", "ChatLoadError"] as const;
export const ASSET_CLASSES = ["script", "style", "wasm", "model", "scene", "image"] as const;

const CALL_CLASSES: ReadonlySet<string> = new Set<string>(CALL_ERROR_CLASSES);
const HTTP_CLASSES: ReadonlySet<string> = new Set<string>(HTTP_ERROR_CLASSES);
const ASSET_KINDS: ReadonlySet<string> = new Set<string>(ASSET_CLASSES);
const CANDIDATE_FAMILY_PREFIXES = ["Main.", "Renderer.", "Engine.", "MissingAsset."] as const;

const CALL_STATUS = { min: 1000, max: 4999 } as const;
const HTTP_STATUS = { min: 400, max: 599 } as const;
const SUB_CODE = { min: 0, max: 2 ** 31 - 1 } as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** True when the text names one of the closed content-free error classes. */
export function isContentFreeClass(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (value === MAIN_ERROR_CLASS || CALL_CLASSES.has(value) || HTTP_CLASSES.has(value)) return true;
  const parts = value.split(".");
  if (parts.length !== 2) return false;
  const [family, kind] = parts as [string, string];
  if (family === "MissingAsset") return ASSET_KINDS.has(kind);
  if (family === "Renderer" || family === "Engine") return isKnownErrorType(kind);
  return false;
}

function isCandidateType(type: unknown): boolean {
  if (typeof type !== "string") return false;
  if (CALL_CLASSES.has(type) || HTTP_CLASSES.has(type)) return true;
  return CANDIDATE_FAMILY_PREFIXES.some((prefix) => type.startsWith(prefix));
}

/**
 * True when an event must take the content-free path. Wider than the class test on purpose: a
 * type of a content-free family that is not itself content-free is a candidate that then builds to
 * null, so it is dropped rather than reported some other way.
 */
export function isContentFreeErrorCandidate(event: unknown): boolean {
  try {
    if (!isRecord(event)) return false;
    const tags = event.tags;
    if (isRecord(tags) && tags.confidential === true) return true;
    const exception = event.exception;
    if (!isRecord(exception)) return false;
    const values = exception.values;
    if (!Array.isArray(values)) return false;
    return values.some((value) => isRecord(value) && isCandidateType(value.type));
  } catch {
    return false;
  }
}

const ContentFreeTags = z.strictObject({
  route: z
    .string()
    .refine((route) => KNOWN_ROUTES.has(route))
    .optional(),
  status: z.number().int().min(HTTP_STATUS.min).max(CALL_STATUS.max).optional(),
  subCode: z.number().int().min(SUB_CODE.min).max(SUB_CODE.max).optional(),
  user: z.string().refine(isUserHash).optional(),
  confidential: z.literal(true),
});

/** The only shape a content-free event may have: a closed class and closed labels, no text. */
export const ContentFreeErrorEvent = z
  .strictObject({
    release: z.string().refine(isReleaseName).optional(),
    environment: z.string().refine(isEnvironmentName).optional(),
    exception: z.strictObject({
      values: z.tuple([z.strictObject({ type: z.string().refine(isContentFreeClass) })]),
    }),
    tags: ContentFreeTags,
  })
  .refine((event) => {
    const type = event.exception.values[0].type;
    const { status, subCode } = event.tags;
    const isCall = CALL_CLASSES.has(type);
    if (subCode !== undefined && !isCall) return false;
    if (status === undefined) return true;
    if (isCall) return integerIn(status, CALL_STATUS.min, CALL_STATUS.max);
    return HTTP_CLASSES.has(type) && integerIn(status, HTTP_STATUS.min, HTTP_STATUS.max);
  });
export type ContentFreeErrorEvent = z.infer<typeof ContentFreeErrorEvent>;

export interface ContentFreeLabels {
  release?: unknown;
  environment?: unknown;
  /** A keyed user hash, never an id. */
  user?: unknown;
}

/**
 * Rebuilds an event from nothing but closed values: its class, the labels that pass their checks
 * and the tags its class may carry. Nothing else of the event is read. Null means "send nothing".
 */
export function buildContentFreeErrorEvent(
  event: unknown,
  labels: ContentFreeLabels = {},
): ContentFreeErrorEvent | null {
  try {
    if (!isRecord(event)) return null;
    const exception = event.exception;
    if (!isRecord(exception)) return null;
    const values = exception.values;
    if (!Array.isArray(values) || values.length !== 1) return null;
    const only: unknown = values[0];
    if (!isRecord(only)) return null;
    const type = only.type;
    if (!isContentFreeClass(type)) return null;

    const tags: Record<string, unknown> = {};
    const sourceTags = event.tags;
    if (isRecord(sourceTags)) {
      const route = sourceTags.route;
      if (typeof route === "string" && KNOWN_ROUTES.has(route)) tags.route = route;
      if (CALL_CLASSES.has(type)) {
        const status = sourceTags.status;
        const subCode = sourceTags.subCode;
        if (integerIn(status, CALL_STATUS.min, CALL_STATUS.max)) tags.status = status;
        if (integerIn(subCode, SUB_CODE.min, SUB_CODE.max)) tags.subCode = subCode;
      } else if (HTTP_CLASSES.has(type)) {
        const status = sourceTags.status;
        if (integerIn(status, HTTP_STATUS.min, HTTP_STATUS.max)) tags.status = status;
      }
    }
    if (isUserHash(labels.user)) tags.user = labels.user;
    tags.confidential = true;

    const built: Record<string, unknown> = {};
    if (isReleaseName(labels.release)) built.release = labels.release;
    if (isEnvironmentName(labels.environment)) built.environment = labels.environment;
    built.exception = { values: [{ type }] };
    built.tags = tags;

    const checked = ContentFreeErrorEvent.safeParse(built);
    return checked.success ? checked.data : null;
  } catch {
    return null;
  }
}

/** A DSN of valid form that points nowhere (".invalid" never resolves); the relay holds the real ones. */
export function placeholderDsn(project: number): string {
  return `https://public@relay.invalid/${project}`;
}

export interface ErrorEnvelopeInput {
  dsn: string;
  eventId: string;
  sentAt: string;
  event: unknown;
}

/** The three-line envelope around one event, each line ended by a line feed. */
export function buildErrorEnvelope(input: ErrorEnvelopeInput): string {
  const payload = compactJsonText(input.event);
  const header = compactJsonText({ event_id: input.eventId, sent_at: input.sentAt, dsn: input.dsn });
  const itemHeader = compactJsonText({ type: "event", length: utf8Bytes(payload).length });
  return `${header}\n${itemHeader}\n${payload}\n`;
}
