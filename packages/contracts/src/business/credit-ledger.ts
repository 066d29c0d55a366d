// The organisation's credit ledger: billing and seats, pool entries, each turn's charge with its
// pricing and draw, the resulting balances, and the staff requests that grant plans and entries.
import { z } from "zod";
import { AiTurnUsageInput, OrganisationTrialWindow, PlanId, SeatCheckoutQuote } from "./ai-usage.js";
import { utcDateTime } from "../core/api-forms.js";
import { CreditDrawResult, LotKind } from "./credit-draw.js";
import { AgentModelPrices, CreditPricingInput, CreditPricingResult, DecimalIntegerText } from "./credit-pricing.js";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { AuditEntry } from "./staff.js";

export const ENTERPRISE_OVERRIDE_MESSAGE = "only Enterprise has an override";
export const ENTERPRISE_SEAT_CAP_MESSAGE = "only Enterprise has no seat cap";

/** A number amount of micro-credits. */
export const MicroCredits = safeInt().min(0);
export type MicroCredits = z.infer<typeof MicroCredits>;

/** A ledger amount: the decimal integer text of a pricing result. */
export const CreditInteger = DecimalIntegerText;
export type CreditInteger = z.infer<typeof CreditInteger>;

export const PaidPlanId = z.enum(["standard", "pro", "max", "enterprise"]);
export type PaidPlanId = z.infer<typeof PaidPlanId>;

const id = () => z.string().check(textMin(1));
const reason = () => trimmedText().check(textMin(1), textMax(1000));

export const AssignCreditSeatRequest = z.strictObject({ userId: id(), planId: PaidPlanId.exclude(["enterprise"]) });
export type AssignCreditSeatRequest = z.infer<typeof AssignCreditSeatRequest>;

export const SetOrganisationBillingRequest = z
  .strictObject({
    orgId: id(),
    planId: PlanId,
    /** An enterprise organisation's weekly credits, overriding the plan's. */
    enterpriseWeeklyMicroCredits: MicroCredits.nullable(),
  })
  .refine((request) => request.enterpriseWeeklyMicroCredits === null || request.planId === "enterprise", {
    error: ENTERPRISE_OVERRIDE_MESSAGE,
  });
export type SetOrganisationBillingRequest = z.infer<typeof SetOrganisationBillingRequest>;

/** A staff grant of a paid plan; a null seat cap means none, which only Enterprise may have. */
export const PlanGrantRequest = z
  .strictObject({
    orgId: id(),
    planId: PaidPlanId,
    seatCap: safeInt().min(1).max(100000).nullable().optional(),
    reason: reason(),
  })
  .refine((request) => request.seatCap !== null || request.planId === "enterprise", {
    error: ENTERPRISE_SEAT_CAP_MESSAGE,
  });
export type PlanGrantRequest = z.infer<typeof PlanGrantRequest>;

export const PlanGrantView = z.strictObject({
  /** Null when there is no grant. */
  grant: z.strictObject({ orgId: id(), planId: PaidPlanId, seatCap: safeInt().min(1).nullable() }).nullable(),
  seatsInUse: safeInt().min(0),
  history: z.array(AuditEntry),
});
export type PlanGrantView = z.infer<typeof PlanGrantView>;

export const GrantCreditLotRequest = z.strictObject({
  orgId: id(),
  requestId: id(),
  microCredits: MicroCredits.positive(),
  expiresAt: utcDateTime(),
  reason: reason(),
});
export type GrantCreditLotRequest = z.infer<typeof GrantCreditLotRequest>;

export const CreditSeat = z.strictObject({ orgId: z.string(), userId: z.string(), planId: PaidPlanId });
export type CreditSeat = z.infer<typeof CreditSeat>;

export const OrganisationBilling = z.strictObject({
  orgId: z.string(),
  planId: PlanId,
  enterpriseWeeklyMicroCredits: MicroCredits.nullable(),
});
export type OrganisationBilling = z.infer<typeof OrganisationBilling>;

/** One entry of an organisation's credit pool. */
export const CreditPoolLot = z.strictObject({
  /** The request that created the entry. */
  requestId: z.string(),
  orgId: z.string(),
  kind: LotKind,
  originalMicroCredits: MicroCredits,
  remainingMicroCredits: MicroCredits,
  expiresAt: utcDateTime(),
  createdAt: utcDateTime(),
});
export type CreditPoolLot = z.infer<typeof CreditPoolLot>;

export const OrganisationCreditWeek = z.strictObject({
  billing: OrganisationBilling,
  weekStart: utcDateTime(),
  weekEnd: utcDateTime(),
  poolMicroCredits: CreditInteger,
  seats: z.array(CreditSeat.extend({ remainingMicroCredits: CreditInteger })),
});
export type OrganisationCreditWeek = z.infer<typeof OrganisationCreditWeek>;

export const OrganisationSeatEstimateResponse = z.strictObject({
  orgId: z.string(),
  planId: PlanId,
  seats: z.array(CreditSeat),
  quote: SeatCheckoutQuote.nullable(),
});
export type OrganisationSeatEstimateResponse = z.infer<typeof OrganisationSeatEstimateResponse>;

const usage = AiTurnUsageInput.shape;

/** The usage as a charge reads it: every optional field but `confidential` present, perhaps null. */
export const CreditChargeUsage = AiTurnUsageInput.extend({
  workspaceId: usage.workspaceId.unwrap().nullable(),
  agentInstanceId: usage.agentInstanceId.unwrap().nullable(),
  inputTokens: usage.inputTokens.unwrap().nullable(),
  outputTokens: usage.outputTokens.unwrap().nullable(),
  cachedTokens: usage.cachedTokens.unwrap().nullable(),
  audioSeconds: usage.audioSeconds.unwrap().nullable(),
  edgeRequestId: usage.edgeRequestId.unwrap().nullable(),
});
export type CreditChargeUsage = z.infer<typeof CreditChargeUsage>;

/** Everything the charge of one turn is computed from. */
export const CreditChargeInput = z.strictObject({
  usage: CreditChargeUsage,
  billing: OrganisationBilling.nullable(),
  seat: CreditSeat.nullable(),
  trial: OrganisationTrialWindow.nullable(),
  prices: AgentModelPrices.nullable(),
  /** Setting rows. */
  settings: z.array(z.strictObject({ key: z.string(), value: z.string().nullable() })),
  usedMicroCredits: CreditInteger.nullable(),
  weekStart: utcDateTime(),
  at: utcDateTime(),
  lots: z.array(CreditPoolLot),
});
export type CreditChargeInput = z.infer<typeof CreditChargeInput>;

/** The draw of one attempt at charging a turn, with the pricing it came from. */
export const CreditChargeRecord = CreditDrawResult.extend({
  turnId: id(),
  attemptId: id(),
  orgId: z.string(),
  userId: z.string(),
  weekStart: utcDateTime(),
  at: utcDateTime(),
  pricing: CreditPricingInput,
  cost: CreditPricingResult,
});
export type CreditChargeRecord = z.infer<typeof CreditChargeRecord>;

export const CreditBalance = z.strictObject({
  weeklyRemainingMicroCredits: CreditInteger,
  poolMicroCredits: CreditInteger,
  prepaidMicroCredits: CreditInteger,
  exempt: z.boolean(),
});
export type CreditBalance = z.infer<typeof CreditBalance>;
