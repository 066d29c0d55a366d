/*
 * Runs the token schemas against small sample bodies. The creation cases share one valid body and
 * override a single field, so a refusal can be traced to that field. The list cases check that
 * undeclared keys are refused, not dropped.
 */
import { describe, expect, it } from "vitest";
import { CreateMemberMcpTokenRequest, ListMemberMcpTokensRequest, MemberMcpTokenView } from "./member-mcp-tokens.js";

/**
 * Valid as it stands; the padding around the name gives the trim case something to remove.
 */
const REQUEST = { name: " Laptop ", workspaceIds: ["w1", "w2"], mode: "read-only" };
/**
 * ids(3) gives w0, w1, w2: distinct entries, so the 51 case fails on the count and not on
 * uniqueness.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`);

describe("CreateMemberMcpTokenRequest", () => {
  it("trims the name", () => {
    expect(CreateMemberMcpTokenRequest.parse(REQUEST).name).toBe("Laptop");
  });

  it("refuses a workspace twice with its message", () => {
    const result = CreateMemberMcpTokenRequest.safeParse({ ...REQUEST, workspaceIds: ["w1", "w1"] });
    // Matching an array also compares its length, so a second issue would fail here.
    expect(result.error?.issues).toMatchObject([
      { message: "workspace scopes must be unique", path: ["workspaceIds"] },
    ]);
  });

  it.each([
    ["50 workspaces", { workspaceIds: ids(50) }, true],
    ["51 workspaces", { workspaceIds: ids(51) }, false],
    ["no workspace", { workspaceIds: [] }, false],
    ["a name of spaces only", { name: "   " }, false],
    ["an unknown mode", { mode: "admin" }, false],
  ])("%s", (_, change, ok) => {
    expect(CreateMemberMcpTokenRequest.safeParse({ ...REQUEST, ...change }).success).toBe(ok);
  });
});

describe("token list", () => {
  it("has no secret field and no request fields", () => {
    const view = {
      id: "t1",
      name: "Laptop",
      workspaceIds: ["w1"],
      mode: "read-and-post",
      createdAt: 1,
      expiresAt: 2,
      lastUsedAt: null,
      revokedAt: null,
    };
    expect(MemberMcpTokenView.safeParse(view).success).toBe(true);
    expect(MemberMcpTokenView.safeParse({ ...view, secret: "s" }).success).toBe(false);
    expect(ListMemberMcpTokensRequest.safeParse({ page: 1 }).success).toBe(false);
  });
});
