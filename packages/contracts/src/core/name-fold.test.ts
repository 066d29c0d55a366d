/*
 * Checks how channel names are folded for comparison, how patterns become tokens, and which
 * complaint a bad name gets. Folding and validation are tested apart, because an accepted name
 * keeps its own case and is only trimmed and normalised.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelName,
  channelNameProblem,
  foldChannelName,
  foldChannelNamePart,
  foldChannelPattern,
  hasVisibleLetterOrDigit,
} from "./name-fold.js";

const LENGTH = "Use 2-64 characters.";
const INVISIBLE = "Remove invisible or control characters.";
const LETTERS = "Use at least one letter or digit.";
const VISIBLE = "Use at least 2 visible characters.";

describe("foldChannelName", () => {
  // Both sides are folded, so these rows show that two spellings collide without fixing the folded
  // text; the next table fixes it.
  it.each([
    ["Straße", "STRASSE"],
    ["\ufb01le", "FILE"],
    ["ＡＢ", "ab"],
    ["ΟΔΟΣ", "οδοσ"],
    ["οδος", "οδοσ"],
    ["I", "i"],
    // Consonant, virama and zero-width joiner spell the same chillu as the atomic letter.
    ["\u0d05\u0d35\u0d28\u0d4d\u200d", "\u0d05\u0d35\u0d7b"],
    ["  a \t\n b  ", "a b"],
    ["a\u00adb\u2800c", "abc"],
  ])("%j folds like %j", (a, b) => {
    expect(foldChannelName(a)).toBe(foldChannelName(b));
  });

  it.each([
    ["Straße", "strasse"],
    ["ΟΔΟΣ", "οδοσ"],
    ["\u0131", "\u0131"],
    ["I\u0131I", "i\u0131i"],
    ["\u0130", "i\u0307"],
  ])("%j folds to %j", (name, folded) => {
    expect(foldChannelName(name)).toBe(folded);
  });

  it("keeps a dotless i apart from a dotted one", () => {
    expect(foldChannelName("\u0131")).not.toBe(foldChannelName("i"));
    expect(foldChannelName("\u0130")).not.toBe(foldChannelName("i"));
  });

  // Runs of white space still shrink to one space, but the outer ones stay, unlike in a whole
  // name.
  it("keeps the edges of a part", () => {
    expect(foldChannelNamePart("  A  B ")).toBe(" a b ");
  });
});

describe("foldChannelPattern", () => {
  // Tokens are code points, with -1 for a star and -2 for a question mark. "A*ß " loses its end
  // space and gives 97, -1, then 115 twice, as ß folds to "ss". Stars parted only by an invisible
  // character merge into one.
  it.each([
    ["*", [-1]],
    ["a**b", [97, -1, 98]],
    ["a*\u200b*b", [97, -1, 98]],
    [" a?", [97, -2]],
    ["a * b", [97, 32, -1, 32, 98]],
    ["??", [-2, -2]],
    ["A*ß ", [97, -1, 115, 115]],
    ["", []],
  ])("%j gives %j", (pattern, tokens) => {
    expect(foldChannelPattern(pattern)).toEqual(tokens);
  });
});

describe("channelNameProblem", () => {
  // A zero-width joiner passes between letters or after a virama, but not before a digit or when
  // doubled.
  it.each([
    ["a", LENGTH],
    ["a".repeat(65), LENGTH],
    ["😀😀", LETTERS],
    ["a\tb", INVISIBLE],
    ["a\u200bb", INVISIBLE],
    ["a\u200db", undefined],
    ["\u0915\u200d\u0937", undefined],
    ["\u0915\u094d\u200d\u0937", undefined],
    ["a\u200d1", INVISIBLE],
    ["\u0915\u200d\u200d\u0937", INVISIBLE],
    ["\u0d05\u0d35\u0d28\u0d4d\u200d", undefined],
    ["\u0d05\u0d28\u0d4d\u200d \u0d05", undefined],
    ["ab\ud800", INVISIBLE],
    ["__", LETTERS],
    ["a\u034f", VISIBLE],
    ["general", undefined],
    ["ab".repeat(32), undefined],
  ])("%j gives %j", (name, problem) => {
    expect(channelNameProblem(name)).toBe(problem);
  });

  it("tests letters and digits without folding", () => {
    // U+3164 counts as a letter in Unicode yet shows as blank, so a plain letter test would accept
    // it.
    expect(hasVisibleLetterOrDigit("\u3164\u3164")).toBe(false);
    expect(hasVisibleLetterOrDigit("_7")).toBe(true);
  });
});

describe("ChannelName", () => {
  it("is the trimmed NFC name, not the folded one", () => {
    expect(ChannelName.parse("  Cafe\u0301 Talk ")).toBe("Caf\u00e9 Talk");
  });

  // The first input is 250 + 7 = 257 units, over the raw limit of 256.
  it.each([
    [`${" ".repeat(250)}abcdefg`, LENGTH],
    ["   a   ", LENGTH],
    ["x\u0007y", INVISIBLE],
  ])("%j fails with %j at the field", (raw, message) => {
    const result = ChannelName.safeParse(raw);
    expect(result.error?.issues).toEqual([expect.objectContaining({ message, path: [] })]);
  });

  it("fails a raw input over 256 units even when trimming would shorten it", () => {
    const result = ChannelName.safeParse(`${" ".repeat(250)}general`);
    expect(result.error?.issues.map((i) => i.message)).toEqual([LENGTH]);
  });
});
