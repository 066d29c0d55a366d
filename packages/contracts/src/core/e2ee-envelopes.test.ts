/*
 * Pins which texts pass as sealed envelopes, which records may travel inside them, and how large
 * an encrypted file becomes. Table rows run through a schema or a function, and the outcome is
 * compared with a literal message, verdict or byte count. In the record tables a row's fields are
 * spread over a valid base object, so the empty row shows that the base itself passes and a
 * refusal comes from the fields the row changes.
 */
import { describe, expect, it } from "vitest";
import {
  CANONICAL_BASE64,
  CHUNK_BYTES,
  E2eeFileDescriptor,
  e2eeFileCiphertextBytes,
  G1FileKeyEnvelope,
  G1FileKeyPlaintext,
  G1MessageEnvelope,
  G1MessagePlaintext,
  isCanonicalBase64,
  MAX_ENVELOPE_LENGTH,
  NOT_A_G1_ENVELOPE_MESSAGE,
} from "./e2ee-envelopes.js";

/**
 * Gives undefined for an accepted text. Several issues are joined with "|", so a text that raised
 * a second issue would no longer equal the single expected message.
 */
function failure(value: unknown): string | undefined {
  const result = G1MessageEnvelope.safeParse(value);
  return result.success ? undefined : result.error.issues.map((i) => i.message).join("|");
}

describe("g1 envelopes", () => {
  // "g1.AB==" and "g1.AAB=" have the right length and alphabet but set bits beyond the encoded
  // bytes; "AB==" would be a second spelling of the zero byte that "AA==" already encodes.
  it.each([
    ["g1.AAAA", undefined],
    ["g1.AA==", undefined],
    ["g1.AAA=", undefined],
    ["g1.QUJDRA==", undefined],
    ["g1.", NOT_A_G1_ENVELOPE_MESSAGE],
    ["G1.AAAA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g2.AAAA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["AAAA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AAAAA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.-_AA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AAAA\nAAAA", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AAAA ", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AB==", NOT_A_G1_ENVELOPE_MESSAGE],
    ["g1.AAB=", NOT_A_G1_ENVELOPE_MESSAGE],
  ])("%j fails with %j", (text, message) => {
    expect(failure(text)).toBe(message);
    const fileKey = G1FileKeyEnvelope.safeParse(text);
    expect(fileKey.success).toBe(message === undefined);
  });

  it("bounds the whole text at 4000000 characters, whatever it holds", () => {
    // The payload must be a multiple of four long, so with the three-character prefix the longest
    // valid text has 3 + 3,999,996 = 3,999,999 characters, one below the limit.
    const longest = `g1.${"A".repeat(MAX_ENVELOPE_LENGTH - 4)}`;
    expect(longest.length).toBe(MAX_ENVELOPE_LENGTH - 1);
    expect(failure(longest)).toBeUndefined();
    // 4,000,000 is a multiple of four, so this payload is well formed and length is the sole
    // ground for refusal.
    const over = `g1.${"A".repeat(MAX_ENVELOPE_LENGTH)}`;
    const result = G1MessageEnvelope.safeParse(over);
    expect(result.success).toBe(false);
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.code).toBe("too_big");
  });
});

describe("canonical base64", () => {
  it("the pattern and the test agree", () => {
    const samples = [
      "",
      "A",
      "AAAA",
      "AA==",
      "AB==",
      "AAA=",
      "AAB=",
      "Zg==",
      "Zm8=",
      "Zm9v",
      "+/+/",
      "A===",
      "AA=A",
      "-_-_",
    ];
    // The first sample is two bytes whose leading character runs through the alphabet (n = 1 gives
    // "BAE="). The second puts each of the 64 characters before "==", where only A, Q, g and w
    // leave the spare bits zero.
    for (let n = 0; n < 64; n++)
      samples.push(
        Buffer.from([n * 4, n]).toString("base64"),
        `A${"ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"[n]}==`,
      );
    for (const text of samples) expect(isCanonicalBase64(text), text).toBe(CANONICAL_BASE64.test(text));
  });
});

describe("sealed records", () => {
  const KEY = Buffer.alloc(32, 7).toString("base64");
  const FILE_KEY = { kind: "file-key", orgId: "o", conversationId: "c", fileId: "f", totalBytes: 0, key: KEY };
  // Keys of 31, 32 and 33 bytes all encode to 44 characters and differ in their padding, so a
  // length check could not tell them apart.
  it.each([
    [{}, true],
    [{ key: Buffer.alloc(31, 7).toString("base64") }, false],
    [{ key: Buffer.alloc(33, 7).toString("base64") }, false],
    [{ key: `${KEY.slice(0, 42)}B=` }, false],
    [{ totalBytes: 2 ** 53 - 1 }, true],
    [{ totalBytes: 2 ** 53 }, false],
    [{ kind: "key" }, false],
    [{ extra: 1 }, false],
  ])("file key %j accepted: %s", (fields, ok) => {
    expect(G1FileKeyPlaintext.safeParse({ ...FILE_KEY, ...fields }).success).toBe(ok);
  });

  const PLAIN = { orgId: "o", conversationId: "c", messageId: "m", body: "", contentJson: null };
  // `contentJson` may be null but not absent, while `presentationJson` may be left out.
  it.each([
    [{}, true],
    [{ contentJson: undefined }, false],
    [{ presentationJson: "{}" }, true],
    [{ messageId: "m".repeat(257) }, false],
    [{ extra: 1 }, false],
  ])("message plaintext %j accepted: %s", (fields, ok) => {
    expect(G1MessagePlaintext.safeParse({ ...PLAIN, ...fields }).success).toBe(ok);
  });

  const DESCRIPTOR = { kind: "e2ee-file", version: 1, orgId: "o", conversationId: "c", id: "f", ciphertextBytes: 29 };
  it.each([
    [{}, true],
    [{ ciphertextBytes: 28 }, false],
    [{ version: 2 }, false],
    [{ name: "secret.pdf" }, false],
    [{ id: "i".repeat(129) }, false],
  ])("descriptor %j accepted: %s", (fields, ok) => {
    expect(E2eeFileDescriptor.safeParse({ ...DESCRIPTOR, ...fields }).success).toBe(ok);
  });
});

describe("framed ciphertext size", () => {
  // One chunk adds 13 + 16 = 29 bytes; a single byte past a full chunk starts a second, making it
  // 13 + 32 = 45. For 25 chunks the sum is 26,214,400 + 13 + 400.
  it.each([
    [0, 29],
    [1, 30],
    [CHUNK_BYTES, CHUNK_BYTES + 29],
    [CHUNK_BYTES + 1, CHUNK_BYTES + 1 + 45],
    [2 * CHUNK_BYTES, 2 * CHUNK_BYTES + 45],
    [25 * CHUNK_BYTES, 26214813],
  ])("%i plaintext bytes → %i", (n, size) => {
    expect(e2eeFileCiphertextBytes(n)).toBe(size);
  });
});
