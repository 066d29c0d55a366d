/*
 * Pins the emoji name rule at its length limits, the stored record's shape, and the token pattern
 * that reuses the name rule inside message text.
 */
import { describe, expect, it } from "vitest";
import { CUSTOM_EMOJI_TOKEN_RE, OrgEmoji, OrgEmojiName } from "./org-emoji.js";

describe("OrgEmojiName", () => {
  it.each([
    ["a-1", true],
    ["__", true],
    ["x".repeat(32), true],
    ["a", false],
    ["x".repeat(33), false],
    ["Party", false],
    ["a.b", false],
    [" ab", false],
  ])("%j accepted: %s", (name, accepted) => {
    expect(OrgEmojiName.safeParse(name).success).toBe(accepted);
  });
});

describe("emoji records and tokens", () => {
  it("drops undeclared fields and keeps a retired emoji", () => {
    const emoji = { id: "e1", name: "partyparrot", createdBy: "u1", createdAt: "2026-01-01", retiredAt: "2026-02-01" };
    expect(OrgEmoji.parse({ ...emoji, url: "x" })).toStrictEqual(emoji);
    // `retiredAt` is nullable but not optional: an active emoji has to carry null.
    expect(OrgEmoji.safeParse({ ...emoji, retiredAt: undefined }).success).toBe(false);
  });

  it("finds every token with its name and id", () => {
    const text = "yay :[partyparrot](emoji:e1) and :[a_b](emoji:X-9) but not :[A](emoji:e2)";
    // `:[A]` fails because names are lower case and at least two characters, while ids such as
    // "X-9" may hold capitals.
    expect([...text.matchAll(CUSTOM_EMOJI_TOKEN_RE)].map((m) => [m[1], m[2]])).toStrictEqual([
      ["partyparrot", "e1"],
      ["a_b", "X-9"],
    ]);
  });
});
