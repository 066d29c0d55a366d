// Cleaning of display text (profile names, meeting guests' names), so invisible spoofing
// characters, control characters and white-space tricks never reach a stored name.
import { trimText } from "./rules.js";

// Characters that render as nothing or reorder text, used to fake or hide names.
const SPOOFING_INVISIBLES =
  /[\u200b\u2060-\u2064\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\u3164\u115f\u1160\uffa0\u17b4\u17b5\u180e\u2800]/gu;
// Controls other than the white-space ones, which collapse to a space instead.
const NON_WHITE_SPACE_CONTROLS = /(?!\s)\p{Cc}/gu;
// JavaScript's \s is exactly the white-space set the contracts use.
const WHITE_SPACE_RUN = /\s+/gu;
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** The cleaned display text: invisibles and controls removed, NFC, white space collapsed, trimmed. */
export function normalizeDisplayText(text: string): string {
  const cleaned = text.replace(SPOOFING_INVISIBLES, "").replace(NON_WHITE_SPACE_CONTROLS, "").normalize("NFC");
  return trimText(cleaned.replace(WHITE_SPACE_RUN, " "));
}

/** True when nothing visible is left of the text. */
export function isBlankText(text: string): boolean {
  return normalizeDisplayText(text).replace(DEFAULT_IGNORABLE, "") === "";
}

/** A person's display name as it is stored. */
export function normalizePersonName(name: string): string {
  return normalizeDisplayText(name);
}
