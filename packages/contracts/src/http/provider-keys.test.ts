/*
 * Checks the length limit on a key being saved and the shape of the list that reports stored keys.
 * Each table row is wrapped in a one-element list and paired with the expected verdict.
 */
import { describe, expect, it } from "vitest";
import { ProviderKeysResponse, SaveProviderKeyRequest } from "./provider-keys.js";

describe("provider keys", () => {
  it("bounds a saved key at 2048 characters", () => {
    expect(SaveProviderKeyRequest.safeParse({ key: "k".repeat(2048) }).success).toBe(true);
    expect(SaveProviderKeyRequest.safeParse({ key: "k".repeat(2049) }).success).toBe(false);
  });

  // The refused rows each break one rule: three trailing characters instead of four, an undeclared
  // key field, and an unlisted provider.
  it.each([
    [{ provider: "fal", name: "Fal", set: false }, true],
    [{ provider: "anthropic", name: "A", set: true, last4: "abcd", savedAt: "2026-05-01T10:00:00Z" }, true],
    [{ provider: "anthropic", name: "A", set: true, last4: "abc" }, false],
    [{ provider: "anthropic", name: "A", set: true, key: "sk-abcd" }, false],
    [{ provider: "openai", name: "O", set: false }, false],
  ])("%j", (key, ok) => {
    expect(ProviderKeysResponse.safeParse({ keys: [key] }).success).toBe(ok);
  });
});
