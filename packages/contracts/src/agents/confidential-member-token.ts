// The signed tokens with which a member's confidential AI use is admitted at the confidential
// edge, where the product as a whole is one tenant: the claims, the signing key, and the results
// of asking for a token.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { CONFIDENTIAL_UNAVAILABLE_MESSAGE } from "../core/confidential-ai.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

/** The product's tenant id at the confidential edge; it never names a member's organisation. */
export const TOVIK_TENANT = "quarn";

export const MEMBER_TOKEN_SUB_MESSAGE = "sub must be an opaque id, never an email";

/** An Ed25519 private key as a JSON Web Key. */
export const MemberTokenSigningKey = z.strictObject({
  kty: z.literal("OKP"),
  crv: z.literal("Ed25519"),
  x: z.string().check(textMin(1)),
  d: z.string().check(textMin(1)),
  alg: z.literal("EdDSA").optional(),
  kid: z.string().optional(),
  use: z.literal("sig").optional(),
});
export type MemberTokenSigningKey = z.infer<typeof MemberTokenSigningKey>;

export const ConfidentialQuotaClass = z.enum(["standard", "high"]);
export type ConfidentialQuotaClass = z.infer<typeof ConfidentialQuotaClass>;

export const ConfidentialMemberTokenClaims = z.strictObject({
  tenant: z.literal(TOVIK_TENANT),
  /** An opaque member id. */
  sub: z
    .string()
    .check(textMin(1), textMax(128))
    .refine((sub) => !sub.includes("@"), { error: MEMBER_TOKEN_SUB_MESSAGE }),
  /** The deployment stage. */
  aud: z.enum(["staging", "production"]),
  /** Epoch seconds. */
  exp: safeInt().min(1),
  quota_class: ConfidentialQuotaClass,
  jti: z.string().check(textMin(1), textMax(128)),
});
export type ConfidentialMemberTokenClaims = z.infer<typeof ConfidentialMemberTokenClaims>;

export const SignMemberTokenRequest = z.strictObject({
  memberId: z.string().check(textMin(1)).optional(),
  orgId: z.string().check(textMin(1)).optional(),
});
export type SignMemberTokenRequest = z.infer<typeof SignMemberTokenRequest>;

export const ConfidentialMemberTokenResponse = z.strictObject({
  token: z.string().check(textMin(1)),
  expiresAt: utcDateTime(),
});
export type ConfidentialMemberTokenResponse = z.infer<typeof ConfidentialMemberTokenResponse>;

export const ConfidentialTokenUnavailable = z.strictObject({
  code: z.literal("unavailable"),
  message: z.literal(CONFIDENTIAL_UNAVAILABLE_MESSAGE),
});
export type ConfidentialTokenUnavailable = z.infer<typeof ConfidentialTokenUnavailable>;

/**
 * "invalid_claims": the claims break their rules; "stage_mismatch": they name the other stage
 * than the signer's; "signer_unavailable": no signer can sign now.
 */
export const SignMemberTokenRefusal = z.enum(["invalid_claims", "stage_mismatch", "signer_unavailable"]);
export type SignMemberTokenRefusal = z.infer<typeof SignMemberTokenRefusal>;

export const SignMemberTokenResult = z.discriminatedUnion("ok", [
  z.strictObject({ ok: z.literal(true), token: z.string().check(textMin(1)) }),
  z.strictObject({ ok: z.literal(false), reason: SignMemberTokenRefusal }),
]);
export type SignMemberTokenResult = z.infer<typeof SignMemberTokenResult>;
