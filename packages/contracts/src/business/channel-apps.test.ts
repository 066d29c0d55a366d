/*
 * Checks which webhook posts, credentials and keys the channel app schemas accept. A post is
 * either text or a card; one that carries both is refused, since neither strict branch of the
 * union allows the other's key. Three card facts pass and four do not.
 */
import { describe, expect, it } from "vitest";
import { ChannelAppCreated, ChannelAppPost, ChannelAppWebhookKey } from "./channel-apps.js";

describe("ChannelAppPost", () => {
  it.each([
    [{ text: "hi" }, true],
    [{ text: "   " }, false],
    [{ text: "x".repeat(8001) }, false],
    [{ text: "hi", card: { title: "t" } }, false],
    [{ card: { title: "t", link: "https://example.com/a" } }, true],
    [{ card: { title: "t", link: "ftp://example.com/a" } }, false],
    [{ card: { title: "t", facts: Array(3).fill({ name: "n", value: "v" }) } }, true],
    [{ card: { title: "t", facts: Array(4).fill({ name: "n", value: "v" }) } }, false],
  ])("%j", (post, ok) => {
    expect(ChannelAppPost.safeParse(post).success).toBe(ok);
  });
  // Blankness is judged on a trimmed reading, but the stored value keeps its outer spaces.
  it("keeps the text untrimmed", () => {
    expect(ChannelAppPost.parse({ text: " hi " })).toEqual({ text: " hi " });
  });
});

describe("webhook secrets", () => {
  const app = { id: "a", channelId: "c", name: "Bot", addedById: "u", addedAt: "2026-05-01T10:00Z", lastPostAt: null };
  // The token must be 64 lowercase hex digits: a single capital letter or a missing digit is
  // enough to refuse it.
  it.each([
    ["a".repeat(64), true],
    [`${"a".repeat(63)}A`, false],
    ["a".repeat(63), false],
  ])("token %s", (token, ok) => {
    expect(ChannelAppCreated.safeParse({ app, url: "https://example.com/hook", token }).success).toBe(ok);
  });
  it("takes exactly the app and its hash as the key", () => {
    const key = { appId: "a", secretHash: "b".repeat(64) };
    expect(ChannelAppWebhookKey.safeParse(key).success).toBe(true);
    // Adding the payload must fail, so a caller has to pass the two key fields alone.
    expect(ChannelAppWebhookKey.safeParse({ ...key, payload: { text: "hi" } }).success).toBe(false);
  });
});
