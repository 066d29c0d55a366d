/*
 * Pins the accepted input, stored form and refusal sentences of the meeting time schemas. Most
 * refusals go through a helper that turns a parse into its list of messages, so a test can demand
 * one exact sentence and no others. The recurrence tests build series of an exact serialized
 * length to probe the size limits from both sides, and the last block checks the 31-day limit on
 * plain bodies.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  contentLength,
  MEETING_RECURRENCE_LENGTH_MESSAGE,
  MeetingAllDay,
  MeetingRecurrence,
  MeetingRecurrenceRule,
  MeetingRecurrenceShape,
  MeetingTimestamp,
  MeetingTimeZone,
  MemberTimeZone,
  meetingDurationWithinLimit,
  STORED_RECURRENCE_CONTENT_MESSAGE,
  STORED_RECURRENCE_LENGTH_MESSAGE,
  StoredMeetingRecurrence,
} from "./meeting-times.js";

/**
 * An empty list means the value was accepted. Issues keep the order in which the schema raised
 * them, so toEqual on the result checks order as well as wording.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("MeetingTimestamp", () => {
  // Whatever the offset, the result is UTC with seconds and three fraction digits: 10:15:30.5 at
  // +02:00 becomes 08:15:30.500Z. Year 0050 must stay year 50 and not turn into 1950.
  it.each([
    ["2026-03-04T10:15:30.5+02:00", "2026-03-04T08:15:30.500Z"],
    ["2026-03-04T10:15Z", "2026-03-04T10:15:00.000Z"],
    ["2026-03-04T00:30:00.123-01:30", "2026-03-04T02:00:00.123Z"],
    ["2024-02-29T23:59:59+00:00", "2024-02-29T23:59:59.000Z"],
    ["0050-01-01T00:00Z", "0050-01-01T00:00:00.000Z"],
  ])("%s is stored as %s", (text, stored) => {
    expect(MeetingTimestamp.parse(text)).toBe(stored);
  });

  it("refuses a fourth fraction digit with its sentence alone", () => {
    expect(messages(MeetingTimestamp, "2026-03-04T10:15:30.1234Z")).toEqual([
      "timestamps are stored to millisecond precision — use at most 3 decimal places",
    ]);
  });

  // The offset pushes each instant over the edge: 23:30 at -01:00 is 00:30 UTC on the first day of
  // year 10000. toISOString then writes a signed six-digit year, 27 characters instead of 24, and
  // that length is what the schema tests.
  it.each([["9999-12-31T23:30-01:00"], ["0000-01-01T00:30+01:00"]])(
    "refuses %s, which has no four-digit year in UTC",
    (text) => {
      expect(messages(MeetingTimestamp, text)).toEqual(["timestamp must fall within the years 0000 to 9999 in UTC"]);
    },
  );

  it.each([
    "2026-03-04T10:15:30",
    "2026-02-29T10:00Z",
    "2100-02-29T10:00Z",
    "2026-03-04t10:15Z",
    "2026-03-04T10:15z",
    "2026-03-04 10:15Z",
    "2026-03-04T10:15+0200",
    "2026-03-04T24:00Z",
    "2026-03-04T10:15:30.Z",
  ])("refuses %s", (text) => {
    const found = messages(MeetingTimestamp, text);
    // The precision check runs only when nothing has failed before it, and the transform is
    // skipped after a failure, so a malformed text yields one issue.
    expect(found).toHaveLength(1);
    expect(found[0]).not.toMatch(/millisecond/);
  });
});

describe("time zones", () => {
  // The last zone is 7 + 58 = 65 characters, one over the limit, so it is refused before the
  // formatter is asked.
  it.each([
    ["Europe/Berlin", true, true],
    ["europe/berlin", true, true],
    ["UTC", true, true],
    ["Mars/Olympus", false, false],
    ["", false, false],
    [`Europe/${"x".repeat(58)}`, false, false],
  ])("%s: meeting zone %s, member zone %s", (zone, meeting, member) => {
    expect(MeetingTimeZone.safeParse(zone).success).toBe(meeting);
    expect(MemberTimeZone.safeParse(zone).success).toBe(member);
  });

  it("names each refusal", () => {
    expect(messages(MeetingTimeZone, "Mars/Olympus")).toEqual(["invalid IANA time zone"]);
    // A leading sign aborts the member check, so the zone lookup adds no second message, and an
    // offset is refused even where the platform's formatter would accept it.
    expect(messages(MemberTimeZone, "+01:00")).toEqual(["Invalid IANA timeZone"]);
    expect(messages(MemberTimeZone, "-05:00")).toEqual(["Invalid IANA timeZone"]);
  });
});

describe("MeetingAllDay", () => {
  // The end date is exclusive, so a one-day meeting ends on the next date and equal dates are
  // refused. Comparing the texts is enough because YYYY-MM-DD sorts in calendar order.
  it.each([
    [{ startDate: "2026-01-01", endDate: "2026-01-02" }, []],
    [{ startDate: "2026-01-01", endDate: "2026-01-01" }, ["end date must follow start date"]],
    [{ startDate: "2026-01-02", endDate: "2026-01-01" }, ["end date must follow start date"]],
  ])("%j", (span, expected) => {
    expect(messages(MeetingAllDay, span)).toEqual(expected);
  });

  it("drops an undeclared field and refuses a date that does not exist", () => {
    expect(MeetingAllDay.parse({ startDate: "2026-01-01", endDate: "2026-01-02", x: 1 })).toEqual({
      startDate: "2026-01-01",
      endDate: "2026-01-02",
    });
    // The dates are in the right order; the refusal comes from 2026 having no 29 February.
    expect(MeetingAllDay.safeParse({ startDate: "2026-02-29", endDate: "2026-03-02" }).success).toBe(false);
  });
});

const never = { type: "never" } as const;

describe("MeetingRecurrenceRule", () => {
  // The three rule checks are independent, so a daily rule with weekdays [1, 1] collects two
  // messages, in the order the checks run.
  it.each([
    [{ frequency: "weekly", interval: 1, end: never }, ["weekly recurrence needs at least one weekday"]],
    [
      { frequency: "monthly", interval: 1, weekdays: [1], end: never },
      ["weekdays are only valid for weekly recurrence"],
    ],
    [{ frequency: "weekly", interval: 1, weekdays: [1, 1], end: never }, ["weekdays must be unique"]],
    [
      { frequency: "daily", interval: 1, weekdays: [1, 1], end: never },
      ["weekdays are only valid for weekly recurrence", "weekdays must be unique"],
    ],
    [{ frequency: "weekly", interval: 365, weekdays: [0, 6], end: { type: "count", count: 999 } }, []],
    [{ frequency: "daily", interval: 1, end: { type: "date", date: "2026-12-31" } }, []],
  ])("%j", (rule, expected) => {
    expect(messages(MeetingRecurrenceRule, rule)).toEqual(expected);
  });

  // The numeric rows sit just outside the bounds: interval 1 to 365, count 1 to 999, weekday 0 to
  // 6. The last two fail because the end and the rule are both strict objects.
  it.each([
    { frequency: "daily", interval: 0, end: never },
    { frequency: "daily", interval: 366, end: never },
    { frequency: "daily", interval: 1, end: { type: "count", count: 0 } },
    { frequency: "daily", interval: 1, end: { type: "count", count: 1000 } },
    { frequency: "weekly", interval: 1, weekdays: [0, 1, 2, 3, 4, 5, 6, 0], end: never },
    { frequency: "weekly", interval: 1, weekdays: [7], end: never },
    { frequency: "daily", interval: 1, end: { type: "never", count: 3 } },
    { frequency: "daily", interval: 1, end: never, extra: true },
  ])("refuses %j", (rule) => {
    expect(MeetingRecurrenceRule.safeParse(rule).success).toBe(false);
  });
});

const rule = { frequency: "daily", interval: 1, end: never } as const;

/**
 * Returns a fresh object on each call, which storedShape relies on when it writes a title into
 * individual segments.
 */
function segment(extra: Record<string, unknown> = {}) {
  return { startDate: "2026-01-01", rule, ...extra };
}

describe("recurrence shapes", () => {
  it("takes 1 to 128 segments and stores their times in UTC", () => {
    const parsed = MeetingRecurrenceShape.parse({
      version: 1,
      timezone: "Europe/Berlin",
      segments: [segment({ startsAt: "2026-01-01T10:00+01:00" })],
    });
    expect(parsed.segments[0]?.startsAt).toBe("2026-01-01T09:00:00.000Z");
    for (const count of [128, 129, 0]) {
      const shape = { version: 1, timezone: "UTC", segments: Array.from({ length: count }, () => segment()) };
      expect(MeetingRecurrenceShape.safeParse(shape).success).toBe(count === 128);
    }
  });

  // 128 segments, the first `ids` with a 64-character id, padded with titles to `contentChars`.
  function storedShape(contentChars: number, ids: number, idChar = "a") {
    const segments = Array.from({ length: 128 }, (_, i) => segment(i < ids ? { caldavId: idChar.repeat(64) } : {}));
    const shape = { version: 1 as const, timezone: "UTC", segments };
    // The ids are not counted here, so the base is the same for any number of ids. With these
    // segments it is 11819, leaving 4565 characters to pad for a target of 16384.
    const base = contentLength(MeetingRecurrenceShape.parse(shape));
    let missing = contentChars - base;
    for (const seg of segments) {
      if (missing <= 0) break;
      // Each title also costs the 11 characters of its key, quotes, colon and comma. Padding 4565
      // takes 21 titles of 200 (211 each, 4431 in all) and one of 123 (134).
      const title = Math.min(200, missing - ',"title":""'.length);
      // A remainder under 12 characters cannot be filled, since a title needs at least one
      // character besides its overhead.
      if (title < 1) throw new Error("cannot pad to that length");
      Object.assign(seg, { title: "t".repeat(title) });
      missing -= title + ',"title":""'.length;
    }
    return shape;
  }

  it("bounds the stored content and the ids' allowance apart", () => {
    const full = storedShape(16384, 128);
    const parsed = StoredMeetingRecurrence.parse(full);
    expect(contentLength(parsed)).toBe(16384);
    // Each 64-character id costs 12 for its key and comma plus 66 with quotes, so 128 ids add 9984
    // to the 16384 of content. MeetingRecurrence counts those ids against its own limit and
    // refuses the same series.
    expect(JSON.stringify(parsed).length).toBe(26368);
    expect(messages(MeetingRecurrence, full)).toEqual([MEETING_RECURRENCE_LENGTH_MESSAGE]);

    const over = storedShape(16385, 128);
    expect(messages(StoredMeetingRecurrence, over)).toEqual([STORED_RECURRENCE_CONTENT_MESSAGE]);

    // Ids that need escaping take more than their length of the allowance.
    const escaped = storedShape(16384, 128);
    // The id is still 64 characters, but its quote is escaped in JSON, so each segment takes 79
    // instead of 78. That makes 10112 against an allowance of 9984, while the content stays at its
    // limit and raises nothing.
    for (const seg of escaped.segments) Object.assign(seg, { caldavId: `${"a".repeat(63)}"` });
    expect(messages(StoredMeetingRecurrence, escaped)).toEqual([STORED_RECURRENCE_LENGTH_MESSAGE]);
  });

  it("counts a recurrence at its 16384-character limit", () => {
    const shape = storedShape(16384, 0);
    expect(MeetingRecurrence.safeParse(shape).success).toBe(true);
    expect(messages(MeetingRecurrence, storedShape(16385, 0))).toEqual([MEETING_RECURRENCE_LENGTH_MESSAGE]);
  });
});

describe("meetingDurationWithinLimit", () => {
  // 1 January to 1 February is exactly 31 days and holds; one millisecond or one all-day date more
  // does not. An all-day span overrides timestamps five months apart, but a null one falls back to
  // them. A missing end or a negative span passes.
  it.each([
    [{ startsAt: "2026-01-01T00:00:00.000Z", endsAt: "2026-02-01T00:00:00.000Z" }, true],
    [{ startsAt: "2026-01-01T00:00:00.000Z", endsAt: "2026-02-01T00:00:00.001Z" }, false],
    [{ allDay: { startDate: "2026-01-01", endDate: "2026-02-01" } }, true],
    [{ allDay: { startDate: "2026-01-01", endDate: "2026-02-02" } }, false],
    [
      {
        allDay: { startDate: "2026-01-01", endDate: "2026-01-02" },
        startsAt: "2026-01-01T00:00:00.000Z",
        endsAt: "2026-06-01T00:00:00.000Z",
      },
      true,
    ],
    [{ allDay: null, startsAt: "2026-01-01T00:00:00.000Z", endsAt: "2026-03-01T00:00:00.000Z" }, false],
    [{ endsAt: "2099-01-01T00:00:00.000Z" }, true],
    [{ startsAt: "2026-06-01T00:00:00.000Z", endsAt: "2026-01-01T00:00:00.000Z" }, true],
  ])("%j holds: %s", (body, holds) => {
    expect(meetingDurationWithinLimit(body)).toBe(holds);
  });
});
