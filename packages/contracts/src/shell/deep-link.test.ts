/*
 * Checks which ids may stand as one path segment and which link targets carry them. An id is
 * refused if it could alter a path, query or fragment, and a target must pair its kind with the
 * matching id field.
 */
import { describe, expect, it } from "vitest";
import { DesktopDeepLinkTarget, TargetId } from "./deep-link.js";

describe("TargetId", () => {
  // Only "." and ".." are barred as whole ids, so "..." and ".x" pass.
  it.each([["c_123"], ["..."], [".x"], ["a.b"], ["名前"], ["0"]])("accepts %j", (id) => {
    expect(TargetId.parse(id)).toBe(id);
  });

  // The empty id is stopped by the minimum length alone, since the pattern itself matches empty
  // text.
  it.each([
    ["empty", ""],
    ["a dot", "."],
    ["two dots", ".."],
    ["a slash", "a/b"],
    ["a backslash", "a\\b"],
    ["a question mark", "a?b"],
    ["a hash", "a#b"],
    ["a space", "a b"],
    ["a no-break space", "a\u00a0b"],
    ["a line separator", "a\u2028b"],
    ["a tab", "a\tb"],
    ["a NUL", "a\u0000b"],
    ["a DEL", "a\u007fb"],
    ["a C1 control", "a\u0085b"],
  ])("refuses %s", (_label, id) => {
    expect(TargetId.safeParse(id).success).toBe(false);
  });
});

describe("DesktopDeepLinkTarget", () => {
  it.each([
    [{ kind: "conversation", conversationId: "c1" }, true],
    [{ kind: "meeting", meetingId: "m1" }, true],
    [{ kind: "meeting", conversationId: "c1" }, false],
    [{ kind: "conversation", conversationId: "c1", extra: true }, false],
    [{ kind: "conversation", conversationId: ".." }, false],
    [{ kind: "channel", conversationId: "c1" }, false],
    [{ conversationId: "c1" }, false],
  ])("%j passes: %s", (input, ok) => {
    expect(DesktopDeepLinkTarget.safeParse(input).success).toBe(ok);
  });
});
