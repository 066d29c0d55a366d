// The rules every record shares. Records use these helpers instead of restating a rule inline,
// so a bound or a form means the same thing everywhere in the package. A rule that the page
// bridge's records take has a `mini` twin in the tree-shakable form (the bridge loads in every
// window, and the classic form cannot be tree-shaken); each twin builds the same checks.
import { z } from "zod";
import * as zm from "zod/mini";
import {
  $ZodCheck,
  type $ZodCheckDef,
  type $ZodCheckInternals,
  $constructor,
  config,
  type ParsePayload,
  util,
} from "zod/v4/core";
import en from "zod/v4/locales/en.js";

// The classic form sets the English messages only when it builds its first schema; a bundle of
// tree-shakable records alone would otherwise give every issue the bare "Invalid input".
config(en());

/**
 * The trim set: tab, LF, VT, FF, CR, every space separator (Zs), U+2028, U+2029 and U+FEFF.
 * That is exactly ECMAScript's WhiteSpace plus LineTerminator, which `String.prototype.trim` removes;
 * U+0085, U+180E and U+200B are not in it.
 */
export function trimText(text: string): string {
  return text.trim();
}

/** True when trimming leaves nothing. */
export function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

/**
 * A text that is trimmed before its bounds apply; the parsed value is the trimmed text.
 * Bound the result with the text-bound rule: `trimmedText().check(textMin(1), textMax(128))`.
 */
export function trimmedText(): z.ZodString {
  return z.string().trim();
}

/**
 * A text bound counted in UTF-16 code units (`text.length`). The schema library's own string
 * `.min`/`.max`/`.length` count code points near the bound, so every text bound uses these:
 * `z.string().check(textMin(1), textMax(128))`, in the classic and in the mini form alike.
 * The issue is the library's own: too_big / too_small, origin "string", the bound, `inclusive`,
 * and `exact` for `textLength`; so its locale message ("Too big: expected string to have <=60
 * characters") or the sentence given as `params` reads as before. JSON Schema still gets
 * minLength / maxLength.
 */
export interface TextUnitsDef extends $ZodCheckDef {
  check: "text_units";
  minimum?: number | undefined;
  maximum?: number | undefined;
}

export interface TextUnitsCheck extends $ZodCheck<string> {
  _zod: $ZodCheckInternals<string> & { def: TextUnitsDef };
}

/** A sentence of its own, or `{ error, abort }`, as the library's own bounds take them. */
export type TextBoundParams =
  string | { error?: string | undefined; message?: string | undefined; abort?: boolean | undefined };

const isText = (payload: ParsePayload): boolean => typeof payload.value === "string";

const TextUnits = /*@__PURE__*/ $constructor<TextUnitsCheck>("TextUnits", (inst, def) => {
  $ZodCheck.init(inst, def);
  // Run like the library's length checks: also after a prior issue, unless one asked to abort.
  def.when ??= isText;
  const { minimum, maximum } = def;
  const exact = minimum !== undefined && minimum === maximum;
  const proceed = !def.abort;
  // JSON Schema reads minLength / maxLength from the schema's bag.
  inst._zod.onattach.push((schema) => {
    const bag = schema._zod.bag as { minimum?: number; maximum?: number };
    if (minimum !== undefined && minimum > (bag.minimum ?? Number.NEGATIVE_INFINITY)) bag.minimum = minimum;
    if (maximum !== undefined && maximum < (bag.maximum ?? Number.POSITIVE_INFINITY)) bag.maximum = maximum;
  });
  inst._zod.check = (payload) => {
    const input = payload.value;
    const units = input.length;
    if (maximum !== undefined && units > maximum) {
      payload.issues.push(
        exact
          ? { origin: "string", code: "too_big", maximum, inclusive: true, exact, input, inst, continue: proceed }
          : { origin: "string", code: "too_big", maximum, inclusive: true, input, inst, continue: proceed },
      );
    } else if (minimum !== undefined && units < minimum) {
      payload.issues.push(
        exact
          ? { origin: "string", code: "too_small", minimum, inclusive: true, exact, input, inst, continue: proceed }
          : { origin: "string", code: "too_small", minimum, inclusive: true, input, inst, continue: proceed },
      );
    }
  };
});

function textUnits(
  bounds: { minimum?: number; maximum?: number },
  params: TextBoundParams | undefined,
): TextUnitsCheck {
  return new TextUnits({ check: "text_units", ...util.normalizeParams(params), ...bounds });
}

/** At most `maximum` UTF-16 code units. */
export function textMax(maximum: number, params?: TextBoundParams): TextUnitsCheck {
  return textUnits({ maximum }, params);
}

/** At least `minimum` UTF-16 code units. */
export function textMin(minimum: number, params?: TextBoundParams): TextUnitsCheck {
  return textUnits({ minimum }, params);
}

/** Exactly `length` UTF-16 code units. */
export function textLength(length: number, params?: TextBoundParams): TextUnitsCheck {
  return textUnits({ minimum: length, maximum: length }, params);
}

/**
 * The longest start of a text of at most `maximum` UTF-16 code units that does not split a
 * surrogate pair: a cut falls between whole characters. A lone surrogate counts as a character.
 */
export function textPrefix(text: string, maximum: number): string {
  if (text.length <= maximum) return text;
  let end = Math.max(0, Math.floor(maximum));
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  return text.slice(0, end);
}

/** True when the text holds no lone UTF-16 surrogate. */
export function hasWellFormedUnicode(text: string): boolean {
  return text.isWellFormed();
}

const encoder = new TextEncoder();

/** The UTF-8 encoding of a text; a lone surrogate encodes as the 3-byte replacement character. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The UTF-8 length of a text, counted by code point; a lone surrogate counts 3 bytes. */
export function utf8ByteLength(text: string): number {
  // One byte per code unit to start with; a pair's two units make its four bytes with the +2.
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2;
    if (unit <= 0xdbff && unit >= 0xd800 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return bytes;
}

/**
 * True when the text's UTF-8 length is at most `max` bytes. Decides from the length alone
 * where it can (every code unit is 1 to 3 bytes), so a long text is walked only when it must be.
 */
export function utf8ByteLengthAtMost(text: string, max: number): boolean {
  if (text.length > max) return false;
  if (text.length * 3 <= max) return true;
  return utf8ByteLength(text) <= max;
}

/**
 * The compact JSON text of a value: no white space between tokens; a text escapes `"` and `\`,
 * writes \b \f \n \r \t short, every other character below U+0020 and every lone surrogate as
 * \u and four lower-case hex digits, and everything else as itself; integers in plain decimal.
 * That is precisely the output of the well-formed `JSON.stringify` (no indentation), which is
 * also the fastest way to produce it. Members whose value is undefined are left out; a value
 * with no JSON form at all (undefined, a function) gives "null".
 */
export function compactJsonText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

/** The size of a value's compact JSON text in UTF-8 bytes. */
export function compactJsonSize(value: unknown): number {
  return utf8ByteLength(compactJsonText(value));
}

/** A whole number no larger in magnitude than 2^53 − 1 (NaN and the infinities refused). */
export function safeInt(): z.ZodNumber {
  return z.number().int();
}

/** `safeInt` in the tree-shakable form. */
export function miniSafeInt(): zm.ZodMiniNumber<number> {
  return zm.number().check(zm.int());
}

/** Any finite number (NaN and the infinities refused). */
export function finiteNumber(): z.ZodNumber {
  return z.number();
}

/** `finiteNumber` in the tree-shakable form. */
export function miniFiniteNumber(): zm.ZodMiniNumber<number> {
  return zm.number();
}

/**
 * The checked date-time: the schema library's ISO-8601 check in UTC: an existing calendar date,
 * "T", hours, minutes and seconds, any number of fraction digits, and a trailing "Z"; no offset.
 */
export function checkedDateTime(): z.ZodISODateTime {
  return z.iso.datetime();
}

// Marked pure, so a bundle that takes only the text-bound rule leaves the classic schema library out.
/** The hyphenated 8-4-4-4-12 UUID form in either case, version 1 to 8, variant 8, 9, a or b; nil and max also pass. */
export const UUID_PATTERN: RegExp = /*@__PURE__*/ z.regexes.uuid();

/** A UUID text, by the schema library's own UUID check (the same form as `UUID_PATTERN`). */
export function uuidText(): z.ZodUUID {
  return z.uuid();
}

/** `uuidText` in the tree-shakable form. */
export function miniUuidText(): zm.ZodMiniUUID {
  return zm.uuid();
}

const lowerHexPattern = (length: number): RegExp => new RegExp(`^[0-9a-f]{${length}}$`);

/** Exactly `length` characters of 0-9 and a-f (lower case only). */
export function lowerHexText(length: number): z.ZodString {
  return z.string().regex(lowerHexPattern(length));
}

/** `lowerHexText` in the tree-shakable form. */
export function miniLowerHexText(length: number): zm.ZodMiniString<string> {
  return zm.string().check(zm.regex(lowerHexPattern(length)));
}

// Value of each standard base64 character, -1 for anything else.
const BASE64_VALUE = new Int8Array(128).fill(-1);
for (const [index, ch] of [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"].entries()) {
  BASE64_VALUE[ch.charCodeAt(0)] = index;
}

function base64Value(text: string, at: number): number {
  const unit = text.charCodeAt(at);
  return unit < 128 ? (BASE64_VALUE[unit] as number) : -1;
}

const PAD = 0x3d; // "="

/**
 * True when `text` from index `from` on is non-empty padded standard base64: whole groups of
 * four alphabet characters, the last of which may end in "=" or "==". With `canonical`, the
 * bits beyond the encoded bytes in a padded last group must be zero, so each byte string has
 * one accepted text. A loop rather than a pattern: envelopes run to megabytes, where a
 * repeated-group pattern is slow and can exhaust the pattern engine's stack.
 */
export function isPaddedBase64(text: string, from = 0, canonical = false): boolean {
  const length = text.length - from;
  if (length <= 0 || length % 4 !== 0) return false;
  const last = text.length - 4;
  for (let i = from; i < last; i++) {
    if (base64Value(text, i) < 0) return false;
  }
  if (base64Value(text, last) < 0) return false;
  const second = base64Value(text, last + 1);
  if (second < 0) return false;
  const third = text.charCodeAt(last + 2);
  const fourth = text.charCodeAt(last + 3);
  if (third === PAD) return fourth === PAD && (!canonical || (second & 0x0f) === 0);
  const thirdValue = base64Value(text, last + 2);
  if (thirdValue < 0) return false;
  if (fourth === PAD) return !canonical || (thirdValue & 0x03) === 0;
  return base64Value(text, last + 3) >= 0;
}

/** True when the record has at least one own enumerable key, without listing them all. */
export function hasAnyKey(record: object): boolean {
  for (const key in record) {
    if (Object.hasOwn(record, key)) return true;
  }
  return false;
}
