// The time vocabulary of meetings: the one instant form every meeting time is stored in, zone
// names, all-day spans, the longest a meeting may last, and recurrence as a request carries it
// and as a series is stored.
import { z } from "zod";
import { offsetDateTime } from "../core/api-forms.js";
import { compactJsonText, safeInt, textMax, textMin } from "../core/rules.js";

export const MEETING_TIMESTAMP_MAX_FRACTIONAL_DIGITS = 3;
export const MEETING_MAX_DURATION_MS = 31 * 86_400_000;
export const MEETING_RECURRENCE_MAX_LENGTH = 16384;
/** Room in each of 128 segments for `,"caldavId":""` and a 64-character id. */
export const MEETING_RECURRENCE_STORED_MAX_LENGTH = MEETING_RECURRENCE_MAX_LENGTH + 128 * (14 + 64);

export const MEETING_TIMESTAMP_PRECISION_MESSAGE =
  "timestamps are stored to millisecond precision — use at most 3 decimal places";
export const MEETING_TIMESTAMP_RANGE_MESSAGE = "timestamp must fall within the years 0000 to 9999 in UTC";
export const MEETING_TIME_ZONE_MESSAGE = "invalid IANA time zone";
export const MEMBER_TIME_ZONE_MESSAGE = "Invalid IANA timeZone";
export const MEETING_ALL_DAY_ORDER_MESSAGE = "end date must follow start date";
export const WEEKLY_NEEDS_WEEKDAY_MESSAGE = "weekly recurrence needs at least one weekday";
export const WEEKDAYS_ONLY_WEEKLY_MESSAGE = "weekdays are only valid for weekly recurrence";
export const WEEKDAYS_UNIQUE_MESSAGE = "weekdays must be unique";
export const MEETING_RECURRENCE_LENGTH_MESSAGE = "recurrence must serialize to at most 16384 characters";
export const STORED_RECURRENCE_CONTENT_MESSAGE = "recurrence content must serialize to at most 16384 characters";
export const STORED_RECURRENCE_LENGTH_MESSAGE = "recurrence must serialize to at most 26368 characters";

/** An ISO calendar date YYYY-MM-DD that exists. */
export function meetingDate(): z.ZodISODate {
  return z.iso.date();
}

const UTC_MILLISECOND_FORM_LENGTH = "YYYY-MM-DDThh:mm:ss.sssZ".length;

function fractionWithinLimit(text: string): boolean {
  const dot = text.indexOf(".");
  if (dot < 0) return true;
  let end = dot + 1;
  while (end < text.length && text.charCodeAt(end) >= 0x30 && text.charCodeAt(end) <= 0x39) end++;
  return end - dot - 1 <= MEETING_TIMESTAMP_MAX_FRACTIONAL_DIGITS;
}

/**
 * A date-time with "Z" or a ±hh:mm offset, at most millisecond precision, stored as the same
 * instant in UTC with seconds and three fraction digits, whatever offset the sender used.
 */
export const MeetingTimestamp = offsetDateTime()
  .refine(fractionWithinLimit, {
    error: MEETING_TIMESTAMP_PRECISION_MESSAGE,
    when: (payload) => payload.issues.length === 0,
  })
  .transform((text, ctx) => {
    const stored = new Date(text).toISOString();
    // An offset can carry an instant past year 9999 or before year 0, which has no four-digit form.
    if (stored.length !== UTC_MILLISECOND_FORM_LENGTH) {
      ctx.issues.push({ code: "custom", message: MEETING_TIMESTAMP_RANGE_MESSAGE, input: text });
      return z.NEVER;
    }
    return stored;
  });
export type MeetingTimestamp = z.infer<typeof MeetingTimestamp>;

function isKnownTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

// The length bounds abort, so an overlong text never reaches the date formatter.
const zoneText = () => z.string().check(textMin(1, { abort: true }), textMax(64, { abort: true }));

/** A zone the platform's date formatter knows (IANA names in any case and their aliases). */
export const MeetingTimeZone = zoneText().refine(isKnownTimeZone, { error: MEETING_TIME_ZONE_MESSAGE });
export type MeetingTimeZone = z.infer<typeof MeetingTimeZone>;

/** A member's own zone: never a bare UTC offset. */
export const MemberTimeZone = zoneText()
  .refine((text) => text[0] !== "+" && text[0] !== "-", { error: MEMBER_TIME_ZONE_MESSAGE, abort: true })
  .refine(isKnownTimeZone, { error: MEETING_TIME_ZONE_MESSAGE });
export type MemberTimeZone = z.infer<typeof MemberTimeZone>;

/** The day span of an all-day meeting; a one-day meeting ends on the following date. */
export const MeetingAllDay = z
  .object({ startDate: meetingDate(), endDate: meetingDate() })
  .refine((span) => span.endDate > span.startDate, { error: MEETING_ALL_DAY_ORDER_MESSAGE });
export type MeetingAllDay = z.infer<typeof MeetingAllDay>;

export const MeetingRecurrenceEnd = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("never") }),
  z.strictObject({ type: z.literal("count"), count: safeInt().min(1).max(999) }),
  z.strictObject({ type: z.literal("date"), date: meetingDate() }),
]);
export type MeetingRecurrenceEnd = z.infer<typeof MeetingRecurrenceEnd>;

export const MeetingRecurrenceRule = z
  .strictObject({
    frequency: z.enum(["daily", "weekly", "monthly"]),
    interval: safeInt().min(1).max(365),
    weekdays: z.array(safeInt().min(0).max(6)).min(1).max(7).optional(),
    end: MeetingRecurrenceEnd,
  })
  .superRefine((rule, ctx) => {
    if (rule.frequency === "weekly" && rule.weekdays === undefined) {
      ctx.addIssue({ code: "custom", message: WEEKLY_NEEDS_WEEKDAY_MESSAGE });
    }
    if (rule.frequency !== "weekly" && rule.weekdays !== undefined) {
      ctx.addIssue({ code: "custom", message: WEEKDAYS_ONLY_WEEKLY_MESSAGE });
    }
    if (rule.weekdays !== undefined && new Set(rule.weekdays).size !== rule.weekdays.length) {
      ctx.addIssue({ code: "custom", message: WEEKDAYS_UNIQUE_MESSAGE });
    }
  });
export type MeetingRecurrenceRule = z.infer<typeof MeetingRecurrenceRule>;

/** The recurrence a create or change request carries; the rule's days and times are read in `timezone`. */
export const MeetingRecurrenceInput = z.strictObject({ timezone: MeetingTimeZone, rule: MeetingRecurrenceRule });
export type MeetingRecurrenceInput = z.infer<typeof MeetingRecurrenceInput>;

/** One stretch of a stored series, from `startDate` on under one rule. */
export const MeetingRecurrenceSegment = z.strictObject({
  startDate: meetingDate(),
  rule: MeetingRecurrenceRule,
  startsAt: MeetingTimestamp.optional(),
  endsAt: MeetingTimestamp.optional(),
  title: z.string().check(textMin(1), textMax(200)).optional(),
  /** The segment's event in the members' meetings calendar feed. */
  caldavId: z.string().check(textMin(1), textMax(64)).optional(),
});
export type MeetingRecurrenceSegment = z.infer<typeof MeetingRecurrenceSegment>;

export const MeetingRecurrenceShape = z.strictObject({
  version: z.literal(1),
  timezone: MeetingTimeZone,
  segments: z.array(MeetingRecurrenceSegment).min(1).max(128),
});
export type MeetingRecurrenceShape = z.infer<typeof MeetingRecurrenceShape>;

// Every segment holds `startDate` and `rule`, so dropping `caldavId` always drops one comma too.
const CALDAV_ID_MEMBER_OVERHEAD = ',"caldavId":'.length;

function caldavIdLength(shape: { segments: readonly { caldavId?: string | undefined }[] }): number {
  let length = 0;
  for (const segment of shape.segments) {
    if (typeof segment.caldavId === "string") {
      length += CALDAV_ID_MEMBER_OVERHEAD + compactJsonText(segment.caldavId).length;
    }
  }
  return length;
}

/** The JSON length of a recurrence shape with every segment's `caldavId` left out. */
export function contentLength(value: MeetingRecurrenceShape): number {
  return compactJsonText(value).length - caldavIdLength(value);
}

export const MeetingRecurrence = MeetingRecurrenceShape.refine(
  (shape) => compactJsonText(shape).length <= MEETING_RECURRENCE_MAX_LENGTH,
  { error: MEETING_RECURRENCE_LENGTH_MESSAGE },
);
export type MeetingRecurrence = z.infer<typeof MeetingRecurrence>;

/**
 * A series as a meeting holds it: the calendar-feed ids have an allowance of their own, so they
 * never eat into the characters the series itself may use.
 */
export const StoredMeetingRecurrence = MeetingRecurrenceShape.superRefine((shape, ctx) => {
  const whole = compactJsonText(shape).length;
  const content = whole - caldavIdLength(shape);
  if (content > MEETING_RECURRENCE_MAX_LENGTH) {
    ctx.addIssue({ code: "custom", message: STORED_RECURRENCE_CONTENT_MESSAGE });
  }
  if (whole - content > MEETING_RECURRENCE_STORED_MAX_LENGTH - MEETING_RECURRENCE_MAX_LENGTH) {
    ctx.addIssue({ code: "custom", message: STORED_RECURRENCE_LENGTH_MESSAGE });
  }
});
export type StoredMeetingRecurrence = z.infer<typeof StoredMeetingRecurrence>;

export interface MeetingSpan {
  allDay?: { startDate: string; endDate: string } | null | undefined;
  startsAt?: string | undefined;
  endsAt?: string | undefined;
}

/**
 * True unless the body names both ends and they lie more than 31 days apart. An all-day span
 * decides alone when present; a negative span holds (order is not this rule's concern).
 */
export function meetingDurationWithinLimit(value: MeetingSpan): boolean {
  const allDay = value.allDay ?? undefined;
  const start = allDay ? allDay.startDate : value.startsAt;
  const end = allDay ? allDay.endDate : value.endsAt;
  if (start === undefined || end === undefined) return true;
  // A date alone parses as midnight UTC; a timestamp as the instant it names. An end that failed
  // its own field check is that field's refusal, not an over-long meeting.
  return !(Date.parse(end) - Date.parse(start) > MEETING_MAX_DURATION_MS);
}
