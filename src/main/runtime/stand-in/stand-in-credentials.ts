// The stand-in's credential encryption. It encrypts for real (AES-256-GCM under a key it holds), so
// what reaches a disk is never the secret in the clear; a test can make it report itself
// unavailable or name any Linux backend.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { CredentialEncryption } from "../credentials.js";

export const ENCRYPTION_UNAVAILABLE = "Credential encryption is not available.";
export const DECRYPTION_FAILED = "Credential could not be decrypted.";

export interface StandInCredentialOptions {
  /** Default true. */
  available?: boolean;
  /** Default null: behaves as a system other than Linux. */
  linuxBackend?: string | null;
  /** A 32-byte key; default a fresh random one. Two stand-ins with the same key read each other's bytes. */
  key?: Uint8Array;
}

export interface StandInCredentialEncryption extends CredentialEncryption {
  /** Changes what the stand-in reports from now on; the key stays. */
  configure(options: { available?: boolean; linuxBackend?: string | null }): void;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function createStandInCredentialEncryption(options: StandInCredentialOptions = {}): StandInCredentialEncryption {
  const key = Buffer.from(options.key ?? randomBytes(32));
  if (key.length !== 32) throw new Error("The stand-in credential key must be 32 bytes.");
  let available = options.available ?? true;
  let backend = options.linuxBackend ?? null;

  return {
    isAvailable: () => available,
    linuxBackend: () => backend,
    encrypt(text) {
      if (!available) throw new Error(ENCRYPTION_UNAVAILABLE);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      // Layout: nonce, authentication tag, ciphertext.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      if (!available) throw new Error(ENCRYPTION_UNAVAILABLE);
      const data = Buffer.from(bytes);
      if (data.length < IV_BYTES + TAG_BYTES) throw new Error(DECRYPTION_FAILED);
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, IV_BYTES));
        decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch (cause) {
        throw new Error(DECRYPTION_FAILED, { cause });
      }
    },
    configure(next) {
      if (next.available !== undefined) available = next.available;
      if (next.linuxBackend !== undefined) backend = next.linuxBackend;
    },
  };
}
