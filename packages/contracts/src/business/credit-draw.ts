// The inputs and result of drawing a turn's cost from the seat's weekly allowance and the
// organisation's pool of credit entries ("lots").
import { z } from "zod";
import { PlanConfig, PlanId } from "./ai-usage.js";
import { DecimalIntegerText, PositiveIntegerText } from "./credit-pricing.js";
import { safeInt, textMin } from "../core/rules.js";

export const LOT_IDS_UNIQUE_MESSAGE = "lot ids must be unique";

/** How an entry of the organisation's credit pool came to be. */
export const LotKind = z.enum(["contributed", "grant", "bought"]);
export type LotKind = z.infer<typeof LotKind>;

export const CreditDrawInput = z.strictObject({
  /** What to draw. */
  costMicroCredits: DecimalIntegerText,
  /** The seat's weekly micro-credits. */
  weeklyMicroCredits: DecimalIntegerText,
  organisationPlan: PlanId,
  whenOut: PlanConfig.shape.whenOut,
  coworker: z.boolean(),
  /** Now, epoch milliseconds. */
  at: safeInt(),
  lots: z
    .array(
      z.strictObject({
        id: z.string().check(textMin(1)),
        kind: LotKind,
        remainingMicroCredits: DecimalIntegerText,
        /** Epoch milliseconds. */
        expiresAt: safeInt(),
      }),
    )
    .refine((lots) => new Set(lots.map((lot) => lot.id)).size === lots.length, { error: LOT_IDS_UNIQUE_MESSAGE }),
});
export type CreditDrawInput = z.infer<typeof CreditDrawInput>;

export const CreditDrawAllocation = z.discriminatedUnion("source", [
  z.strictObject({ source: z.literal("weekly"), lotId: z.null(), microCredits: PositiveIntegerText }),
  z.strictObject({ source: LotKind, lotId: z.string().check(textMin(1)), microCredits: PositiveIntegerText }),
]);
export type CreditDrawAllocation = z.infer<typeof CreditDrawAllocation>;

export const CreditDrawResult = z.strictObject({
  allocations: z.array(CreditDrawAllocation),
  /** The part of the cost that nothing covered. */
  unpaidMicroCredits: DecimalIntegerText,
});
export type CreditDrawResult = z.infer<typeof CreditDrawResult>;
