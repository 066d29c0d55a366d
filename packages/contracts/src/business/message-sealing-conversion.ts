// Converting an organisation's stored messages with respect to sealing, in batches, for a named acting user.
import { z } from "zod";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

/**
 * One schema serves organisation, user and cursor, so changing its limit of 128 moves all three.
 */
const bounded = z.string().check(textMin(1), textMax(128));
const direction = z.enum(["forward", "reverse"]);
const count = safeInt().min(0);

/**
 * The reason is optional here, so a request without one still parses; the refusal
 * "reason-required" exists as a result, not as a parse error.
 */
export const MessageConversionBody = z.strictObject({
  orgId: bounded,
  direction,
  /** Where the previous batch stopped. */
  cursor: bounded.optional(),
  reason: trimmedText().check(textMin(1), textMax(2000)).optional(),
});
export type MessageConversionBody = z.infer<typeof MessageConversionBody>;

export const MessageConversionRequest = MessageConversionBody.extend({ userId: bounded });
export type MessageConversionRequest = z.infer<typeof MessageConversionRequest>;

/**
 * Tighter limits for cursor and reason only: 64 instead of 128 and 500 instead of 2000. Whatever
 * parses here also parses as MessageConversionBody, but not the reverse.
 */
export const MessageConversionShortBody = z.strictObject({
  orgId: bounded,
  direction,
  cursor: z.string().check(textMin(1), textMax(64)).optional(),
  reason: trimmedText().check(textMin(1), textMax(500)).optional(),
});
export type MessageConversionShortBody = z.infer<typeof MessageConversionShortBody>;

/**
 * A plain shape rather than a schema, so the finished result can spread the three counts beside
 * its own fields.
 */
const totalsShape = { committed: count, failed: count, unknown: count };

export const MessageConversionTotals = z.strictObject(totalsShape);
export type MessageConversionTotals = z.infer<typeof MessageConversionTotals>;

export const MessageConversionRefusal = z.enum([
  "invalid-request",
  "not-staff",
  "not-owner",
  "reason-required",
  "sealing-off",
  "organisation-status",
]);
export type MessageConversionRefusal = z.infer<typeof MessageConversionRefusal>;

/**
 * Each variant is strict, so a refusal cannot carry totals. A finished result must state its
 * cursor even when it is null; leaving it out fails.
 */
export const MessageConversionResult = z.union([
  z.strictObject({ kind: z.literal("refused"), reason: MessageConversionRefusal }),
  z.strictObject({ kind: z.literal("unavailable"), totals: MessageConversionTotals.optional() }),
  z.strictObject({
    kind: z.literal("finished"),
    ...totalsShape,
    ok: z.boolean(),
    remainingSealed: count,
    legacySealed: count,
    /** Null once no batch remains. */
    cursor: z.string().nullable(),
  }),
]);
export type MessageConversionResult = z.infer<typeof MessageConversionResult>;
