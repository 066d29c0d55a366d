// The one rule for the API's paths, which no window carrying the bridge may show as a document. The
// path is decoded once, so "/%61pi/" is the API's path too, and then read as the servers in front of
// the API may read it on the way to a route, by any of these readings, alone or together in any order:
// runs of "/" merged, each segment cut at its first ";" (path parameters), a second decoding, "\"
// taken as "/", and "." and ".." segments removed (RFC 3986, section 5.2.4).
//
// Trying every order of them costs hundreds of walks over a path of megabytes, so the path is walked
// once instead, with each character read in every way some order of the readings may read it: a "\"
// or an escaped "/" or "\" as a separator or as text, an escape as itself or as its character. The
// walk keeps, for each of a few states of the segment at hand, the fewest segments left before it
// that dot segments have not yet removed; the path is the API's when a segment that reads "api"
// starts with none left. This finds every path some order of the readings routes to the API, and
// more only where parts of one path would need the readings in different orders, where a ".." that
// removes what stands before "api" would remove "api" as well, or where a second decoding would fail
// on another part of the path.

/** What a parsed path is to the shell's windows: one of the API's, a page's, or not decodable at all. */
export type PathKind = "api" | "page" | "undecodable";

/** The one rule for the API's paths, shared by the navigation guard and the window-open rules. */
export function pathKind(pathname: string): PathKind {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return "undecodable";
  }
  return readsAsApi(path) ? "api" : "page";
}

// What a character of the path, or an escape read as its character, is to a segment.
const DOT = 0;
const LETTER_A = 1;
const LETTER_P = 2;
const LETTER_I = 3;
const TEXT = 4;
const CUT = 5;
const SEPARATOR = 6;
const NO_READING = -1;

// The states of a segment: what it reads so far, before a ";" cut it (the first seven) or after.
const EMPTY = 0;
const ONE_DOT = 1;
const TWO_DOTS = 2;
const A = 3;
const AP = 4;
const API = 5;
const OTHER = 6;
const CUT_OFFSET = 7;
const STATES = 13;

/** The next state of a segment for each role of a character but the separator. */
const NEXT: readonly Int8Array[] = (() => {
  const table = [DOT, LETTER_A, LETTER_P, LETTER_I, TEXT, CUT].map(() => new Int8Array(STATES).fill(OTHER));
  for (let state = CUT_OFFSET; state < STATES; state++) {
    // After a cut the rest of the segment is dropped, so nothing changes what it reads.
    for (const row of table) row[state] = state;
  }
  const set = (role: number, from: number, to: number) => {
    (table[role] as Int8Array)[from] = to;
  };
  set(DOT, EMPTY, ONE_DOT);
  set(DOT, ONE_DOT, TWO_DOTS);
  set(LETTER_A, EMPTY, A);
  set(LETTER_P, A, AP);
  set(LETTER_I, AP, API);
  for (let state = EMPTY; state < OTHER; state++) set(CUT, state, state + CUT_OFFSET);
  return table;
})();

/** The segments left before the next one, once a segment in a state ends with `left` before it. */
function leftAfter(state: number, left: number): number {
  const reads = state >= CUT_OFFSET ? state - CUT_OFFSET : state;
  // An empty segment merges away, "." is removed, ".." removes the segment before it.
  if (reads === EMPTY || reads === ONE_DOT) return left;
  if (reads === TWO_DOTS) return left > 0 ? left - 1 : 0;
  return left + 1;
}

const isApiState = (state: number) => state === API || state === API + CUT_OFFSET;

function roleOf(code: number): number {
  switch (code) {
    case 0x2f:
    case 0x5c:
      return SEPARATOR;
    case 0x3b:
      return CUT;
    case 0x2e:
      return DOT;
    case 0x41:
    case 0x61:
      return LETTER_A;
    case 0x50:
    case 0x70:
      return LETTER_P;
    case 0x49:
    case 0x69:
      return LETTER_I;
    default:
      return TEXT;
  }
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** What reading a character gives when it ends a segment that reads "api" with none left before it. */
const FOUND = -1;
/** The states that a character of plain text changes: the open ones that still read something short. */
const CHANGED_BY_TEXT = (1 << OTHER) - 1;

/**
 * Adds to `to` (whose states so far are the bits of `toStates`) the states that reading the next
 * character in `role` leads to from the states of `from`; gives the states of `to` then, or FOUND.
 */
function read(role: number, from: Float64Array, fromStates: number, to: Float64Array, toStates: number): number {
  let states = toStates;
  if (role === SEPARATOR) {
    let fewest = Number.POSITIVE_INFINITY;
    for (let rest = fromStates; rest !== 0; rest &= rest - 1) {
      const state = 31 - Math.clz32(rest & -rest);
      const left = from[state] as number;
      if (left === 0 && isApiState(state)) return FOUND;
      const after = leftAfter(state, left);
      if (after < fewest) fewest = after;
    }
    if ((states & (1 << EMPTY)) === 0 || fewest < (to[EMPTY] as number)) to[EMPTY] = fewest;
    return states | (1 << EMPTY);
  }
  const next = NEXT[role] as Int8Array;
  for (let rest = fromStates; rest !== 0; rest &= rest - 1) {
    const state = 31 - Math.clz32(rest & -rest);
    const target = next[state] as number;
    const left = from[state] as number;
    const bit = 1 << target;
    if ((states & bit) === 0 || left < (to[target] as number)) to[target] = left;
    states |= bit;
  }
  return states;
}

function readsAsApi(path: string): boolean {
  if (path.charCodeAt(0) !== 0x2f) return false;
  let now = new Float64Array(STATES);
  let after = new Float64Array(STATES);
  let states = 1 << EMPTY;
  now[EMPTY] = 0;
  const length = path.length;
  for (let index = 1; index <= length; ) {
    let first: number;
    let second = NO_READING;
    let width = 1;
    const code = index < length ? path.charCodeAt(index) : 0x2f;
    const high = code === 0x25 ? hexValue(path.charCodeAt(index + 1)) : -1;
    const low = high === -1 ? -1 : hexValue(path.charCodeAt(index + 2));
    if (low !== -1) {
      // An escape is text until a second decoding makes it its character.
      width = 3;
      first = TEXT;
      const byte = high * 16 + low;
      second = byte < 0x80 ? roleOf(byte) : TEXT;
      if (second === TEXT) second = NO_READING;
    } else {
      first = roleOf(code);
      // A "\" is text to a server that does not take it as "/".
      if (code === 0x5c) second = TEXT;
    }
    index += width;
    // Plain text changes nothing once no segment state open to it reads something short.
    if (first === TEXT && second === NO_READING && (states & CHANGED_BY_TEXT) === 0) continue;
    let reached = read(first, now, states, after, 0);
    if (reached !== FOUND && second !== NO_READING) reached = read(second, now, states, after, reached);
    if (reached === FOUND) return true;
    const swap = now;
    now = after;
    after = swap;
    states = reached;
  }
  return false;
}
