// The rules every record shares. Records use these helpers instead of restating a rule inline,
// so a bound or a form means the same thing everywhere in the package.
import { z } from "zod";

/** The trim set: tab, LF, VT, FF, CR, every space separator, U+2028, U+2029 and U+FEFF (exactly what `String.prototype.trim` removes). */
export function trimText(text: string): string {
  return text.trim();
}

/** A text that is trimmed before its bounds apply; the parsed value is the trimmed text. */
export function trimmedText(): z.ZodPipe<z.ZodString, z.ZodTransform<string, string>> {
  return z.string().transform(trimText);
}

/** True when the text holds no lone UTF-16 surrogate. */
export function hasWellFormedUnicode(text: string): boolean {
  return text.isWellFormed();
}

/** The UTF-8 encoding of a text; a lone surrogate encodes as the 3-byte replacement character. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The UTF-8 length of a text without allocating its encoding; a lone surrogate counts 3 bytes. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

function hex4(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, "0")}`;
}

// Characters that need escaping in compact JSON text: quote, backslash, C0 controls and surrogates.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function compactString(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const unit = text.charCodeAt(i);
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) out += short;
    else if (unit < 0x20) out += hex4(unit);
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text[i + 1];
        i++;
      } else out += hex4(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += hex4(unit);
    else out += ch;
  }
  return `${out}"`;
}

/**
 * The compact JSON text of a value: no white space, short escapes for the usual controls,
 * \u00XX for other controls and every lone surrogate, everything else as itself.
 * Object members whose value is undefined are left out, as JSON.stringify does.
 */
export function compactJsonText(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return compactString(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "object": {
      if (Array.isArray(value)) {
        return `[${value.map((item) => (item === undefined ? "null" : compactJsonText(item))).join(",")}]`;
      }
      const parts: string[] = [];
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
        parts.push(`${compactString(key)}:${compactJsonText(item)}`);
      }
      return `{${parts.join(",")}}`;
    }
    default:
      return "null";
  }
}

/** The size of a value's compact JSON text in UTF-8 bytes. */
export function compactJsonSize(value: unknown): number {
  return utf8ByteLength(compactJsonText(value));
}

/** A whole number no larger in magnitude than 2^53 − 1 (NaN and the infinities refused). */
export function safeInt(): z.ZodNumber {
  return z.number().int();
}

/** Any finite number. */
export function finiteNumber(): z.ZodNumber {
  return z.number();
}

/** The checked date-time: ISO-8601 in UTC with a trailing "Z", no offset, any number of fraction digits. */
export function checkedDateTime(): z.ZodISODateTime {
  return z.iso.datetime();
}

/** The hyphenated 8-4-4-4-12 UUID form, version 1 to 8, variant 8, 9, a or b (nil and max also pass). */
export const UUID_PATTERN =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|00000000-0000-0000-0000-000000000000|ffffffff-ffff-ffff-ffff-ffffffffffff)$/i;

export function uuidText(): z.ZodString {
  return z.string().regex(UUID_PATTERN);
}
