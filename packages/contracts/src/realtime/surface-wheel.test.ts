/*
 * Exercises the limits of the wheel schemas: how many names and how long, a winner that points at
 * a real sector, the fixed spin duration, and the shape of states and commands. Most cases start
 * from a valid value and change one thing.
 */
import { describe, expect, it } from "vitest";
import { WheelCommand, WheelNames, WheelSpin, WheelState } from "./surface-wheel.js";

/**
 * Builds distinct names that are not blank, so only the count can decide a case.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `Name ${i}`);
/**
 * With three names the valid winners are 0 to 2, so this one sits on the upper edge and 3 is the
 * first refused.
 */
const SPIN = { id: "s1", names: names(3), winner: 2, startedAt: 1_700_000_000_000, duration: 5600, fromAngle: 1.25 };

describe("WheelNames", () => {
  it.each([
    ["2 names", names(2), true],
    ["64 names", names(64), true],
    ["one name", names(1), false],
    ["65 names", names(65), false],
    ["a name of 80 characters", ["n".repeat(80), "b"], true],
    ["a name of 81 characters", ["n".repeat(81), "b"], false],
    ["a name of spaces only", ["  \u00a0", "b"], false],
  ])("%s", (_, input, ok) => {
    expect(WheelNames.safeParse(input).success).toBe(ok);
  });
});

describe("WheelSpin", () => {
  it("needs the winner to name a sector", () => {
    expect(WheelSpin.parse(SPIN)).toStrictEqual(SPIN);
    const result = WheelSpin.safeParse({ ...SPIN, winner: 3 });
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual(["Winner must name a wheel sector"]);
  });

  it.each([
    ["duration 5000", { duration: 5000 }],
    ["a fractional winner", { winner: 1.5 }],
    ["an infinite angle", { fromAngle: Number.POSITIVE_INFINITY }],
  ])("refuses %s", (_, change) => {
    // The change is spread over a valid spin, so the refusal can only come from the changed field.
    expect(WheelSpin.safeParse({ ...SPIN, ...change }).success).toBe(false);
  });
});

describe("WheelState and WheelCommand", () => {
  it("carries the latest spin or null and drops undeclared fields", () => {
    const state = { version: 1, authority: "p1", epoch: 0, seq: 4, source: "roster", names: names(2), spin: null };
    // Strict equality would fail if the extra field survived the parse.
    expect(WheelState.parse({ ...state, extra: 1 })).toStrictEqual(state);
    expect(WheelState.safeParse({ ...state, seq: -1 }).success).toBe(false);
    expect(WheelCommand.safeParse({ kind: "shuffle", selfTag: "t", seq: 0, epoch: 0 }).success).toBe(false);
  });
});
