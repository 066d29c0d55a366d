// The API-path rule against a plain search of every order of the readings, on every short path made
// of the pieces that matter to them.
import { describe, expect, it } from "vitest";
import { pathKind } from "./api-path.js";

/** RFC 3986, section 5.2.4, on a path that starts with "/". */
function removeDotSegments(path: string): string {
  // The empty string before the leading "/" is dropped, and the return puts that slash back.
  const segments = path.split("/").slice(1);
  const out: string[] = [];
  // A ".." at the root pops an empty list and changes nothing. A dot segment in last place leaves
  // an empty one, which keeps the trailing slash: "/a/x/.." becomes "/a/".
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === "." || segment === "..") {
      if (segment === "..") out.pop();
      if (last) out.push("");
    } else out.push(segment);
  });
  return `/${out.join("/")}`;
}

/**
 * The search refers to these by index, so the index list in the test below has to cover every
 * entry.
 */
const READINGS: readonly ((path: string) => string | undefined)[] = [
  (path) => path.replace(/\/{2,}/g, "/"),
  (path) =>
    path
      .split("/")
      .map((segment) => segment.split(";", 1)[0])
      .join("/"),
  (path) => {
    try {
      return decodeURIComponent(path);
    } catch {
      // A malformed escape ends only this branch of the search; orders that decode later or not at
      // all are still tried.
      return undefined;
    }
  },
  (path) => path.replaceAll("\\", "/"),
  removeDotSegments,
];

const isApi = (path: string) => /^\/api(?:\/|$)/i.test(path);

/** Whether some order of some of the readings makes the once-decoded path the API's. */
function someOrderReadsApi(path: string, unused: readonly number[]): boolean {
  // Testing before any further reading makes every subset count, the empty one included.
  if (isApi(path)) return true;
  // Each reading is used at most once along a branch. "/x/..;/api" needs the cut first, giving
  // "/x/../api", and then dot removal, giving "/api"; the other order ends at "/x/../api".
  return unused.some((index) => {
    const read = READINGS[index]?.(path);
    return (
      read !== undefined &&
      someOrderReadsApi(
        read,
        unused.filter((other) => other !== index),
      )
    );
  });
}

/**
 * Pieces with "%25" need both decodings: "%252F" becomes "%2F", then "/". Every escape is well
 * formed, so decoding a generated path cannot throw.
 */
const PIECES = ["/", "%5C", ";", ".", "..", "api", "x", "%2F", "%252F", "%255C", "%252E", "%253B", "%2561pi"];

/**
 * Yields each prefix before extending it, so shorter paths are covered too: size 4 with 13 pieces
 * gives 1 + 13 + 169 + 2197 + 28561 = 30941 paths.
 */
function* paths(size: number, prefix = "/"): Generator<string> {
  yield prefix;
  if (size === 0) return;
  for (const piece of PIECES) yield* paths(size - 1, prefix + piece);
}

describe("the API-path rule", () => {
  it("finds exactly the short paths that some order of the readings routes to the API", () => {
    const missed: string[] = [];
    const extra: string[] = [];
    for (const path of paths(4)) {
      // Without the letters of "api" no reading makes the API's path.
      const api = /api|%2561pi/.test(path) && someOrderReadsApi(decodeURIComponent(path), [0, 1, 2, 3, 4]);
      if (api && pathKind(path) !== "api") missed.push(path);
      if (!api && pathKind(path) === "api") extra.push(path);
    }
    // Comparing both lists at once makes a failure show every path that disagrees, and in which
    // direction.
    expect({ missed, extra }).toEqual({ missed: [], extra: [] });
  });

  // Pairs that differ by one segment pin the depth count: "/x/..%2Fapi" climbs back to the root,
  // while "/x/y/..%2Fapi" still leaves "x" before "api".
  it.each([
    ["/api/files/1", "api"],
    ["/x/..%2Fapi/files/1", "api"],
    ["/x/..;/api/", "api"],
    ["/x/y/..%2F..%2F%2561pi", "api"],
    ["/%5C%5Capi", "api"],
    ["/x%5C..%2Fapi;v=1/files", "api"],
    ["/x/%E0%A4%A", "undecodable"],
    ["/x/y/..%2Fapi", "page"],
    ["/a..b/api", "page"],
    ["/.../api", "page"],
    ["/api..", "page"],
    ["/%2561pix", "page"],
  ])("%s is %s", (path, kind) => {
    expect(pathKind(path)).toBe(kind);
  });

  it.each([
    ["/", "/;", "page"],
    ["/", "a/", "page"],
    ["/", "api;/", "api"],
    ["/x/", "api;/", "page"],
    ["/", "%2561pi//;x/", "api"],
    ["/x/", "%2561pi//;x/", "page"],
    ["/", "..%2F", "api"],
    ["/", "x/..%2F", "api"],
    ["/x/", "x/..%2F", "page"],
  ])("judges %s and a 2 MiB path of %j repeated, then api, as a short one: %s", (prefix, shape, kind) => {
    // Only whole copies are used: "..%2F" fits 419430 times, which is 2097150 characters.
    const path = `${prefix}${shape.repeat(Math.floor((2 * 1024 * 1024) / shape.length))}api`;
    expect(pathKind(path)).toBe(kind);
  });
});
