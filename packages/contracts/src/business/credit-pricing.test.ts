/*
 * Checks which prices and pricing inputs the credit-pricing schemas accept. The table cases spread
 * a change over a valid base, PRICES or INPUT, so a refusal can be put down to that change. Prices
 * are tried through one field, since the four share a rule.
 */
import { describe, expect, it } from "vitest";
import { AgentModelPrices, CreditPricingInput, UpdateAgentModelPricesRequest } from "./credit-pricing.js";

const PRICES = {
  inputPriceMicroEur: "0",
  outputPriceMicroEur: "120",
  cachedPriceMicroEur: null,
  audioPriceMicroEur: null,
};
/**
 * Cached tokens equal input tokens here, the highest count the schema allows, so raising
 * cachedTokens to 101 is by itself enough for a refusal.
 */
const INPUT = {
  modality: "tokens",
  inputTokens: 100,
  outputTokens: 20,
  cachedTokens: 100,
  audioSeconds: null,
  ...PRICES,
  confidential: false,
  settings: { creditValueEurCents: 1, confidentialFactor: 1, packs: [] },
};

describe("AgentModelPrices", () => {
  it.each([
    ["0", true],
    ["98765432109876543210987654321", true],
    [null, true],
    ["007", false],
    ["1.5", false],
    ["-3", false],
    ["", false],
    [120, false],
  ])("price %s", (price, ok) => {
    expect(AgentModelPrices.safeParse({ ...PRICES, inputPriceMicroEur: price }).success).toBe(ok);
  });

  it("carries the expected set beside the new one", () => {
    expect(UpdateAgentModelPricesRequest.safeParse({ ...PRICES, expectedPrices: PRICES }).success).toBe(true);
    expect(UpdateAgentModelPricesRequest.safeParse(PRICES).success).toBe(false);
  });
});

describe("CreditPricingInput", () => {
  // The second case passes with 101 cached tokens because the comparison is skipped when either
  // count is null.
  it.each([
    ["as many cached as input tokens", {}, true],
    ["input tokens missing", { inputTokens: null, cachedTokens: 101 }, true],
    ["an audio turn", { modality: "audio", audioSeconds: 2.5 }, true],
    ["a confidential factor below 1", { settings: { ...INPUT.settings, confidentialFactor: 0.9 } }, false],
    ["an unknown modality", { modality: "image" }, false],
    ["an undeclared field", { model: "m1" }, false],
  ])("%s", (_, change, ok) => {
    expect(CreditPricingInput.safeParse({ ...INPUT, ...change }).success).toBe(ok);
  });

  // The path matters as well as the message: a refinement without one would report the issue on
  // the whole input.
  it("refuses more cached than input tokens at the cached count", () => {
    expect(CreditPricingInput.safeParse({ ...INPUT, cachedTokens: 101 }).error?.issues).toMatchObject([
      { message: "cached tokens cannot exceed input tokens", path: ["cachedTokens"] },
    ]);
  });
});
