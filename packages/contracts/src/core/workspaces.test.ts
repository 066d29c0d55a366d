/*
 * Checks the one default a workspace gets on parsing and the field values that are refused.
 */
import { describe, expect, it } from "vitest";
import { Workspace } from "./workspaces.js";

const WS = { id: "w1", name: "Eng", slug: "eng" };

describe("Workspace", () => {
  it("fills an absent memberIds with an empty list and keeps visibility absent", () => {
    const ws = Workspace.parse({ ...WS, extra: true });
    expect(ws).toStrictEqual({ ...WS, memberIds: [] });
    expect("visibility" in ws).toBe(false);
  });

  // A default replaces undefined only, so a null `memberIds` is refused and not turned into an
  // empty list. "owner" fails because it is not a workspace role.
  it.each([
    [{ visibility: "private", myRole: "admin", memberIds: ["a"] }, true],
    [{ visibility: "secret" }, false],
    [{ myRole: "owner" }, false],
    [{ memberIds: [1] }, false],
    [{ memberIds: null }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(Workspace.safeParse({ ...WS, ...fields }).success).toBe(ok);
  });
});
