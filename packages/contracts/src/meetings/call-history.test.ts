/*
 * Checks which call-history pages, cursors and call-placing messages the schemas accept, and what
 * a parse turns them into. Nearly all row cases start from one valid row and change one part, so a
 * refusal can be traced to that part. Cursor cases hold the upper bound fixed and move only the
 * position's time, while the request cases compare the parsed result, defaults included.
 */
import { describe, expect, it } from "vitest";
import {
  CallHistoryCursor,
  CallHistoryRequest,
  CallHistoryRow,
  CallSuggestionsResponse,
  PlaceCallRequest,
  PlaceCallResult,
} from "./call-history.js";

/**
 * Valid as it stands for the direct kind; the cases below spread a change over it, so it must keep
 * parsing or the refusals stop proving anything.
 */
const ROW = {
  kind: "direct",
  id: "c1",
  conversationId: "conv1",
  at: "2026-05-01T10:00:00.123Z",
  title: "Ada",
  participantIds: ["u1", "u2"],
  direction: "incoming",
  outcome: "missed",
  read: false,
};

/**
 * Yields undefined, not an empty list, when the parse succeeds.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message);

describe("CallHistoryRow", () => {
  it("keeps an offset time as received", () => {
    expect(CallHistoryRow.parse({ ...ROW, at: "2026-05-01T12:00:00.123+02:00" }).at).toBe(
      "2026-05-01T12:00:00.123+02:00",
    );
  });

  it("refuses four fraction digits with its message", () => {
    expect(messages(CallHistoryRow.safeParse({ ...ROW, at: "2026-05-01T10:00:00.1234Z" }))).toStrictEqual([
      "timestamps must use at most 3 decimal places",
    ]);
  });

  // The kind picks a strict branch: only the meeting branch declares meetingChatId, so it is
  // required there and refused as an undeclared field on a direct row.
  it.each([
    ["a meeting row with its chat", { kind: "meeting", meetingChatId: "m1" }, true],
    ["a meeting row without its chat", { kind: "meeting" }, false],
    ["a direct row with a meeting chat", { meetingChatId: "m1" }, false],
    ["an outcome that is not a call outcome", { outcome: "busy" }, false],
    ["an empty participant id", { participantIds: [""] }, false],
  ])("%s", (_, change, ok) => {
    expect(CallHistoryRow.safeParse({ ...ROW, ...change }).success).toBe(ok);
  });
});

describe("CallHistoryCursor", () => {
  const ASOF = "2026-05-01T10:00:00.000Z";

  // Instants are compared, not texts. 12:00:00+02:00 is 10:00:00Z, equal to the bound and
  // accepted, though as text it would sort after it; 12:00:00.001+02:00 is one millisecond past
  // and refused.
  it.each([
    ["one millisecond after its bound", "2026-05-01T10:00:00.001Z", false],
    ["after its bound in another zone", "2026-05-01T12:00:00.001+02:00", false],
    ["at its bound", "2026-05-01T12:00:00+02:00", true],
    ["a year before its bound", "2025-05-01T10:00:00Z", true],
  ])("%s", (_, at, ok) => {
    const result = CallHistoryCursor.safeParse({ asOf: ASOF, at, id: "c1" });
    expect(result.success).toBe(ok);
    if (!ok) {
      expect(result.error?.issues).toMatchObject([
        { message: "cursor must not exceed its frozen upper bound", path: ["at"] },
      ]);
    }
  });
});

describe("CallHistoryRequest", () => {
  // Strict equality also shows that an absent cursor adds no key, and that "20" comes out as the
  // number 20.
  it.each([
    ["no fields", {}, { filter: "all", limit: 50 }],
    ["a limit as text", { limit: "20", filter: "missed" }, { filter: "missed", limit: 20 }],
  ])("reads %s", (_, input, expected) => {
    expect(CallHistoryRequest.parse(input)).toStrictEqual(expected);
  });

  // "0" becomes 0, below the minimum of 1, and "many" becomes NaN, which is no valid limit either.
  it.each([
    ["limit 101", { limit: 101 }],
    ["limit 0", { limit: "0" }],
    ["a limit that is no number", { limit: "many" }],
    ["an undeclared field", { sort: "asc" }],
  ])("refuses %s", (_, input) => {
    expect(CallHistoryRequest.safeParse(input).success).toBe(false);
  });
});

describe("suggestions and placing calls", () => {
  const suggestion = { userId: "u1", name: "Ada", avatarUrl: null, callCount: 1 };
  const person = { userId: "u1", displayLabel: "Ada L.", firstName: "Ada" };

  it.each([
    ["four suggestions", { suggestions: [suggestion, suggestion, suggestion, suggestion] }],
    ["a call count of 0", { suggestions: [{ ...suggestion, callCount: 0 }] }],
  ])("refuses %s", (_, input) => {
    expect(CallSuggestionsResponse.safeParse(input).success).toBe(false);
  });

  // Trimming runs before the length check, so three spaces shrink to an empty text and fail the
  // minimum of 1.
  it("trims the person and refuses one of spaces only", () => {
    expect(PlaceCallRequest.parse({ person: "  Ada " }).person).toBe("Ada");
    expect(PlaceCallRequest.safeParse({ person: "   " }).success).toBe(false);
  });

  // A requested call needs a person object with all three fields; plain text fits only the
  // not-found answer.
  it.each([
    [
      "a clarification of 10 candidates",
      { status: "clarification", reason: "r", candidates: Array(10).fill(person) },
      true,
    ],
    [
      "a clarification of 11 candidates",
      { status: "clarification", reason: "r", candidates: Array(11).fill(person) },
      false,
    ],
    ["a requested call", { status: "requested", person }, true],
    ["a requested call naming a text", { status: "requested", person: "Ada" }, false],
    ["a refusal with an undeclared field", { status: "refused", reason: "r", detail: "x" }, false],
  ])("%s", (_, input, ok) => {
    expect(PlaceCallResult.safeParse(input).success).toBe(ok);
  });
});
