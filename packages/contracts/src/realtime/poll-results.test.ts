/*
 * Checks that a poll's final result refuses two votes by one voter, reporting a single issue, yet
 * accepts two voters who chose the same option.
 */
import { describe, expect, it } from "vitest";
import { PollFinalResult } from "./poll-results.js";

describe("PollFinalResult", () => {
  const result = { pollId: "p", closeId: "c", createdBy: "u", closedAt: 1 };
  it("takes one vote per voter", () => {
    const twice = PollFinalResult.safeParse({
      ...result,
      votes: [
        ["v1", "a"],
        ["v1", "b"],
      ],
    });
    expect(twice.error?.issues.map((issue) => issue.message)).toEqual(["A final result has one vote per voter"]);
    // Only the voter id must be unique, so both votes may name option "a".
    expect(
      PollFinalResult.safeParse({
        ...result,
        votes: [
          ["v1", "a"],
          ["v2", "a"],
        ],
      }).success,
    ).toBe(true);
  });
});
