/*
 * Pins the shared text, number, date, UUID, hexadecimal, base64 and JSON rules at their edges,
 * mostly through tables of an input and its expected result. Where a rule has two routes to one
 * answer, both are run on the same row: the counted UTF-8 length against the real encoding, and
 * the UUID schema against the bare pattern. Schema builders are exercised through `safeParse`, so
 * a refusal shows as `success` being false rather than as a throw.
 */
import { describe, expect, it } from "vitest";
import {
  checkedDateTime,
  compactJsonSize,
  compactJsonText,
  finiteNumber,
  hasAnyKey,
  hasWellFormedUnicode,
  isBlank,
  isPaddedBase64,
  lowerHexText,
  safeInt,
  trimmedText,
  trimText,
  UUID_PATTERN,
  utf8ByteLength,
  utf8ByteLengthAtMost,
  utf8Bytes,
  uuidText,
  textMax,
  textMin,
  textPrefix,
} from "./rules.js";

/**
 * The spread string adds U+2000 to U+200A as eleven separate entries, because spreading a string
 * yields one element per code point.
 */
const TRIM_SET = [
  "\t",
  "\n",
  "\v",
  "\f",
  "\r",
  " ",
  "\u00a0",
  "\u1680",
  ..."\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a",
  "\u202f",
  "\u205f",
  "\u3000",
  "\u2028",
  "\u2029",
  "\ufeff",
];

describe("trimming", () => {
  it("removes every character of the trim set from both ends", () => {
    // The copy between a and b must survive, which shows that trimming touches the ends and leaves
    // inner white space alone.
    for (const ch of TRIM_SET) expect(trimText(`${ch}${ch}a${ch}b${ch}`)).toBe(`a${ch}b`);
    expect(trimText(TRIM_SET.join(""))).toBe("");
  });

  it.each([
    ["next line", "\u0085"],
    ["mongolian vowel separator", "\u180e"],
    ["zero-width space", "\u200b"],
    ["zero-width joiner", "\u200d"],
  ])("keeps %s, which is not in the trim set", (_name, ch) => {
    expect(trimText(`${ch}a${ch}`)).toBe(`${ch}a${ch}`);
    expect(isBlank(ch)).toBe(false);
  });

  it("applies bounds to the trimmed text and yields it", () => {
    // The order matters: the first input is 6 code units raw but 3 once trimmed, so it passes a
    // maximum of 3. The second is not empty raw, yet trims to nothing and fails the minimum of 1.
    const field = trimmedText().check(textMin(1), textMax(3));
    expect(field.parse("\u3000abc\ufeff\n")).toBe("abc");
    expect(field.safeParse(" \u2028 ").success).toBe(false);
    expect(field.safeParse(" abcd ").success).toBe(false);
    expect(isBlank("")).toBe(true);
    expect(isBlank(TRIM_SET.join(""))).toBe(true);
  });
});

describe("well-formed Unicode", () => {
  // A pair needs a high surrogate directly followed by a low one. In the row with two highs and a
  // low, the last two units pair up and the first is left alone; in the reversed row nothing
  // pairs.
  it.each([
    ["", true],
    ["plain", true],
    ["😀", true],
    ["a😀b", true],
    ["\ud83d", false],
    ["a\ud83d", false],
    ["\ude00a", false],
    ["\ud83d\ud83d\ude00", false],
    ["\ude00\ud83d", false],
  ])("%j → %s", (text, ok) => {
    expect(hasWellFormedUnicode(text)).toBe(ok);
  });
});

describe("textPrefix", () => {
  // In "ab😀c" the emoji fills units 2 and 3. A bound of 3 would end on its high half with the low
  // half next, so the cut steps back to 2; a bound of 4 ends after the low half and stays.
  it.each([
    ["a short text stays whole", "abc", 5, "abc"],
    ["a text of exactly the bound stays whole", "abc", 3, "abc"],
    ["a plain cut", "abcdef", 4, "abcd"],
    ["a cut inside a pair falls before it", "ab😀c", 3, "ab"],
    ["a cut after a pair keeps it", "ab😀c", 4, "ab😀"],
    ["a lone high surrogate is a character of its own", "ab\ud83dc", 3, "ab\ud83d"],
    ["a bound of nothing", "abc", 0, ""],
  ])("%s", (_name, text, maximum, prefix) => {
    expect(textPrefix(text, maximum)).toBe(prefix);
  });
});

describe("UTF-8 length", () => {
  // The rows sit on both sides of the 1, 2 and 3 byte limits. The last one starts from its 4 code
  // units, adds 2 for the pair and 2 for the lone surrogate, and gives 8.
  it.each([
    ["", 0],
    ["a", 1],
    ["\u007f", 1],
    ["\u0080", 2],
    ["é", 2],
    ["\u07ff", 2],
    ["\u0800", 3],
    ["€", 3],
    ["\uffff", 3],
    ["😀", 4],
    ["\ud800", 3],
    ["\udc00", 3],
    ["\ud800a", 4],
    ["\ud800\ud800", 6],
    ["\udc00\ud800", 6],
    ["a\ud83d\ude00\ud83d", 8],
  ])("%j is %i bytes", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8Bytes(text).length).toBe(bytes);
  });

  it("encodes a lone surrogate as the replacement character", () => {
    expect([...utf8Bytes("\ud800")]).toEqual([0xef, 0xbf, 0xbd]);
  });

  it("bounds a text in bytes at the edge", () => {
    // These rows reach each branch. Five "é" are 5 units, and 15 is over 10, so the text is walked
    // and counts 10 bytes. "abc" against 9 passes on 3 × 3 alone, and "abcd" against 3 fails on
    // its length alone.
    expect(utf8ByteLengthAtMost("é".repeat(5), 10)).toBe(true);
    expect(utf8ByteLengthAtMost("é".repeat(5), 9)).toBe(false);
    expect(utf8ByteLengthAtMost("abc", 9)).toBe(true);
    expect(utf8ByteLengthAtMost("abcd", 3)).toBe(false);
    expect(utf8ByteLengthAtMost("€€", 6)).toBe(true);
    expect(utf8ByteLengthAtMost("😀😀", 7)).toBe(false);
  });
});

describe("compact JSON text", () => {
  // An undefined member disappears from an object but becomes null in an array, where dropping it
  // would shift the later positions. Negative zero loses its sign.
  it.each([
    [null, "null"],
    [true, "true"],
    [false, "false"],
    [0, "0"],
    [-0, "0"],
    [9007199254740991, "9007199254740991"],
    [-42, "-42"],
    [1.5, "1.5"],
    [{ a: [1, true, null], b: { c: "d" } }, '{"a":[1,true,null],"b":{"c":"d"}}'],
    [{ a: undefined, b: 1 }, '{"b":1}'],
    [[undefined], "[null]"],
    ['q"b\\', '"q\\"b\\\\"'],
    ["\b\f\n\r\t", '"\\b\\f\\n\\r\\t"'],
    ["\u0000\u0001\u000b\u001f", '"\\u0000\\u0001\\u000b\\u001f"'],
    ["\u0020\u007f\u0080\u2028\u2029", '" \u007f\u0080\u2028\u2029"'],
    ["/<>&'", '"/<>&\'"'],
    ["\ud800x\udc00", '"\\ud800x\\udc00"'],
    ["\udbff", '"\\udbff"'],
    ["\ud83d\ude00é", '"😀é"'],
    [{ "k\n": "\ud800" }, '{"k\\n":"\\ud800"}'],
  ])("%j → %s", (value, text) => {
    expect(compactJsonText(value)).toBe(text);
  });

  it("gives null for a value without a JSON form", () => {
    // `JSON.stringify` returns undefined here, not a string, so the fallback is what keeps the
    // result a text.
    expect(compactJsonText(undefined)).toBe("null");
  });

  it("measures the UTF-8 size of the text", () => {
    // The two quotes count: "é" is 2 bytes plus 2.
    expect(compactJsonSize("é")).toBe(4);
    expect(compactJsonSize("😀")).toBe(6);
    // A lone surrogate is measured as its six-character escape.
    expect(compactJsonSize("\ud800")).toBe(8);
    // The text {"a":["€"]} has 10 one-byte characters and one of 3 bytes.
    expect(compactJsonSize({ a: ["€"] })).toBe(13);
  });
});

describe("numbers", () => {
  // 2^53 separates the two rules: it is finite, but one past the largest safe integer.
  it.each([
    [0, true, true],
    [-5, true, true],
    [2 ** 53 - 1, true, true],
    [-(2 ** 53 - 1), true, true],
    [2 ** 53, false, true],
    [-(2 ** 53), false, true],
    [1.5, false, true],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
    [Number.NEGATIVE_INFINITY, false, false],
    ["1", false, false],
  ])("%s: safe integer %s, finite number %s", (value, isInt, isNumber) => {
    expect(safeInt().safeParse(value).success).toBe(isInt);
    expect(finiteNumber().safeParse(value).success).toBe(isNumber);
  });
});

describe("checked date-time", () => {
  // 2000 is a leap year because 400 divides it, while 1900 is not. An offset of +00:00 means the
  // same instant as Z and is still refused, so each accepted text ends in a capital Z.
  it.each([
    ["2024-01-01T00:00:00Z", true],
    ["2024-02-29T23:59:59Z", true],
    ["2000-02-29T12:00:00Z", true],
    ["2024-01-01T10:00:00.1Z", true],
    ["2024-01-01T10:00:00.123456789Z", true],
    ["2023-02-29T10:00:00Z", false],
    ["1900-02-29T10:00:00Z", false],
    ["2024-04-31T10:00:00Z", false],
    ["2024-13-01T10:00:00Z", false],
    ["2024-01-01T24:00:00Z", false],
    ["2024-01-01T10:60:00Z", false],
    ["2024-01-01T10:00:60Z", false],
    ["2024-01-01T10:00:00+01:00", false],
    ["2024-01-01T10:00:00+00:00", false],
    ["2024-01-01T10:00:00", false],
    ["2024-01-01T10:00:00z", false],
    ["2024-01-01 10:00:00Z", false],
    ["2024-01-01T10:00:00.Z", false],
    ["2024-01-01", false],
    [" 2024-01-01T10:00:00Z", false],
  ])("%j → %s", (text, ok) => {
    expect(checkedDateTime().safeParse(text).success).toBe(ok);
  });
});

describe("UUID form", () => {
  // The first digit of the third group is the version, so 0 and 9 fail there; the first digit of
  // the fourth is the variant, so c fails. The all-zero and all-f forms pass as exceptions to
  // both.
  it.each([
    ["a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11", true],
    ["A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11", true],
    ["a0eebc99-9c0b-1ef8-8b6d-6bb9bd380a11", true],
    ["a0eebc99-9c0b-8ef8-ab6d-6bb9bd380a11", true],
    ["00000000-0000-0000-0000-000000000000", true],
    ["ffffffff-ffff-ffff-ffff-ffffffffffff", true],
    ["a0eebc99-9c0b-0ef8-bb6d-6bb9bd380a11", false],
    ["a0eebc99-9c0b-9ef8-bb6d-6bb9bd380a11", false],
    ["a0eebc99-9c0b-4ef8-cb6d-6bb9bd380a11", false],
    ["a0eebc999c0b4ef8bb6d6bb9bd380a11", false],
    ["{a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11}", false],
    ["a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a1", false],
  ])("%j → %s", (text, ok) => {
    expect(uuidText().safeParse(text).success).toBe(ok);
    expect(UUID_PATTERN.test(text)).toBe(ok);
  });
});

describe("lower-case hexadecimal", () => {
  it.each([
    ["0123456789abcdef", true],
    ["0123456789ABCDEF", false],
    ["0123456789abcde", false],
    ["0123456789abcdef0", false],
    ["0123456789abcdeg", false],
  ])("%j → %s", (text, ok) => {
    expect(lowerHexText(16).safeParse(text).success).toBe(ok);
  });
});

describe("padded base64", () => {
  // "AB==" carries 8 bits of data in 12, and B has the value 1, so its spare low four bits are not
  // zero and the canonical form refuses it. In "+/8=" the 8 has the value 60, whose low two bits
  // are zero, so it passes both.
  it.each([
    ["AAAA", true, true],
    ["QUJD", true, true],
    ["AA==", true, true],
    ["AB==", true, false],
    ["AAA=", true, true],
    ["AAB=", true, false],
    ["+/8=", true, true],
    ["+/+/", true, true],
    ["", false, false],
    ["A", false, false],
    ["AAA", false, false],
    ["AAAAA", false, false],
    ["A===", false, false],
    ["=AAA", false, false],
    ["AA=A", false, false],
    ["AA==AAAA", false, false],
    ["-_AA", false, false],
    ["AA AA", false, false],
    ["AAAA\n", false, false],
    ["AAÀA", false, false],
  ])("%j → %s, canonical %s", (text, ok, canonical) => {
    expect(isPaddedBase64(text)).toBe(ok);
    expect(isPaddedBase64(text, 0, true)).toBe(canonical);
  });

  it("agrees with the platform codec on the canonical form of every short byte string", () => {
    for (let length = 1; length <= 3; length++) {
      // One and two byte strings are covered in full; three bytes have over 16 million values, so
      // every 997th is tried.
      for (let n = 0; n < 256 ** length; n += length === 3 ? 997 : 1) {
        const bytes = Buffer.alloc(length);
        bytes.writeUIntBE(n, 0, length);
        expect(isPaddedBase64(bytes.toString("base64"), 0, true)).toBe(true);
      }
    }
    expect(isPaddedBase64("", 0, true)).toBe(false);
  });

  it("starts after a prefix", () => {
    // The length is counted from the prefix on: 7 characters less 3 leave one whole group of four.
    expect(isPaddedBase64("g1.AAAA", 3)).toBe(true);
    expect(isPaddedBase64("g1.", 3)).toBe(false);
  });
});

describe("hasAnyKey", () => {
  // A key holding undefined still counts. The inherited key is visited by the for-in loop but
  // rejected by the own-key test.
  it.each([
    [{}, false],
    [{ a: undefined }, true],
    [Object.create({ inherited: 1 }), false],
  ])("%j → %s", (record, ok) => {
    expect(hasAnyKey(record)).toBe(ok);
  });
});
