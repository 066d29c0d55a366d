// The requests that act on a direct call invitation, their answer, and the conflicts they can meet.
import { z } from "zod";
import { CallInvite } from "../core/call-records.js";
import { textMin } from "../core/rules.js";

/** Accepting, declining or cancelling names the invitation in the path; the body is empty. */
export const CallInviteActionRequest = z.strictObject({});
export type CallInviteActionRequest = z.infer<typeof CallInviteActionRequest>;

export const CallInviteResponse = z.strictObject({
  invite: CallInvite,
  /** The message that carries the invitation. */
  messageId: z.string().check(textMin(1)),
});
export type CallInviteResponse = z.infer<typeof CallInviteResponse>;

export const CallInviteConflictReason = z.enum(["call_live", "invite_pending", "not_pending"]);
export type CallInviteConflictReason = z.infer<typeof CallInviteConflictReason>;

export const CallInviteConflict = z.strictObject({
  code: z.literal("conflict"),
  reason: CallInviteConflictReason,
  /** The invitation the conflict is about. */
  invite: CallInvite.optional(),
});
export type CallInviteConflict = z.infer<typeof CallInviteConflict>;
