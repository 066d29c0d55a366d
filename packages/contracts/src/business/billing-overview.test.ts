/*
 * Parses one valid overview repeatedly, each row replacing a top-level part of it, and compares
 * only the success flag with the expected one. The empty change in the first row shows that the
 * base itself passes, so a refusal further down comes from the row's own change.
 */
import { describe, expect, it } from "vitest";
import { BillingOverview } from "./billing-overview.js";

const INVOICE = {
  id: "in_1",
  created: 1,
  number: "A-1",
  status: "paid",
  invoice_pdf: "https://files.example/in_1.pdf",
  currency: "eur",
  total: -500,
  total_excluding_tax: null,
  total_taxes: null,
};

const OVERVIEW = {
  lifecycle: {
    state: "unavailable",
    graceEndsAt: null,
    cancelAt: null,
    readOnlyEndsAt: null,
    deletionDate: { state: "unavailable" },
  },
  subscription: null,
  estimate: { orgId: "o", planId: "free", seats: [], quote: null },
  invoices: { data: [INVOICE], has_more: false },
};

describe("BillingOverview", () => {
  it.each([
    [{}, true],
    [{ invoices: { data: [{ ...INVOICE, customer: "cus_1" }], has_more: false } }, false],
    [{ invoices: { data: Array(101).fill(INVOICE), has_more: true } }, false],
    [
      { lifecycle: { ...OVERVIEW.lifecycle, deletionDate: { state: "unavailable", date: "2026-05-01T00:00Z" } } },
      false,
    ],
    [{ lifecycle: { ...OVERVIEW.lifecycle, deletionDate: { state: "available", date: "2026-05-01T00:00Z" } } }, true],
  ])("%j", (change, ok) => {
    // The spread is shallow: a change replaces the whole `lifecycle` or `invoices` value, so the
    // lifecycle rows spread the base's lifecycle again.
    expect(BillingOverview.safeParse({ ...OVERVIEW, ...change }).success).toBe(ok);
  });
});
