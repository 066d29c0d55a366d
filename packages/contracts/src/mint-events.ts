// The analytics reply that counts token mint events.
import { z } from "zod";
import { decimalCount } from "./analytics-counts.js";
import { utcDateTime } from "./api-forms.js";

/**
 * These are plain objects, so undeclared keys are dropped on parse, not refused. The row limit is
 * inclusive: 256 rows pass, and a 257th fails the whole reply instead of being cut off.
 */
export const MintEventCounts = z.object({
  data: z
    .array(
      z.object({
        kind: z.enum(["mint", "call-token"]),
        purpose: z.string().max(32),
        end: z.string().max(32),
        generation: z.string().max(128),
        /** Events in the row. */
        n: decimalCount(),
        settled: decimalCount(),
        slow: decimalCount(),
        latest: utcDateTime(),
      }),
    )
    .max(256),
});
export type MintEventCounts = z.infer<typeof MintEventCounts>;
