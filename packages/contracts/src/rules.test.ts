/*
 * Pins the compact JSON text of escapes and surrogates, and its size in UTF-8 bytes.
 */
import { describe, expect, it } from "vitest";
import { compactJsonSize, compactJsonText, utf8ByteLength, utf8Bytes } from "./rules.js";

describe("compact JSON text", () => {
  it.each([
    [{ a: [1, true, null] }, '{"a":[1,true,null]}'],
    ['q"b\\\b\f\n\r\t', '"q\\"b\\\\\\b\\f\\n\\r\\t"'],
    ["\u0001\u001f", '"\\u0001\\u001f"'],
    ["\ud800x\udc00", '"\\ud800x\\udc00"'],
    ["😀é", '"😀é"'],
  ])("%j", (value, text) => {
    expect(compactJsonText(value)).toBe(text);
  });

  it("measures UTF-8 bytes with a lone surrogate as three", () => {
    expect(utf8ByteLength("\ud800")).toBe(3);
    expect(utf8ByteLength("😀é")).toBe(utf8Bytes("😀é").length);
    // The quotes count too: two bytes for the letter and one for each quote make 4.
    expect(compactJsonSize("é")).toBe(4);
  });
});
