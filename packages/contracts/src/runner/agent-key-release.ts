// The records of an agent key release: a conversation's key for one applied epoch, disclosed only to
// an attested run, under a member's grant for that conversation and agent, within a short lease.
import { z } from "zod";
import { canonicalBase64urlPattern } from "../core/base64url.js";
import { ConversationGroupEpoch } from "../core/conversation-groups.js";
import { lowerHexText, safeInt, textMin } from "../core/rules.js";

export const Sha256Hex = lowerHexText(64);
export type Sha256Hex = z.infer<typeof Sha256Hex>;

/** A release never covers more than one conversation's key at one applied epoch. */
export const AgentKeyReleaseScope = z.strictObject({
  conversationId: z.string().check(textMin(1)),
  /** The applied epoch. */
  epoch: safeInt().min(0),
  keyVersion: safeInt().min(1),
  /** The digest of the key envelope. */
  envelopeDigest: Sha256Hex,
});
export type AgentKeyReleaseScope = z.infer<typeof AgentKeyReleaseScope>;

export const GRANT_LIFETIME_MESSAGE = "grant lifetime must be positive and at most 30 days";
export const GRANT_MAX_LIFETIME_MS = 2592000000;

/** Signed by the member who created it; every release runs under one. */
export const AgentKeyReleaseGrant = z
  .strictObject({
    conversationId: z.string().check(textMin(1)),
    agentInstanceId: z.string().check(textMin(1)),
    creatorId: z.string().check(textMin(1)),
    issuedAt: safeInt().min(0),
    expiresAt: safeInt().min(1),
    signature: z.string().check(textMin(1)),
  })
  .refine((grant) => grant.expiresAt > grant.issuedAt && grant.expiresAt - grant.issuedAt <= GRANT_MAX_LIFETIME_MS, {
    error: GRANT_LIFETIME_MESSAGE,
  });
export type AgentKeyReleaseGrant = z.infer<typeof AgentKeyReleaseGrant>;

/**
 * Proof that a job applied one epoch, signed by that job's and run's runner identity over every id
 * here and the assertion. Roster presence or current access never yields one.
 */
export const AgentAppliedEpochEvidence = z.strictObject({
  conversationId: z.string().check(textMin(1)),
  agentInstanceId: z.string().check(textMin(1)),
  jobId: z.string().check(textMin(1)),
  runId: z.string().check(textMin(1)),
  epoch: ConversationGroupEpoch,
  signature: z.string().check(textMin(1)),
});
export type AgentAppliedEpochEvidence = z.infer<typeof AgentAppliedEpochEvidence>;

/** Recorded when the grant's creator leaves; it outlives a rejoin, which never revives the grant. */
export const AgentDepartureRevocation = z.strictObject({ departedAt: safeInt().min(0) });
export type AgentDepartureRevocation = z.infer<typeof AgentDepartureRevocation>;

export const REVOKED_GRANT_LIVE_MESSAGE = "a grant revoked by departure is never live";
export const APPLIED_EPOCH_MISMATCH_MESSAGE = "applied-epoch records must match the grant's conversation and agent";

/** What the service weighs for one grant. */
export const AgentKeyReleaseEvidence = z
  .strictObject({
    grantState: z.strictObject({ grant: AgentKeyReleaseGrant, grantLive: z.boolean() }),
    appliedEpochs: z.array(AgentAppliedEpochEvidence).readonly(),
    departureRevocation: AgentDepartureRevocation.nullable(),
  })
  .refine((evidence) => !(evidence.grantState.grantLive && evidence.departureRevocation !== null), {
    error: REVOKED_GRANT_LIVE_MESSAGE,
    path: ["grantState", "grantLive"],
  })
  .refine(
    ({ grantState: { grant }, appliedEpochs }) =>
      appliedEpochs.every(
        (applied) =>
          applied.conversationId === grant.conversationId && applied.agentInstanceId === grant.agentInstanceId,
      ),
    { error: APPLIED_EPOCH_MISMATCH_MESSAGE, path: ["appliedEpochs"] },
  );
export type AgentKeyReleaseEvidence = z.infer<typeof AgentKeyReleaseEvidence>;

/** A raw P-256 signature (r then s, 64 bytes) as canonical unpadded base64url: one text per signature. */
export const RawP256Signature = z.string().regex(canonicalBase64urlPattern(64));
export type RawP256Signature = z.infer<typeof RawP256Signature>;

export const LEASE_LIFETIME_MESSAGE = "lease lifetime must be positive and at most 30 seconds";
export const LEASE_WITHIN_GRANT_MESSAGE = "lease must lie within the grant's validity";
export const LEASE_MAX_LIFETIME_MS = 30000;

const nonce = z.string().check(textMin(16));

/** The short lease under which a release may happen, always inside its grant's validity. */
export const AgentKeyReleaseLease = z
  .strictObject({
    grant: AgentKeyReleaseGrant,
    epoch: ConversationGroupEpoch,
    runId: z.string().check(textMin(1)),
    nonce,
    memberGeneration: safeInt().min(0),
    issuedAt: safeInt().min(0),
    expiresAt: safeInt().min(1),
    signature: RawP256Signature,
  })
  .refine((lease) => lease.expiresAt > lease.issuedAt && lease.expiresAt - lease.issuedAt <= LEASE_MAX_LIFETIME_MS, {
    error: LEASE_LIFETIME_MESSAGE,
    path: ["expiresAt"],
  })
  .refine((lease) => lease.issuedAt >= lease.grant.issuedAt && lease.expiresAt <= lease.grant.expiresAt, {
    error: LEASE_WITHIN_GRANT_MESSAGE,
    path: ["expiresAt"],
  });
export type AgentKeyReleaseLease = z.infer<typeof AgentKeyReleaseLease>;

export const AgentKeyReleaseChallenge = z.strictObject({
  nonce,
  scope: AgentKeyReleaseScope,
  runId: z.string().check(textMin(1)),
  /** The measurement the run must prove. */
  measurement: Sha256Hex,
  issuedAt: safeInt().min(0),
});
export type AgentKeyReleaseChallenge = z.infer<typeof AgentKeyReleaseChallenge>;

export const AgentKeyReleaseRequest = z.strictObject({
  /** The challenge's nonce. */
  nonce,
  /** The run's attestation proof. */
  proof: z.unknown(),
  /** The key the released key is encrypted to. */
  recipientKey: z.string().check(textMin(1)),
});
export type AgentKeyReleaseRequest = z.infer<typeof AgentKeyReleaseRequest>;

/** The audit receipt of one disclosure, tying together every condition it was released under. */
export const AgentKeyReleaseReceipt = z.strictObject({
  receiptId: z.string().check(textMin(1)),
  nonce,
  scope: AgentKeyReleaseScope,
  runId: z.string().check(textMin(1)),
  measurement: Sha256Hex,
  recipientKey: z.string().check(textMin(1)),
  releasedAt: safeInt().min(0),
});
export type AgentKeyReleaseReceipt = z.infer<typeof AgentKeyReleaseReceipt>;

export const AgentKeyReleaseRefusalCode = z.enum([
  "release_unavailable",
  "grant_invalid",
  "grant_expired",
  "creator_departed",
  "run_stale",
  "epoch_not_held",
  "measurement_mismatch",
  "recipient_mismatch",
  "nonce_reused",
  "challenge_expired",
  "proof_refused",
]);
export type AgentKeyReleaseRefusalCode = z.infer<typeof AgentKeyReleaseRefusalCode>;

export const AgentKeyReleaseResult = z.discriminatedUnion("ok", [
  /** The released key, encrypted to the recipient key. */
  z.strictObject({ ok: z.literal(true), ciphertext: z.string().check(textMin(1)), receipt: AgentKeyReleaseReceipt }),
  z.strictObject({ ok: z.literal(false), code: AgentKeyReleaseRefusalCode }),
]);
export type AgentKeyReleaseResult = z.infer<typeof AgentKeyReleaseResult>;
