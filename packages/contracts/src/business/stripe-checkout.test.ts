/*
 * Checks the checkout schemas at their edges: identity against livemode, hosted URLs, amounts,
 * expiry and reactivation metadata. Most groups spread one change over a valid input and compare
 * messages or the success flag, with "x" meaning any failure. The create-input group freezes the
 * clock, because the trial expiry rule reads the current time. Its seat cases are built from the
 * trial fixture, so a change to that fixture reaches both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CheckoutReturnQuery,
  CheckoutStartResponse,
  StripeCheckoutCreateInput,
  StripeCheckoutSession,
  StripeHostedCheckout,
  StripeReactivationMetadata,
  StripeReactivationPriceInput,
  StripeSeatCheckoutCreateInput,
  StripeTrialCheckoutCreateInput,
} from "./stripe-checkout.js";

/**
 * An accepted input yields an empty list, so one comparison covers acceptance and refusal.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

const NOW = 1_780_000_000;
const TARGET = { requestId: "r1", customerId: "cus_1", successUrl: "app://done", cancelUrl: "https://x.example/c" };

describe("checkout identity", () => {
  const hosted = {
    id: "cs_live_a1",
    livemode: true,
    object: "checkout.session",
    url: "https://checkout.stripe.com/c/pay/cs_live_a1",
    expires_at: 1,
    status: "open",
  };
  // The second row changes the ID to a test one while `livemode` stays true, so just the livemode
  // rule fires.
  it.each([
    [{}, []],
    [{ id: "cs_test_a1" }, ["checkout ID must match livemode"]],
    [{ url: "http://checkout.stripe.com/c" }, ["x"]],
    [{ url: "https://checkout.stripe.com.evil.example/c" }, ["x"]],
  ])("%j", (change, expected) => {
    const found = messages(StripeHostedCheckout.safeParse({ ...hosted, ...change }));
    if (expected[0] === "x") expect(found).not.toEqual([]);
    else expect(found).toEqual(expected);
  });

  it("takes only provider session ids and hosted checkout URLs", () => {
    // The ID must name its mode: "cs_1" has neither `test_` nor `live_` after the prefix.
    expect(CheckoutReturnQuery.safeParse({ session: "cs_1" }).success).toBe(false);
    expect(CheckoutReturnQuery.safeParse({ session: "cs_test_1" }).success).toBe(true);
    expect(CheckoutStartResponse.safeParse({ checkoutUrl: "https://evil.example/c" }).success).toBe(false);
  });
});

describe("StripeCheckoutSession", () => {
  const session = {
    sessionId: "s",
    orgId: "o",
    amountEurCents: 1000,
    packMicroCredits: 1,
    status: "completed",
    createdAt: "2026-05-01T10:00:00Z",
    completedAt: "2026-05-01T10:01:00Z",
    completedEventId: "evt_1",
  };
  // Completion is tested both ways: a completed session without its time fails, and so does an
  // open one that still carries the time and event.
  it.each([
    [{}, true],
    [{ completedAt: null }, false],
    [{ status: "open" }, false],
    [{ status: "open", completedAt: null, completedEventId: null }, true],
  ])("%j", (change, ok) => {
    expect(StripeCheckoutSession.safeParse({ ...session, ...change }).success).toBe(ok);
  });
});

describe("create inputs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands 999 ms into the second. The schema rounds down to `NOW`; rounding to
    // nearest would give `NOW + 1`, and the case at `NOW + 1800` would fail.
    vi.setSystemTime(NOW * 1000 + 999);
  });
  // Without this, later tests would keep running on the frozen clock.
  afterEach(() => vi.useRealTimers());

  it.each([
    [49999999, true],
    [50000000, false],
  ])("caps a pack price at %d", (priceEurCents, ok) => {
    const input = { currency: "EUR", taxBehavior: "exclusive", priceEurCents, microCredits: 1, orgId: "o", ...TARGET };
    expect(StripeCheckoutCreateInput.safeParse(input).success).toBe(ok);
  });

  // The amounts agree throughout: 2 seats at 500 make 1000 for the item and for the total.
  const trial = {
    orgId: "o",
    currency: "EUR",
    taxBehavior: "exclusive",
    interval: "month",
    items: [{ planId: "standard", quantity: 2, unitAmountEurCents: 500, amountEurCents: 1000 }],
    totalAmountEurCents: 1000,
    expiresAt: NOW + 3600,
    ...TARGET,
  };
  // Both ends of the expiry window are accepted, and one second outside either is refused. With a
  // total of 999 the item still says 1000, so the amount rule fires.
  it.each([
    [{}, []],
    [{ expiresAt: NOW + 1799 }, ["trial checkout expiry must be 30 minutes to 24 hours from now"]],
    [{ expiresAt: NOW + 1800 }, []],
    [{ expiresAt: NOW + 86400 }, []],
    [{ expiresAt: NOW + 86401 }, ["trial checkout expiry must be 30 minutes to 24 hours from now"]],
    [{ totalAmountEurCents: 999 }, ["trial item amount must match the checkout total"]],
    [{ items: [trial.items[0], trial.items[0]] }, ["x"]],
    [{ items: [{ ...trial.items[0], planId: "pro" }] }, ["x"]],
  ])("trial %j", (change, expected) => {
    const found = messages(StripeTrialCheckoutCreateInput.safeParse({ ...trial, ...change }));
    if (expected[0] === "x") expect(found).not.toEqual([]);
    else expect(found).toEqual(expected);
  });

  // The seat input adds no expiry, so that field is taken off and the rest of the trial is reused.
  const { expiresAt: _expiry, ...seat } = trial;
  // The amount is passed in rather than computed, so that a row can make it disagree with quantity
  // times unit amount.
  const line = (planId: string, quantity: number, unitAmountEurCents: number, amountEurCents: number) => ({
    planId,
    quantity,
    unitAmountEurCents,
    amountEurCents,
  });
  // Each failing row breaks one rule only. In the third, 2 × 500 is not 999, but the total is also
  // 999, so the sum rule stays quiet; in the fourth the line is right and only the total is off.
  // The first shows that a line with a price of zero is valid.
  it.each([
    [[line("standard", 2, 500, 1000), line("pro", 1, 0, 0)], 1000, []],
    [
      [line("standard", 1, 500, 500), line("standard", 1, 500, 500)],
      1000,
      ["each plan must have exactly one line item"],
    ],
    [[line("standard", 2, 500, 999)], 999, ["line amounts must match quantity and unit amount"]],
    [[line("standard", 2, 500, 1000)], 999, ["total must match the sum of line amounts"]],
  ])("seats %j total %d", (items, totalAmountEurCents, expected) => {
    const input = { ...seat, items, totalAmountEurCents: totalAmountEurCents };
    expect(messages(StripeSeatCheckoutCreateInput.safeParse(input))).toEqual(expected);
  });
});

describe("seat line amounts beyond 2^53", () => {
  it("compares the product exactly", () => {
    const { expiresAt: _expiry, ...seat } = {
      orgId: "o",
      currency: "EUR",
      taxBehavior: "exclusive",
      interval: "month",
      expiresAt: 0,
      ...TARGET,
    };
    // The product is 2^53, one more than the stated amount of 2^53 - 1, which is the largest safe
    // integer.
    const items = [{ planId: "max", quantity: 2, unitAmountEurCents: 2 ** 52, amountEurCents: 2 ** 53 - 1 }];
    const result = StripeSeatCheckoutCreateInput.safeParse({ ...seat, items, totalAmountEurCents: 0 });
    // The total of 0 does not match the sum either, so a second message is present and the list is
    // not compared as a whole.
    expect(messages(result)).toContain("line amounts must match quantity and unit amount");
  });
});

describe("reactivation", () => {
  const metadata = { reactivation: "true", orgId: "o", planId: "pro" };
  // The last value is 2^53: it passes the digit pattern but fails the safe integer rule after
  // conversion.
  it.each([
    ["12", 12],
    ["0", undefined],
    ["012", undefined],
    ["+1", undefined],
    [" 1", undefined],
    ["9007199254740992", undefined],
  ])("seats %j", (seats, kept) => {
    const result = StripeReactivationMetadata.safeParse({ ...metadata, seats });
    // A failed parse is read as `undefined`, so the table needs no separate success column.
    expect(result.success ? result.data.seats : undefined).toBe(kept);
  });

  // The base input sits on both upper limits, 10000 seats and 49999999 cents, and each failing row
  // goes one over.
  it.each([
    [{}, true],
    [{ unitAmountEurCents: 50000000 }, false],
    [{ seats: 10001 }, false],
  ])("price input %j", (change, ok) => {
    const input = { orgId: "o", customerId: "cus_1", planId: "max", seats: 10000, unitAmountEurCents: 49999999 };
    expect(StripeReactivationPriceInput.safeParse({ ...input, ...change }).success).toBe(ok);
  });
});
