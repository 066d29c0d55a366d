// Unpadded base64url texts, and the canonical form of fixed-length keys and signatures: the spare
// low bits of the last character are zero, so each byte string has exactly one accepted text.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** One or more characters of the base64url alphabet, no "=" fill. */
export const BASE64URL_TEXT: RegExp = /^[A-Za-z0-9_-]+$/;

/** True when an unpadded base64url length can be decoded: one more than a multiple of 4 cannot. */
export function isDecodableBase64urlLength(length: number): boolean {
  return length % 4 !== 1;
}

/** The bytes that an unpadded base64url text of this length decodes to. */
export function base64urlDecodedBytes(length: number): number {
  return Math.floor((length * 3) / 4);
}

/**
 * The pattern of the one canonical unpadded base64url text of `byteCount` bytes. `leading` fixes the
 * first characters where the bytes fix them (an uncompressed P-256 key always opens with "B").
 */
export function canonicalBase64urlPattern(byteCount: number, leading = ""): RegExp {
  const length = Math.ceil((byteCount * 8) / 6);
  const spareBits = length * 6 - byteCount * 8;
  if (spareBits === 0) return new RegExp(`^${leading}[A-Za-z0-9_-]{${length - leading.length}}$`);
  const lastChars = [...ALPHABET].filter((_, value) => value % (1 << spareBits) === 0).join("");
  return new RegExp(`^${leading}[A-Za-z0-9_-]{${length - leading.length - 1}}[${lastChars}]$`);
}
