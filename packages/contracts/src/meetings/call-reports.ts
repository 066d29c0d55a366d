// What a call's room reports to the hub as signed claim sets (the roster with its facts, a single
// member's leave), the quality report of one join attempt, and the content-free account the
// server keeps of each call.
import { z } from "zod";
import { CallReleaseId } from "./call-releases.js";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";

export const FAILURE_CODES_UNIQUE_MESSAGE = "Failure codes must be unique";
export const POOR_TIME_MESSAGE = "Poor time cannot exceed observed time";
export const POOR_SHARE_MESSAGE = "Poor network share must equal poor time divided by observed time";
export const RECONNECT_LENGTH_MESSAGE = "Reconnects must be strictly longer than ten seconds";

/** A reconnect is counted only when it lasted longer than this. */
export const COUNTED_RECONNECT_MIN_MS = 10_000;

const id = () => z.string().check(textMin(1));
const epochMs = () => safeInt().min(0);
const callMode = () => z.enum(["flat", "3d"]);

const factFields = { eventId: id(), callId: id(), userId: id(), atMs: epochMs() };

export const CallFact = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("join"), ...factFields, isSpatial: z.boolean().optional() }),
  z.strictObject({ kind: z.literal("reconnect"), ...factFields, isSpatial: z.boolean().optional() }),
  /** The member entered or left the spatial view. */
  z.strictObject({ kind: z.literal("spatial"), ...factFields, isSpatial: z.boolean() }),
  z.strictObject({ kind: z.literal("leave"), ...factFields, reason: z.enum(["leave", "removed", "stale", "unknown"]) }),
]);
export type CallFact = z.infer<typeof CallFact>;

export const CallReportClaims = z.strictObject({
  conversationId: id(),
  /** The roster. */
  participantIds: z.array(id()),
  /** Epoch seconds at signing: the freshness stamp. */
  iat: safeInt(),
  callIds: z.array(id()).optional(),
  releaseId: CallReleaseId.optional(),
  // A late clean-up may sign long after the room fell silent, so silent rooms order by this, not `iat`.
  quietAtMs: epochMs().optional(),
  facts: z.array(CallFact).optional(),
});
export type CallReportClaims = z.infer<typeof CallReportClaims>;

export const CallLeaveClaims = z.strictObject({
  conversationId: id(),
  userId: id(),
  callId: id().optional(),
  releaseId: CallReleaseId.optional(),
  reason: z.enum(["leave", "removed"]).default("leave"),
  /** Epoch seconds. */
  iat: safeInt(),
  removedAtMs: safeInt().positive().optional(),
  /** The member's identity at the media provider. */
  communicationUserId: id().optional(),
});
export type CallLeaveClaims = z.infer<typeof CallLeaveClaims>;

export const CallReportTokenRequest = z.strictObject({ token: id() });
export type CallReportTokenRequest = z.infer<typeof CallReportTokenRequest>;

export const CallReportTokensRequest = z.strictObject({ tokens: z.array(id()).min(1).max(8) });
export type CallReportTokensRequest = z.infer<typeof CallReportTokensRequest>;

export const CallQualityReport = z
  .strictObject({
    callId: id(),
    orgId: id(),
    userId: id(),
    conversationId: id(),
    participationId: id(),
    joinAttempted: z.literal(true),
    reachedAudio: z.boolean(),
    dropCause: z.enum(["connection-lost", "error", "removed", "moved", "ended"]).nullable(),
    reconnectCount: safeInt().min(0),
    longestReconnectMs: safeInt().min(0),
    failures: z.array(z.enum(["camera", "microphone", "background-removal", "room"])),
    roomLoadMs: safeInt().min(0).nullable(),
    mode: callMode(),
    networkObservedMs: safeInt().min(0),
    networkPoorMs: safeInt().min(0),
    poorNetworkShare: finiteNumber().min(0).max(1).nullable(),
  })
  .superRefine((report, ctx) => {
    const fail = (message: string, field: string) => ctx.addIssue({ code: "custom", message, path: [field] });
    if (new Set(report.failures).size !== report.failures.length) fail(FAILURE_CODES_UNIQUE_MESSAGE, "failures");
    if (report.networkPoorMs > report.networkObservedMs) fail(POOR_TIME_MESSAGE, "networkPoorMs");
    // The very same division, so a rounded share is refused.
    const share = report.networkObservedMs === 0 ? null : report.networkPoorMs / report.networkObservedMs;
    if (report.poorNetworkShare !== share) fail(POOR_SHARE_MESSAGE, "poorNetworkShare");
    const reconnectHolds =
      report.reconnectCount === 0
        ? report.longestReconnectMs === 0
        : report.longestReconnectMs > COUNTED_RECONNECT_MIN_MS;
    if (!reconnectHolds) fail(RECONNECT_LENGTH_MESSAGE, "longestReconnectMs");
  });
export type CallQualityReport = z.infer<typeof CallQualityReport>;

const segmentCause = () => z.enum(["chose-leave", "dropped", "removed", "call-ended", "unknown"]).nullable();

export const CallTimeSegment = z.strictObject({
  segmentId: id(),
  userId: id(),
  joinedAtMs: epochMs(),
  /** Null while still in the call. */
  leftAtMs: epochMs().nullable(),
  cause: segmentCause(),
  mode: callMode(),
});
export type CallTimeSegment = z.infer<typeof CallTimeSegment>;

export const CallAccountingRecord = z.strictObject({
  callId: id(),
  conversationId: id(),
  orgId: id(),
  kind: z.enum(["direct", "meeting", "meet-now"]),
  revision: safeInt().positive(),
  facts: z.array(CallFact),
  segments: z.array(CallTimeSegment),
  closures: z.array(z.strictObject({ segmentId: z.string(), atMs: epochMs() })),
  participantIds: z.array(id()),
  observedAtMs: epochMs(),
  evidenceAtMs: epochMs(),
  terminal: z.boolean(),
  startedAtMs: epochMs().nullable(),
  endedAtMs: epochMs().nullable(),
  endCause: segmentCause(),
  people: safeInt().min(0),
  mode: callMode(),
  personMs: finiteNumber().min(0),
});
export type CallAccountingRecord = z.infer<typeof CallAccountingRecord>;

export const WorldSyncCredentials = z.object({
  worldSyncUrl: id(),
  worldSyncToken: id(),
  roomId: id(),
  expiresAt: z.string(),
});
export type WorldSyncCredentials = z.infer<typeof WorldSyncCredentials>;
