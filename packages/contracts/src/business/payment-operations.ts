// Privileged payment operations for a named acting user: probing the provider connection and cancelling
// a subscription. Refusal and unavailability are ordinary results, never error bodies.
import { z } from "zod";
import { textMax, textMin } from "../core/rules.js";

const actingUser = z.string().check(textMin(1), textMax(128));

export const StripeAccount = z.object({ object: z.literal("account"), id: z.string().startsWith("acct_") });
export type StripeAccount = z.infer<typeof StripeAccount>;

export const StripeHealthReason = z.enum(["not_configured", "rejected", "unreachable"]);
export type StripeHealthReason = z.infer<typeof StripeHealthReason>;

export const StripeConnectionHealth = z.discriminatedUnion("ok", [
  z.strictObject({ ok: z.literal(true), testMode: z.boolean() }),
  z.strictObject({ ok: z.literal(false), testMode: z.boolean(), reason: StripeHealthReason.optional() }),
]);
export type StripeConnectionHealth = z.infer<typeof StripeConnectionHealth>;

export const StripeHealthProbeRequest = z.strictObject({ userId: actingUser });
export type StripeHealthProbeRequest = z.infer<typeof StripeHealthProbeRequest>;

export const StripeHealthProbeResult = z.union([
  z.strictObject({ kind: z.literal("ready"), health: StripeConnectionHealth }),
  z.strictObject({ kind: z.literal("refused") }),
  z.strictObject({ kind: z.literal("unavailable") }),
]);
export type StripeHealthProbeResult = z.infer<typeof StripeHealthProbeResult>;

export const StripeSubscriptionCancelRequest = z.strictObject({
  userId: actingUser,
  orgId: z.string().check(textMin(1), textMax(128)),
  // Narrower than a read-back subscription id: this one names a provider resource in a request path.
  subscriptionId: z
    .string()
    .check(textMax(255))
    .regex(/^sub_[A-Za-z0-9_]+$/),
});
export type StripeSubscriptionCancelRequest = z.infer<typeof StripeSubscriptionCancelRequest>;

export const StripeSubscriptionCancelResult = z.union([
  z.strictObject({ kind: z.literal("cancelled") }),
  z.strictObject({ kind: z.literal("refused") }),
  z.strictObject({ kind: z.literal("unavailable") }),
]);
export type StripeSubscriptionCancelResult = z.infer<typeof StripeSubscriptionCancelResult>;
