/*
 * Pins the limits and refusal sentences of calendar feed requests and of the query that ends a
 * calendar connection. Instants come first, then the ranges built from pairs of them, then whole
 * requests.
 */
import { describe, expect, it } from "vitest";
import {
  CaldavAppPasswordName,
  CaldavMultigetRequest,
  CaldavSyncRequest,
  CaldavTimeRange,
  CaldavUtcInstant,
} from "./caldav-feed.js";
import { CalendarConnectCallbackQuery } from "./calendar-connection.js";

/**
 * An accepted value has no error and gives an empty list, which the range table uses to mean
 * accepted.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe("CaldavUtcInstant", () => {
  it("rewrites a real instant into the ISO form", () => {
    expect(CaldavUtcInstant.parse("20261207T090000Z")).toBe("2026-12-07T09:00:00.000Z");
  });
  // These have the right form but name no real moment: 30 February, hour 24, second 60, and 29
  // February in 2025, which is not a leap year.
  it.each(["20260230T090000Z", "20261207T240000Z", "20261207T235960Z", "20250229T000000Z"])(
    "refuses %s as not real",
    (text) => {
      expect(messages(CaldavUtcInstant.safeParse(text))).toEqual(["not a real UTC instant"]);
    },
  );
  it.each(["20261207T0900Z", "20261207T090000", "2026-12-07T09:00:00Z"])("refuses the form of %s", (text) => {
    // A wrong form must give one message, and not the one about real instants, so the two refusals
    // stay distinct.
    const found = messages(CaldavUtcInstant.safeParse(text));
    expect(found).toHaveLength(1);
    expect(found).not.toEqual(["not a real UTC instant"]);
  });
});

describe("CaldavTimeRange", () => {
  // Equal bounds are refused as an empty range, while one second between them is enough.
  it.each([
    [{}, []],
    [{ start: "20261207T090000Z" }, ["start and end must be provided together"]],
    [{ end: "20261207T090000Z" }, ["start and end must be provided together"]],
    [{ start: "20261207T090000Z", end: "20261207T090000Z" }, ["start must be before end"]],
    [{ start: "20261207T090000Z", end: "20261207T090001Z" }, []],
  ])("%j", (range, expected) => {
    expect(messages(CaldavTimeRange.safeParse(range))).toEqual(expected);
  });
});

describe("feed requests", () => {
  // The padded name is 66 characters long but passes, so the limit of 64 applies after trimming.
  // An empty sync token is accepted.
  it.each([
    [CaldavMultigetRequest, { hrefs: Array(500).fill("/a") }, true],
    [CaldavMultigetRequest, { hrefs: Array(501).fill("/a") }, false],
    [CaldavSyncRequest, { token: "", level: "1" }, true],
    [CaldavSyncRequest, { token: "t".repeat(513), level: "1" }, false],
    [CaldavSyncRequest, { token: "t", level: "infinite" }, false],
    [CaldavAppPasswordName, ` ${"n".repeat(64)} `, true],
    [CaldavAppPasswordName, "n".repeat(65), false],
    [CaldavAppPasswordName, "   ", false],
  ])("%#", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("CalendarConnectCallbackQuery", () => {
  // A code and an error exclude each other, and a code without its state is refused.
  it.each([
    [{ code: "c", state: "s" }, true],
    [{ error: "access_denied", state: "s" }, true],
    [{ code: "c", state: "s", error: "access_denied" }, false],
    [{ code: "c" }, false],
  ])("%j", (query, ok) => {
    expect(CalendarConnectCallbackQuery.safeParse(query).success).toBe(ok);
  });
  it("drops undeclared query parameters", () => {
    expect(CalendarConnectCallbackQuery.parse({ code: "c", state: "s", session_state: "x" })).toEqual({
      code: "c",
      state: "s",
    });
  });
});
