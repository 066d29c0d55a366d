/*
 * Parses a valid fixture with one change spread over it and checks either the issue messages or
 * the success flag, so each refusal traces back to that change. Rows that expect a message compare
 * the whole list, which also shows that no second rule fired. The marker "x" asks only for at
 * least one issue, where the wording is not the point. Fixtures are shared between cases and are
 * copied by spreading, not altered.
 */
import { describe, expect, it } from "vitest";
import {
  BillingInvoice,
  BillingPortalResponse,
  PaymentCardResponse,
  StripeCustomer,
  StripeInvoice,
  StripeSubscription,
  StripeSubscriptionRecord,
  StripeTimestamp,
} from "./stripe-billing.js";

/**
 * Gives an empty list for a successful parse, so an expected `[]` means the input was accepted.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

/**
 * The period runs from 100 to 200. A case below sets the end to 100 to show that an equal start
 * and end is refused.
 */
const ITEM = { id: "si_1", quantity: 2, current_period_start: 100, current_period_end: 200 };
const SUBSCRIPTION = {
  object: "subscription",
  id: "sub_1",
  customer: "cus_1",
  livemode: false,
  status: "active",
  metadata: { orgId: "o1" },
  items: { object: "list", data: [ITEM], has_more: false },
  cancel_at_period_end: false,
  cancel_at: null,
  canceled_at: null,
  ended_at: null,
};

describe("StripeSubscription", () => {
  // The spread is shallow, so a row that changes `items` must restate the whole list object,
  // including `object` and `has_more`.
  it.each([
    [{}, []],
    [{ items: { object: "list", data: [ITEM, ITEM], has_more: false } }, ["subscription item IDs must be unique"]],
    [
      { items: { object: "list", data: [{ ...ITEM, current_period_end: 100 }], has_more: false } },
      ["subscription item period end must follow period start"],
    ],
    [{ items: { object: "list", data: [], has_more: false } }, ["x"]],
    [{ items: { object: "list", data: [ITEM], has_more: true } }, ["x"]],
    [{ customer: "cus_" }, ["x"]],
    [{ customer: "cus_ab c" }, ["x"]],
    [{ default_payment_method: "pm_1" }, []],
    [
      {
        default_payment_method: {
          object: "payment_method",
          id: "pm_1",
          type: "card",
          customer: null,
          livemode: false,
          card: { fingerprint: "fp" },
        },
      },
      [],
    ],
  ])("%j", (change, expected) => {
    const found = messages(StripeSubscription.safeParse({ ...SUBSCRIPTION, ...change }));
    if (expected[0] === "x") expect(found).not.toEqual([]);
    else expect(found).toEqual(expected);
  });

  it("drops fields the provider adds", () => {
    // The schema strips unknown keys, so `plan` vanishes from the result instead of failing the
    // parse.
    expect(StripeSubscription.parse({ ...SUBSCRIPTION, plan: {} })).not.toHaveProperty("plan");
  });
});

describe("scalars", () => {
  // Both limits are inclusive: 0 and 253402300799 pass, and one step beyond either fails.
  it.each([
    [0, true],
    [253402300799, true],
    [253402300800, false],
    [-1, false],
  ])("timestamp %d", (value, ok) => {
    expect(StripeTimestamp.safeParse(value).success).toBe(ok);
  });

  it("refuses a deleted customer", () => {
    const customer = { object: "customer", livemode: true, id: "cus_1" };
    // The base customer must pass first, otherwise the refusal below could come from something
    // other than `deleted`.
    expect(StripeCustomer.safeParse(customer).success).toBe(true);
    expect(StripeCustomer.safeParse({ ...customer, deleted: true }).success).toBe(false);
  });
});

describe("StripeSubscriptionRecord", () => {
  const record = {
    subscriptionId: "sub_1",
    orgId: "o1",
    customerId: "cus_1",
    status: "active",
    items: [{ itemId: "si_1", quantity: 1, periodStart: "2026-05-01T00:00:00Z", periodEnd: "2026-06-01T00:00:00Z" }],
    cancelAtPeriodEnd: false,
    cancelAt: null,
    canceledAt: null,
    endedAt: null,
    lastEventId: "evt_1",
    lastEventCreated: 1,
  };
  it("orders each item's period by instant", () => {
    expect(StripeSubscriptionRecord.safeParse(record).success).toBe(true);
    // The same instant as `periodStart`, written with milliseconds. The two texts differ, so a
    // plain inequality test on strings would let this empty period through.
    const same = { ...record.items[0], periodEnd: "2026-05-01T00:00:00.000Z" };
    expect(messages(StripeSubscriptionRecord.safeParse({ ...record, items: [same] }))).toEqual([
      "period end must follow period start",
    ]);
  });
});

describe("billing screen", () => {
  // In the row with `@`, the portal name is only the user part of the URL and the real host
  // follows it. Port 443 is the https default, so it passes while 8443 does not.
  it.each([
    ["https://billing.stripe.com/p/session/x", true],
    ["https://billing.stripe.com:443/p?x=1", true],
    ["https://billing.stripe.com", true],
    ["http://billing.stripe.com/p", false],
    ["https://billing.stripe.com:8443/p", false],
    ["https://billing.stripe.com.evil.example/p", false],
    ["https://billing.stripe.com@evil.example/p", false],
    ["https://evil.example/p", false],
  ])("portal %s", (url, ok) => {
    expect(BillingPortalResponse.safeParse({ url }).success).toBe(ok);
  });

  const card = { brand: "visa", last4: "4242", expMonth: 12, expYear: 2030 };
  it.each([
    [card, true],
    [null, true],
    ["unavailable", true],
    ["missing", false],
    [{ ...card, last4: "424" }, false],
  ])("card %j", (value, ok) => {
    expect(PaymentCardResponse.safeParse({ card: value }).success).toBe(ok);
  });

  it("lists invoices without the provider's envelope fields", () => {
    const invoice = {
      object: "invoice",
      id: "in_1",
      customer: "cus_1",
      livemode: false,
      created: 1,
      number: null,
      status: "paid",
      invoice_pdf: null,
      currency: "eur",
      total: -500,
      total_excluding_tax: null,
      total_taxes: null,
    };
    // The listed schema is strict, so these three fields have to be taken off first. Putting
    // `customer` back is enough to make it fail.
    const { object, customer, livemode, ...listed } = StripeInvoice.parse(invoice);
    expect(BillingInvoice.safeParse(listed).success).toBe(true);
    expect(BillingInvoice.safeParse({ ...listed, customer }).success).toBe(false);
  });
});
