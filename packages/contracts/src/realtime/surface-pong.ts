// A two-player pong game on a shared surface: state snapshots, paddle moves, the score and the seats.
import { z } from "zod";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";

const Side = z.enum(["l", "r"]);
const Finite = finiteNumber();
const Counter = safeInt().min(0);
const Identity = z.string().check(textMin(1));
/**
 * Points must be finite and not negative, but nothing here requires whole numbers.
 */
const Score = z.object({ l: finiteNumber().min(0), r: finiteNumber().min(0) });

/**
 * Ball and paddle numbers need only be finite here; the clamp to 0..1 belongs to the paddle move
 * alone.
 */
export const SurfacePongSnapshot = z.object({
  selfTag: Identity,
  epoch: Counter,
  seq: Counter,
  state: z.object({
    ball: z.object({ x: Finite, y: Finite, vx: Finite, vy: Finite }),
    paddles: z.object({ l: Finite, r: Finite }),
    score: Score,
    running: z.boolean(),
    serveTo: Side,
  }),
});
export type SurfacePongSnapshot = z.infer<typeof SurfacePongSnapshot>;

/**
 * The finite check runs before the clamp, so Infinity is refused instead of becoming 1. Finite
 * values are pulled into 0..1: -0.5 becomes 0, 3 becomes 1 and 0.25 stays.
 */
export const SurfacePongPaddleMove = z.object({
  selfTag: Identity,
  side: Side,
  y: Finite.transform((y) => Math.min(1, Math.max(0, y))),
  seq: Finite,
});
export type SurfacePongPaddleMove = z.infer<typeof SurfacePongPaddleMove>;

export const SurfacePongSignal = z.object({ selfTag: Identity });
export type SurfacePongSignal = z.infer<typeof SurfacePongSignal>;

/** Never fails: an unusable hint reads as absent. */
export const EpochHint = z
  .unknown()
  .transform((value) =>
    typeof value === "number" && Number.isInteger(value) && value >= 0 && value < Number.MAX_SAFE_INTEGER
      ? value
      : undefined,
  );
export type EpochHint = z.infer<typeof EpochHint>;

/**
 * An epoch of -1 or "7" turns into undefined and its key is then removed, so the score still
 * parses; an epoch of 4 is kept.
 */
export const SurfacePongScore = z
  .object({ score: Score, running: z.boolean(), winner: Side.optional(), epoch: EpochHint.optional() })
  .transform(({ epoch, ...rest }) => (epoch === undefined ? rest : { ...rest, epoch }));
export type SurfacePongScore = z.infer<typeof SurfacePongScore>;

/**
 * Unlike the score's hint, a bad epoch fails the whole seat. The upper bound leaves room for epoch
 * + 1 to remain a safe integer. Any released value other than true is dropped without failing the
 * seat.
 */
export const SurfacePongSeat = z
  .object({
    side: Side,
    selfTag: Identity,
    epoch: Counter.max(Number.MAX_SAFE_INTEGER - 1),
    claimedAt: Finite,
    heartbeatAt: Finite,
    released: z.unknown().optional(),
  })
  .transform(({ released, ...rest }) => (released === true ? { ...rest, released: true as const } : rest));
export type SurfacePongSeat = z.infer<typeof SurfacePongSeat>;
