// Outcomes of verifying the confidential provider, and the analytics reply that counts them.
import { z } from "zod";
import { decimalCount } from "./analytics-counts.js";

/** "manifest": the provider's published manifest differs from the pinned one, so the pin must be rotated. */
export const ConfidentialVerifyOutcome = z.enum(["ok", "manifest", "failed"]);
export type ConfidentialVerifyOutcome = z.infer<typeof ConfidentialVerifyOutcome>;

/** One row per outcome. */
export const ConfidentialVerifyCounts = z.object({
  data: z.array(z.object({ outcome: ConfidentialVerifyOutcome, n: decimalCount() })).max(3),
});
export type ConfidentialVerifyCounts = z.infer<typeof ConfidentialVerifyCounts>;

export const ConfidentialVerifyResult = z.enum(["success", "rejected", "failure"]);
export type ConfidentialVerifyResult = z.infer<typeof ConfidentialVerifyResult>;
