// The one error body of every failed reply of the API, the hub and the realtime sockets.
import { z } from "zod";
import { textMax, textMin } from "./rules.js";

export const ErrorCode = z.enum([
  "unauthorized",
  "forbidden",
  "not_found",
  "validation",
  // Automatic ringing refused: the meeting is not an online meeting with set times.
  "auto_ring_requires_online_timed",
  "path_too_deep",
  // A compare-and-set write that lost to a newer one.
  "conflict",
  "internal",
  "rate_limited",
  "unavailable",
]);
export type ErrorCode = z.infer<typeof ErrorCode>;

/** Why a read of a call's live state failed; "non-ok" is a failure status, "unparseable" an answer that did not parse. */
export const LiveCallReadReason = z.enum(["non-ok", "timeout", "abort", "exception", "unparseable"]);
export type LiveCallReadReason = z.infer<typeof LiveCallReadReason>;

/** The stages of opening a meeting's chat socket; a refusal names the stage it happened at. */
export const MeetingChatSocketStage = z.enum([
  "entry",
  "principal",
  "billing",
  "authority",
  "meeting",
  "grant",
  "conversation",
  "response",
]);
export type MeetingChatSocketStage = z.infer<typeof MeetingChatSocketStage>;

// Built from the two smaller lists, so a value added to either becomes a reason at once.
export const ApiErrorReason = z.enum([
  "end_to_end_export_unavailable",
  "conversation_end_to_end",
  "guest_expired",
  "signup_closed",
  "invitation_revoked",
  "trial_member_limit",
  "org_member_limit",
  "acs_identity_insert",
  "acs_identity_select",
  "acs_identity_missing",
  "acs_call_retired",
  "call_state_unconfirmed",
  ...LiveCallReadReason.options,
  ...MeetingChatSocketStage.options.map((stage) => `meeting_chat_socket_${stage}` as const),
]);
export type ApiErrorReason = z.infer<typeof ApiErrorReason>;

export const ApiError = z.object({
  code: ErrorCode,
  message: z.string(),
  // Any value outside the list reads as no reason, so an older reader still takes a newer error.
  reason: ApiErrorReason.optional().catch(undefined),
  ref: z.string().optional(),
  inviteId: z.string().check(textMin(1), textMax(128)).optional(),
});
export type ApiError = z.infer<typeof ApiError>;
