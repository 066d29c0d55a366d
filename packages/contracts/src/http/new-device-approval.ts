// Approving a member's later device from a device the member already has. Keys and hashes travel
// as fixed-form texts; nothing here interprets key material.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { canonicalBase64urlPattern } from "../core/base64url.js";
import { hasWellFormedUnicode, lowerHexText, safeInt, textMax, textMin } from "../core/rules.js";

const identifier = z.string().check(textMin(1), textMax(256)).refine(hasWellFormedUnicode);
const hash = lowerHexText(64);
/** Canonical unpadded base64url of 32 bytes. */
const deviceKeyHash = z.string().regex(canonicalBase64urlPattern(32));
/** Canonical unpadded base64url of an uncompressed P-256 point (65 bytes). */
const rawPublicKey = z.string().regex(canonicalBase64urlPattern(65));
const epochBound = safeInt().min(0);
const date = utcDateTime();

// Whole groups of four, then a partial group whose last character leaves the spare bits zero.
const CANONICAL_BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-][AQgw]|[A-Za-z0-9_-]{2}[AEIMQUYcgkosw048])?$/;
/** 1 to 1023 bytes as canonical unpadded base64url. */
const credentialId = z.string().check(textMin(1), textMax(1364)).regex(CANONICAL_BASE64URL);

const WrapPublicKey = z.discriminatedUnion("suite", [
  z.strictObject({ suite: z.literal("p256-hpke"), publicKey: rawPublicKey }),
]);

export const DeviceLogAppendResult = z.discriminatedUnion("status", [
  z.strictObject({ status: z.literal("committed"), index: epochBound }),
  z.strictObject({ status: z.literal("conflict") }),
]);
export type DeviceLogAppendResult = z.infer<typeof DeviceLogAppendResult>;

export const NewDeviceApprovalSubmission = z.strictObject({
  organisation: identifier,
  requestId: identifier,
  proof: z.unknown(),
  assertion: z.unknown(),
});
export type NewDeviceApprovalSubmission = z.infer<typeof NewDeviceApprovalSubmission>;

export const NewDeviceApprovalRequest = z.strictObject({
  organisation: identifier,
  requestId: identifier,
  subject: identifier,
  recipientDeviceId: identifier,
  recipientPublicKey: rawPublicKey,
  recipientKeyHash: deviceKeyHash,
  wrapPublicKey: WrapPublicKey,
  wrapKeyHash: deviceKeyHash,
  expiresAt: epochBound,
  status: z.enum(["pending", "approved", "denied", "refused", "expired"]),
});
export type NewDeviceApprovalRequest = z.infer<typeof NewDeviceApprovalRequest>;

export const NewDeviceApprovalClaims = z.strictObject({
  organisation: identifier,
  requestId: identifier,
  sub: identifier,
  dkh: deviceKeyHash,
  akh: deviceKeyHash,
  wrapKeyHash: deviceKeyHash,
  exp: epochBound,
  approval: identifier,
});
export type NewDeviceApprovalClaims = z.infer<typeof NewDeviceApprovalClaims>;

export const NewDeviceApprovalOutcome = z.strictObject({
  organisation: identifier,
  requestId: identifier,
  outcome: z.enum(["denied", "refused", "expired"]),
  date,
  blindedApprover: hash,
});
export type NewDeviceApprovalOutcome = z.infer<typeof NewDeviceApprovalOutcome>;

export const DeviceLogEntry = z
  .strictObject({
    value: z.tuple([z.literal(1), z.literal("device"), identifier, hash, hash, identifier, date, hash]),
    opaque: z.string(),
  })
  .nullable();
export type DeviceLogEntry = z.infer<typeof DeviceLogEntry>;

/** Only a verified assertion from a credential that is neither backup-eligible nor backed up. */
export const NewDeviceApproverAssertion = z.strictObject({
  credentialId,
  challengeHash: hash,
  organisation: identifier,
  requestId: identifier,
  subject: identifier,
  recipientKeyHash: deviceKeyHash,
  approverKeyHash: deviceKeyHash,
  verified: z.literal(true),
  backupEligible: z.literal(false),
  backupState: z.literal(false),
});
export type NewDeviceApproverAssertion = z.infer<typeof NewDeviceApproverAssertion>;
