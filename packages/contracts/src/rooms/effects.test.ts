/*
 * Parses variations of one valid trigger to pin the defaults that are filled in and the values
 * that are refused.
 */
import { describe, expect, it } from "vitest";
import { VolumetricEffectName, VolumetricEffectTrigger } from "./effects.js";

const TRIGGER = { preset: "Emoji_ThumbsUp", nodeId: "n1", lifetime: 1500, userId: "u1" };

describe("VolumetricEffectTrigger", () => {
  it("defaults to layer 0 with reflection on", () => {
    expect(VolumetricEffectTrigger.parse(TRIGGER)).toStrictEqual({ ...TRIGGER, layerId: 0, reflectInBubbles: true });
  });

  // The enum accepts the object's values, not its keys, so "thumbsUp" fails where "Emoji_ThumbsUp"
  // passes.
  it.each([
    ["layer 2", { ...TRIGGER, layerId: 2 }],
    ["a preset given by its key", { ...TRIGGER, preset: "thumbsUp" }],
    ["a negative lifetime", { ...TRIGGER, lifetime: -1 }],
  ])("refuses %s", (_, input) => {
    expect(VolumetricEffectTrigger.safeParse(input).success).toBe(false);
  });

  it("carries the asset names where keys and values differ", () => {
    expect(VolumetricEffectName.coffeeBreak).toBe("Emoji_CoffeeCup");
    expect(Object.keys(VolumetricEffectName)).toHaveLength(28);
    // "Fireworks" is the value under `fireworksOld`; the key `fireworks` maps to
    // "Emoji_Fireworks".
    expect(VolumetricEffectTrigger.parse({ ...TRIGGER, preset: "Fireworks", layerId: 1 }).layerId).toBe(1);
  });
});
