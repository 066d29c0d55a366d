// The wire form of a text sealed for a conversation's group (the "g1" envelope), the records that
// message and file-key envelopes seal, and an encrypted file's framed ciphertext size.
import { z } from "zod";
import { isPaddedBase64, safeInt, textMax, textMin } from "./rules.js";

export const MAX_ENVELOPE_LENGTH = 4_000_000;
/** The envelope's version prefix, matched exactly. */
export const PREFIX = "g1.";
/** The framed ciphertext length of an empty file. */
export const MIN_CIPHERTEXT_BYTES = 29;
/** Plaintext bytes per encrypted chunk. */
export const CHUNK_BYTES = 1_048_576;

const HEADER_BYTES = 13;
const TAG_BYTES = 16;

export const NOT_A_G1_ENVELOPE_MESSAGE = "Not a g1 envelope";

/**
 * Canonical padded standard base64: bits beyond the encoded bytes are zero, so each byte string has
 * exactly one accepted text. For short texts and schema export; `isCanonicalBase64` tests the same
 * form without a pattern engine, which long envelopes would overwhelm.
 */
export const CANONICAL_BASE64 =
  /^(?=[\s\S])(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

export function isCanonicalBase64(text: string): boolean {
  return isPaddedBase64(text, 0, true);
}

const envelope = () =>
  z
    .string()
    .check(textMax(MAX_ENVELOPE_LENGTH, { abort: true }))
    .refine((text) => text.startsWith(PREFIX) && isPaddedBase64(text, PREFIX.length, true), {
      error: NOT_A_G1_ENVELOPE_MESSAGE,
    });

export const G1MessageEnvelope = envelope();
export type G1MessageEnvelope = z.infer<typeof G1MessageEnvelope>;

/** A sealed file key, in the same form as a message envelope. */
export const G1FileKeyEnvelope = envelope();
export type G1FileKeyEnvelope = z.infer<typeof G1FileKeyEnvelope>;

const routingId = z.string().check(textMin(1), textMax(256));

/** What a message envelope seals. */
export const G1MessagePlaintext = z.strictObject({
  orgId: routingId,
  conversationId: routingId,
  messageId: routingId,
  body: z.string(),
  /** The message content as JSON text. */
  contentJson: z.string().nullable(),
  presentationJson: z.string().optional(),
});
export type G1MessagePlaintext = z.infer<typeof G1MessagePlaintext>;

/** What a file-key envelope seals; `key` is the canonical base64 of 32 bytes. */
export const G1FileKeyPlaintext = z.strictObject({
  kind: z.literal("file-key"),
  orgId: routingId,
  conversationId: routingId,
  fileId: routingId,
  /** The file's plaintext size. */
  totalBytes: safeInt().min(0),
  key: z.string().regex(/^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/),
});
export type G1FileKeyPlaintext = z.infer<typeof G1FileKeyPlaintext>;

/** An end-to-end encrypted file as the server sees it; name, type and key travel sealed instead. */
export const E2eeFileDescriptor = z.strictObject({
  kind: z.literal("e2ee-file"),
  version: z.literal(1),
  orgId: routingId,
  conversationId: routingId,
  id: z.string().check(textMin(1), textMax(128)),
  ciphertextBytes: safeInt().min(MIN_CIPHERTEXT_BYTES),
});
export type E2eeFileDescriptor = z.infer<typeof E2eeFileDescriptor>;

/** A 13-byte header, then the plaintext in 1 MiB chunks of a 16-byte tag each; an empty file has one chunk. */
export function e2eeFileCiphertextBytes(plaintextBytes: number): number {
  const chunks = Math.max(1, Math.ceil(plaintextBytes / CHUNK_BYTES));
  return HEADER_BYTES + plaintextBytes + TAG_BYTES * chunks;
}
