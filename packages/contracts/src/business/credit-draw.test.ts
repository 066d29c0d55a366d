/*
 * Checks the draw's input for distinct lots and known names, and its result for allocations that
 * match their source. Amounts travel as decimal text, not as numbers.
 */
import { describe, expect, it } from "vitest";
import { CreditDrawInput, CreditDrawResult } from "./credit-draw.js";

const LOT = { id: "l1", kind: "grant", remainingMicroCredits: "5000", expiresAt: 1_800_000_000_000 };
const INPUT = {
  costMicroCredits: "1200",
  weeklyMicroCredits: "0",
  organisationPlan: "pro",
  whenOut: "pool",
  coworker: false,
  at: 1_700_000_000_000,
  lots: [LOT, { ...LOT, id: "l2", kind: "bought" }],
};

describe("CreditDrawInput", () => {
  it("needs distinct lot ids", () => {
    expect(CreditDrawInput.safeParse(INPUT).success).toBe(true);
    // Two lots with one id give a set of size 1 against an array length of 2. The issue is
    // reported on `lots` as a whole, not on the repeated entry.
    const result = CreditDrawInput.safeParse({ ...INPUT, lots: [LOT, LOT] });
    expect(result.error?.issues).toMatchObject([{ message: "lot ids must be unique", path: ["lots"] }]);
  });

  // "01" is refused so that an amount has one spelling.
  it.each([
    ["a cost with a leading zero", { costMicroCredits: "01" }],
    ["an unknown plan", { organisationPlan: "gold" }],
    ["a lot of an unknown kind", { lots: [{ ...LOT, kind: "gift" }] }],
  ])("refuses %s", (_, change) => {
    expect(CreditDrawInput.safeParse({ ...INPUT, ...change }).success).toBe(false);
  });
});

describe("CreditDrawResult", () => {
  const result = (allocation: object) =>
    CreditDrawResult.safeParse({ allocations: [allocation], unpaidMicroCredits: "0" });

  // The source decides what `lotId` must be: null for "weekly", a non-empty id for a lot kind. An
  // allocation of "0" is refused, while the unpaid amount beside it may be "0", as in a cost that
  // is fully covered.
  it.each([
    ["a weekly allocation", { source: "weekly", lotId: null, microCredits: "700" }, true],
    ["a pool allocation", { source: "grant", lotId: "l1", microCredits: "500" }, true],
    ["an allocation of 0", { source: "weekly", lotId: null, microCredits: "0" }, false],
    ["a weekly allocation naming a lot", { source: "weekly", lotId: "l1", microCredits: "1" }, false],
    ["a pool allocation without its lot", { source: "grant", lotId: null, microCredits: "1" }, false],
    ["an unknown source", { source: "gift", lotId: "l1", microCredits: "1" }, false],
  ])("%s", (_, allocation, ok) => {
    expect(result(allocation).success).toBe(ok);
  });
});
