// Texts that the update feed controls (the client's error messages carry the feed's address and
// the body of its reply) before they reach the updater log or the page: every URL keeps its
// scheme, host and path but loses its userinfo, query and fragment, where tokens travel, and the
// text is cut to a bound. One pass, by hand, so a reply of megabytes costs one linear walk.
import { textPrefix } from "@quarn/contracts";

/** The longest message of an "update.error" state. */
export const MAX_UPDATE_ERROR_CHARS = 2000;
/** The longest entry of the updater log, its time and level included, its line feed not. */
export const MAX_LOG_LINE_CHARS = 4000;
/** Ends a text that was cut, so a reader knows more was there. */
export const CUT_MARK = "…";

const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const QUESTION = 0x3f;
const HASH = 0x23;
const AT = 0x40;

const isSchemeUnit = (unit: number): boolean =>
  (unit >= 0x61 && unit <= 0x7a) ||
  (unit >= 0x41 && unit <= 0x5a) ||
  (unit >= 0x30 && unit <= 0x39) ||
  unit === 0x2b ||
  unit === 0x2d ||
  unit === 0x2e;

// A URL in a message runs to white space or to a character that an address never holds as itself
// (quotes around it, angle brackets, a backtick); anything else, however odd, stays part of it.
const endsUrl = (unit: number): boolean =>
  unit <= 0x20 || unit === 0x7f || unit === 0x22 || unit === 0x3c || unit === 0x3e || unit === 0x60;

const endsAuthority = (unit: number): boolean =>
  unit === SLASH || unit === BACKSLASH || unit === QUESTION || unit === HASH;

/** The URL from `start` (its scheme) to `end`, "://" at `separator`, without userinfo, query and fragment. */
function cleanUrl(text: string, start: number, separator: number, end: number): string {
  const authorityStart = separator + 3;
  let authorityEnd = authorityStart;
  let host = authorityStart;
  while (authorityEnd < end && !endsAuthority(text.charCodeAt(authorityEnd))) {
    if (text.charCodeAt(authorityEnd) === AT) host = authorityEnd + 1;
    authorityEnd++;
  }
  let pathEnd = authorityEnd;
  while (pathEnd < end) {
    const unit = text.charCodeAt(pathEnd);
    if (unit === QUESTION || unit === HASH) break;
    pathEnd++;
  }
  return `${text.slice(start, authorityStart)}${text.slice(host, pathEnd)}`;
}

/**
 * The text with every URL's userinfo, query and fragment removed, cut at a whole character to at
 * most `maximum` UTF-16 code units, the last of them `CUT_MARK` when something was cut. The walk
 * stops once the bound is passed, so a long text is never copied whole.
 */
export function boundedFeedText(text: string, maximum: number): string {
  // One unit past the bound is enough to know that the text must be cut.
  const budget = maximum + 1;
  let out = "";
  let from = 0;
  while (out.length < budget) {
    const separator = text.indexOf("://", from);
    if (separator === -1) {
      out += text.slice(from, from + budget - out.length);
      break;
    }
    // The scheme: the letters, digits, "+", "-" and "." before "://", from the first letter on.
    let start = separator;
    while (start > from && isSchemeUnit(text.charCodeAt(start - 1))) start--;
    while (start < separator && text.charCodeAt(start) <= 0x39) start++;
    out += text.slice(from, Math.min(start, from + budget - out.length));
    if (out.length >= budget) break;
    let end = separator + 3;
    while (end < text.length && !endsUrl(text.charCodeAt(end))) end++;
    out += cleanUrl(text, start, separator, end);
    from = end;
  }
  if (out.length <= maximum) return out;
  return `${textPrefix(out, maximum - CUT_MARK.length)}${CUT_MARK}`;
}
