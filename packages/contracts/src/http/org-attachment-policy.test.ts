/*
 * Exercises the requests that change an organisation's attachment limit or call provider, and the
 * usage result. The edits carry an expected and a new value, and the cases show where null is
 * allowed for each.
 */
import { describe, expect, it } from "vitest";
import {
  OrgAttachmentUsageResult,
  SetDefaultCallProviderRequest,
  SetOrgAttachmentLimitRequest,
  SetOrgCallProviderRequest,
} from "./org-attachment-policy.js";

describe("SetOrgAttachmentLimitRequest", () => {
  const request = (limitBytes: number | null, expectedLimitBytes: number | null = null) =>
    SetOrgAttachmentLimitRequest.safeParse({ orgId: "o1", expectedLimitBytes, limitBytes });

  // The bounds are 1 and 25 MiB. 0 is a multiple of a mebibyte, so the minimum refuses it; 1572864
  // is 1.5 MiB, inside the bounds, and fails only as a part mebibyte.
  it.each([
    [1048576, true],
    [26214400, true],
    [null, true],
    [1048575, false],
    [26214401, false],
    [0, false],
    [1572864, false],
  ])("limit %s", (limitBytes, ok) => {
    expect(request(limitBytes).success).toBe(ok);
  });

  it("compares with any stored limit of at least one byte", () => {
    // 500 bytes could not be set as a new limit, yet it has to pass as the expected value.
    expect(request(null, 500).success).toBe(true);
    expect(request(null, 0).success).toBe(false);
  });
});

describe("call providers", () => {
  // Titles are row numbers because the first column is a schema object. The last row fails on
  // orgId alone, which the default's request does not declare.
  it.each([
    [SetOrgCallProviderRequest, { orgId: "o1", expectedCallProvider: null, callProvider: "acs" }, true],
    [SetOrgCallProviderRequest, { orgId: "o1", expectedCallProvider: "acs", callProvider: null }, true],
    [SetOrgCallProviderRequest, { orgId: "", expectedCallProvider: null, callProvider: "acs" }, false],
    [SetDefaultCallProviderRequest, { expectedCallProvider: "acs", callProvider: "livekit" }, true],
    [SetDefaultCallProviderRequest, { expectedCallProvider: "acs", callProvider: null }, false],
    [SetDefaultCallProviderRequest, { orgId: "o1", expectedCallProvider: "acs", callProvider: "acs" }, false],
  ])("%#", (schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });
});

describe("OrgAttachmentUsageResult", () => {
  // The status picks the shape: a total is required with ok and refused with too_large.
  it.each([
    [{ status: "ok", bytes: 10, files: 1, computedAt: "t" }, true],
    [{ status: "too_large", computedAt: "t" }, true],
    [{ status: "too_large", bytes: 10, computedAt: "t" }, false],
    [{ status: "ok", computedAt: "t" }, false],
  ])("%j", (input, ok) => {
    expect(OrgAttachmentUsageResult.safeParse(input).success).toBe(ok);
  });
});
