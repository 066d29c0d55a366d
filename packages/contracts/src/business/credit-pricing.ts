// The inputs and result of pricing one AI turn in credits, and the model prices it uses.
// Amounts travel as decimal integer texts of any length, because a cost can exceed what a
// JavaScript number holds exactly.
import { z } from "zod";
import { CreditSettings } from "./ai-usage.js";
import { finiteNumber, safeInt } from "../core/rules.js";

/** ASCII digits without sign or leading zero: "0", "7", "120". */
export const DecimalIntegerText = z.string().regex(/^(?:0|[1-9][0-9]*)$/);
export type DecimalIntegerText = z.infer<typeof DecimalIntegerText>;

/** A decimal integer text other than "0". */
export const PositiveIntegerText = z.string().regex(/^[1-9][0-9]*$/);
export type PositiveIntegerText = z.infer<typeof PositiveIntegerText>;

export const CACHED_TOKENS_MESSAGE = "cached tokens cannot exceed input tokens";

/** Null: the model has no such price. */
const price = () => DecimalIntegerText.nullable();

/** A model's prices in micro-euros. */
export const AgentModelPrices = z.strictObject({
  inputPriceMicroEur: price(),
  outputPriceMicroEur: price(),
  cachedPriceMicroEur: price(),
  audioPriceMicroEur: price(),
});
export type AgentModelPrices = z.infer<typeof AgentModelPrices>;

/** Compare-and-set by value: `expectedPrices` is the set the change starts from. */
export const UpdateAgentModelPricesRequest = AgentModelPrices.extend({ expectedPrices: AgentModelPrices });
export type UpdateAgentModelPricesRequest = z.infer<typeof UpdateAgentModelPricesRequest>;

export const UpdateAgentModelPricesResponse = z.strictObject({ ok: z.literal(true) });
export type UpdateAgentModelPricesResponse = z.infer<typeof UpdateAgentModelPricesResponse>;

/** Null: the count is missing. */
const tokens = () => safeInt().min(0).nullable();

const pricingFields = {
  inputTokens: tokens(),
  outputTokens: tokens(),
  cachedTokens: tokens(),
  audioSeconds: finiteNumber().min(0).nullable(),
  ...AgentModelPrices.shape,
  /** The turn ran confidentially. */
  confidential: z.boolean(),
  settings: CreditSettings.extend({ confidentialFactor: finiteNumber().min(1) }),
};

export const CreditPricingInput = z
  .discriminatedUnion("modality", [
    z.strictObject({ modality: z.literal("tokens"), ...pricingFields }),
    z.strictObject({ modality: z.literal("audio"), ...pricingFields }),
  ])
  .refine(
    (input) => input.inputTokens === null || input.cachedTokens === null || input.cachedTokens <= input.inputTokens,
    {
      error: CACHED_TOKENS_MESSAGE,
      path: ["cachedTokens"],
    },
  );
export type CreditPricingInput = z.infer<typeof CreditPricingInput>;

export const CreditPricingResult = z.strictObject({
  /** The cost. */
  microCredits: DecimalIntegerText,
  /** Counts were missing. */
  unknownCounts: z.boolean(),
  /** The model lacked prices. */
  unpricedModel: z.boolean(),
});
export type CreditPricingResult = z.infer<typeof CreditPricingResult>;
