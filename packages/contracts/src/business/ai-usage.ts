// Metering of AI turns and what an organisation has bought: the usage record of one turn, the
// weekly usage reports, plans and their limits, the fourteen-day organisation trial, credit
// settings with their packs, the checkout quotes, and where a paid subscription stands.
// Money is in integer euro cents, except fields named `Eur` alone (whole euros).
import { z } from "zod";
import { compareDateTimeInstants, utcDateTime } from "../core/api-forms.js";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";

const count = () => safeInt().min(0);
const id = () => z.string().check(textMin(1));

export const AiTurnUsageSource = z.enum(["confidential", "agent", "chat"]);
export type AiTurnUsageSource = z.infer<typeof AiTurnUsageSource>;

export const AiTurnUsageOutcome = z.enum(["ok", "error", "cancelled"]);
export type AiTurnUsageOutcome = z.infer<typeof AiTurnUsageOutcome>;

/** The usage of one AI turn, as the server records it. */
export const AiTurnUsageInput = z.strictObject({
  turnId: id(),
  source: AiTurnUsageSource,
  confidential: z.boolean().optional(),
  orgId: id(),
  workspaceId: id().optional(),
  userId: id(),
  agentInstanceId: id().optional(),
  /** The model that served the turn. */
  model: id(),
  inputTokens: count().optional(),
  outputTokens: count().optional(),
  cachedTokens: count().optional(),
  audioSeconds: finiteNumber().min(0).optional(),
  outcome: AiTurnUsageOutcome,
  /** The request id at the edge that served the turn. */
  edgeRequestId: id().optional(),
  createdAt: utcDateTime(),
});
export type AiTurnUsageInput = z.infer<typeof AiTurnUsageInput>;

/** The weekly report of heavy users: only people with more than 20 turns in the week are listed. */
export const AiUsageUserReport = z.object({
  weekStart: utcDateTime(),
  weekEnd: utcDateTime(),
  rows: z.array(
    z.object({
      userId: id(),
      count: safeInt().gt(20),
      person: z.object({ id: id(), name: z.string(), email: z.string().optional() }).nullable(),
      organisation: z.object({ id: id(), name: z.string() }).nullable(),
    }),
  ),
});
export type AiUsageUserReport = z.infer<typeof AiUsageUserReport>;

export const AiUsageModelReport = z.object({
  weekStart: utcDateTime(),
  weekEnd: utcDateTime(),
  rows: z.array(z.object({ model: id(), count: safeInt().min(1) })),
});
export type AiUsageModelReport = z.infer<typeof AiUsageModelReport>;

// Plans

export const PlanId = z.enum(["free", "standard", "pro", "max", "enterprise"]);
export type PlanId = z.infer<typeof PlanId>;

export const PUBLIC_PLAN_PRICES_MESSAGE = "Each public plan must have exactly one price.";
export const AUTOMATIC_MODEL_MESSAGE = "every model list includes Automatic";
/** The model id of the automatic model choice. */
export const AUTOMATIC_MODEL_ID = "automatic";

function distinct<T>(values: T[]): boolean {
  return new Set(values).size === values.length;
}

/** Each of the three public plans exactly once. */
export const PublicPlanPrices = z
  .array(z.strictObject({ planId: PlanId.exclude(["free", "enterprise"]), priceEurCents: count() }))
  .length(3)
  .refine((prices) => distinct(prices.map((price) => price.planId)), { error: PUBLIC_PLAN_PRICES_MESSAGE });
export type PublicPlanPrices = z.infer<typeof PublicPlanPrices>;

/** Null: no limit. */
const limit = () => count().nullable();

export const PlanConfig = z
  .strictObject({
    priceEurCents: count(),
    /** Credits granted each week. */
    weeklyCredits: count(),
    /** The plan's share in the organisation's credit pool. */
    poolShare: z.union([count(), z.literal("all")]),
    /** When the weekly credits are used up: draw on the pool, or stop. */
    whenOut: z.enum(["pool", "stop"]),
    /** Null: every model. */
    modelIds: z.array(id()).nullable(),
    maxCallMinutes: limit(),
    maxParticipants: limit(),
    spatialAllowed: z.boolean(),
    maxOrgUsers: limit(),
  })
  .refine((config) => config.modelIds === null || config.modelIds.includes(AUTOMATIC_MODEL_ID), {
    error: AUTOMATIC_MODEL_MESSAGE,
    path: ["modelIds"],
  });
export type PlanConfig = z.infer<typeof PlanConfig>;

// Trials

export const TRIAL_LENGTH_MESSAGE = "A trial lasts exactly fourteen days";
export const TRIAL_CONVERSION_MESSAGE = "Conversion cannot precede the trial start";
export const TRIAL_LENGTH_MS = 1209600000;

// Whole milliseconds from the text's seconds, and the fraction digits beyond them, so that a
// difference of less than a millisecond still counts.
function instantParts(text: string): [ms: number, beyond: string] {
  const fraction = /\.(\d+)/.exec(text)?.[1] ?? "";
  const whole = Date.parse(text.replace(/\.\d+/, ""));
  const ms = Number(fraction.slice(0, 3).padEnd(3, "0"));
  return [whole + ms, fraction.slice(3).replace(/0+$/, "")];
}

function lastsFourteenDays(window: { startsAt: string; endsAt: string }): boolean {
  const [start, startBeyond] = instantParts(window.startsAt);
  const [end, endBeyond] = instantParts(window.endsAt);
  return end - start === TRIAL_LENGTH_MS && startBeyond === endBeyond;
}

export const OrganisationTrialWindow = z
  .strictObject({
    startsAt: utcDateTime(),
    endsAt: utcDateTime(),
    /** When the trial turned into a paid subscription. */
    convertedAt: utcDateTime().nullable(),
  })
  .refine(lastsFourteenDays, { error: TRIAL_LENGTH_MESSAGE })
  .refine(
    (window) => window.convertedAt === null || compareDateTimeInstants(window.convertedAt, window.startsAt) >= 0,
    {
      error: TRIAL_CONVERSION_MESSAGE,
    },
  );
export type OrganisationTrialWindow = z.infer<typeof OrganisationTrialWindow>;

export const TrialStatus = z.enum(["none", "scheduled", "active", "converted", "read_only"]);
export type TrialStatus = z.infer<typeof TrialStatus>;

export const OrganisationPlanState = z.strictObject({
  organisationPlan: PlanId.nullable(),
  seatPlan: PlanId.nullable(),
  trial: OrganisationTrialWindow.nullable(),
});
export type OrganisationPlanState = z.infer<typeof OrganisationPlanState>;

export const PlanEntitlements = z.strictObject({
  status: TrialStatus,
  organisationPlan: PlanId,
  seatPlan: PlanId,
  organisationConfig: PlanConfig,
  seatConfig: PlanConfig,
  maxOrgUsers: limit(),
  confidential: z.boolean(),
  readOnly: z.boolean(),
});
export type PlanEntitlements = z.infer<typeof PlanEntitlements>;

// Credit settings

export const CreditPack = z.strictObject({
  /** Whole euros. */
  priceEur: safeInt().min(1),
  credits: safeInt().min(1),
});
export type CreditPack = z.infer<typeof CreditPack>;

export const CreditSettings = z.strictObject({
  /** What one credit is worth. */
  creditValueEurCents: safeInt().min(1),
  /** Applied to confidential turns. */
  confidentialFactor: finiteNumber().gt(0),
  packs: z.array(CreditPack),
});
export type CreditSettings = z.infer<typeof CreditSettings>;

export const CONFIDENTIAL_FACTOR_MESSAGE = "the confidential factor is at least 1";
export const PACK_PRICE_MESSAGE = "each pack has its own price";

// Staff reads and writes; every change is compare-and-set on the revision it started from.

export const PlanConfigsResponse = z.strictObject({
  plans: z.array(z.strictObject({ planId: PlanId, config: PlanConfig, revision: z.string() })),
});
export type PlanConfigsResponse = z.infer<typeof PlanConfigsResponse>;

export const UpdatePlanConfigRequest = z.strictObject({ config: PlanConfig, expectedRevision: z.string() });
export type UpdatePlanConfigRequest = z.infer<typeof UpdatePlanConfigRequest>;

export const CreditSettingsResponse = z.strictObject({ config: CreditSettings, revision: z.string() });
export type CreditSettingsResponse = z.infer<typeof CreditSettingsResponse>;

/** Stored settings may break these two rules and still read; an update may not. */
export const UpdateCreditSettingsRequest = z.strictObject({
  config: CreditSettings.refine((settings) => settings.confidentialFactor >= 1, {
    error: CONFIDENTIAL_FACTOR_MESSAGE,
    path: ["confidentialFactor"],
  }).refine((settings) => distinct(settings.packs.map((pack) => pack.priceEur)), {
    error: PACK_PRICE_MESSAGE,
    path: ["packs"],
  }),
  expectedRevision: z.string(),
});
export type UpdateCreditSettingsRequest = z.infer<typeof UpdateCreditSettingsRequest>;

// Checkout quotes

export const QuoteAmount = safeInt().min(0);
export type QuoteAmount = z.infer<typeof QuoteAmount>;

/** The monthly seat subscription a checkout will charge; tax comes on top. */
export const SeatCheckoutQuote = z.strictObject({
  orgId: id(),
  currency: z.literal("EUR"),
  taxBehavior: z.literal("exclusive"),
  interval: z.literal("month"),
  items: z
    .array(
      z.strictObject({
        planId: PlanId.exclude(["free"]),
        quantity: QuoteAmount.min(1),
        unitAmountEurCents: QuoteAmount,
        amountEurCents: QuoteAmount,
      }),
    )
    .min(1),
  totalAmountEurCents: QuoteAmount,
});
export type SeatCheckoutQuote = z.infer<typeof SeatCheckoutQuote>;

export const CreditPackCheckoutQuote = z.strictObject({
  currency: z.literal("EUR"),
  taxBehavior: z.literal("exclusive"),
  priceEurCents: QuoteAmount.min(1),
  /** The credits bought, in micro-credits. */
  microCredits: QuoteAmount.min(1),
});
export type CreditPackCheckoutQuote = z.infer<typeof CreditPackCheckoutQuote>;

// Subscriptions

export const SubscriptionLifecycle = z.strictObject({
  state: z.enum(["trialing", "active", "past_due", "cancel_scheduled", "read_only"]),
  graceEndsAt: utcDateTime().nullable(),
  cancelAt: utcDateTime().nullable(),
  readOnlyEndsAt: utcDateTime().nullable(),
  pastDueInvoiceId: id().nullable(),
  lastInvoiceId: id().nullable(),
  lastInvoiceEventAt: utcDateTime().nullable(),
});
export type SubscriptionLifecycle = z.infer<typeof SubscriptionLifecycle>;

/** An absent mode reads as "test". */
export const PaymentProviderMode = z.enum(["test", "live"]).default("test");
export type PaymentProviderMode = z.infer<typeof PaymentProviderMode>;
