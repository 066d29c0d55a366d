// The call summary and the call invitation that a message can carry.
import { z } from "zod";
import { checkedDateTime, safeInt, textMin } from "./rules.js";

export const CallEvent = z.object({
  ring: z
    .object({
      id: z.string().check(textMin(1)),
      userId: z.string().check(textMin(1)),
      name: z.string(),
    })
    .optional(),
  outcome: z.enum(["ended", "missed", "declined"]),
  startedAt: z.string(),
  endedAt: z.string(),
  durationSec: safeInt().min(0),
});
export type CallEvent = z.infer<typeof CallEvent>;

export const CallInviteStatus = z.enum([
  "pending",
  "joined",
  "declined",
  "cancelled",
  "expired",
  "missed",
  "ended",
  "superseded",
]);
export type CallInviteStatus = z.infer<typeof CallInviteStatus>;

// Which of settledBy, callId and durationSec go with which status binds producers; parsing leaves it.
export const CallInvite = z.object({
  id: z.string().check(textMin(1)),
  inviterId: z.string().check(textMin(1)),
  inviteeId: z.string().check(textMin(1)),
  status: CallInviteStatus,
  createdAt: checkedDateTime(),
  expiresAt: checkedDateTime(),
  settledAt: checkedDateTime().optional(),
  /** Who declined or cancelled. */
  settledBy: z.string().check(textMin(1)).optional(),
  /** The call that the invitee's join started. */
  callId: z.string().check(textMin(1)).optional(),
  durationSec: safeInt().min(0).optional(),
});
export type CallInvite = z.infer<typeof CallInvite>;
