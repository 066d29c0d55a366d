// Text forms of the records that the shared rules do not cover: date-times whose seconds
// are optional (hours and minutes suffice) and URLs as the platform's URL parser reads them.
import { z } from "zod";
import * as zm from "zod/mini";

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

// Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear takes the year as given.
function utcDayMs(year: number, monthIndex: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.getTime();
}

function existingDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(utcDayMs(year, month, 0)).getUTCDate();
}

function dateTimeCheck(allowOffset: boolean): (text: string) => boolean {
  return (text) => {
    const match = DATE_TIME.exec(text);
    if (!match) return false;
    if (!allowOffset && match[5] !== "Z") return false;
    return existingDate(Number(match[1]), Number(match[2]), Number(match[3]));
  };
}

const isUtcDateTime = dateTimeCheck(false);
const isOffsetDateTime = dateTimeCheck(true);

/** An ISO-8601 date-time in UTC: an existing date, "T", hours and minutes, optional seconds and fraction, "Z". */
export function utcDateTime(): z.ZodString {
  return z.string().refine(isUtcDateTime);
}

/** `utcDateTime` in the tree-shakable form, for the records the page bridge loads. */
export function miniUtcDateTime(): zm.ZodMiniString<string> {
  return zm.string().check(zm.refine(isUtcDateTime));
}

/** As `utcDateTime`, but the zone may also be a ±hh:mm offset. */
export function offsetDateTime(): z.ZodString {
  return z.string().refine(isOffsetDateTime);
}

const DATE_TIME_PARTS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * Orders two date-times accepted by `utcDateTime` or `offsetDateTime` by their instants, every fraction
 * digit counted: negative when `a` is earlier, 0 when they are the same instant, positive when later.
 */
export function compareDateTimeInstants(a: string, b: string): number {
  const [secondsA, fractionA] = instantParts(a);
  const [secondsB, fractionB] = instantParts(b);
  if (secondsA !== secondsB) return secondsA - secondsB;
  const width = Math.max(fractionA.length, fractionB.length);
  const padA = fractionA.padEnd(width, "0");
  const padB = fractionB.padEnd(width, "0");
  return padA < padB ? -1 : padA > padB ? 1 : 0;
}

function instantParts(text: string): [seconds: number, fraction: string] {
  const m = DATE_TIME_PARTS.exec(text);
  if (!m) return [Number.NaN, ""];
  const day = utcDayMs(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
  const offsetSign = m[8] === "-" ? -1 : 1;
  const offset = m[8] === undefined ? 0 : offsetSign * (Number(m[9]) * 3600 + Number(m[10]) * 60);
  const seconds = day + Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6] ?? 0) - offset;
  return [seconds, m[7] ?? ""];
}

/** A text that the platform's URL parser accepts as an absolute URL; the value is kept as written. */
export function parsableUrl(): z.ZodString {
  return z.string().refine(isParsableUrl);
}

/** `parsableUrl` in the tree-shakable form, for the records the page bridge loads. */
export function miniParsableUrl(): zm.ZodMiniString<string> {
  return zm.string().check(zm.refine(isParsableUrl));
}

function isParsableUrl(text: string): boolean {
  return URL.canParse(text);
}
