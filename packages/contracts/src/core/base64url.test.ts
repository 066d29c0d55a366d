/*
 * Compares the canonical pattern with what Node's own base64url encoder and decoder do, so the
 * expected last characters are computed rather than listed.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { canonicalBase64urlPattern } from "./base64url.js";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

describe("canonical base64url of a fixed byte count", () => {
  it.each([1, 2, 3, 32, 64, 65])("accepts the encoder's text of %i bytes and no other last character", (count) => {
    const pattern = canonicalBase64urlPattern(count);
    const text = randomBytes(count).toString("base64url");
    expect(pattern.test(text)).toBe(true);
    const head = text.slice(0, -1);
    const accepted = [...ALPHABET].filter((last) => pattern.test(head + last));
    // A last character is canonical when decoding and encoding again gives the same text. For 1
    // byte the text has 2 characters and 4 spare bits, which leaves A, Q, g and w.
    const decodesBack = [...ALPHABET].filter((last) => {
      const candidate = head + last;
      return Buffer.from(Buffer.from(candidate, "base64url")).toString("base64url") === candidate;
    });
    expect(accepted).toEqual(decodesBack);
    // One more character or "=" fill must fail, since the pattern fixes the length.
    expect(pattern.test(`${text}A`)).toBe(false);
    expect(pattern.test(`${text}=`)).toBe(false);
  });
});
