/*
 * Checks the staff contracts where input is normalised or restricted: auto-join domains, staff
 * addresses and roles, the links in release-check reports, and organisation details. Refusal cases
 * mostly start from a valid request and change one thing. Where the wording or position of an
 * error matters to a form, the issues themselves are compared instead of the success flag.
 */
import { describe, expect, it } from "vitest";
import {
  AddStaffRequest,
  ConfidentialCheckReport,
  confidentialCheckReport,
  MicrosoftAutoJoinDomain,
  SetMicrosoftAutoJoinRequest,
  StaffOrgDetailResponse,
} from "./staff.js";

/**
 * Written out rather than imported, so that a change to the exported wording fails here.
 */
const DOMAIN_MESSAGE = "domain must be a hostname such as example.com";

describe("MicrosoftAutoJoinDomain", () => {
  it("reads trimmed and lower-cased", () => {
    expect(MicrosoftAutoJoinDomain.parse("  Example.COM ")).toBe("example.com");
    // A label of 63 characters is the longest allowed, and a hyphen inside a label is fine.
    expect(MicrosoftAutoJoinDomain.parse(`${"a".repeat(63)}.b-c.de`)).toBe(`${"a".repeat(63)}.b-c.de`);
  });

  // The text of 254 characters is 126 times "a." plus "ab", or 252 + 2. Its labels are all valid,
  // so only the length limit of 253 can refuse it.
  it.each([
    ["a single label", "example"],
    ["an empty label", "example..com"],
    ["a label beginning with a hyphen", "-example.com"],
    ["a label ending with a hyphen", "example-.com"],
    ["a label of 64 characters", `${"a".repeat(64)}.com`],
    ["a text of 254 characters", `${"a.".repeat(126)}ab`],
    ["an underscore", "ex_ample.com"],
  ])("refuses %s", (_, domain) => {
    const result = MicrosoftAutoJoinDomain.safeParse(domain);
    // Strict equality also proves that a bad domain yields exactly one issue, not one for each
    // broken rule.
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual([DOMAIN_MESSAGE]);
  });
});

describe("SetMicrosoftAutoJoinRequest", () => {
  const REQUEST = { orgId: "o1", expectedDomain: null, expectedEnabled: false, domain: "example.com", enabled: true };

  it("needs a domain to enable auto-join", () => {
    const result = SetMicrosoftAutoJoinRequest.safeParse({ ...REQUEST, domain: null });
    // The issue sits on `enabled`, although the missing value is the domain.
    expect(result.error?.issues).toMatchObject([{ message: "auto-join needs a domain", path: ["enabled"] }]);
    expect(SetMicrosoftAutoJoinRequest.safeParse({ ...REQUEST, domain: null, enabled: false }).success).toBe(true);
  });

  // Null is the way to say that no domain was set before; an empty text is not a substitute.
  it.each([
    ["an empty expected domain", { expectedDomain: "" }],
    ["an undeclared field", { tenantId: "t" }],
  ])("refuses %s", (_, change) => {
    expect(SetMicrosoftAutoJoinRequest.safeParse({ ...REQUEST, ...change }).success).toBe(false);
  });
});

describe("AddStaffRequest", () => {
  it("trims and lower-cases the address and needs a prefixed role", () => {
    // The address has surrounding spaces, so this parse succeeds only if trimming comes before the
    // address check.
    expect(AddStaffRequest.parse({ email: "  Ada@Example.COM ", role: "vyt.admin" }).email).toBe("ada@example.com");
    expect(AddStaffRequest.safeParse({ email: "ada@example.com", role: "admin" }).success).toBe(false);
    expect(AddStaffRequest.safeParse({ email: "not an address", role: "vyt.owner" }).success).toBe(false);
  });
});

describe("ConfidentialCheckReport", () => {
  // Exactly 40 lower-case hexadecimal digits; slicing off one gives the 39-character case below.
  const SHA = "0123456789abcdef0123456789abcdef01234567";
  const REPORT = { outcome: "success", releaseSha: SHA, runUrl: "https://github.com/quarn/quarn/actions/runs/12" };

  // The links differ from the valid one in a single part each, which shows that the pattern is
  // anchored at both ends and compares scheme and repository literally.
  it.each([
    ["a 39-character sha", { releaseSha: SHA.slice(1) }, false],
    ["an upper-case sha", { releaseSha: SHA.toUpperCase() }, false],
    ["run number 0", { runUrl: "https://github.com/quarn/quarn/actions/runs/0" }, false],
    ["a leading zero", { runUrl: "https://github.com/quarn/quarn/actions/runs/012" }, false],
    ["another repository", { runUrl: "https://github.com/other/quarn/actions/runs/12" }, false],
    ["plain http", { runUrl: "http://github.com/quarn/quarn/actions/runs/12" }, false],
    ["a further path", { runUrl: "https://github.com/quarn/quarn/actions/runs/12/job/3" }, false],
    ["a run page", {}, true],
  ])("%s", (_, change, ok) => {
    expect(ConfidentialCheckReport.safeParse({ ...REPORT, ...change }).success).toBe(ok);
  });

  it("takes the repository from the deployment", () => {
    const report = confidentialCheckReport({ origin: "https://code.example", path: "/team/app" });
    expect(report.safeParse({ ...REPORT, runUrl: "https://code.example/team/app/actions/runs/5" }).success).toBe(true);
    // The default repository's link is refused here: a schema built for another repository
    // replaces the default and does not add to it.
    expect(report.safeParse(REPORT).success).toBe(false);
  });
});

describe("StaffOrgDetailResponse", () => {
  it("reads a null call provider as the default and refuses an unknown status", () => {
    const detail = {
      org: {
        id: "o1",
        name: "Acme",
        slug: "acme",
        status: "active",
        createdAt: null,
        memberCount: 1,
        workspaceCount: 0,
      },
      members: [{ id: "u1", name: "Ada", role: "owner" }],
      workspaces: [],
      audit: [],
      attachmentUploadLimitBytes: null,
      callProvider: null,
      defaultCallProvider: "livekit",
      microsoftAutoJoin: null,
    };
    // Null survives parsing. The schema does not fill in "livekit", so a reader has to fall back
    // to defaultCallProvider itself.
    expect(StaffOrgDetailResponse.parse(detail).callProvider).toBeNull();
    expect(StaffOrgDetailResponse.safeParse({ ...detail, org: { ...detail.org, status: "gone" } }).success).toBe(false);
  });
});
