/*
 * Exercises the support schemas with small inputs that sit on or just past their limits. Where
 * input is normalised, the tests compare the parsed value; elsewhere they mostly compare the
 * success flag. One ticket fixture serves both the staff detail and the conflict answer, so a
 * change to the ticket's shape shows up in both.
 */
import { describe, expect, it } from "vitest";
import {
  StaffSupportDetail,
  SupportCode,
  SupportMessageBody,
  SupportQueuePage,
  SupportQueueQuery,
  SupportStaffAction,
  SupportStaffActionResult,
  SupportTicketChanges,
} from "./support.js";
import { BUG_REPORT_CONTEXT } from "../test-fixtures/bug-report.js";

/**
 * Gives an empty list for a successful parse, so a test that expects a message fails on the
 * comparison instead of throwing.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

/**
 * Valid as it stands; the nulls mean that nobody is assigned and that access has not been revoked.
 */
const TICKET = {
  status: "open",
  priority: "normal",
  category: "unknown",
  assignee: null,
  updatedAt: "2026-05-01T10:00:00Z",
  accessRevoked: null,
};

/**
 * Holds the bug report's own fields as well as the support ones, because the staff detail extends
 * that schema. The cursors are left out, which shows that they are optional.
 */
const DETAIL = {
  id: "r1",
  ref: "BR-1",
  surface: "call",
  createdAt: "2026-05-01T10:00:00Z",
  buildId: "abc",
  shell: "web",
  filingState: "filed",
  hasScreenshot: false,
  contactPermitted: true,
  labelMissing: false,
  description: "d",
  context: BUG_REPORT_CONTEXT,
  userId: "u1",
  orgId: "o1",
  lineCount: 0,
  fileAttempts: 1,
  ticket: TICKET,
  messages: [],
  events: [],
  eventsTotal: 0,
  operators: [{ id: "s1", name: "Staff", email: "s@example.com" }],
  reporter: {
    accountName: "A",
    accountEmail: "a@example.com",
    orgName: "Org",
    plan: "free",
    replyTo: null,
    contactConfirmedAt: null,
    sessions: { count: 0, lastSeenAt: null },
    codeBudget: { sent: 0, max: 5, lastSentAt: null },
    earlierReports: 0,
    deletesAt: "2026-08-01T10:00:00Z",
  },
};

describe("SupportCode", () => {
  // Separators are removed anywhere in the text, not just at its ends. The last row mixes a
  // no-break space, an ideographic space and a byte order mark.
  it.each([
    ["123 456", "123456"],
    ["123-456", "123456"],
    ["123456\n", "123456"],
    ["\u00a0123\u3000456\ufeff", "123456"],
  ])("accepts %j as the six digits", (input, kept) => {
    expect(SupportCode.parse(input)).toBe(kept);
  });

  // The third entry is six Arabic-Indic digits: the pattern takes ASCII digits alone. The letter
  // in "12345a" is not a separator, so it stays and fails the pattern.
  it.each(["12345", "1234567", "١٢٣٤٥٦", "12345a", ""])("refuses %j", (input) => {
    expect(SupportCode.safeParse(input).success).toBe(false);
  });
});

describe("SupportMessageBody", () => {
  // Length counts after trimming: three spaces become an empty text and fail, and 5002 characters
  // with a space at each end become 5000 and pass.
  it("trims before its bounds", () => {
    expect(SupportMessageBody.safeParse("   ").success).toBe(false);
    expect(SupportMessageBody.parse(` ${"a".repeat(5000)} `)).toHaveLength(5000);
    expect(SupportMessageBody.safeParse("a".repeat(5001)).success).toBe(false);
  });
});

describe("queue", () => {
  const query = { view: "open", q: "", page: 1, per: 100 };
  // Each row steps just outside one limit: 101 rows per page, page 0, 201 search characters. An
  // empty `reporter` fails although an empty `q` passes, since a filter on nobody must be left
  // out.
  it.each([
    [{}, true],
    [{ per: 101 }, false],
    [{ page: 0 }, false],
    [{ q: "x".repeat(201) }, false],
    [{ reporter: "" }, false],
  ])("query %j", (change, ok) => {
    expect(SupportQueueQuery.safeParse({ ...query, ...change }).success).toBe(ok);
  });

  const counts = { open: 1, mine: 0, unassigned: 1, done: 0, all: 1 };
  const page = { rows: [], total: 0, page: 1, per: 20, counts };
  // The counts have to name each view exactly once: a missing `done` fails, and so does an extra
  // `later`.
  it.each([
    [counts, true],
    [{ ...counts, done: undefined }, false],
    [{ ...counts, later: 0 }, false],
  ])("counts %j", (value, ok) => {
    expect(SupportQueuePage.safeParse({ ...page, counts: value }).success).toBe(ok);
  });
});

describe("staff actions", () => {
  // Setting the assignee to null is a real change, so unassigning passes while the empty object is
  // refused.
  it("refuses a triage save with no field", () => {
    expect(messages(SupportTicketChanges.safeParse({}))).toEqual(["nothing to change"]);
    expect(SupportTicketChanges.parse({ assigneeUserId: { from: "u1", to: null } })).toEqual({
      assigneeUserId: { from: "u1", to: null },
    });
  });

  // `setPending` is required on a reply and forbidden on a note. The members are strict, so
  // `extra` is refused even on an action that has no other fields.
  it.each([
    [{ intent: "reply", body: "Hi" }, false],
    [{ intent: "reply", body: "Hi", setPending: true }, true],
    [{ intent: "note", body: "Hi", setPending: true }, false],
    [{ intent: "note", body: "Hi", idempotencyKey: "not-a-uuid" }, false],
    [{ intent: "revoke_access" }, true],
    [{ intent: "revoke_access", extra: 1 }, false],
    [{ intent: "update", changes: { status: { from: "new", to: "open" } } }, true],
  ])("action %j", (action, ok) => {
    expect(SupportStaffAction.safeParse(action).success).toBe(ok);
  });

  it("tells a conflict from a success and refuses unknown error codes", () => {
    const conflict = SupportStaffActionResult.parse({
      ok: false,
      error: "support_ticket_conflict",
      ticket: TICKET,
      changedBy: null,
      conflicts: [{ field: "assignee", current: "u2", yours: null }],
    });
    // The keys would have been stripped had another member matched, so finding `conflicts` shows
    // that the conflict schema read the answer.
    expect(conflict).toHaveProperty("conflicts");
    expect(SupportStaffActionResult.safeParse({ ok: false, error: "support_exploded" }).success).toBe(false);
    const reply = SupportStaffActionResult.parse({ ok: true, intent: "reply", detail: DETAIL, emailed: false });
    expect(reply).toMatchObject({ intent: "reply", emailed: false });
    // A successful reply without `emailed` is refused, so a client need not handle it being
    // undefined.
    expect(SupportStaffActionResult.safeParse({ ok: true, intent: "reply", detail: DETAIL }).success).toBe(false);
  });

  // An unknown key on the detail is dropped, not refused, unlike on the staff actions.
  it("reads the staff detail with the bug report's fields", () => {
    const detail = StaffSupportDetail.parse({ ...DETAIL, extra: true });
    expect(detail).not.toHaveProperty("extra");
    expect(detail.reporter.codeBudget.max).toBe(5);
  });
});
