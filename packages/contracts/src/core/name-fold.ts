// Channel names: the four rules a name must pass, the folded form names are compared in, and the
// folded token form of the auto-join and block patterns of channel policies.
import { z } from "zod";
import { trimText, textMax } from "./rules.js";

export const CHANNEL_NAME_RAW_MAX_UNITS = 256;
export const LENGTH_MESSAGE = "Use 2-64 characters.";
export const INVISIBLE_MESSAGE = "Remove invisible or control characters.";
export const LETTER_OR_DIGIT_MESSAGE = "Use at least one letter or digit.";
export const VISIBLE_LENGTH_MESSAGE = "Use at least 2 visible characters.";
export const DOTLESS_I = "\u0131";

const VIRAMA = 0x0d4d;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;

/** Malayalam consonant whose conjunct with virama and zero-width joiner spells a chillu, and that atomic chillu. */
export const ATOMIC_CHILLU: ReadonlyMap<string, string> = new Map([
  ["\u0d15", "\u0d7f"],
  ["\u0d23", "\u0d7a"],
  ["\u0d28", "\u0d7b"],
  ["\u0d30", "\u0d7c"],
  ["\u0d32", "\u0d7d"],
  ["\u0d33", "\u0d7e"],
]);

const CHILLU_CONJUNCT = /([\u0d15\u0d23\u0d28\u0d30\u0d32\u0d33])\u0d4d\u200d/gu;
const BLANKS = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const WHITE_SPACE_RUN = /\s+/gu;
const WHITE_SPACE = /^\s$/u;
const FORBIDDEN = /[\p{C}\p{Zl}\p{Zp}]/u;
const VISIBLE_LETTER_OR_DIGIT = /(?![\p{Default_Ignorable_Code_Point}])[\p{L}\p{N}]/u;
const LETTER = /^[\p{L}]$/u;
const MARK = /^[\p{M}]$/u;
const BLANK = /^[\p{Default_Ignorable_Code_Point}\u2800]$/u;

/** The number of code points of a text (a lone surrogate counts as one). */
function countCodePoints(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

function caseRoundTrip(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase();
}

/** The folded form of a piece of a name, its edges kept. */
export function foldChannelNamePart(name: string): string {
  let text = name.normalize("NFKD");
  // Before blanks go: removing the joiner would leave a bare consonant and virama.
  text = text.replace(CHILLU_CONJUNCT, (_, consonant: string) => ATOMIC_CHILLU.get(consonant)!);
  text = text.replace(BLANKS, "").normalize("NFKD");
  // A dotless i must never fold into a dotted i, so it is kept out of the round trip.
  text = text.includes(DOTLESS_I) ? text.split(DOTLESS_I).map(caseRoundTrip).join(DOTLESS_I) : caseRoundTrip(text);
  text = text.normalize("NFKC").replaceAll("\u03c2", "\u03c3");
  return text.replace(WHITE_SPACE_RUN, " ");
}

/** The form in which channel names are compared. */
export function foldChannelName(name: string): string {
  return trimText(foldChannelNamePart(name));
}

/** The folded tokens of a channel pattern: code points, -1 for "*", -2 for "?". */
export function foldChannelPattern(pattern: string): number[] {
  const pieces = pattern.split(/([*?])/);
  const last = pieces.length - 1;
  const tokens: number[] = [];
  pieces.forEach((piece, index) => {
    if (index % 2 === 1) {
      if (piece === "?") tokens.push(-2);
      else if (tokens[tokens.length - 1] !== -1) tokens.push(-1);
      return;
    }
    let folded = foldChannelNamePart(piece);
    if (index === 0) folded = folded.trimStart();
    if (index === last) folded = folded.trimEnd();
    for (const ch of folded) tokens.push(ch.codePointAt(0)!);
  });
  return tokens;
}

/** True when the text holds at least one visible letter or digit. */
export function hasVisibleLetterOrDigit(value: string): boolean {
  return VISIBLE_LETTER_OR_DIGIT.test(value);
}

function isLetter(cp: string | undefined): boolean {
  return cp !== undefined && LETTER.test(cp) && !BLANK.test(cp);
}

function isMark(cp: string | undefined): boolean {
  return cp !== undefined && MARK.test(cp) && !BLANK.test(cp);
}

// Joiners that belong to the spelling of a word: word-final chillu joiners, and non-joiners and
// joiners between two letters (each side may carry combining marks).
function withoutWordJoiners(value: string): string {
  const cps = Array.from(value);
  const kept: string[] = [];
  cps.forEach((cp, i) => {
    const unit = cp.codePointAt(0)!;
    if (unit === ZWJ && i >= 2 && cps[i - 1]!.codePointAt(0) === VIRAMA && ATOMIC_CHILLU.has(cps[i - 2]!)) {
      const next = cps[i + 1];
      if (next === undefined || WHITE_SPACE.test(next)) return;
    }
    if (unit === ZWNJ || unit === ZWJ) {
      let before = i - 1;
      while (isMark(cps[before])) before--;
      let after = i + 1;
      while (isMark(cps[after])) after++;
      if (isLetter(cps[before]) && isLetter(cps[after])) return;
    }
    kept.push(cp);
  });
  return kept.join("");
}

/** The first rule a channel name breaks, as its message, or undefined when the name is acceptable. */
export function channelNameProblem(value: string): string | undefined {
  const length = countCodePoints(value);
  if (length < 2 || length > 64) return LENGTH_MESSAGE;
  if (FORBIDDEN.test(withoutWordJoiners(value))) return INVISIBLE_MESSAGE;
  if (!hasVisibleLetterOrDigit(value)) return LETTER_OR_DIGIT_MESSAGE;
  if (countCodePoints(foldChannelName(value)) < 2) return VISIBLE_LENGTH_MESSAGE;
  return undefined;
}

/** A channel's name in create and rename bodies: the trimmed NFC text, checked by the four rules. */
export const ChannelName = z
  .string()
  .check(textMax(CHANNEL_NAME_RAW_MAX_UNITS, { error: LENGTH_MESSAGE }))
  .transform((raw) => trimText(raw).normalize("NFC"))
  .superRefine((name, ctx) => {
    const problem = channelNameProblem(name);
    if (problem !== undefined) ctx.addIssue({ code: "custom", message: problem });
  });
export type ChannelName = z.infer<typeof ChannelName>;
