// Hosted checkout at the payment provider: create inputs for a credit pack, a trial that needs a card and
// a seat subscription; the hosted session, lookups of finished sessions, trial records and reactivation.
import { z } from "zod";
import { parsableUrl, utcDateTime } from "../core/api-forms.js";
import { CreditPack, CreditPackCheckoutQuote, QuoteAmount, SeatCheckoutQuote } from "./ai-usage.js";
import { safeInt, textMin } from "../core/rules.js";
import { StripeCustomerMapping } from "./stripe-billing.js";
import { isHttpsUrlOnHost, stripeId } from "./stripe-ids.js";

/**
 * The tests compare several of these messages word for word, so the texts have to change together
 * with them.
 */
export const CHECKOUT_LIVEMODE_MESSAGE = "checkout ID must match livemode";
export const CHECKOUT_COMPLETION_MESSAGE = "completion metadata must match the session status";
/**
 * The times in this text are fixed words; they must be kept in step with the two limits in seconds
 * below.
 */
export const TRIAL_EXPIRY_MESSAGE = "trial checkout expiry must be 30 minutes to 24 hours from now";
export const TRIAL_AMOUNT_MESSAGE = "trial item amount must match the checkout total";
export const SEAT_PLAN_ITEMS_MESSAGE = "each plan must have exactly one line item";
export const SEAT_LINE_AMOUNT_MESSAGE = "line amounts must match quantity and unit amount";
export const SEAT_TOTAL_MESSAGE = "total must match the sum of line amounts";

/** The host of the provider's hosted checkout page, which the checkout URL rule is built from. */
export const STRIPE_CHECKOUT_HOST = "checkout.stripe.com";
/** Every create input stays below 500 000 euros. */
export const CHECKOUT_MAX_AMOUNT_EUR_CENTS = 49999999;
/**
 * 30 minutes, counted from the current second. Both this limit and the upper one of 24 hours are
 * themselves allowed.
 */
const TRIAL_EXPIRY_MIN_SECONDS = 1800;
const TRIAL_EXPIRY_MAX_SECONDS = 86400;

/**
 * At least one character other than white space must follow the mode: "cs_test_1" passes, "cs_1"
 * and "cs_live_" do not. Whether the mode is the right one is checked elsewhere, against
 * `livemode`.
 */
export const StripeCheckoutSessionId = z.string().regex(/^cs_(?:test|live)_\S+$/);
export type StripeCheckoutSessionId = z.infer<typeof StripeCheckoutSessionId>;

const someText = z.string().check(textMin(1));
const positive = safeInt().min(1);
const customerId = stripeId("cus_");
const subscriptionId = stripeId("sub_");
/**
 * Adds only the upper limit to the quote's own amount rule. The credit pack price adds a minimum
 * of 1 on top.
 */
const cappedAmount = QuoteAmount.max(CHECKOUT_MAX_AMOUNT_EUR_CENTS);
/**
 * One rule for the provider's session URL and for the URLs sent back to the client, so both are
 * held to the same host.
 */
const hostedCheckoutUrl = z.string().refine((text) => isHttpsUrlOnHost(text, STRIPE_CHECKOUT_HOST));
/**
 * The provider's word is "complete", while the stored session below uses "completed"; the value
 * must be translated, not copied.
 */
const sessionStatus = z.enum(["open", "complete", "expired"]);
const paymentStatus = z.enum(["paid", "unpaid", "no_payment_required"]);

const identityShape = { id: StripeCheckoutSessionId, livemode: z.boolean() };

/**
 * The ID prefix and the flag state the same fact twice, and the two must agree: "cs_test_a1" with
 * `livemode` true gives false.
 */
function idMatchesLivemode(session: { id: string; livemode: boolean }): boolean {
  return session.id.startsWith(session.livemode ? "cs_live_" : "cs_test_");
}

/** A stripping checkout-session record with the session identity and its livemode rule. */
export function checkoutSessionRecord<T extends z.core.$ZodLooseShape>(shape: T) {
  // The caller's shape is spread last, so a key named `id` or `livemode` in it would replace the
  // identity rule; the shapes passed here have neither. The cast is needed because the generic
  // shape hides those two fields from the type checker. Keys outside the combined shape are
  // dropped.
  return z
    .object({ ...identityShape, ...shape })
    .refine((session) => idMatchesLivemode(session as { id: string; livemode: boolean }), {
      error: CHECKOUT_LIVEMODE_MESSAGE,
      path: ["id"],
    });
}

/**
 * With an empty shape only the ID and mode are kept, which is enough to check the identity of a
 * session of any kind.
 */
export const StripeCheckoutIdentity = checkoutSessionRecord({});
export type StripeCheckoutIdentity = z.infer<typeof StripeCheckoutIdentity>;

/**
 * Takes only a session that can still be paid: it must be open and have a URL. One that is
 * finished or has no URL fails the parse.
 */
export const StripeHostedCheckout = checkoutSessionRecord({
  object: z.literal("checkout.session"),
  url: hostedCheckoutUrl,
  expires_at: positive,
  status: z.literal("open"),
});
export type StripeHostedCheckout = z.infer<typeof StripeHostedCheckout>;

/**
 * The completion time and event ID stand or fall together: both are set when the status is
 * "completed", and both are null when it is "open" or "expired". An update that changes the status
 * must therefore change all three fields at once.
 */
export const StripeCheckoutSession = z
  .strictObject({
    sessionId: someText,
    orgId: someText,
    amountEurCents: positive,
    packMicroCredits: positive,
    status: z.enum(["open", "completed", "expired"]),
    createdAt: utcDateTime(),
    completedAt: utcDateTime().nullable(),
    completedEventId: someText.nullable(),
  })
  .refine(
    (session) =>
      session.status === "completed"
        ? session.completedAt !== null && session.completedEventId !== null
        : session.completedAt === null && session.completedEventId === null,
    { error: CHECKOUT_COMPLETION_MESSAGE },
  );
export type StripeCheckoutSession = z.infer<typeof StripeCheckoutSession>;

const sessionTarget = {
  requestId: someText,
  customerId,
  successUrl: parsableUrl(),
  cancelUrl: parsableUrl(),
};

/**
 * Replaces the quote's price rule with a range of 1 to 49999999 cents and keeps its other fields.
 */
export const StripeCheckoutCreateInput = CreditPackCheckoutQuote.extend({
  priceEurCents: cappedAmount.min(1),
  orgId: someText,
  ...sessionTarget,
});
export type StripeCheckoutCreateInput = z.infer<typeof StripeCheckoutCreateInput>;

/**
 * The line schema taken from the quote, so that the trial can narrow the plan while the other line
 * rules stay shared.
 */
const SeatItem = SeatCheckoutQuote.shape.items.element;

/**
 * The limits are inclusive. With the clock at 1780000000, it accepts 1780001800 up to 1780086400.
 */
function expiresInTrialWindow(expiresAt: number): boolean {
  // `Date.now()` counts milliseconds while the expiry is in seconds, hence the division; rounding
  // down drops the started second.
  const now = Math.floor(Date.now() / 1000);
  return expiresAt >= now + TRIAL_EXPIRY_MIN_SECONDS && expiresAt <= now + TRIAL_EXPIRY_MAX_SECONDS;
}

/**
 * A trial has exactly one line, for the standard plan. Its stated amount, its unit amount times
 * quantity, and the total must be the same number: 2 seats at 500 need 1000 in both places. The
 * check for `undefined` covers an empty list, which would otherwise throw when its amount is read.
 */
export const StripeTrialCheckoutCreateInput = SeatCheckoutQuote.extend({
  totalAmountEurCents: cappedAmount,
  items: z.array(SeatItem.extend({ planId: z.literal("standard") })).length(1),
  ...sessionTarget,
  // Tested against the clock, so the same input passes now and fails once it has aged.
  expiresAt: safeInt().refine(expiresInTrialWindow, { error: TRIAL_EXPIRY_MESSAGE }),
}).refine(
  // A product large enough to lose precision cannot equal a total within the cap.
  ({ items: [item], totalAmountEurCents: total }) =>
    item !== undefined && item.amountEurCents === total && item.unitAmountEurCents * item.quantity === total,
  { error: TRIAL_AMOUNT_MESSAGE },
);
export type StripeTrialCheckoutCreateInput = z.infer<typeof StripeTrialCheckoutCreateInput>;

/**
 * Three rules that span fields are tested in one check: no plan twice, each line equal to quantity
 * times unit amount, and the total equal to the sum of the lines. Other plans and several lines
 * are allowed, unlike in the trial.
 */
export const StripeSeatCheckoutCreateInput = SeatCheckoutQuote.extend({
  totalAmountEurCents: cappedAmount,
  ...sessionTarget,
}).check((ctx) => {
  const { items, totalAmountEurCents } = ctx.value;
  // Adds to the issue list instead of stopping, so one parse can report several wrong lines as
  // well as a wrong total, each at its own path.
  const issue = (message: string, path: PropertyKey[]) =>
    ctx.issues.push({ code: "custom", message, path, input: ctx.value });
  // Two lines for "standard" give a set of size 1 against a length of 2. The issue is placed on
  // the list, since neither line alone is at fault.
  if (new Set(items.map((item) => item.planId)).size !== items.length) issue(SEAT_PLAN_ITEMS_MESSAGE, ["items"]);
  // Exact integers: no rounding may make unequal amounts compare equal.
  let sum = 0n;
  for (const [index, item] of items.entries()) {
    // `BigInt` throws on a fraction, so these three fields must remain integers in the quote
    // schema. A free line passes, as 1 × 0 equals 0.
    if (BigInt(item.quantity) * BigInt(item.unitAmountEurCents) !== BigInt(item.amountEurCents)) {
      issue(SEAT_LINE_AMOUNT_MESSAGE, ["items", index, "amountEurCents"]);
    }
    // Sums the stated amounts, not the products. A line of 2 × 500 stated as 999 with a total of
    // 999 is thus reported once, as a line error, and not again for the total.
    sum += BigInt(item.amountEurCents);
  }
  // Compared as BigInt as well, because a BigInt is never strictly equal to a plain number.
  if (sum !== BigInt(totalAmountEurCents)) issue(SEAT_TOTAL_MESSAGE, ["totalAmountEurCents"]);
});
export type StripeSeatCheckoutCreateInput = z.infer<typeof StripeSeatCheckoutCreateInput>;

/**
 * Any key is refused: the client cannot pass a price, seat count or plan along with this request.
 */
export const CheckoutStartRequest = z.strictObject({});
export type CheckoutStartRequest = z.infer<typeof CheckoutStartRequest>;

export const CheckoutStartResponse = z.strictObject({ checkoutUrl: hostedCheckoutUrl });
export type CheckoutStartResponse = z.infer<typeof CheckoutStartResponse>;

/** The pack is named by its price in whole euros. */
export const CreditPackCheckoutRequest = z.strictObject({ priceEur: CreditPack.shape.priceEur });
export type CreditPackCheckoutRequest = z.infer<typeof CreditPackCheckoutRequest>;

/**
 * The field is called `url` here but `checkoutUrl` in the other two checkout responses, so a
 * client cannot read them all the same way.
 */
export const CreditPackCheckoutResponse = z.strictObject({ url: hostedCheckoutUrl });
export type CreditPackCheckoutResponse = z.infer<typeof CreditPackCheckoutResponse>;

/**
 * A return without a session parses too, so the handler must deal with its absence. A badly formed
 * ID is an error.
 */
export const CheckoutReturnQuery = z.strictObject({ session: StripeCheckoutSessionId.optional() });
export type CheckoutReturnQuery = z.infer<typeof CheckoutReturnQuery>;

/**
 * For sessions that took a payment: a null payment intent, an amount of 0 or a currency other than
 * "eur" fails the parse.
 */
export const StripeCheckoutLookup = checkoutSessionRecord({
  object: z.literal("checkout.session"),
  payment_intent: stripeId("pi_"),
  currency: z.literal("eur"),
  amount_total: positive,
});
export type StripeCheckoutLookup = z.infer<typeof StripeCheckoutLookup>;

// A lookup that finds more than one session, or says more exist, is refused rather than read in part.
export const StripeCheckoutLookupList = z.object({
  object: z.literal("list"),
  data: z.array(StripeCheckoutLookup).max(1),
  has_more: z.literal(false),
});
export type StripeCheckoutLookupList = z.infer<typeof StripeCheckoutLookupList>;

/**
 * Describes a session without demanding that it is a trial or is finished: all modes and statuses
 * parse, customer and subscription may be null, and both metadata fields may be absent. The code
 * that reads it must test those values itself.
 */
export const StripeTrialCheckoutEvidence = checkoutSessionRecord({
  object: z.literal("checkout.session"),
  mode: z.enum(["payment", "subscription", "setup"]),
  status: sessionStatus,
  payment_status: paymentStatus,
  customer: customerId.nullable(),
  subscription: subscriptionId.nullable(),
  metadata: z.object({ orgId: someText.optional(), trial: z.string().optional() }),
});
export type StripeTrialCheckoutEvidence = z.infer<typeof StripeTrialCheckoutEvidence>;

/**
 * An empty list is valid and means that nothing was found. Two sessions, or a sign of more, fail
 * the parse, so a reader need not choose between candidates.
 */
export const StripeTrialCheckoutEvidenceList = z.object({
  object: z.literal("list"),
  data: z.array(StripeTrialCheckoutEvidence).max(1),
  has_more: z.literal(false),
});
export type StripeTrialCheckoutEvidenceList = z.infer<typeof StripeTrialCheckoutEvidenceList>;

/**
 * The organisation and customer rules come from the customer mapping, so here the IDs are plain
 * text without a prefix check. The mode is a word rather than the provider's `livemode` flag and
 * must be translated. `startsAt` may be missing, but not null.
 */
export const StripeTrialCardClaim = z.strictObject({
  account: someText,
  mode: z.enum(["test", "live"]),
  fingerprint: someText,
  orgId: StripeCustomerMapping.shape.orgId,
  customerId: StripeCustomerMapping.shape.customerId,
  subscriptionId: someText,
  sessionId: someText,
  eventId: someText,
  at: utcDateTime(),
  startsAt: utcDateTime().optional(),
});
export type StripeTrialCardClaim = z.infer<typeof StripeTrialCardClaim>;

/**
 * A refused trial is an ordinary result, not an error, so callers must branch on the status rather
 * than rely on a failure being thrown.
 */
export const StripeTrialActivationResult = z.strictObject({
  status: z.enum(["activated", "card_already_used", "ineligible", "conflict"]),
});
export type StripeTrialActivationResult = z.infer<typeof StripeTrialActivationResult>;

/**
 * The deadline is required in each of the three states, including "active" and "expired".
 */
export const StripeTrialState = z.strictObject({
  state: z.enum(["waiting_for_card", "active", "expired"]),
  deadline: utcDateTime(),
  /** For the owner while the trial still waits for a card; that timing is the server's rule. */
  rejection: z.literal("card_already_used").optional(),
});
export type StripeTrialState = z.infer<typeof StripeTrialState>;

const reactivationPlan = z.enum(["standard", "pro", "max"]);
/** Digits without sign, spaces or a leading zero, read as a safe positive integer. */
const seatsText = z
  .string()
  .regex(/^[1-9][0-9]*$/)
  .transform(Number)
  .pipe(positive);

/**
 * Metadata values arrive as text, so `reactivation` is the string "true", not a boolean, and
 * `seats` turns from "12" into 12. Because the result holds a number, it cannot be parsed by the
 * same schema a second time. The price below carries the same fields.
 */
const reactivationMetadataShape = {
  reactivation: z.literal("true"),
  orgId: someText,
  planId: reactivationPlan,
  seats: seatsText,
};

/**
 * Other metadata keys are dropped without an error, while a missing or different `reactivation`
 * value fails the parse.
 */
export const StripeReactivationMetadata = z.object(reactivationMetadataShape);
export type StripeReactivationMetadata = z.infer<typeof StripeReactivationMetadata>;

/**
 * The client names the plan and nothing else; a seat count or price sent along is refused as an
 * unknown key.
 */
export const ReactivationCheckoutRequest = z.strictObject({ planId: reactivationPlan });
export type ReactivationCheckoutRequest = z.infer<typeof ReactivationCheckoutRequest>;

export const ReactivationCheckoutResponse = z.strictObject({ checkoutUrl: hostedCheckoutUrl });
export type ReactivationCheckoutResponse = z.infer<typeof ReactivationCheckoutResponse>;

/**
 * Here `seats` is a real number, unlike in the metadata, where it is text. The two upper limits
 * apply to each field separately and are themselves allowed.
 */
export const StripeReactivationPriceInput = z.strictObject({
  orgId: someText,
  customerId,
  planId: reactivationPlan,
  seats: safeInt().min(1).max(10000),
  unitAmountEurCents: safeInt().min(1).max(CHECKOUT_MAX_AMOUNT_EUR_CENTS),
});
export type StripeReactivationPriceInput = z.infer<typeof StripeReactivationPriceInput>;

/**
 * The literals admit only a monthly, licensed price in euros with tax on top. `active` is left as
 * a plain boolean, so a retired price parses as well and the reader must look at the flag. The
 * metadata repeats the organisation, plan and seats and adds the customer, so a price can be
 * matched to the request it was made for.
 */
export const StripeReactivationPrice = z.object({
  object: z.literal("price"),
  id: stripeId("price_"),
  livemode: z.boolean(),
  active: z.boolean(),
  currency: z.literal("eur"),
  unit_amount: positive,
  tax_behavior: z.literal("exclusive"),
  type: z.literal("recurring"),
  recurring: z.object({
    interval: z.literal("month"),
    interval_count: z.literal(1),
    usage_type: z.literal("licensed"),
  }),
  metadata: z.object({ ...reactivationMetadataShape, customerId }),
});
export type StripeReactivationPrice = z.infer<typeof StripeReactivationPrice>;

/**
 * Invoice and subscription come as a bare ID or as an expanded object, and may be null; a reader
 * must tell these forms apart before using a status. The bare form is any string, while the
 * expanded ID is held to its prefix. The URL may be null, unlike in `StripeHostedCheckout`, since
 * finished sessions are read here too.
 */
export const StripeReactivationSession = checkoutSessionRecord({
  object: z.literal("checkout.session"),
  status: sessionStatus,
  payment_status: paymentStatus,
  client_reference_id: z.string().nullable(),
  customer: z.string().nullable(),
  created: positive,
  expires_at: positive,
  url: hostedCheckoutUrl.nullable(),
  invoice: z
    .union([z.string(), z.object({ id: stripeId("in_"), status: z.string().nullable(), amount_paid: safeInt() })])
    .nullable(),
  subscription: z.union([z.string(), z.object({ id: subscriptionId, status: z.string() })]).nullable(),
});
export type StripeReactivationSession = z.infer<typeof StripeReactivationSession>;

/**
 * Takes any number of sessions and allows `has_more` to be true, unlike the lookup lists above. A
 * reader that needs the complete set has to follow the pages.
 */
export const StripeReactivationSessionList = z.object({
  object: z.literal("list"),
  has_more: z.boolean(),
  data: z.array(StripeReactivationSession),
});
export type StripeReactivationSessionList = z.infer<typeof StripeReactivationSessionList>;
