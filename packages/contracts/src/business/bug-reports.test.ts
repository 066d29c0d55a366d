/*
 * Exercises the bug report schemas at their limits, mostly by spreading one change over a valid
 * context or report and parsing the result. Accepting and refusing rows sit on either side of a
 * bound, such as 64 and 65 characters in a route segment. Where a refusal could have several
 * causes, the exact messages are compared rather than the success flag alone.
 */
import { describe, expect, it } from "vitest";
import {
  BugReportContact,
  BugReportContext,
  isBugReportContactAddress,
  StaffBugReportDetail,
  SubmitBugReportRequest,
} from "./bug-reports.js";
import { BUG_REPORT_CONTEXT } from "../test-fixtures/bug-report.js";

const CONTEXT = BUG_REPORT_CONTEXT;

const REPORT = { description: "It broke", surface: "chat", context: CONTEXT, lines: [], hasScreenshot: false };

/**
 * Returns an empty array when the parse succeeded, so a comparison with an expected message fails
 * instead of throwing.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe("BugReportContext", () => {
  // `//` passes because the route pattern allows 0 to 64 characters after each slash. The numeric
  // row takes bounds that are inclusive: 16, 65535, 0 and 1024 are all still valid.
  it.each([
    ["a route pattern", { route: "/c/:id" }],
    ["empty segments", { route: "//" }],
    ["a segment of 64 characters", { route: `/${"a".repeat(64)}` }],
    ["the edges of the numeric bounds", { dpr: 16, vw: 65535, vh: 0, cores: 1024 }],
    ["five error refs", { recentErrorRefs: ["a", "b", "c", "d", "e"] }],
  ])("accepts %s", (_, change) => {
    expect(BugReportContext.safeParse({ ...CONTEXT, ...change }).success).toBe(true);
  });

  // The 65-character segment is 66 characters with its slash, well below the route's limit of 200,
  // so it is the pattern that refuses it and not the length.
  it.each([
    ["a route without a leading slash", { route: "c/:id" }],
    ["a route with a space", { route: "/c /x" }],
    ["a segment of 65 characters", { route: `/${"a".repeat(65)}` }],
    ["a build id with a backtick", { buildId: "abc`" }],
    ["a view mode with a space", { viewMode: "two words" }],
    ["a built-at with an at sign", { builtAt: "x@y" }],
    ["dpr 16.5", { dpr: 16.5 }],
    ["vw 65536", { vw: 65536 }],
    ["six error refs", { recentErrorRefs: ["a", "b", "c", "d", "e", "f"] }],
    ["an undeclared field", { userId: "u1" }],
  ])("refuses %s", (_, change) => {
    expect(BugReportContext.safeParse({ ...CONTEXT, ...change }).success).toBe(false);
  });
});

describe("BugReportContact", () => {
  // Trimming comes first because the address pattern allows no whitespace; untrimmed, these outer
  // spaces would make it fail.
  it("trims the address before its checks", () => {
    expect(BugReportContact.parse({ channel: "email", address: "  a@b.co  " }).address).toBe("a@b.co");
  });

  it.each([
    ["a host without a dot", "a@localhost", ["not an address this channel can reach"]],
    ["a space inside", "a b@c.de", ["not an address this channel can reach"]],
    ["two at signs", "a@b@c.de", ["not an address this channel can reach"]],
    ["an empty label before the dot", "a@.de", ["not an address this channel can reach"]],
  ])("refuses %s", (_, address, expected) => {
    const result = BugReportContact.safeParse({ channel: "email", address });
    // These addresses are within the length bounds, so the refinement's message is the single
    // issue. An exact match would also reveal a second, unexpected one.
    expect(messages(result)).toStrictEqual(expected);
    // The refinement sits on the whole contact object; its explicit path is what ties the issue to
    // the address field.
    expect(result.error?.issues[0]?.path).toStrictEqual(["address"]);
  });

  it("accepts only e-mail as the channel", () => {
    // The host is split at its first dot, and the rest may hold more dots: `b`, then `c.d`.
    expect(isBugReportContactAddress("email", "a@b.c.d")).toBe(true);
    expect(isBugReportContactAddress("sms", "a@b.c")).toBe(false);
    expect(isBugReportContactAddress("email", `${"a".repeat(250)}@b.co`)).toBe(false);
  });
});

describe("SubmitBugReportRequest", () => {
  const lines = (count: number, length: number) => Array.from({ length: count }, () => "x".repeat(length));

  // The raw description has 2004 characters and passes because the limit applies after trimming.
  // The lines cost 1000 * (1000 + 1) = 1001000 units, within the budget of 1048576.
  it("accepts 1000 lines of 1000 characters and a description of 2000 after trimming", () => {
    const report = SubmitBugReportRequest.parse({
      ...REPORT,
      description: `  ${"d".repeat(2000)}  `,
      lines: lines(1000, 1000),
    });
    expect(report.description).toHaveLength(2000);
  });

  it("counts the log budget as code units plus one per line", () => {
    // 1000 * (1048 + 1) = 1049000 exceeds the budget of 1048576, whereas the characters alone,
    // 1048000, would fit. The test therefore fails if the extra unit per line is dropped.
    const result = SubmitBugReportRequest.safeParse({ ...REPORT, lines: lines(1000, 1048) });
    expect(messages(result)).toStrictEqual(["lines exceed the byte budget"]);
  });

  // The description of three spaces is refused because it is trimmed to nothing before the minimum
  // of 1 is checked.
  it.each([
    ["1001 lines", { lines: lines(1001, 1) }],
    ["a line of 2001 characters", { lines: ["x".repeat(2001)] }],
    ["an empty description", { description: "   " }],
    ["a description of 2001 characters", { description: "d".repeat(2001) }],
    ["an unknown surface", { surface: "billing" }],
    ["an undeclared field", { userId: "u1" }],
  ])("refuses %s", (_, change) => {
    expect(SubmitBugReportRequest.safeParse({ ...REPORT, ...change }).success).toBe(false);
  });
});

describe("StaffBugReportDetail", () => {
  // Unlike the request schemas, this one is a plain object: an unknown key is removed silently
  // instead of failing the parse. The nested context stays strict.
  it("drops undeclared fields and keeps the row's", () => {
    const detail = StaffBugReportDetail.parse({
      id: "r1",
      ref: "BR-1",
      surface: "call",
      createdAt: "2026-05-01T10:00:00Z",
      buildId: "abc",
      shell: "web",
      filingState: "filed",
      issueNumber: 7,
      hasScreenshot: false,
      contactPermitted: true,
      labelMissing: false,
      description: "d",
      context: CONTEXT,
      userId: "u1",
      orgId: "o1",
      lineCount: 0,
      fileAttempts: 1,
      secret: "x",
    });
    expect(detail).not.toHaveProperty("secret");
    expect(detail.issueNumber).toBe(7);
  });
});
