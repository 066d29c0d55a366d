// The frames that carry a confidential turn's lease over a member device's uplink: five commands of
// the control plane and four events of the device, the sealed checkpoints a pause hands over, and
// the question by which a server component learns whether an action under a lease is admitted.
import { z } from "zod";
import { isPaddedBase64, textMax, textMin } from "../core/rules.js";
import { TurnLease } from "../http/turn-lease.js";

/** Base64 characters of one sealed checkpoint. */
export const TURN_CHECKPOINT_MAX_CIPHERTEXT = 65536;
/** Base64 characters of all checkpoints of one pause; they live inside the dispatch record. */
export const TURN_CHECKPOINT_MAX_TOTAL_CIPHERTEXT = 65536;

export const SEALED_CHECKPOINTS_TOTAL_MESSAGE = "sealed checkpoints exceed the total bound";

const turnId = z.string().check(textMin(1));
const fence = TurnLease.shape.fence;
const expiresAt = TurnLease.shape.expiresAt;
const nonce = z.string().check(textMin(1), textMax(200));

function leaseFrame<T extends string>(t: T) {
  return z.strictObject({ t: z.literal(t), turnId, fence });
}

/** A checkpoint of a paused turn, sealed for one enrolled device; the control plane cannot open it. */
export const SealedTurnCheckpoint = z.strictObject({
  deviceId: z.string().check(textMin(1), textMax(200)),
  ciphertext: z
    .string()
    .check(textMin(1), textMax(TURN_CHECKPOINT_MAX_CIPHERTEXT, { abort: true }))
    .refine((text) => isPaddedBase64(text)),
});
export type SealedTurnCheckpoint = z.infer<typeof SealedTurnCheckpoint>;

export const AgentLeaseGrantCommand = leaseFrame("lease.grant").extend({ expiresAt });
export type AgentLeaseGrantCommand = z.infer<typeof AgentLeaseGrantCommand>;

/** The nonce is valid once for this turn and fence. */
export const AgentLeaseChallengeCommand = leaseFrame("lease.challenge").extend({ nonce, expiresAt });
export type AgentLeaseChallengeCommand = z.infer<typeof AgentLeaseChallengeCommand>;

/** Coarse on purpose: never says whether the key, the signature or the enrolment failed. */
export const AgentLeaseRefusedCommand = leaseFrame("lease.refused").extend({
  reason: z.enum(["claim_refused", "claim_unavailable"]),
});
export type AgentLeaseRefusedCommand = z.infer<typeof AgentLeaseRefusedCommand>;

/** The expiry persisted under this fence, to the heartbeat's own socket only. */
export const AgentLeaseHeartbeatAckCommand = leaseFrame("lease.heartbeat.ack").extend({ expiresAt });
export type AgentLeaseHeartbeatAckCommand = z.infer<typeof AgentLeaseHeartbeatAckCommand>;

/** Sent once the pause and its checkpoints are durable. */
export const AgentLeasePauseAckCommand = leaseFrame("lease.pause.ack");
export type AgentLeasePauseAckCommand = z.infer<typeof AgentLeasePauseAckCommand>;

/**
 * The device's claim: `signature` is its enrolled key's raw P-256 signature (86 characters of
 * base64url) over the turn-claim message. Organisation, member and device come from the socket.
 */
export const AgentLeaseClaimEvent = leaseFrame("lease.claim").extend({
  nonce,
  signature: z.string().check(textMin(1), textMax(200)),
});
export type AgentLeaseClaimEvent = z.infer<typeof AgentLeaseClaimEvent>;

export const AgentLeaseHeartbeatEvent = leaseFrame("lease.heartbeat");
export type AgentLeaseHeartbeatEvent = z.infer<typeof AgentLeaseHeartbeatEvent>;

export const AgentLeaseReleaseEvent = leaseFrame("lease.release");
export type AgentLeaseReleaseEvent = z.infer<typeof AgentLeaseReleaseEvent>;

function sealedTotalWithinBound(sealed: readonly { ciphertext: string }[]): boolean {
  let total = 0;
  for (const checkpoint of sealed) total += checkpoint.ciphertext.length;
  return total <= TURN_CHECKPOINT_MAX_TOTAL_CIPHERTEXT;
}

/** One checkpoint per enrolled device of the member. */
export const AgentLeasePauseEvent = leaseFrame("lease.pause")
  .extend({ sealed: z.array(SealedTurnCheckpoint).min(1).max(16) })
  .refine((frame) => sealedTotalWithinBound(frame.sealed), {
    error: SEALED_CHECKPOINTS_TOTAL_MESSAGE,
    path: ["sealed"],
  });
export type AgentLeasePauseEvent = z.infer<typeof AgentLeasePauseEvent>;

export const AgentLeaseAdmissionRequest = z.strictObject({
  instanceId: z.string().check(textMin(1)),
  turnId,
  /** The action writes. */
  write: z.boolean(),
  /** What the caller acts under, or null when it holds no lease. */
  lease: z
    .strictObject({ userId: z.string().check(textMin(1)), deviceId: z.string().check(textMin(1)), fence })
    .nullable(),
});
export type AgentLeaseAdmissionRequest = z.infer<typeof AgentLeaseAdmissionRequest>;

export const AgentLeaseAdmissionResponse = z.strictObject({ admitted: z.boolean() });
export type AgentLeaseAdmissionResponse = z.infer<typeof AgentLeaseAdmissionResponse>;
