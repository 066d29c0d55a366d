/*
 * Checks the ledger's schemas in two groups: staff requests, where the plan decides which null or
 * override is allowed, and the input and record of a charge. Most rows spread a change over a
 * valid object. Rules that join two fields are tested by their exact message, plain field limits
 * by the success flag alone.
 */
import { describe, expect, it } from "vitest";
import {
  CreditChargeInput,
  CreditChargeRecord,
  GrantCreditLotRequest,
  PlanGrantRequest,
  SetOrganisationBillingRequest,
} from "./credit-ledger.js";

/**
 * Yields undefined, not an empty list, when the parse succeeded; the accepting rows below expect
 * exactly that.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message);

describe("staff grants and billing", () => {
  // The rule looks at the value and not at the key: a plan other than Enterprise may send the
  // override as null, but not as a number.
  it.each([
    ["pro with an override", { planId: "pro", enterpriseWeeklyMicroCredits: 5 }, ["only Enterprise has an override"]],
    ["pro without an override", { planId: "pro", enterpriseWeeklyMicroCredits: null }, undefined],
    ["enterprise with null", { planId: "enterprise", enterpriseWeeklyMicroCredits: null }, undefined],
    ["enterprise with an override", { planId: "enterprise", enterpriseWeeklyMicroCredits: 5 }, undefined],
  ])("billing: %s", (_, change, expected) => {
    expect(messages(SetOrganisationBillingRequest.safeParse({ orgId: "o1", ...change }))).toStrictEqual(expected);
  });

  // Leaves `seatCap` out on purpose, so the first row below tests an absent cap.
  const GRANT = { orgId: "o1", planId: "max", reason: "pilot" };

  // Absent and null differ here: max may omit the cap, but an explicit null is accepted for
  // Enterprise and refused for max.
  it.each([
    ["max without a seat cap", {}, undefined],
    ["max with a null seat cap", { seatCap: null }, ["only Enterprise has no seat cap"]],
    ["enterprise with a null seat cap", { planId: "enterprise", seatCap: null }, undefined],
    ["a seat cap of 100000", { seatCap: 100000 }, undefined],
  ])("plan grant: %s", (_, change, expected) => {
    expect(messages(PlanGrantRequest.safeParse({ ...GRANT, ...change }))).toStrictEqual(expected);
  });

  // 100001 is one above the highest accepted cap, which the table before this one shows to be
  // 100000.
  it.each([
    ["a seat cap of 100001", { seatCap: 100001 }],
    ["a blank reason", { reason: "   " }],
    ["the free plan", { planId: "free" }],
  ])("plan grant refuses %s", (_, change) => {
    expect(PlanGrantRequest.safeParse({ ...GRANT, ...change }).success).toBe(false);
  });

  it("refuses a pool entry grant of 0 micro-credits", () => {
    const lot = { orgId: "o1", requestId: "r1", microCredits: 1, expiresAt: "2026-12-31T00:00:00Z", reason: "gift" };
    // The same lot passes with 1 micro-credit first, so the refusal that follows is due to the 0
    // alone.
    expect(GrantCreditLotRequest.safeParse(lot).success).toBe(true);
    expect(GrantCreditLotRequest.safeParse({ ...lot, microCredits: 0 }).success).toBe(false);
  });
});

/**
 * Fields without a value are written as null because the schema wants them present. `confidential`
 * is missing here since it may be left out.
 */
const USAGE = {
  turnId: "t1",
  source: "chat",
  orgId: "o1",
  workspaceId: null,
  userId: "u1",
  agentInstanceId: null,
  model: "m1",
  inputTokens: 100,
  outputTokens: 10,
  cachedTokens: null,
  audioSeconds: null,
  outcome: "ok",
  edgeRequestId: null,
  createdAt: "2026-05-01T10:00:00Z",
};
/**
 * A charge with no billing, seat, trial, prices or lots is still valid input: the nulls and the
 * empty list are accepted as they stand.
 */
const CHARGE = {
  usage: USAGE,
  billing: null,
  seat: null,
  trial: null,
  prices: null,
  settings: [{ key: "credit.value", value: null }],
  usedMicroCredits: "0",
  weekStart: "2026-04-27T00:00:00Z",
  at: "2026-05-01T10:00:00Z",
  lots: [],
};

describe("CreditChargeInput", () => {
  it("needs every usage field present, even if null", () => {
    expect(CreditChargeInput.safeParse(CHARGE).success).toBe(true);
    // Destructuring removes the key altogether; setting it to undefined would leave it in the
    // object and test something slightly different.
    const { workspaceId: _, ...usage } = USAGE;
    expect(CreditChargeInput.safeParse({ ...CHARGE, usage }).success).toBe(false);
  });

  it("keeps confidential optional", () => {
    expect(CreditChargeInput.safeParse({ ...CHARGE, usage: { ...USAGE, confidential: true } }).success).toBe(true);
  });
});

describe("CreditChargeRecord", () => {
  // The draw's fields and those of the attempt share one level, while prices and cost are nested.
  // In the sample the single allocation of 12 equals the cost of 12, which leaves 0 unpaid.
  it("holds the draw with its pricing for one attempt", () => {
    const record = {
      allocations: [{ source: "weekly", lotId: null, microCredits: "12" }],
      unpaidMicroCredits: "0",
      turnId: "t1",
      attemptId: "a1",
      orgId: "o1",
      userId: "u1",
      weekStart: "2026-04-27T00:00:00Z",
      at: "2026-05-01T10:00:00Z",
      pricing: {
        modality: "tokens",
        inputTokens: 100,
        outputTokens: 10,
        cachedTokens: null,
        audioSeconds: null,
        inputPriceMicroEur: "1",
        outputPriceMicroEur: "2",
        cachedPriceMicroEur: null,
        audioPriceMicroEur: null,
        confidential: false,
        settings: { creditValueEurCents: 1, confidentialFactor: 1, packs: [] },
      },
      cost: { microCredits: "12", unknownCounts: false, unpricedModel: false },
    };
    // Strict equality with the input shows that parsing drops, adds and converts nothing in this
    // record.
    expect(CreditChargeRecord.parse(record)).toStrictEqual(record);
    // An empty attempt id is refused, so a record cannot be stored without naming its attempt.
    expect(CreditChargeRecord.safeParse({ ...record, attemptId: "" }).success).toBe(false);
  });
});
