// Payment-provider webhook events, refunds, invoice lines and the amount check an invoice passes before
// the product relies on its amounts (no discount and no pre-tax credit reduced it).
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { safeInt, textMin } from "../core/rules.js";
import { StripeSubscription } from "./stripe-billing.js";
import { checkoutSessionRecord } from "./stripe-checkout.js";
import { stripeId } from "./stripe-ids.js";

/** Events sent under any other provider API version are refused. */
export const STRIPE_API_VERSION = "2026-08-26.dahlia";

/**
 * Zero is valid, as for a refund of nothing or an invoice with nothing to pay; negative amounts
 * fail.
 */
export const StripeAmount = safeInt().min(0);
/**
 * The type shares its name with the schema, so one import gives both the parser and the type it
 * yields. The other pairs here work the same way.
 */
export type StripeAmount = z.infer<typeof StripeAmount>;

/**
 * Checks the form alone: "eur" passes, "EUR" fails, and three lower-case letters that name no
 * currency pass too.
 */
export const StripeCurrency = z.string().regex(/^[a-z]{3}$/);
export type StripeCurrency = z.infer<typeof StripeCurrency>;

/**
 * Used for creation times, where 0 is refused, unlike in `StripeAmount`.
 */
const positive = safeInt().min(1);
const chargeId = stripeId("ch_");
const paymentIntentId = stripeId("pi_");
const subscriptionId = stripeId("sub_");

/**
 * Strict, so an unknown key is an error. The provider's own objects below use `z.object` instead,
 * which drops unknown keys, so a field added by the provider does not make an event fail.
 */
export const CreditPackRefundRecord = z.strictObject({
  refundId: stripeId("re_"),
  sessionId: z.string().check(textMin(1)),
  /** The credits the refund takes back. */
  requestedMicroCredits: safeInt().min(0),
  at: utcDateTime(),
});
export type CreditPackRefundRecord = z.infer<typeof CreditPackRefundRecord>;

/**
 * `charge` and `payment_intent` must both be present but may each be null, even at the same time,
 * so code that looks up the payment has to handle both cases.
 */
export const StripeRefund = z.object({
  object: z.literal("refund"),
  id: stripeId("re_"),
  charge: chargeId.nullable(),
  payment_intent: paymentIntentId.nullable(),
  amount: StripeAmount,
  created: positive,
  currency: StripeCurrency,
  status: z.enum(["pending", "requires_action", "succeeded", "failed", "canceled"]).nullable(),
});
export type StripeRefund = z.infer<typeof StripeRefund>;

/**
 * One entry that does not parse fails the whole list. While `has_more` is true, `data` is just a
 * part of the refunds, so a sum over it is not the total.
 */
export const StripeRefundList = z.object({
  object: z.literal("list"),
  data: z.array(StripeRefund),
  has_more: z.boolean(),
});
export type StripeRefundList = z.infer<typeof StripeRefundList>;

/** Reads only whether a payload says test or live. */
export const StripeLivemodePeek = z.object({ livemode: z.boolean().optional() });
export type StripeLivemodePeek = z.infer<typeof StripeLivemodePeek>;

/**
 * A plain shape, not a schema, so that it can be spread both into the bare envelope and into each
 * typed event. A change here reaches all of them.
 */
const envelopeShape = {
  id: stripeId("evt_"),
  object: z.literal("event"),
  api_version: z.literal(STRIPE_API_VERSION),
  created: positive,
  livemode: z.boolean(),
  type: z.string().check(textMin(1)),
  // An event the product does not act on is read for its envelope alone, whatever its object.
  data: z.object({ object: z.unknown().optional() }),
};

/**
 * Accepts any event type that is not empty, but still insists on the pinned API version, so it can
 * tell an event of no interest from a malformed one.
 */
export const StripeWebhookEnvelope = z.object(envelopeShape);
export type StripeWebhookEnvelope = z.infer<typeof StripeWebhookEnvelope>;

/**
 * The narrower `type` and `data` must come after the spread, because later keys win. The `const`
 * type parameter keeps the event names as literals; without it they could widen to `string`, and
 * `type` would no longer tell the events apart.
 */
function typedEvent<const T extends readonly [string, ...string[]], O extends z.ZodType>(types: T, object: O) {
  return z.object({ ...envelopeShape, type: z.enum(types), data: z.object({ object }) });
}

/**
 * The fields given here are handed to `checkoutSessionRecord`, which brings the session's shared
 * rules, such as the one that the id must match `livemode`. `subscription` may be missing, null or
 * a "sub_" id.
 */
export const StripeCheckoutWebhookEvent = typedEvent(
  [
    "checkout.session.completed",
    "checkout.session.async_payment_succeeded",
    "checkout.session.async_payment_failed",
    "checkout.session.expired",
  ],
  checkoutSessionRecord({
    object: z.literal("checkout.session"),
    mode: z.enum(["payment", "subscription", "setup"]).optional(),
    subscription: subscriptionId.nullable().optional(),
    payment_status: z.enum(["paid", "unpaid", "no_payment_required"]),
  }),
);
export type StripeCheckoutWebhookEvent = z.infer<typeof StripeCheckoutWebhookEvent>;

export const StripeRefundWebhookEvent = typedEvent(["refund.created", "refund.updated"], StripeRefund);
export type StripeRefundWebhookEvent = z.infer<typeof StripeRefundWebhookEvent>;

/**
 * Keeps what identifies the charge and its payment, not the refunded amount, so a handler has to
 * get amounts from refund objects.
 */
export const StripeChargeRefundedWebhookEvent = typedEvent(
  ["charge.refunded"],
  z.object({
    object: z.literal("charge"),
    livemode: z.boolean(),
    id: chargeId,
    payment_intent: paymentIntentId.nullable(),
  }),
);
export type StripeChargeRefundedWebhookEvent = z.infer<typeof StripeChargeRefundedWebhookEvent>;

/**
 * A deleted subscription arrives as the same full object as a created one, so `type` is what tells
 * them apart.
 */
export const StripeSubscriptionWebhookEvent = typedEvent(
  ["customer.subscription.created", "customer.subscription.updated", "customer.subscription.deleted"],
  StripeSubscription,
);
export type StripeSubscriptionWebhookEvent = z.infer<typeof StripeSubscriptionWebhookEvent>;

/** The amount fields survive the stripping unchecked; `StripeInvoiceAmountCheck` validates them. */
export const StripeInvoiceEventObject = z.object({
  object: z.literal("invoice"),
  id: stripeId("in_"),
  customer: stripeId("cus_"),
  livemode: z.boolean(),
  amount_paid: StripeAmount,
  billing_reason: z
    .enum([
      "subscription_create",
      "subscription_cycle",
      "subscription_update",
      "subscription_threshold",
      "subscription",
      "manual",
      "upcoming",
      "automatic_pending_invoice_item_invoice",
      "quote_accept",
    ])
    .nullable(),
  parent: z
    .discriminatedUnion("type", [
      z.object({
        type: z.literal("subscription_details"),
        subscription_details: z.object({
          subscription: subscriptionId,
          metadata: z.record(z.string(), z.string()).nullable().optional(),
        }),
      }),
      z.object({ type: z.literal("quote_details"), quote_details: z.object({ quote: stripeId("qt_") }) }),
    ])
    .nullable(),
  lines: z.unknown().optional(),
  currency: z.unknown().optional(),
  total: z.unknown().optional(),
  subtotal_excluding_tax: z.unknown().optional(),
  discounts: z.unknown().optional(),
  total_discount_amounts: z.unknown().optional(),
  total_pretax_credit_amounts: z.unknown().optional(),
});
export type StripeInvoiceEventObject = z.infer<typeof StripeInvoiceEventObject>;

/**
 * Passing here says nothing about the invoice's totals, discounts or lines, which are still
 * unknown values. Run `StripeInvoiceAmountCheck` before using them.
 */
export const StripeInvoiceWebhookEvent = typedEvent(
  ["invoice.paid", "invoice.payment_failed"],
  StripeInvoiceEventObject,
);
export type StripeInvoiceWebhookEvent = z.infer<typeof StripeInvoiceWebhookEvent>;

/**
 * Has the same object as the subscription events but is a separate member, so code narrowed to
 * `StripeSubscriptionWebhookEvent` does not have to deal with this type.
 */
export const StripeTrialWillEndWebhookEvent = typedEvent(["customer.subscription.trial_will_end"], StripeSubscription);
export type StripeTrialWillEndWebhookEvent = z.infer<typeof StripeTrialWillEndWebhookEvent>;

/** An event of a type the product does not act on passes the envelope but not this union. */
export const StripeWebhookEvent = z.union([
  StripeCheckoutWebhookEvent,
  StripeRefundWebhookEvent,
  StripeChargeRefundedWebhookEvent,
  StripeSubscriptionWebhookEvent,
  StripeInvoiceWebhookEvent,
  StripeTrialWillEndWebhookEvent,
]);
/**
 * No event name occurs in two members, so testing `type` also narrows `data.object`.
 */
export type StripeWebhookEvent = z.infer<typeof StripeWebhookEvent>;

/**
 * Line amounts, currencies and discounts stay unknown here, so a list can be read for its prices
 * and subscriptions even if those fields would fail the amount check. `quantity`, `pricing` and
 * `parent` must be present but may be null.
 */
export const StripeInvoiceLineList = z.object({
  object: z.literal("list"),
  has_more: z.boolean(),
  data: z.array(
    z.object({
      quantity: safeInt().min(0).nullable(),
      amount: z.unknown().optional(),
      currency: z.unknown().optional(),
      discounts: z.unknown().optional(),
      discount_amounts: z.unknown().optional(),
      pricing: z
        .object({ type: z.string(), price_details: z.object({ price: stripeId("price_") }).optional() })
        .nullable(),
      parent: z
        .object({
          type: z.string(),
          subscription_item_details: z
            .object({ subscription: subscriptionId.nullable(), proration: z.boolean() })
            .optional(),
        })
        .nullable(),
    }),
  ),
});
export type StripeInvoiceLineList = z.infer<typeof StripeInvoiceLineList>;

/**
 * Any entry at all fails, whatever it holds, and so does null: the field has to be an empty list.
 */
const noDiscounts = z.array(z.unknown()).max(0);
/**
 * Looks at each entry, not at a sum. An empty list passes because `every` is true for it, and [0,
 * 0] passes while [0, 1] fails. `nullable` comes after the refinement, so null is accepted without
 * reaching `entries.every`.
 */
const zeroAmounts = z
  .array(z.object({ amount: StripeAmount }))
  .refine((entries) => entries.every((entry) => entry.amount === 0))
  .nullable();

/**
 * Takes the invoice's fields together with a single line, which the caller has to pick and put
 * under `line`. Each field is checked by itself: a pass does not show that the total equals the
 * line's amount or that the two currencies agree. `total_pretax_credit_amounts` may be missing,
 * null or all zero.
 */
export const StripeInvoiceAmountCheck = z.object({
  currency: StripeCurrency,
  amount_paid: StripeAmount,
  total: StripeAmount,
  subtotal_excluding_tax: StripeAmount,
  discounts: noDiscounts,
  total_discount_amounts: zeroAmounts,
  total_pretax_credit_amounts: zeroAmounts.optional(),
  line: z.object({
    amount: StripeAmount,
    currency: StripeCurrency,
    discounts: noDiscounts,
    discount_amounts: zeroAmounts,
  }),
});
export type StripeInvoiceAmountCheck = z.infer<typeof StripeInvoiceAmountCheck>;

/**
 * `unit_amount` can be null, so a price that parses does not necessarily have an amount to compare
 * or charge.
 */
export const StripePrice = z.object({
  object: z.literal("price"),
  id: stripeId("price_"),
  livemode: z.boolean(),
  currency: StripeCurrency,
  unit_amount: StripeAmount.nullable(),
});
export type StripePrice = z.infer<typeof StripePrice>;
