/*
 * Pins the cleaning of display text and the blank test built on it, with the stored person name
 * held to the same results.
 */
import { describe, expect, it } from "vitest";
import { isBlankText, normalizeDisplayText, normalizePersonName } from "./person-name.js";

describe("normalizeDisplayText", () => {
  // U+000B is a control but also white space, so it becomes a space, while U+0000 and U+0085
  // vanish.
  it.each([
    ["  Ann\u200b  Lee\t", "Ann Lee"],
    ["\u202eAnn\u202c", "Ann"],
    ["A\u0000n\u0085n", "Ann"],
    ["Ann\u000bLee", "Ann Lee"],
    ["Jose\u0301", "Jos\u00e9"],
    ["Ann\u3000\u00a0Lee", "Ann Lee"],
    // Invisibles go before white space collapses, so they cannot keep two spaces apart.
    ["Ann \u200b Lee", "Ann Lee"],
  ])("%j is %j", (text, cleaned) => {
    expect(normalizeDisplayText(text)).toBe(cleaned);
    expect(normalizePersonName(text)).toBe(cleaned);
  });
});

describe("isBlankText", () => {
  // U+034F survives the cleaning; the later default-ignorable pass is what makes it blank.
  it.each([
    ["\u3164\u3164", true],
    ["\u034f", true],
    [" \u200b \u00ad ", true],
    ["", true],
    ["a", false],
    ["\u034fa", false],
  ])("%j is %s", (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
