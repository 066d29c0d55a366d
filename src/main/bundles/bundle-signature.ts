// Ed25519 check of a manifest's exact bytes against the trusted key. There is no way to skip it.
import { createPublicKey, verify } from "node:crypto";

export const SIGNATURE_MISSING = "bundle manifest signature is missing";
export const SIGNATURE_LENGTH = "bundle manifest signature must be 64 bytes";
export const TRUSTED_KEY_INVALID = "bundle manifest trusted public key must be a valid Ed25519 key";
export const SIGNATURE_INVALID = "bundle manifest signature verification failed";

export const SIGNATURE_BYTES = 64;

const PEM_BLOCK = /^-----BEGIN PUBLIC KEY-----\r?\n([A-Za-z0-9+/=\r\n]+)-----END PUBLIC KEY-----$/;

type PublicKey = ReturnType<typeof createPublicKey>;

/** The last trusted key parsed: every check of a run names the same one. */
let parsedKey: { pem: string; key: PublicKey } | undefined;

/** The trusted key, parsed once for each PEM text that names it. */
function trustedKey(pem: string): PublicKey {
  if (parsedKey?.pem !== pem) parsedKey = { pem, key: parseTrustedKey(pem) };
  return parsedKey.key;
}

/** Parses the trusted key, accepting only a single canonical SPKI PEM block of an Ed25519 key. */
function parseTrustedKey(pem: string): PublicKey {
  const match = PEM_BLOCK.exec(pem.trim());
  const body = match?.[1]?.replace(/\r?\n/g, "");
  if (!body) throw new Error(TRUSTED_KEY_INVALID);
  let key: PublicKey;
  try {
    key = createPublicKey(pem.trim());
  } catch {
    throw new Error(TRUSTED_KEY_INVALID);
  }
  if (key.asymmetricKeyType !== "ed25519") throw new Error(TRUSTED_KEY_INVALID);
  const der = key.export({ type: "spki", format: "der" }).toString("base64");
  if (der !== body) throw new Error(TRUSTED_KEY_INVALID);
  return key;
}

/** Returns when `signature` is a valid Ed25519 signature of `bytes` by the trusted key; fails otherwise. */
export function verifyBundleManifest(
  bytes: Uint8Array,
  signature: Uint8Array | null | undefined,
  trustedPublicKeyPem: string,
): void {
  if (!signature) throw new Error(SIGNATURE_MISSING);
  if (signature.length !== SIGNATURE_BYTES) throw new Error(SIGNATURE_LENGTH);
  const key = trustedKey(trustedPublicKeyPem);
  let valid: boolean;
  try {
    valid = verify(null, bytes, key, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(SIGNATURE_INVALID);
}
