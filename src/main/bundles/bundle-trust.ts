// The one key that every app bundle and call release must be signed with. The shell's configuration
// carries it (its default is the maker's key below); tests pass their own.

/** The maker's Ed25519 public key: one PEM block, SubjectPublicKeyInfo DER in base64. */
export const BUNDLE_MANIFEST_PUBLIC_KEY_PEM = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAwG0VDB7+dMinOcPu+deySYRDJo5C27gFV6e3i/LCokU=
-----END PUBLIC KEY-----
`;

export const TRUSTED_KEY_NOT_PROVISIONED = "bundle manifest trusted public key is not provisioned";

/** The trusted key as PEM text: the configured one, or the built-in key when none is configured. */
export function trustedBundlePublicKeyPem(configured: string = BUNDLE_MANIFEST_PUBLIC_KEY_PEM): string {
  if (configured.length === 0) throw new Error(TRUSTED_KEY_NOT_PROVISIONED);
  return configured;
}
