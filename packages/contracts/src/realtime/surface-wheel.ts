// The shared name wheel of a meeting surface: the authority's state, the commands others send it,
// and a spin with its start, duration, start angle and winner so every client shows the same spin.
import { z } from "zod";
import { finiteNumber, isBlank, safeInt, textMax, textMin } from "../core/rules.js";

export const WHEEL_WINNER_MESSAGE = "Winner must name a wheel sector";
/** Milliseconds every spin lasts. */
export const WHEEL_SPIN_DURATION = 5600;

const counter = () => safeInt().min(0);

export const WheelNames = z
  .array(
    z
      .string()
      .check(textMax(80))
      .refine((name) => !isBlank(name)),
  )
  .min(2)
  .max(64);
export type WheelNames = z.infer<typeof WheelNames>;

export const WheelSpin = z
  .object({
    id: z.string().check(textMin(1)),
    /** The sectors, in order. */
    names: WheelNames,
    /** Index of the winning sector. */
    winner: counter(),
    /** Epoch milliseconds. */
    startedAt: finiteNumber(),
    duration: z.literal(WHEEL_SPIN_DURATION),
    fromAngle: finiteNumber(),
  })
  .refine((spin) => spin.winner < spin.names.length, { error: WHEEL_WINNER_MESSAGE });
export type WheelSpin = z.infer<typeof WheelSpin>;

export const WheelState = z.object({
  version: z.literal(1),
  /** Who holds the state. */
  authority: z.string().check(textMin(1)),
  epoch: counter(),
  seq: counter(),
  /** "roster": names from the participants; "custom": names entered by hand. */
  source: z.enum(["roster", "custom"]),
  names: WheelNames,
  spin: WheelSpin.nullable(),
});
export type WheelState = z.infer<typeof WheelState>;

export const WheelCommand = z.object({
  kind: z.enum(["spin", "names", "roster"]),
  /** The new names of a "names" command. */
  names: WheelNames.optional(),
  selfTag: z.string().check(textMin(1)),
  seq: counter(),
  epoch: counter(),
});
export type WheelCommand = z.infer<typeof WheelCommand>;
