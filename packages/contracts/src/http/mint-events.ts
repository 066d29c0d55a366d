// The analytics reply that counts token mint events.
import { z } from "zod";
import { decimalCount } from "./analytics-counts.js";
import { utcDateTime } from "../core/api-forms.js";
import { textMax } from "../core/rules.js";

/**
 * Undeclared keys are dropped, not refused, since these are plain objects. A reply of 257 rows
 * fails as a whole and is not cut to 256, so whoever produces it has to keep within the bound.
 */
export const MintEventCounts = z.object({
  data: z
    .array(
      z.object({
        kind: z.enum(["mint", "call-token"]),
        purpose: z.string().check(textMax(32)),
        end: z.string().check(textMax(32)),
        generation: z.string().check(textMax(128)),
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
