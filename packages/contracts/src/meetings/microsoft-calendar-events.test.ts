/*
 * Checks the calendar event schemas and the conversion from local time to UTC seconds that their
 * order rule can be compared with. Small builders make valid times and bodies, and a case then
 * changes one part, so a refusal can be traced to that change. Expected issues are compared with
 * their paths, which fixes the field a complaint is attached to as well as its wording.
 */
import { describe, expect, it } from "vitest";
import {
  MicrosoftGraphDateTime,
  MicrosoftGraphEventCreate,
  MicrosoftGraphEventUpdate,
  MicrosoftGraphRecurrence,
  zonedWholeSecondsUtc,
} from "./microsoft-calendar-events.js";

/**
 * An accepted value gives an empty list. An issue on the body as a whole has an empty path, which
 * joins to an empty string.
 */
function issues(result: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  return result.error?.issues.map((issue) => [issue.message, issue.path.join(".")]) ?? [];
}

const at = (dateTime: string, timeZone = "Europe/Berlin") => ({ dateTime, timeZone });
/**
 * `more` is spread last, so it can replace a default as well as add a field.
 */
const create = (start: object, end: object, more: object = {}) => ({
  subject: "Planning",
  start,
  end,
  transactionId: "tx-1",
  ...more,
});

describe("MicrosoftGraphDateTime", () => {
  it.each([
    ["2026-05-01T10:00:00", true],
    ["2026-05-01T10:00:00.1234567", true],
    ["2026-05-01T10:00:00.12345678", false],
    ["2026-05-01T10:00", false],
    ["2026-05-01T10:00:00Z", false],
    ["2026-05-01T10:00:00+02:00", false],
    ["2026-02-29T10:00:00", false],
    ["2028-02-29T10:00:00", true],
    ["2026-05-01T24:00:00", false],
  ])("%s", (dateTime, ok) => {
    // The zone travels in its own field, so a trailing Z or offset is refused. Seconds are
    // required, a fraction may have up to seven digits, and the day must exist: 29 February passes
    // in 2028 but not in 2026.
    expect(MicrosoftGraphDateTime.safeParse(at(dateTime)).success).toBe(ok);
  });
});

describe("zonedWholeSecondsUtc", () => {
  it.each([
    ["2026-03-29T02:30:00", "Europe/Berlin", "2026-03-29T01:30:00Z"],
    ["2026-03-29T03:30:00", "Europe/Berlin", "2026-03-29T01:30:00Z"],
    ["2026-03-08T02:30:00", "America/New_York", "2026-03-08T06:30:00Z"],
    ["2026-10-25T02:30:00", "Europe/Berlin", "2026-10-25T01:30:00Z"],
    ["2026-11-01T01:30:00", "America/New_York", "2026-11-01T05:30:00Z"],
    ["2026-07-01T10:00:00", "Europe/Berlin", "2026-07-01T08:00:00Z"],
  ])("%s in %s is %s", (local, zone, utc) => {
    // The clock-change rows pin which offset is used, and it differs by zone. Berlin's skipped
    // 02:30 is read at +01:00, giving 01:30Z, the same instant as 03:30 summer time; New York's
    // skipped 02:30 is read at -04:00, giving 06:30Z. For a repeated time, Berlin takes the second
    // pass and New York the first. Dividing by 1000 turns milliseconds into the seconds the
    // function returns.
    expect(zonedWholeSecondsUtc(local, zone)).toBe(Date.parse(utc) / 1000);
  });
  it.each([
    ["2026-07-01T10:00:00", "Mars/Olympus"],
    ["not a time", "Europe/Berlin"],
  ])("is NaN for %s in %s", (local, zone) => {
    // An unknown zone and an unreadable time both give NaN instead of throwing, so a caller has to
    // test for it.
    expect(zonedWholeSecondsUtc(local, zone)).toBeNaN();
  });
});

describe("event times", () => {
  it.each([
    [at("2026-05-01T00:00:00.0000000"), at("2026-05-02T00:00:00"), true, []],
    [at("2026-05-01T00:00:00.5"), at("2026-05-02T00:00:00"), true, [["all-day boundaries must be midnight", "start"]]],
    [at("2026-05-01T00:00:00.5"), at("2026-05-02T00:00:00"), false, []],
    [
      at("2026-05-01T00:00:00"),
      at("2026-05-02T00:00:00", "Europe/Paris"),
      true,
      [["all-day boundaries must share a time zone", "end.timeZone"]],
    ],
    [
      at("2026-05-02T00:00:00"),
      at("2026-05-01T00:00:01"),
      true,
      [
        ["all-day boundaries must be midnight", "end"],
        ["event end must not precede start", "end"],
      ],
    ],
    [at("2026-05-01T10:00:00.5"), at("2026-05-01T10:00:00"), false, [["event end must not precede start", "end"]]],
    [at("2026-05-01T10:00:00.50"), at("2026-05-01T10:00:00.5"), false, []],
    [at("2026-07-01T10:00:00"), at("2026-07-01T09:30:00", "Europe/London"), false, []],
    [
      at("2026-07-01T10:00:00"),
      at("2026-07-01T08:59:59", "Europe/London"),
      false,
      [["event end must not precede start", "end"]],
    ],
    [
      at("2026-07-01T10:00:00.5"),
      at("2026-07-01T09:00:00.4999999", "Europe/London"),
      false,
      [["event end must not precede start", "end"]],
    ],
    [
      at("2026-11-01T01:50:00", "America/New_York"),
      at("2026-11-01T01:10:00", "America/New_York"),
      false,
      [["event end must not precede start", "end"]],
    ],
  ])("start %j end %j all-day %s", (start, end, isAllDay, expected) => {
    // Order is judged on instants, not on clock readings: in July 10:00 in Berlin is 08:00Z, so
    // 09:30 in London (08:30Z) may end the event although it reads earlier. Within the same second
    // the fraction decides, so .4999999 precedes .5 while .50 equals .5. The midnight and
    // shared-zone rules apply to all-day events alone, and a midnight issue does not hide an order
    // issue.
    expect(issues(MicrosoftGraphEventCreate.safeParse(create(start, end, { isAllDay })))).toEqual(expected);
  });

  it("raises no order issue beside a refused zone", () => {
    // The end reads earlier than the start, yet with an unusable zone there is no instant to
    // compare, so the zone is the sole complaint.
    const result = MicrosoftGraphEventCreate.safeParse(
      create(at("2026-07-01T10:00:00", "Mars/Olympus"), at("2026-07-01T08:00:00")),
    );
    expect(issues(result)).toEqual([["invalid IANA time zone", "start.timeZone"]]);
  });
});

describe("create and update bodies", () => {
  const start = at("2026-05-01T10:00:00");
  const end = at("2026-05-01T11:00:00");
  it.each([
    [{ transactionId: undefined }, false],
    [{ transactionId: "t".repeat(65) }, false],
    [{ transactionId: "a b" }, false],
    [{ transactionId: "t".repeat(64) }, true],
    [{ body: { contentType: "html", content: "<b>x</b>" } }, false],
    [{ subject: "s".repeat(256) }, false],
  ])("create with %j", (change, ok) => {
    // The change is laid over a valid body, so an undefined `transactionId` removes the default
    // one and shows that creation requires it.
    expect(MicrosoftGraphEventCreate.safeParse({ ...create(start, end), ...change }).success).toBe(ok);
  });

  it.each([
    [{ end }, []],
    [{}, [["an update changes at least one field", ""]]],
    [{ recurrence: null }, []],
  ])("update %j", (update, expected) => {
    // An end may be sent without a start, and a null recurrence counts as a change, unlike an
    // empty body.
    expect(issues(MicrosoftGraphEventUpdate.safeParse(update))).toEqual(expected);
  });
  it.each([{ body: { contentType: "text", content: "x" } }, { transactionId: "tx" }])("update refuses %j", (update) => {
    // The valid subject rules out the empty-update refusal, so the refusal must come from the
    // added field.
    expect(MicrosoftGraphEventUpdate.safeParse({ subject: "s", ...update }).success).toBe(false);
  });
});

describe("MicrosoftGraphRecurrence", () => {
  // The repeated weekday is deliberate: the unchanged pair must be accepted, as must a range that
  // ends on the day it starts.
  const pattern = { type: "weekly", interval: 1, daysOfWeek: ["monday", "monday"], firstDayOfWeek: "sunday" };
  const range = { type: "endDate", startDate: "2026-05-01", endDate: "2026-05-01" };
  it.each([
    [{}, []],
    [{ range: { ...range, endDate: "2026-04-30" } }, [["recurrence end must not precede start", "range"]]],
    [{ pattern: { ...pattern, interval: 100 } }, ["x"]],
    [{ pattern: { ...pattern, daysOfWeek: [] } }, ["x"]],
    [{ pattern: { type: "absoluteMonthly", interval: 1, dayOfMonth: 0 } }, ["x"]],
    [{ range: { type: "numbered", startDate: "2026-05-01", numberOfOccurrences: 1001 } }, ["x"]],
    [{ range: { type: "numbered", startDate: "2026-05-01", numberOfOccurrences: 1000 } }, []],
  ])("%j", (change, expected) => {
    const result = issues(MicrosoftGraphRecurrence.safeParse({ pattern, range, ...change }));
    // The "x" marks a row that must fail without fixing the wording or path; the other rows are
    // compared exactly.
    if (expected[0] === "x") expect(result).not.toEqual([]);
    else expect(result).toEqual(expected);
  });
});
