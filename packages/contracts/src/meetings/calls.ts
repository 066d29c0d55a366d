// The call records built on the release and gateway identities: gateway maps, joining and the
// credentials it yields, warm media identities, rings, feedback, rosters, the AI state of a call
// and favourites.
import { z } from "zod";
import { CallReleaseId, GatewayGenerationId } from "./call-releases.js";
import { CallMode } from "./call-windows.js";
import { idText } from "../core/id-text.js";
import { checkedDateTime, finiteNumber, safeInt, trimmedText, uuidText, textMax, textMin } from "../core/rules.js";

// Release and gateway identities

/** Each call release mapped to the gateway generation it is bound to; a key that is no release id fails. */
export const CallGatewayGenerationMap = z.record(CallReleaseId, GatewayGenerationId);
export type CallGatewayGenerationMap = z.infer<typeof CallGatewayGenerationMap>;

/** The bound gateway generations whose builds write mint events. */
export const CallTelemetryGenerations = z.array(GatewayGenerationId);
export type CallTelemetryGenerations = z.infer<typeof CallTelemetryGenerations>;

export const CallGatewayMapResponse = z.strictObject({
  releaseId: CallReleaseId.nullable(),
  gatewayMap: CallGatewayGenerationMap,
  telemetryGenerations: CallTelemetryGenerations.optional(),
});
export type CallGatewayMapResponse = z.infer<typeof CallGatewayMapResponse>;

export const CallReleaseRef = z.strictObject({ releaseId: CallReleaseId });
export type CallReleaseRef = z.infer<typeof CallReleaseRef>;

export const CallUseReleaseResponse = z.strictObject({
  status: z.literal("use_release"),
  releaseId: CallReleaseId,
});
export type CallUseReleaseResponse = z.infer<typeof CallUseReleaseResponse>;

// Media providers, client kinds and joining

/** The media provider a call is pinned to when it is allocated. */
export const CallMediaProvider = z.enum(["acs", "livekit"]);
export type CallMediaProvider = z.infer<typeof CallMediaProvider>;

/** The client's own statement of what it is; "native" runs LiveKit only and has no call-window release. */
export const CallClientKind = z.enum(["web", "desktop", "native"]);
export type CallClientKind = z.infer<typeof CallClientKind>;

export const CALL_DESKTOP_OR_WEB_REQUIRED_MESSAGE = "Join this call from desktop or web.";

export const CallDesktopOrWebRequiredResponse = z.strictObject({
  status: z.literal("desktop_or_web_required"),
  message: z.literal(CALL_DESKTOP_OR_WEB_REQUIRED_MESSAGE),
});
export type CallDesktopOrWebRequiredResponse = z.infer<typeof CallDesktopOrWebRequiredResponse>;

export const CallPrejoinUnavailableResponse = z.strictObject({ status: z.literal("prejoin_unavailable") });
export type CallPrejoinUnavailableResponse = z.infer<typeof CallPrejoinUnavailableResponse>;

/**
 * A request to join a conversation's call. Absent `mediaProviders` means "acs" only; absent
 * `clientKind` means a web or desktop client pinned to a call-window release.
 */
export const CallJoinRequest = z.object({
  releaseId: CallReleaseId.optional(),
  ring: z.boolean().optional(),
  mode: CallMode.optional(),
  expectedCallId: idText().optional(),
  targetCallId: idText().optional(),
  ringStartedAt: checkedDateTime().optional(),
  participationId: idText().optional(),
  acsUserId: idText().optional(),
  prejoin: z.literal(true).optional(),
  deviceId: z.string().check(textMin(1), textMax(64)).optional(),
  connectingHeartbeat: z.literal(true).optional(),
  mediaProviders: z.array(CallMediaProvider).min(1).optional(),
  clientKind: CallClientKind.optional(),
});
export type CallJoinRequest = z.infer<typeof CallJoinRequest>;

export const CallConnectingRequest = z.strictObject({ callId: uuidText() });
export type CallConnectingRequest = z.infer<typeof CallConnectingRequest>;

export const CallConnectingResponse = z.strictObject({
  status: z.enum(["connecting", "reported", "gone", "ignored"]),
});
export type CallConnectingResponse = z.infer<typeof CallConnectingResponse>;

/** The answer to a pre-join: only the call and its ACS group; nothing is accepted or recorded. */
export const CallPrejoinedResponse = z.strictObject({
  status: z.literal("prejoined"),
  callId: idText(),
  acsGroupId: idText(),
});
export type CallPrejoinedResponse = z.infer<typeof CallPrejoinedResponse>;

export const CallTakeOrReleaseRequest = z.strictObject({
  conversationId: idText(),
  callId: idText(),
  actorId: idText(),
  op: z.enum(["take", "release"]),
});
export type CallTakeOrReleaseRequest = z.infer<typeof CallTakeOrReleaseRequest>;

export const CallTakeOrReleaseResult = z.strictObject({ result: z.enum(["ok", "full", "ended"]) });
export type CallTakeOrReleaseResult = z.infer<typeof CallTakeOrReleaseResult>;

// Warm media identities

/** When a client with a warm identity builds its media agent: ahead of time, or on a sign of a call. */
export const CallAgentAt = z.enum(["idle", "intent"]);
export type CallAgentAt = z.infer<typeof CallAgentAt>;

/** An ACS identity issued ahead of any call, for the client's next one. */
export const NextAcsIdentityResponse = z.strictObject({
  userId: idText(),
  acsUserId: idText(),
  acsToken: idText(),
  expiresOn: idText(),
  agentAt: CallAgentAt,
});
export type NextAcsIdentityResponse = z.infer<typeof NextAcsIdentityResponse>;

export const NextAcsIdentityRequest = z.object({ meetingId: idText().optional() });
export type NextAcsIdentityRequest = z.infer<typeof NextAcsIdentityRequest>;

/** A warm ACS identity, or the name of another provider for which none applies. */
export const NextAcsIdentityResult = z.union([
  NextAcsIdentityResponse,
  z.strictObject({ provider: CallMediaProvider.exclude(["acs"]) }),
]);
export type NextAcsIdentityResult = z.infer<typeof NextAcsIdentityResult>;

// Rings and call outcomes

export const CallAttemptOutcome = z.enum(["no-answer", "declined"]);
export type CallAttemptOutcome = z.infer<typeof CallAttemptOutcome>;

export const CallTerminalOutcome = z.enum([...CallAttemptOutcome.options, "meeting-ended", "time-limit"]);
export type CallTerminalOutcome = z.infer<typeof CallTerminalOutcome>;

export const CallAttemptOutcomeBody = z.strictObject({ outcome: CallAttemptOutcome.optional() });
export type CallAttemptOutcomeBody = z.infer<typeof CallAttemptOutcomeBody>;

export const CallRingRequest = z.object({
  callId: idText(),
  recipientIds: z.array(idText()).min(1).max(50),
});
export type CallRingRequest = z.infer<typeof CallRingRequest>;

export const CallRingTargetOutcome = z.enum([
  "armed",
  "already-ringing",
  "connecting",
  "in-call",
  "not-eligible",
  "cooldown",
]);
export type CallRingTargetOutcome = z.infer<typeof CallRingTargetOutcome>;

export const CallRingTargetResult = z.object({
  userId: z.string(),
  outcome: CallRingTargetOutcome,
  retryAfterMs: finiteNumber().min(0).optional(),
});
export type CallRingTargetResult = z.infer<typeof CallRingTargetResult>;

export const CallRingResponse = z.object({
  rung: z.array(z.string()),
  outcomes: z.array(CallRingTargetResult).optional(),
});
export type CallRingResponse = z.infer<typeof CallRingResponse>;

// Feedback and rosters

export const CallFeedbackRating = z.literal([1, 2, 3, 4, 5]);
export type CallFeedbackRating = z.infer<typeof CallFeedbackRating>;

export const CALL_FEEDBACK_REQUIRED_MESSAGE = "rating or comment required";

export const CallFeedbackRequest = z
  .object({
    participationId: idText(),
    durationSec: safeInt().min(0),
    rating: CallFeedbackRating.optional(),
    comment: trimmedText().check(textMin(1), textMax(1000)).optional(),
  })
  .refine((body) => body.rating !== undefined || body.comment !== undefined, {
    error: CALL_FEEDBACK_REQUIRED_MESSAGE,
  });
export type CallFeedbackRequest = z.infer<typeof CallFeedbackRequest>;

export const CallFeedbackResponse = z.object({ submitted: z.literal(true) });
export type CallFeedbackResponse = z.infer<typeof CallFeedbackResponse>;

export const AcsRosterEntry = z.object({
  userId: idText(),
  displayName: z.string(),
  acsUserId: idText(),
  avatarUrl: z.string().optional(),
});
export type AcsRosterEntry = z.infer<typeof AcsRosterEntry>;

export const AcsRosterRequest = z.object({ callId: idText() });
export type AcsRosterRequest = z.infer<typeof AcsRosterRequest>;

export const AcsRosterResponse = z.object({ acsRoster: z.array(AcsRosterEntry) });
export type AcsRosterResponse = z.infer<typeof AcsRosterResponse>;

/** Names and avatars of a LiveKit call's participants: the part the ACS roster plays for ACS calls. */
export const CallParticipantProfile = AcsRosterEntry.omit({ acsUserId: true });
export type CallParticipantProfile = z.infer<typeof CallParticipantProfile>;

/** The roster that the product's hub committed for one call. */
export const ReportedCallRoster = z.object({
  callId: idText(),
  participantIds: z.array(idText()),
});
export type ReportedCallRoster = z.infer<typeof ReportedCallRoster>;

// Credentials, AI state and call tokens

/** What a successful join hands the client. */
export const CallCredentials = z.object({
  worldGatewayUrl: idText(),
  token: idText(),
  bridgeToken: idText().optional(),
  userId: idText(),
  displayName: z.string(),
  worldSyncRoomId: idText().optional(),
  worldSyncUrl: z.string().optional(),
  worldSyncToken: z.string().optional(),
  qelSceneUrl: z.string().optional(),
  acsUserId: idText().optional(),
  acsToken: idText().optional(),
  acsRoster: z.array(AcsRosterEntry).optional(),
  // Recipients who pre-joined while ringing: listed apart so a client shows them only once they accept.
  acsHidden: z.array(idText()).optional(),
  // The capability to join the ACS group call; a client never makes one up.
  acsGroupId: idText().optional(),
  mediaProvider: CallMediaProvider.optional(),
  participantProfiles: z.array(CallParticipantProfile).optional(),
  participationId: idText(),
  postCallFeedback: z.boolean(),
});
export type CallCredentials = z.infer<typeof CallCredentials>;

/** The media half of the credentials, by provider. */
export const CallMediaCredentials = z.discriminatedUnion("provider", [
  z.object({
    provider: z.literal("acs"),
    acsUserId: idText(),
    acsToken: idText().optional(),
    acsRoster: z.array(AcsRosterEntry),
    acsHidden: z.array(idText()).optional(),
    acsGroupId: idText(),
  }),
  z.object({
    provider: z.literal("livekit"),
    participantProfiles: z.array(CallParticipantProfile),
    worldSyncUrl: idText(),
    worldSyncToken: idText(),
    worldSyncRoomId: idText().optional(),
  }),
]);
export type CallMediaCredentials = z.infer<typeof CallMediaCredentials>;

/** The server's account of the AI in one conversation call; a null `live` is undetermined, never enabled. */
export const CallAiState = z.object({
  callId: idText(),
  organiserId: idText(),
  live: z.boolean().nullable(),
  aiLockedOff: z.boolean(),
  isAdmin: z.boolean(),
});
export type CallAiState = z.infer<typeof CallAiState>;

export const SetCallAiRequest = z.strictObject({ callId: idText(), live: z.boolean() });
export type SetCallAiRequest = z.infer<typeof SetCallAiRequest>;

export const CallJoinResponse = CallCredentials.extend({
  meetingAi: CallAiState.optional(),
  roomId: idText(),
  callId: idText(),
  releaseId: CallReleaseId.optional(),
  confidential: z.boolean().optional(),
  spatialAllowed: z.boolean().optional(),
});
export type CallJoinResponse = z.infer<typeof CallJoinResponse>;

export const CallTokenRequest = z.object({
  roomId: z.string().check(textMin(1), textMax(256)).optional(),
  scope: z.enum(["call", "surface"]).default("call"),
});
export type CallTokenRequest = z.infer<typeof CallTokenRequest>;

export const CallTokenResponse = z.object({
  meetingAi: CallAiState.optional(),
  token: idText(),
  worldSyncToken: z.string().optional(),
  participantProfiles: z.array(CallParticipantProfile).optional(),
});
export type CallTokenResponse = z.infer<typeof CallTokenResponse>;

export const CallSceneResponse = z.object({ qelSceneUrl: z.string().optional() });
export type CallSceneResponse = z.infer<typeof CallSceneResponse>;

// Favourites

/** One favourite; `name` is null once the entry names nobody, `inOrganisation` false after they left. */
export const CallFavourite = z.object({
  userId: z.string(),
  name: z.string().nullable(),
  avatarUrl: z.string().nullable(),
  inOrganisation: z.boolean(),
  addedAt: finiteNumber(),
});
export type CallFavourite = z.infer<typeof CallFavourite>;

export const CallFavouritesResponse = z.object({
  favourites: z.array(CallFavourite),
  truncated: z.boolean(),
});
export type CallFavouritesResponse = z.infer<typeof CallFavouritesResponse>;

export const CallFavouriteRequest = z.object({ userId: z.string().check(textMin(1), textMax(128)) });
export type CallFavouriteRequest = z.infer<typeof CallFavouriteRequest>;

export const CallFavouriteAddResult = z.object({ status: z.enum(["added", "already"]) });
export type CallFavouriteAddResult = z.infer<typeof CallFavouriteAddResult>;

export const CallFavouriteRemoveResult = z.object({ removed: z.boolean() });
export type CallFavouriteRemoveResult = z.infer<typeof CallFavouriteRemoveResult>;
