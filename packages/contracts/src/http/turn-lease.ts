// The lease of one confidential agent turn: which of the owner's devices may run it right now.
// Runner frames and token claims reuse `TurnLease.shape.holder`, `.fence` and `.expiresAt`.
import { z } from "zod";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const TurnLease = z.strictObject({
  owner: z.string().check(textMin(1), textMax(200)),
  // Null until one of the owner's devices claims the lease; no caller is accepted meanwhile.
  holder: z.string().check(textMin(1), textMax(200)).nullable(),
  // Each new holder gets a higher fence; a step carrying a lower one comes from a superseded holder.
  fence: safeInt().min(1),
  expiresAt: safeInt().min(0),
  writeToolRan: z.boolean(),
  settled: z.enum(["answered", "retry", "cancelled"]).nullable(),
  // The holder stopped and sealed a checkpoint; it keeps holder, fence and expiry but may not act.
  paused: z.literal(true).optional(),
});
export type TurnLease = z.infer<typeof TurnLease>;
