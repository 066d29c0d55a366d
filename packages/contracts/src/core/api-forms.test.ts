/*
 * Pins the date-time and URL text forms with tables of accepted and refused texts. Each date-time
 * goes through both the UTC and the offset schema, and pairs of accepted texts are then ordered by
 * instant.
 */
import { describe, expect, it } from "vitest";
import { compareDateTimeInstants, offsetDateTime, parsableUrl, utcDateTime } from "./api-forms.js";

describe("date-times", () => {
  // "-00:00" names the same instant as "Z" but is still an offset, so only the second schema takes
  // it. Year 0000 is a leap year and 2100 is not, which decides their 29 February.
  it.each([
    ["2026-03-01T10:15Z", true, true],
    ["2026-03-01T10:15:59.123456789Z", true, true],
    ["2024-02-29T00:00Z", true, true],
    ["0000-02-29T00:00Z", true, true],
    ["2026-03-01T10:15+05:30", false, true],
    ["2026-03-01T10:15-00:00", false, true],
    ["2100-02-29T00:00Z", false, false],
    ["2026-04-31T00:00Z", false, false],
    ["2026-13-01T00:00Z", false, false],
    ["2026-03-01T24:00Z", false, false],
    ["2026-03-01T10:60Z", false, false],
    ["2026-03-01T10:15:60Z", false, false],
    ["2026-03-01T10Z", false, false],
    ["2026-03-01T10:15:00.Z", false, false],
    ["2026-03-01T10:15", false, false],
    ["2026-03-01T10:15+0530", false, false],
    ["2026-03-01 10:15Z", false, false],
  ])("%s: UTC %s, with offset %s", (text, utc, offset) => {
    expect(utcDateTime().safeParse(text).success).toBe(utc);
    expect(offsetDateTime().safeParse(text).success).toBe(offset);
  });

  // 00:30+01:00 on 1 March is 23:30Z the day before, one minute ahead of 23:31Z. The last row
  // would compare as equal if year 1 were read as 1901.
  it.each([
    ["2026-03-01T10:00+02:00", "2026-03-01T08:00Z", 0],
    ["2026-03-01T08:00Z", "2026-03-01T08:00:00.000Z", 0],
    ["2026-03-01T08:00:00.0001Z", "2026-03-01T08:00Z", 1],
    ["2026-03-01T00:30+01:00", "2026-02-28T23:31Z", -1],
    ["0001-01-01T00:00Z", "1901-01-01T00:00Z", -1],
  ])("%s against %s", (a, b, sign) => {
    // Unequal whole seconds return their difference, not -1 or 1, so only the sign is compared.
    expect(Math.sign(compareDateTimeInstants(a, b))).toBe(sign);
  });
});

describe("parsableUrl", () => {
  it.each([
    ["https://staff.example.test", true],
    ["mailto:someone@example.test", true],
    [" https://staff.example.test", true],
    ["staff.example.test", false],
    ["", false],
  ])("%j accepted: %s", (text, ok) => {
    const result = parsableUrl().safeParse(text);
    expect(result.success).toBe(ok);
    // The URL parser ignores the leading space, but the parsed value must still contain it.
    if (ok) expect(result.data).toBe(text);
  });
});
