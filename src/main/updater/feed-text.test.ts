import { describe, expect, it } from "vitest";
import { boundedFeedText, CUT_MARK } from "./feed-text.js";

describe("boundedFeedText", () => {
  it.each([
    ["keeps a text without addresses", "no update to install", "no update to install"],
    [
      "drops the query, keeping host and path",
      'Cannot download "https://updates.example.test/shell/latest.yml?token=s3cr3t", status 500',
      'Cannot download "https://updates.example.test/shell/latest.yml", status 500',
    ],
    [
      "drops userinfo, keeping the port",
      "url: https://member:pa55@updates.example.test:8443/feed/latest.yml",
      "url: https://updates.example.test:8443/feed/latest.yml",
    ],
    [
      "drops a fragment and an @ in the query",
      "at http://127.0.0.1:9/a/b#k=1 and https://h.test/x?next=a@b.test&t=2",
      "at http://127.0.0.1:9/a/b and https://h.test/x",
    ],
    [
      "treats every URL of a line, up to a line break",
      'Download block maps (old: "https://h.test/1.blockmap?sig=a", new: https://h.test/2.blockmap?sig=b)\nnext',
      'Download block maps (old: "https://h.test/1.blockmap", new: https://h.test/2.blockmap\nnext',
    ],
    ["takes an address with no path", "https://user@h.test?x=1 down", "https://h.test down"],
    ["takes a scheme after other text", "url:https://h.test/p?q", "url:https://h.test/p"],
    ["takes a separator without a scheme", "see ://h.test/p?token=1", "see ://h.test/p"],
  ])("%s", (_name, text, expected) => {
    expect(boundedFeedText(text, 2000)).toBe(expected);
  });

  it("cuts a long text at a whole character, ending with the cut mark", () => {
    expect(boundedFeedText("abcdef", 6)).toBe("abcdef");
    expect(boundedFeedText("abcdefg", 6)).toBe(`abcde${CUT_MARK}`);
    // The cut would fall inside the pair: it goes before it.
    expect(boundedFeedText("abcd😀ef", 6)).toBe(`abcd${CUT_MARK}`);
  });

  it("bounds a reply of megabytes after its address lost the token", () => {
    const body = "x".repeat(5_000_000);
    const text = `HttpError: 500 Internal Server Error\n"method: GET url: https://h.test/latest.yml?token=s3cr3t\n\nData:\n${body}"`;
    const bounded = boundedFeedText(text, 2000);
    expect(bounded).toHaveLength(2000);
    expect(
      bounded.startsWith('HttpError: 500 Internal Server Error\n"method: GET url: https://h.test/latest.yml\n'),
    ).toBe(true);
    expect(bounded).not.toContain("s3cr3t");
    expect(bounded.endsWith(CUT_MARK)).toBe(true);
    // A secret past the bound, in an address that runs over it, is still dropped.
    const long = `https://h.test/${"p".repeat(3000)}?token=s3cr3t`;
    expect(boundedFeedText(long, 2000)).not.toContain("s3cr3t");
  });
});
