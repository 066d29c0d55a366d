// The billing screen's one read: lifecycle, subscription, seat estimate and the first invoice page.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { OrganisationSeatEstimateResponse } from "./credit-ledger.js";
import { BillingInvoice, StripeSubscriptionStatus } from "./stripe-billing.js";

/**
 * Nullable is not optional: a field of this type must be sent, as a time or as null, and leaving
 * the key out fails the parse.
 */
const nullableTime = utcDateTime().nullable();

/**
 * Strict objects refuse undeclared keys, so a field added on the sending side must be declared
 * here first. `deletionDate` is chosen by its `state`: "available" requires a date, while
 * "unavailable" together with a date is refused. A null `subscription` stands for the whole
 * record, and an invoice page may hold 0 to 100 entries.
 */
export const BillingOverview = z.strictObject({
  lifecycle: z.strictObject({
    state: z.enum(["trialing", "active", "past_due", "cancel_scheduled", "read_only", "unavailable"]),
    graceEndsAt: nullableTime,
    cancelAt: nullableTime,
    readOnlyEndsAt: nullableTime,
    deletionDate: z.discriminatedUnion("state", [
      z.strictObject({ state: z.literal("unavailable") }),
      z.strictObject({ state: z.literal("available"), date: utcDateTime() }),
    ]),
  }),
  subscription: z
    .strictObject({
      status: StripeSubscriptionStatus,
      periodEnd: utcDateTime(),
      cancelAtPeriodEnd: z.boolean(),
      cancelAt: nullableTime,
      canceledAt: nullableTime,
      endedAt: nullableTime,
    })
    .nullable(),
  estimate: OrganisationSeatEstimateResponse,
  invoices: z.strictObject({ data: z.array(BillingInvoice).max(100), has_more: z.boolean() }),
});
export type BillingOverview = z.infer<typeof BillingOverview>;
