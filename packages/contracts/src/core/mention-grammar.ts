// The broadcast mentions "@everyone" and "@here" as message text spells them.
// The trim set of the records, spelled out so the pattern does not depend on a regex flag.
const WHITE_SPACE = "[\\t-\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]";

/**
 * Start of text or one white-space character, "@everyone" or "@here" in lower case, then (looked
 * at, not consumed) the end, white space or one of . , ! ? ; : ) ] — so "(@here" and "mail@here"
 * are not mentions, while "@here," is.
 */
export const BROADCAST_TOKEN_SRC = `(?:^|${WHITE_SPACE})@(?:everyone|here)(?=$|${WHITE_SPACE}|[.,!?;:)\\]])`;

/** Finds every broadcast mention; use with `matchAll` or `replace`, which start from a fresh position. */
export const BROADCAST_TOKEN_RE: RegExp = new RegExp(BROADCAST_TOKEN_SRC, "g");
