// A member's meetings served as one CalDAV calendar collection, and the app passwords that sign clients in.
import { z } from "zod";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const NOT_REAL_UTC_INSTANT_MESSAGE = "not a real UTC instant";
export const TIME_RANGE_PAIR_MESSAGE = "start and end must be provided together";
export const TIME_RANGE_ORDER_MESSAGE = "start must be before end";

/** The two-valued text flag of the feed's requests. */
export const CaldavBinaryFlag = z.enum(["0", "1"]);
export type CaldavBinaryFlag = z.infer<typeof CaldavBinaryFlag>;

export const CaldavEvent = z.strictObject({
  meetingId: z.string(),
  /** On each resource of a recurring series but the first: the local start date of its segment. */
  segmentStart: z.iso.date().optional(),
  /** The segment's stored identity, the resource's name; it survives moving the segment's dates. */
  caldavId: z.string().check(textMin(1)).optional(),
  /** A quoted strong tag hashed from `ics`. */
  etag: z.string(),
  ics: z.string(),
});
export type CaldavEvent = z.infer<typeof CaldavEvent>;

export const CaldavCalendarSnapshot = z.strictObject({
  ctag: z.string(),
  syncToken: z.string(),
  events: z.array(CaldavEvent),
});
export type CaldavCalendarSnapshot = z.infer<typeof CaldavCalendarSnapshot>;

export const CaldavMultigetRequest = z.strictObject({ hrefs: z.array(z.string()).max(500) });
export type CaldavMultigetRequest = z.infer<typeof CaldavMultigetRequest>;

const BASIC_UTC = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** RFC 5545's basic UTC form, kept as the ISO text YYYY-MM-DDTHH:MM:SS.000Z of a real instant. */
export const CaldavUtcInstant = z
  .string()
  .regex(BASIC_UTC)
  .transform((text, ctx) => {
    const [, year, month, day, hour, minute, second] = BASIC_UTC.exec(text) as RegExpExecArray;
    const iso = `${year}-${month}-${day}T${hour}:${minute}:${second}.000Z`;
    const ms = Date.parse(iso);
    // The parser rolls some impossible values over; writing the instant back catches every one.
    if (Number.isNaN(ms) || new Date(ms).toISOString() !== iso) {
      ctx.issues.push({ code: "custom", message: NOT_REAL_UTC_INSTANT_MESSAGE, input: text });
      return z.NEVER;
    }
    return iso;
  });
export type CaldavUtcInstant = z.infer<typeof CaldavUtcInstant>;

export const CaldavTimeRange = z
  .strictObject({ start: CaldavUtcInstant.optional(), end: CaldavUtcInstant.optional() })
  .check((ctx) => {
    const { start, end } = ctx.value;
    if ((start === undefined) !== (end === undefined)) {
      ctx.issues.push({ code: "custom", message: TIME_RANGE_PAIR_MESSAGE, input: ctx.value });
    } else if (start !== undefined && end !== undefined && start >= end) {
      ctx.issues.push({ code: "custom", message: TIME_RANGE_ORDER_MESSAGE, input: ctx.value });
    }
  });
export type CaldavTimeRange = z.infer<typeof CaldavTimeRange>;

export const CaldavSyncRequest = z.strictObject({ token: z.string().check(textMax(512)), level: z.literal("1") });
export type CaldavSyncRequest = z.infer<typeof CaldavSyncRequest>;

/** Names the device the password is for. */
export const CaldavAppPasswordName = trimmedText().check(textMin(1), textMax(64));
export type CaldavAppPasswordName = z.infer<typeof CaldavAppPasswordName>;

export const CreateCaldavAppPasswordRequest = z.strictObject({ name: CaldavAppPasswordName });
export type CreateCaldavAppPasswordRequest = z.infer<typeof CreateCaldavAppPasswordRequest>;

/** No secret and no hash of one; revoked passwords are removed, never listed. */
export const CaldavAppPassword = z.strictObject({ id: z.string(), name: CaldavAppPasswordName, createdAt: safeInt() });
export type CaldavAppPassword = z.infer<typeof CaldavAppPassword>;

/** The only record that carries the password itself. */
export const CaldavAppPasswordCreated = z.strictObject({ appPassword: CaldavAppPassword, secret: z.string() });
export type CaldavAppPasswordCreated = z.infer<typeof CaldavAppPasswordCreated>;

export const CaldavAppPasswordsResponse = z.strictObject({ appPasswords: z.array(CaldavAppPassword) });
export type CaldavAppPasswordsResponse = z.infer<typeof CaldavAppPasswordsResponse>;

export const CaldavAppPasswordIdRequest = z.strictObject({ id: z.string().check(textMin(1)) });
export type CaldavAppPasswordIdRequest = z.infer<typeof CaldavAppPasswordIdRequest>;

export const CaldavAppPasswordRevokeResponse = z.strictObject({ revoked: z.boolean() });
export type CaldavAppPasswordRevokeResponse = z.infer<typeof CaldavAppPasswordRevokeResponse>;
