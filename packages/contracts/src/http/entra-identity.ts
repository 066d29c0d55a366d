// Verifying a Microsoft Entra ID token whose nonce binds a device's public key.
import { z } from "zod";
import { uuidText, textMin } from "../core/rules.js";

export const EntraTenantConfig = z.strictObject({ tenantId: uuidText(), clientId: z.string().check(textMin(1)) });
export type EntraTenantConfig = z.infer<typeof EntraTenantConfig>;

/** The claims read from the ID token; Entra's own names. */
export const EntraIdTokenClaims = z.object({
  oid: z.string().check(textMin(1)),
  tid: uuidText(),
  nonce: z.string().check(textMin(1)),
  exp: z.number(),
});
export type EntraIdTokenClaims = z.infer<typeof EntraIdTokenClaims>;

export const EntraVerifiedIdentity = z.strictObject({
  oid: z.string().check(textMin(1)),
  tid: uuidText(),
  /** Derived from the device's public key; the token's nonce must equal it. */
  publicKeyNonce: z.string().check(textMin(1)),
});
export type EntraVerifiedIdentity = z.infer<typeof EntraVerifiedIdentity>;

export const EntraVerificationError = z.enum([
  "invalid_configuration",
  "invalid_public_key",
  "invalid_token",
  "keys_unavailable",
  "invalid_claims",
  "identity_mismatch",
  "nonce_mismatch",
]);
export type EntraVerificationError = z.infer<typeof EntraVerificationError>;
