import { describe, expect, it } from "vitest";
import {
  AiTurnUsageInput,
  AiUsageUserReport,
  CreditSettingsResponse,
  OrganisationTrialWindow,
  PaymentProviderMode,
  PlanConfig,
  PublicPlanPrices,
  SeatCheckoutQuote,
  UpdateCreditSettingsRequest,
} from "./ai-usage.js";

const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message);

const USAGE = {
  turnId: "t1",
  source: "agent",
  orgId: "o1",
  userId: "u1",
  model: "m1",
  outcome: "ok",
  createdAt: "2026-05-01T10:00:00Z",
};

describe("AiTurnUsageInput", () => {
  it.each([
    ["no token counts", {}, true],
    ["fractional audio seconds", { audioSeconds: 2.5 }, true],
    ["negative input tokens", { inputTokens: -1 }, false],
    ["fractional input tokens", { inputTokens: 1.5 }, false],
    ["an undeclared field", { costCents: 3 }, false],
    ["a creation time with an offset", { createdAt: "2026-05-01T12:00:00+02:00" }, false],
  ])("%s", (_, change, ok) => {
    expect(AiTurnUsageInput.safeParse({ ...USAGE, ...change }).success).toBe(ok);
  });

  it("lists only heavy users", () => {
    const report = (count: number) => ({
      weekStart: "2026-04-27T00:00:00Z",
      weekEnd: "2026-05-04T00:00:00Z",
      rows: [{ userId: "u1", count, person: null, organisation: null }],
    });
    expect(AiUsageUserReport.safeParse(report(20)).success).toBe(false);
    expect(AiUsageUserReport.safeParse(report(21)).success).toBe(true);
  });
});

describe("PublicPlanPrices", () => {
  const price = (planId: string) => ({ planId, priceEurCents: 900 });

  it("lists each public plan once", () => {
    expect(PublicPlanPrices.safeParse([price("standard"), price("pro"), price("max")]).success).toBe(true);
    expect(messages(PublicPlanPrices.safeParse([price("standard"), price("pro"), price("pro")]))).toStrictEqual([
      "Each public plan must have exactly one price.",
    ]);
  });

  it.each([
    ["two prices", [price("standard"), price("pro")]],
    ["a free plan", [price("free"), price("pro"), price("max")]],
  ])("refuses %s", (_, input) => {
    expect(PublicPlanPrices.safeParse(input).success).toBe(false);
  });
});

describe("PlanConfig", () => {
  const CONFIG = {
    priceEurCents: 0,
    weeklyCredits: 10,
    poolShare: 0,
    whenOut: "stop",
    modelIds: null,
    maxCallMinutes: 40,
    maxParticipants: null,
    spatialAllowed: false,
    maxOrgUsers: 5,
  };

  it("needs the automatic model in every model list", () => {
    expect(PlanConfig.safeParse({ ...CONFIG, modelIds: ["automatic", "m1"] }).success).toBe(true);
    expect(PlanConfig.safeParse({ ...CONFIG, modelIds: [] }).error?.issues).toMatchObject([
      { message: "every model list includes Automatic", path: ["modelIds"] },
    ]);
  });

  it.each([
    [0, true],
    [5, true],
    ["all", true],
    ["none", false],
    [-1, false],
  ])("pool share %s", (poolShare, ok) => {
    expect(PlanConfig.safeParse({ ...CONFIG, poolShare }).success).toBe(ok);
  });
});

describe("OrganisationTrialWindow", () => {
  const TRIAL = { startsAt: "2026-01-01T00:00:00Z", endsAt: "2026-01-15T00:00:00Z", convertedAt: null };

  it.each([
    ["exactly fourteen days", {}, undefined],
    ["fourteen days in minutes-only times", { startsAt: "2026-01-01T00:00Z", endsAt: "2026-01-15T00:00Z" }, undefined],
    ["a millisecond longer", { endsAt: "2026-01-15T00:00:00.001Z" }, ["A trial lasts exactly fourteen days"]],
    ["a microsecond shorter", { endsAt: "2026-01-14T23:59:59.999999Z" }, ["A trial lasts exactly fourteen days"]],
    ["a conversion at the start", { convertedAt: "2026-01-01T00:00:00Z" }, undefined],
    [
      "a conversion a millisecond early",
      { convertedAt: "2025-12-31T23:59:59.999Z" },
      ["Conversion cannot precede the trial start"],
    ],
  ])("%s", (_, change, expected) => {
    expect(messages(OrganisationTrialWindow.safeParse({ ...TRIAL, ...change }))).toStrictEqual(expected);
  });
});

describe("credit settings", () => {
  const SETTINGS = { creditValueEurCents: 1, confidentialFactor: 0.5, packs: [{ priceEur: 10, credits: 1000 }] };

  it("reads stored settings that an update refuses", () => {
    expect(CreditSettingsResponse.safeParse({ config: SETTINGS, revision: "r1" }).success).toBe(true);
    expect(
      UpdateCreditSettingsRequest.safeParse({ config: SETTINGS, expectedRevision: "r1" }).error?.issues,
    ).toMatchObject([{ message: "the confidential factor is at least 1", path: ["config", "confidentialFactor"] }]);
  });

  it("gives each pack its own price", () => {
    const config = { ...SETTINGS, confidentialFactor: 1, packs: [SETTINGS.packs[0], { priceEur: 10, credits: 5 }] };
    expect(UpdateCreditSettingsRequest.safeParse({ config, expectedRevision: "r1" }).error?.issues).toMatchObject([
      { message: "each pack has its own price", path: ["config", "packs"] },
    ]);
  });

  it("refuses a factor of 0 even when stored", () => {
    expect(
      CreditSettingsResponse.safeParse({ config: { ...SETTINGS, confidentialFactor: 0 }, revision: "r" }).success,
    ).toBe(false);
  });
});

describe("SeatCheckoutQuote", () => {
  const ITEM = { planId: "pro", quantity: 2, unitAmountEurCents: 900, amountEurCents: 1800 };
  const QUOTE = {
    orgId: "o1",
    currency: "EUR",
    taxBehavior: "exclusive",
    interval: "month",
    items: [ITEM],
    totalAmountEurCents: 1800,
  };

  it.each([
    ["a quote", {}, true],
    ["no items", { items: [] }, false],
    ["a free item", { items: [{ ...ITEM, planId: "free" }] }, false],
    ["quantity 0", { items: [{ ...ITEM, quantity: 0 }] }, false],
    ["an amount beyond 2^53 - 1", { totalAmountEurCents: 2 ** 53 }, false],
    ["another currency", { currency: "USD" }, false],
  ])("%s", (_, change, ok) => {
    expect(SeatCheckoutQuote.safeParse({ ...QUOTE, ...change }).success).toBe(ok);
  });
});

it("reads an absent payment-provider mode as test", () => {
  expect(PaymentProviderMode.parse(undefined)).toBe("test");
});
