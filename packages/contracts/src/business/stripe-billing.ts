// Payment-provider customers, subscriptions, invoices and cards as the server reads them back (stripping,
// in the provider's own field names), the product's stored mirror of a subscription and the billing screen.
import { z } from "zod";
import { compareDateTimeInstants, parsableUrl, utcDateTime } from "../core/api-forms.js";
import { safeInt, textMin } from "../core/rules.js";
import { stripeId } from "./stripe-ids.js";

/**
 * The tests compare these three messages as literal text, so a change of wording has to be made
 * there as well.
 */
export const SUBSCRIPTION_ITEM_PERIOD_MESSAGE = "subscription item period end must follow period start";
/**
 * Used for the provider's subscription and for the stored record, so both report repeated items in
 * the same words.
 */
export const SUBSCRIPTION_ITEM_IDS_MESSAGE = "subscription item IDs must be unique";
export const PERIOD_ORDER_MESSAGE = "period end must follow period start";

/** The host of the provider's billing portal, which the portal URL rule is built from. */
export const STRIPE_BILLING_PORTAL_HOST = "billing.stripe.com";

/** Epoch seconds up to 9999-12-31T23:59:59Z. */
export const StripeTimestamp = safeInt().min(0).max(253402300799);
/**
 * Each schema shares its name with a type inferred from it, so the two cannot drift apart. Ranges
 * and refinements do not show in the type: only parsing enforces the year 9999 limit here.
 */
export type StripeTimestamp = z.infer<typeof StripeTimestamp>;

const someText = z.string().check(textMin(1));
/**
 * Sets a lower bound only. Unlike `StripeTimestamp`, it does not stop at the year 9999.
 */
const epochSeconds = safeInt().min(0);
/**
 * Checks the shape, not a list of currencies: "eur" passes, "EUR" and "euro" fail.
 */
const currency = z.string().regex(/^[a-z]{3}$/);
/**
 * The prefix alone is not an ID, and neither is one with a space in it: "cus_" and "cus_ab c" are
 * both refused.
 */
const customerId = stripeId("cus_");
const subscriptionId = stripeId("sub_");
const itemId = stripeId("si_");
const invoiceId = stripeId("in_");
const paymentMethodId = stripeId("pm_");
const eventId = stripeId("evt_");
/**
 * The anchors matter: without them a longer scheme that merely contains "https" would match.
 */
const httpsUrl = z.url({ protocol: /^https$/ });

/**
 * A Set drops repeats, so ["si_1", "si_1"] has size 1 against length 2 and gives false. An empty
 * list counts as distinct; the callers refuse it separately with `min(1)`.
 */
function distinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

/**
 * Here `customerId` is any accepted text, without the `cus_` prefix rule the provider objects use.
 * The trial card claim in the checkout schemas borrows both fields, so a tighter rule here
 * tightens that one too.
 */
export const StripeCustomerMapping = z.strictObject({ orgId: someText, customerId: someText });
export type StripeCustomerMapping = z.infer<typeof StripeCustomerMapping>;

/** A deleted customer is refused. */
export const StripeCustomer = z.object({
  object: z.literal("customer"),
  livemode: z.boolean(),
  id: customerId,
  deleted: z.literal(false).optional(),
});
export type StripeCustomer = z.infer<typeof StripeCustomer>;

/**
 * The end must be strictly later than the start: 100 to 200 passes, 100 to 100 fails. The issue is
 * placed on the end field.
 */
export const StripeSubscriptionItem = z
  .object({
    id: itemId,
    quantity: safeInt().min(1),
    current_period_start: StripeTimestamp,
    current_period_end: StripeTimestamp,
  })
  .refine((item) => item.current_period_end > item.current_period_start, {
    error: SUBSCRIPTION_ITEM_PERIOD_MESSAGE,
    path: ["current_period_end"],
  });
export type StripeSubscriptionItem = z.infer<typeof StripeSubscriptionItem>;

/**
 * A closed list: a status outside it fails the whole subscription, and with it any list that holds
 * the subscription.
 */
export const StripeSubscriptionStatus = z.enum([
  "incomplete",
  "incomplete_expired",
  "trialing",
  "active",
  "past_due",
  "canceled",
  "unpaid",
  "paused",
]);
export type StripeSubscriptionStatus = z.infer<typeof StripeSubscriptionStatus>;

/**
 * The form the default payment method takes when it arrives as an object rather than an ID. `type`
 * is open and `card` may be null or absent, so methods other than cards parse as well; a reader
 * must check for the card and for a null fingerprint.
 */
const ExpandedPaymentMethod = z.object({
  object: z.literal("payment_method"),
  id: paymentMethodId,
  type: z.string(),
  customer: customerId.nullable(),
  livemode: z.boolean(),
  card: z.object({ fingerprint: someText.nullable() }).nullable().optional(),
});

/**
 * The three cancellation and end times must be present, though they may be null; the trial times
 * and default payment method may also be left out. That payment method is either an ID or an
 * expanded object, so code that uses it must tell the two apart. Metadata flags are plain optional
 * strings, and their values are not checked here.
 */
export const StripeSubscription = z.object({
  object: z.literal("subscription"),
  id: subscriptionId,
  customer: customerId,
  livemode: z.boolean(),
  status: StripeSubscriptionStatus,
  metadata: z.object({
    orgId: someText.optional(),
    trial: z.string().optional(),
    reactivation: z.string().optional(),
  }),
  trial_start: StripeTimestamp.nullable().optional(),
  trial_end: StripeTimestamp.nullable().optional(),
  default_payment_method: z.union([paymentMethodId, ExpandedPaymentMethod]).nullable().optional(),
  items: z.object({
    object: z.literal("list"),
    data: z
      .array(StripeSubscriptionItem)
      .min(1)
      .refine((items) => distinct(items.map((item) => item.id)), { error: SUBSCRIPTION_ITEM_IDS_MESSAGE }),
    // Items that need a second page are refused, never read in part.
    has_more: z.literal(false),
  }),
  cancel_at_period_end: z.boolean(),
  cancel_at: StripeTimestamp.nullable(),
  canceled_at: StripeTimestamp.nullable(),
  ended_at: StripeTimestamp.nullable(),
});
export type StripeSubscription = z.infer<typeof StripeSubscription>;

/**
 * Unlike the items inside a subscription, this list may say that more pages exist, so the reader
 * has to look at `has_more`. One invalid subscription fails the whole page.
 */
export const StripeSubscriptionList = z.object({
  object: z.literal("list"),
  data: z.array(StripeSubscription),
  has_more: z.boolean(),
});
export type StripeSubscriptionList = z.infer<typeof StripeSubscriptionList>;

/**
 * The stored form is strict, so an unknown field is an error rather than dropped. Periods are UTC
 * date texts compared as instants, because the same moment can be written with or without
 * milliseconds; a result of 0, an empty period, is refused. Provider timestamps in seconds must be
 * converted before they fit, except `lastEventCreated`, which stays a number.
 */
export const StripeSubscriptionRecord = z.strictObject({
  subscriptionId,
  orgId: someText,
  customerId,
  status: StripeSubscriptionStatus,
  items: z
    .array(
      z
        .strictObject({
          itemId,
          quantity: safeInt().min(1),
          periodStart: utcDateTime(),
          periodEnd: utcDateTime(),
        })
        .refine((item) => compareDateTimeInstants(item.periodEnd, item.periodStart) > 0, {
          error: PERIOD_ORDER_MESSAGE,
          path: ["periodEnd"],
        }),
    )
    .min(1)
    .refine((items) => distinct(items.map((item) => item.itemId)), { error: SUBSCRIPTION_ITEM_IDS_MESSAGE }),
  cancelAtPeriodEnd: z.boolean(),
  cancelAt: utcDateTime().nullable(),
  canceledAt: utcDateTime().nullable(),
  endedAt: utcDateTime().nullable(),
  /** The provider event last applied to this record. */
  lastEventId: eventId,
  lastEventCreated: epochSeconds,
});
export type StripeSubscriptionRecord = z.infer<typeof StripeSubscriptionRecord>;

/**
 * Shared by the provider's invoice and the billing screen's invoice, so a field added here appears
 * in both. Totals have no lower bound: a credit of -500 is valid.
 */
const invoiceFields = {
  id: invoiceId,
  created: epochSeconds,
  number: z.string().nullable(),
  status: z.enum(["draft", "open", "paid", "uncollectible", "void"]).nullable(),
  invoice_pdf: httpsUrl.nullable(),
  currency,
  total: safeInt(),
  total_excluding_tax: safeInt().nullable(),
  total_taxes: z.array(z.object({ amount: safeInt() })).nullable(),
};

/**
 * Adds the envelope fields to the shared ones. They must be removed again before the value fits
 * the strict `BillingInvoice`.
 */
export const StripeInvoice = z.object({
  object: z.literal("invoice"),
  customer: customerId,
  livemode: z.boolean(),
  ...invoiceFields,
});
export type StripeInvoice = z.infer<typeof StripeInvoice>;

/**
 * A page of more than 100 invoices is refused. `has_more` may be true, and the reader then asks
 * for the next page.
 */
export const StripeInvoiceList = z.object({
  object: z.literal("list"),
  data: z.array(StripeInvoice).max(100),
  has_more: z.boolean(),
});
export type StripeInvoiceList = z.infer<typeof StripeInvoiceList>;

/**
 * Leaving `startingAfter` out is valid; when given it must have the form of an invoice ID.
 */
export const StripeInvoicePageQuery = z.strictObject({ startingAfter: invoiceId.optional() });
export type StripeInvoicePageQuery = z.infer<typeof StripeInvoicePageQuery>;

/**
 * Accepts only an object without keys, so a caller that sends any field gets an error instead of
 * having it ignored.
 */
export const BillingPortalRequest = z.strictObject({});
export type BillingPortalRequest = z.infer<typeof BillingPortalRequest>;

// The portal host itself, never a host that only begins with its name, nor another port.
const PORTAL_URL = new RegExp(`^https://${STRIPE_BILLING_PORTAL_HOST.replaceAll(".", "\\.")}(?::443)?(?:[/?#]|$)`);

/**
 * The URL must parse and also match the pattern. After the host the pattern allows only `:443`,
 * then a slash, `?`, `#` or the end, so a following `.` or `@` fails.
 */
export const BillingPortalResponse = z.strictObject({ url: parsableUrl().regex(PORTAL_URL) });
export type BillingPortalResponse = z.infer<typeof BillingPortalResponse>;

/**
 * `last4` is text so that leading zeros survive, as in "0042". The year has no link to the current
 * date, so an expired card still parses. The provider-side card reuses these rules under its own
 * field names.
 */
const cardFields = {
  brand: someText,
  last4: z.string().regex(/^[0-9]{4}$/),
  expMonth: safeInt().min(1).max(12),
  expYear: safeInt().min(1),
};

/**
 * Strict and in camel case: a provider card with `exp_month` must be renamed to `expMonth` before
 * it fits.
 */
export const PaymentCard = z.strictObject(cardFields);
export type PaymentCard = z.infer<typeof PaymentCard>;

/** Null: the organisation has no card; "unavailable": the provider did not yield it. */
export const PaymentCardResponse = z.strictObject({
  card: z.union([PaymentCard, z.null(), z.literal("unavailable")]),
});
export type PaymentCardResponse = z.infer<typeof PaymentCardResponse>;

/** A default payment method that is not a card is refused. */
const DefaultCard = z
  .object({
    type: z.literal("card"),
    livemode: z.boolean(),
    card: z.object({
      brand: cardFields.brand,
      last4: cardFields.last4,
      exp_month: cardFields.expMonth,
      exp_year: cardFields.expYear,
    }),
  })
  .nullable();

/**
 * The default payment method must arrive as an expanded object or null; a bare ID string or a
 * missing field fails.
 */
export const StripeCustomerPaymentMethod = z.object({
  object: z.literal("customer"),
  id: customerId,
  livemode: z.boolean(),
  invoice_settings: z.object({ default_payment_method: DefaultCard }),
});
export type StripeCustomerPaymentMethod = z.infer<typeof StripeCustomerPaymentMethod>;

/**
 * The same card rule as on the customer, but with the field directly on the subscription. Null
 * means that no method is set at this level.
 */
export const StripeSubscriptionPaymentMethod = z.object({
  object: z.literal("subscription"),
  id: subscriptionId,
  customer: customerId,
  livemode: z.boolean(),
  default_payment_method: DefaultCard,
});
export type StripeSubscriptionPaymentMethod = z.infer<typeof StripeSubscriptionPaymentMethod>;

export const StripeCustomerCreateInput = z.strictObject({
  orgId: someText,
  /** The customer being replaced, when the provider no longer has the recorded one. */
  replacementForCustomerId: customerId.optional(),
});
export type StripeCustomerCreateInput = z.infer<typeof StripeCustomerCreateInput>;

/**
 * All three literals must match, so a successful parse tells a missing customer apart from other
 * invalid requests, such as a missing resource named by another parameter.
 */
export const StripeMissingCustomerError = z.object({
  error: z.object({
    type: z.literal("invalid_request_error"),
    code: z.literal("resource_missing"),
    param: z.literal("customer"),
  }),
});
export type StripeMissingCustomerError = z.infer<typeof StripeMissingCustomerError>;

/** An invoice as the billing screen lists it. */
export const BillingInvoice = z.strictObject(invoiceFields);
export type BillingInvoice = z.infer<typeof BillingInvoice>;
