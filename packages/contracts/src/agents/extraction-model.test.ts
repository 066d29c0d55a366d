/*
 * Checks the bounds of one model's settings through the map of slots that holds it.
 */
import { describe, expect, it } from "vitest";
import { ExtractionModels } from "./extraction-model.js";

/**
 * `maxBytes` and `groupSize` stand at their upper bounds, so one more of either is refused.
 */
const MODEL = {
  modelId: "m1",
  images: true,
  pdf: true,
  maxBytes: 52428800,
  maxOutputTokens: 4000,
  groupSize: 3,
  prompt: "grounding",
};

describe("ExtractionModels", () => {
  it.each([
    ["the largest bounds", {}, true],
    ["group size 4", { groupSize: 4 }, false],
    ["group size 0", { groupSize: 0 }, false],
    ["max bytes 52428801", { maxBytes: 52428801 }, false],
    ["an unknown prompt", { prompt: "terse" }, false],
  ])("%s", (_, change, ok) => {
    expect(ExtractionModels.safeParse({ confidentialPdf: { ...MODEL, ...change } }).success).toBe(ok);
  });

  it("leaves every slot optional", () => {
    // The strict comparison also shows that no undefined slot keys are added.
    expect(ExtractionModels.parse({})).toStrictEqual({});
  });
});
