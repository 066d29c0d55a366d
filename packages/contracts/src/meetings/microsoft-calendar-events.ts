// The bodies with which the product writes events into a member's own Microsoft calendar, and the one
// cross-field rule of event times, which compares local times that may lie in different IANA zones.
import { z } from "zod";
import { MemberTimeZone } from "./meeting-times.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const ALL_DAY_MIDNIGHT_MESSAGE = "all-day boundaries must be midnight";
export const ALL_DAY_SAME_ZONE_MESSAGE = "all-day boundaries must share a time zone";
export const EVENT_END_ORDER_MESSAGE = "event end must not precede start";
export const RECURRENCE_END_ORDER_MESSAGE = "recurrence end must not precede start";
export const EVENT_UPDATE_EMPTY_MESSAGE = "an update changes at least one field";

const FRACTION_DIGITS = 7;

/** Picked once per create and resent on every retry, so Graph treats a repeat as the same event. */
export const MicrosoftCalendarTransactionId = z
  .string()
  .check(textMin(1), textMax(64))
  .regex(/^[A-Za-z0-9._-]+$/);
export type MicrosoftCalendarTransactionId = z.infer<typeof MicrosoftCalendarTransactionId>;

const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,7})?$/;
const isoDate = z.iso.date();

function isGraphLocalDateTime(text: string): boolean {
  const match = LOCAL_DATE_TIME.exec(text);
  return match !== null && isoDate.safeParse(match[1]).success;
}

/** Graph's local date-time: the zone travels beside the time, never inside it. */
export const MicrosoftGraphDateTime = z.strictObject({
  dateTime: z.string().refine(isGraphLocalDateTime),
  timeZone: MemberTimeZone,
});
export type MicrosoftGraphDateTime = z.infer<typeof MicrosoftGraphDateTime>;

export const DayOfWeek = z.enum(["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"]);
export type DayOfWeek = z.infer<typeof DayOfWeek>;

export const GraphDate = z.iso.date();
export type GraphDate = z.infer<typeof GraphDate>;

const interval = safeInt().min(1).max(99);
const daysOfWeek = z.array(DayOfWeek).min(1).max(7);
const dayOfMonth = safeInt().min(1).max(31);
const month = safeInt().min(1).max(12);
const index = z.enum(["first", "second", "third", "fourth", "last"]).optional();

const RecurrencePattern = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("daily"), interval }),
  z.strictObject({ type: z.literal("weekly"), interval, daysOfWeek, firstDayOfWeek: DayOfWeek }),
  z.strictObject({ type: z.literal("absoluteMonthly"), interval, dayOfMonth }),
  z.strictObject({ type: z.literal("relativeMonthly"), interval, daysOfWeek, index }),
  z.strictObject({ type: z.literal("absoluteYearly"), interval, dayOfMonth, month }),
  z.strictObject({ type: z.literal("relativeYearly"), interval, daysOfWeek, month, index }),
]);

const rangeStart = { startDate: GraphDate, recurrenceTimeZone: MemberTimeZone.optional() };

const RecurrenceRange = z.discriminatedUnion("type", [
  // YYYY-MM-DD texts compare in date order.
  z
    .strictObject({ type: z.literal("endDate"), ...rangeStart, endDate: GraphDate })
    .refine((range) => range.endDate >= range.startDate, { error: RECURRENCE_END_ORDER_MESSAGE }),
  z.strictObject({ type: z.literal("noEnd"), ...rangeStart }),
  z.strictObject({ type: z.literal("numbered"), ...rangeStart, numberOfOccurrences: safeInt().min(1).max(1000) }),
]);

export const MicrosoftGraphRecurrence = z.strictObject({ pattern: RecurrencePattern, range: RecurrenceRange });
export type MicrosoftGraphRecurrence = z.infer<typeof MicrosoftGraphRecurrence>;

const subject = z.string().check(textMax(255));
const body = z.strictObject({ contentType: z.literal("text"), content: z.string().check(textMax(32768)) });
const location = z.strictObject({ displayName: z.string().check(textMax(255)) });

/** The fields of an event that the time rule reads. */
export interface EventTimes {
  isAllDay?: boolean | undefined;
  start?: MicrosoftGraphDateTime | undefined;
  end?: MicrosoftGraphDateTime | undefined;
}

type IssueList = z.core.$ZodRawIssue[];

const ALL_DAY_BOUNDARY = /T00:00:00(?:\.0{1,7})?$/;

/** The fraction digits padded to seven, so text order is numeric order; a longer text stays as it is. */
export function fractionOf(digits: string): string {
  return digits.padEnd(FRACTION_DIGITS, "0");
}

/** Orders (whole UTC seconds, padded fraction) pairs; an unreadable side compares equal. */
export function compareInstants(a: readonly [number, string], b: readonly [number, string]): -1 | 0 | 1 {
  if (Number.isNaN(a[0]) || Number.isNaN(b[0])) return 0;
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  if (a[1] === b[1]) return 0;
  return a[1] < b[1] ? -1 : 1;
}

function zoneFormatter(timeZone: string): Intl.DateTimeFormat | undefined {
  try {
    return new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  } catch {
    return undefined;
  }
}

function offsetAt(formatter: Intl.DateTimeFormat, seconds: number): number {
  const fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(seconds * 1000)) {
    if (part.type in fields) fields[part.type as keyof typeof fields] = Number(part.value);
  }
  const shown = new Date(0);
  shown.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  shown.setUTCHours(fields.hour, fields.minute, fields.second, 0);
  return shown.getTime() / 1000 - seconds;
}

/**
 * A local wall-clock time (YYYY-MM-DDTHH:MM:SS) read in an IANA zone, as UTC epoch seconds; NaN when
 * the time cannot be read or the zone is refused. Skipped times move forward by the gap and repeated
 * times take their second occurrence where the two-step correction lands there.
 */
export function zonedWholeSecondsUtc(local: string, timeZone: string): number {
  const wallMs = Date.parse(`${local}Z`);
  if (Number.isNaN(wallMs)) return Number.NaN;
  const formatter = zoneFormatter(timeZone);
  if (formatter === undefined) return Number.NaN;
  const wall = wallMs / 1000;
  try {
    return wall - offsetAt(formatter, wall - offsetAt(formatter, wall));
  } catch {
    // An instant outside the formatter's range.
    return Number.NaN;
  }
}

function splitFraction(dateTime: string): [whole: string, fraction: string] {
  const dot = dateTime.indexOf(".");
  return dot < 0 ? [dateTime, fractionOf("")] : [dateTime.slice(0, dot), fractionOf(dateTime.slice(dot + 1))];
}

/**
 * The cross-field rule of event times. It tests only what the given fields can prove; a partial
 * update's caller compares it with the stored event's other fields.
 */
export function validateEventTimes(event: EventTimes, issues: IssueList): void {
  const { start, end } = event;
  if (event.isAllDay === true) {
    for (const [key, boundary] of [
      ["start", start],
      ["end", end],
    ] as const) {
      if (boundary !== undefined && !ALL_DAY_BOUNDARY.test(boundary.dateTime)) {
        issues.push({ code: "custom", message: ALL_DAY_MIDNIGHT_MESSAGE, path: [key], input: boundary });
      }
    }
    if (start !== undefined && end !== undefined && start.timeZone !== end.timeZone) {
      issues.push({ code: "custom", message: ALL_DAY_SAME_ZONE_MESSAGE, path: ["end", "timeZone"], input: end });
    }
  }
  if (start === undefined || end === undefined) return;
  const [startWhole, startFraction] = splitFraction(start.dateTime);
  const [endWhole, endFraction] = splitFraction(end.dateTime);
  let endFirst: boolean;
  if (start.timeZone === end.timeZone) {
    // One zone: the order of the wall-clock texts, whatever the zone's offsets at those times.
    endFirst = `${endWhole}.${endFraction}` < `${startWhole}.${startFraction}`;
  } else {
    const startAt = [zonedWholeSecondsUtc(startWhole, start.timeZone), startFraction] as const;
    const endAt = [zonedWholeSecondsUtc(endWhole, end.timeZone), endFraction] as const;
    endFirst = compareInstants(endAt, startAt) < 0;
  }
  if (endFirst) issues.push({ code: "custom", message: EVENT_END_ORDER_MESSAGE, path: ["end"], input: end });
}

export const MicrosoftGraphEventCreate = z
  .strictObject({
    subject,
    body: body.optional(),
    start: MicrosoftGraphDateTime,
    end: MicrosoftGraphDateTime,
    isAllDay: z.boolean().optional(),
    location: location.optional(),
    recurrence: MicrosoftGraphRecurrence.optional(),
    transactionId: MicrosoftCalendarTransactionId,
  })
  .check((ctx) => validateEventTimes(ctx.value, ctx.issues));
export type MicrosoftGraphEventCreate = z.infer<typeof MicrosoftGraphEventCreate>;

/** A partial update: neither `body` nor `transactionId`; a null `recurrence` removes the recurrence. */
export const MicrosoftGraphEventUpdate = z
  .strictObject({
    subject: subject.optional(),
    start: MicrosoftGraphDateTime.optional(),
    end: MicrosoftGraphDateTime.optional(),
    isAllDay: z.boolean().optional(),
    location: location.optional(),
    recurrence: MicrosoftGraphRecurrence.nullable().optional(),
  })
  .check((ctx) => {
    validateEventTimes(ctx.value, ctx.issues);
    if (!Object.values(ctx.value).some((value) => value !== undefined)) {
      ctx.issues.push({ code: "custom", message: EVENT_UPDATE_EMPTY_MESSAGE, input: ctx.value });
    }
  });
export type MicrosoftGraphEventUpdate = z.infer<typeof MicrosoftGraphEventUpdate>;

export const MicrosoftGraphEventResponse = z.object({ id: z.string().check(textMin(1), textMax(1024)) });
export type MicrosoftGraphEventResponse = z.infer<typeof MicrosoftGraphEventResponse>;

export const MicrosoftGraphErrorResponse = z.object({ error: z.object({ code: z.string().check(textMax(256)) }) });
export type MicrosoftGraphErrorResponse = z.infer<typeof MicrosoftGraphErrorResponse>;
