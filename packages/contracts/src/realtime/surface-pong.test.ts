/*
 * Pins down which bad pong values are repaired and which fail the parse. A paddle position out of
 * range is clamped, and an unusable score epoch or released flag is dropped, but a position that
 * is not finite or a seat epoch that is too large is refused.
 */
import { describe, expect, it } from "vitest";
import { SurfacePongPaddleMove, SurfacePongScore, SurfacePongSeat } from "./surface-pong.js";

describe("SurfacePongPaddleMove", () => {
  it.each([
    [-0.5, 0],
    [3, 1],
    [0.25, 0.25],
  ])("clamps y %d to %d", (y, kept) => {
    expect(SurfacePongPaddleMove.parse({ selfTag: "a", side: "l", y, seq: 1 }).y).toBe(kept);
  });
  it("refuses a y that is not finite", () => {
    expect(SurfacePongPaddleMove.safeParse({ selfTag: "a", side: "l", y: Infinity, seq: 1 }).success).toBe(false);
  });
});

describe("SurfacePongScore", () => {
  const score = { score: { l: 1, r: 2 }, running: true };
  it.each([-1, 1.5, "7", null, Number.MAX_SAFE_INTEGER])("drops the unusable epoch %j", (epoch) => {
    // Uses parse, which throws on failure, so a bad epoch must not cost the reader the score
    // itself.
    const kept = SurfacePongScore.parse({ ...score, epoch });
    expect(kept).not.toHaveProperty("epoch");
  });
  it("keeps a usable epoch and drops undeclared fields", () => {
    expect(SurfacePongScore.parse({ ...score, epoch: 4, extra: 1 })).toEqual({ ...score, epoch: 4 });
    expect(SurfacePongScore.parse(score)).toEqual(score);
  });
});

describe("SurfacePongSeat", () => {
  const seat = { side: "r", selfTag: "a", epoch: 0, claimedAt: 1, heartbeatAt: 2 };
  it.each([
    ["yes", false],
    [1, false],
    [true, true],
  ])("keeps released %j only when exactly true", (released, kept) => {
    // The "in" check also sees a key whose value is undefined, so false means the key was left out
    // altogether.
    expect("released" in SurfacePongSeat.parse({ ...seat, released })).toBe(kept);
  });
  it("bounds the epoch below 2^53 - 1", () => {
    expect(SurfacePongSeat.safeParse({ ...seat, epoch: Number.MAX_SAFE_INTEGER }).success).toBe(false);
    expect(SurfacePongSeat.safeParse({ ...seat, epoch: Number.MAX_SAFE_INTEGER - 1 }).success).toBe(true);
  });
});
