/*
 * Parses hand-built webhook payloads and checks whether each passes, which messages a failure
 * gives and which keys survive. The event cases wrap their object in one shared envelope, so a
 * refused case points at the part it changes. The invoice amount check and the bare refund are
 * parsed directly, since the event union does not run the first and the second needs no envelope.
 */
import { describe, expect, it } from "vitest";
import {
  StripeInvoiceAmountCheck,
  StripeRefund,
  StripeWebhookEnvelope,
  StripeWebhookEvent,
} from "./stripe-webhooks.js";

/**
 * A successful parse has no `error`, so this gives an empty list and the assertion fails with a
 * readable difference instead of throwing.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

/**
 * `created: 1` is the lowest value the schema takes. The object goes in as given, so valid and
 * broken objects can both be wrapped.
 */
const envelope = (type: string, object: unknown) => ({
  id: "evt_1",
  object: "event",
  api_version: "2026-08-26.dahlia",
  created: 1,
  livemode: true,
  type,
  data: { object },
});

/**
 * Sits on the limits: amount 0 is the lowest allowed, and `charge` is null while a payment intent
 * is given.
 */
const REFUND = {
  object: "refund",
  id: "re_1",
  charge: null,
  payment_intent: "pi_1",
  amount: 0,
  created: 1,
  currency: "eur",
  status: "succeeded",
};

describe("webhook events", () => {
  it("pins the provider's API version", () => {
    // "x.y" belongs to no event in the union; the envelope takes it because its type may be any
    // text that is not empty.
    expect(StripeWebhookEnvelope.safeParse(envelope("x.y", {})).success).toBe(true);
    expect(StripeWebhookEnvelope.safeParse({ ...envelope("x.y", {}), api_version: "2025-01-01" }).success).toBe(false);
  });

  // `object` may be missing, null or of any kind, but `data` itself must be an object. Spreading
  // `data: undefined` over the envelope counts as leaving it out.
  it.each([
    ["data without an object", { data: {} }, true],
    ["a null object", { data: { object: null } }, true],
    ["an object that is a text", { data: { object: "x" } }, true],
    ["no data", { data: undefined }, false],
    ["data that is a list", { data: [] }, false],
  ])("reads the envelope's data: %s", (_label, fields, ok) => {
    expect(StripeWebhookEnvelope.safeParse({ ...envelope("x.y", {}), ...fields }).success).toBe(ok);
  });

  // `created: 0` fails the minimum of 1, and "customer.created" fails because no union member
  // lists it. The invoice passes with `discounts: [1]` because the event schema leaves that field
  // unchecked.
  it.each([
    ["refund.created", REFUND, true],
    ["refund.created", { ...REFUND, created: 0 }, false],
    ["charge.refunded", { object: "charge", livemode: true, id: "ch_1", payment_intent: null }, true],
    ["charge.refunded", { object: "charge", livemode: true, id: null, payment_intent: null }, false],
    ["customer.created", {}, false],
    [
      "checkout.session.completed",
      { object: "checkout.session", id: "cs_live_1", livemode: true, payment_status: "paid" },
      true,
    ],
    [
      "invoice.paid",
      {
        object: "invoice",
        id: "in_1",
        customer: "cus_1",
        livemode: true,
        amount_paid: 0,
        billing_reason: null,
        parent: null,
        discounts: [1],
      },
      true,
    ],
  ])("%s %j", (type, object, ok) => {
    expect(StripeWebhookEvent.safeParse(envelope(type, object)).success).toBe(ok);
  });

  it("keeps the livemode rule of a checkout session", () => {
    const event = envelope("checkout.session.expired", {
      object: "checkout.session",
      id: "cs_test_1",
      livemode: true,
      payment_status: "unpaid",
    });
    // `messages` reads just the top level of issues, so this also requires the union to pass on
    // the checkout member's own message, not a general one about the union.
    expect(messages(StripeWebhookEvent.safeParse(event))).toContain("checkout ID must match livemode");
  });

  it("keeps the invoice's amount fields for the amount check", () => {
    const object = {
      object: "invoice",
      id: "in_1",
      customer: "cus_1",
      livemode: true,
      amount_paid: 0,
      billing_reason: "manual",
      parent: null,
      discounts: [],
      total: 5,
      junk: 1,
    };
    const parsed = StripeWebhookEvent.parse(envelope("invoice.paid", object));
    // `total` is declared as unknown, so it is kept; `junk` is not declared, so it is dropped
    // without an error.
    expect(parsed.data.object).toMatchObject({ discounts: [], total: 5 });
    expect(parsed.data.object).not.toHaveProperty("junk");
  });
});

describe("StripeInvoiceAmountCheck", () => {
  const check = {
    currency: "eur",
    amount_paid: 100,
    total: 100,
    subtotal_excluding_tax: 100,
    discounts: [],
    total_discount_amounts: null,
    line: { amount: 100, currency: "eur", discounts: [], discount_amounts: [{ amount: 0 }] },
  };
  // Each change is spread over the valid check one level deep, which is why the `line` row has to
  // repeat `check.line`. The first row also shows that the pre-tax credit field may be missing.
  it.each([
    [{}, true],
    [{ discounts: ["di_1"] }, false],
    [{ total_discount_amounts: [{ amount: 1 }] }, false],
    [{ total_pretax_credit_amounts: [{ amount: 0 }] }, true],
    [{ total_pretax_credit_amounts: [{ amount: 3 }] }, false],
    [{ total: -1 }, false],
    [{ line: { ...check.line, discount_amounts: [{ amount: 2 }] } }, false],
  ])("%j", (change, ok) => {
    expect(StripeInvoiceAmountCheck.safeParse({ ...check, ...change }).success).toBe(ok);
  });

  it("reads a refund of nothing", () => {
    expect(StripeRefund.parse(REFUND).amount).toBe(0);
  });
});
