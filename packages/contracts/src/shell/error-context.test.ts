/*
 * Runs the predicates that decide which names and ids an error report may carry, then the context
 * schema itself. Each predicate gets a table of labelled values, many of them on either side of a
 * limit. The known renderer routes are also passed through `isRouteName`, so the list and the
 * predicate must stay in agreement.
 */
import { describe, expect, it } from "vitest";
import {
  ErrorReportContext,
  isEnvironmentName,
  isKnownErrorType,
  isOpaqueId,
  isReleaseName,
  isRouteName,
  isUserHash,
  isUserId,
} from "./error-context.js";
import { ERROR_REPORTING_KNOWN_RENDERER_ROUTES } from "./error-relay.js";

/**
 * The value is `unknown` because the predicates also face input that is not text, such as the
 * number 1.
 */
type Case = [label: string, value: unknown, expected: boolean];

/**
 * Registers one suite per predicate; `it.each` spreads each tuple into the callback's arguments
 * and uses the label as the test name.
 */
function table(name: string, predicate: (value: unknown) => boolean, cases: Case[]): void {
  describe(name, () => {
    it.each(cases)("%s", (_label, value, expected) => {
      expect(predicate(value)).toBe(expected);
    });
  });
}

// Routes must be templates, not addresses holding real ids. Four digits in a row pass and five
// fail; 100 characters pass and 101 fail. The "x0f8fad5b" cases have no digit run longer than
// three, so their refusal rests on the UUID shape, which needs the hyphen after the third group.
// Likewise "abcdefabcdefxyz" has 15 characters and no digit, leaving its 12 hexadecimal letters as
// the cause.
table("isRouteName", isRouteName, [
  ["a route template", "routes/tier2/_app.chat.$conversationId", true],
  ["root", "root", true],
  ["leading and trailing slash", "/routes/tier2/join/", true],
  ["letters only, 16 or more", "abcdefghijklmnopqrstuvwxyzqq", true],
  ["empty", "", false],
  ["lone slash", "/", false],
  ["double slash", "routes//join", false],
  ["101 characters", `r${"z".repeat(100)}`, false],
  ["100 characters", `r${"z".repeat(99)}`, true],
  ["query", "routes/join?x=1", false],
  ["fragment", "routes/join#x", false],
  ["five digits in a segment", "routes/chat/abc12345", false],
  ["uuid in a segment", "routes/chat/123e4567-e89b-12d3-a456-426614174000", false],
  ["a UUID head of three groups", "routes/x0f8fad5b-d9cb-469f-y", false],
  ["a UUID head in capitals", "routes/X0F8FAD5B-D9CB-469F-Y", false],
  ["a UUID head without its last hyphen", "routes/x0f8fad5b-d9cb-469fy", true],
  ["four digits in a row", "routes/a1234b", true],
  ["16 mixed letters and digits", "routes/a1b2c3d4e5f6g7h8", false],
  ["12 hexadecimal letters in a row", "routes/abcdefabcdefxyz", false],
  ["trailing line feed", "root\n", false],
  ["not a text", 1, false],
]);

// The prefix letter counts: 1 + 63 is the accepted 64, 1 + 64 is one too many.
table("isOpaqueId", isOpaqueId, [
  ["single digit", "7", true],
  ["64 characters", `a${"b".repeat(63)}`, true],
  ["65 characters", `a${"b".repeat(64)}`, false],
  ["leading underscore", "_a", false],
  ["leading dash", "-a", false],
  ["dot", "a.b", false],
  ["colon", "a:b", false],
]);

// A colon is refused in an opaque id, so the "keycloak:" form is a separate allowance, with a
// non-empty remainder and no second colon.
table("isUserId", isUserId, [
  ["opaque id", "user_123", true],
  ["keycloak uuid", "keycloak:123e4567-e89b-12d3-a456-426614174000", true],
  ["keycloak alone", "keycloak:", false],
  ["keycloak with a further colon", "keycloak:a:b", false],
  ["development id from an e-mail", "dev:someone@example.com", false],
  ["e-mail", "someone@example.com", false],
]);

table("isUserHash", isUserHash, [
  ["16 lower-case hex", "0123456789abcdef", true],
  ["15 characters", "0123456789abcde", false],
  ["17 characters", "0123456789abcdef0", false],
  ["upper case", "0123456789ABCDEF", false],
]);

// "1@+" plus 97 letters makes exactly 100 characters, the longest accepted here.
table("isReleaseName", isReleaseName, [
  ["100 characters with @ and +", `1@+${"a".repeat(97)}`, true],
  ["101 characters", `1${"a".repeat(100)}`, false],
  ["leading dot", ".1", false],
]);

table("isEnvironmentName", isEnvironmentName, [
  ["staging", "staging", true],
  ["production", "production", true],
  ["capitals", "PRODUCTION", true],
  ["leading digit", "1prod", false],
  ["33 characters", `p${"a".repeat(32)}`, false],
  ["32 characters", `p${"a".repeat(31)}`, true],
]);

// Being shaped like a class name is not enough: "CallCrash" is refused.
table("isKnownErrorType", isKnownErrorType, [
  ["NonError", "NonError", true],
  ["DOMException", "DOMException", true],
  ["AbortError", "AbortError", true],
  ["lower case", "error", false],
  ["a content-free class", "CallCrash", false],
]);

describe("known renderer routes", () => {
  it("are all route names", () => {
    // Filtering for failures makes a broken entry show by name in the test output. The fixed
    // length means a route added to the list must be counted here too.
    expect(ERROR_REPORTING_KNOWN_RENDERER_ROUTES.filter((route) => !isRouteName(route))).toEqual([]);
    expect(ERROR_REPORTING_KNOWN_RENDERER_ROUTES).toHaveLength(50);
  });
});

describe("ErrorReportContext", () => {
  // `confidential` must be present, though null is a valid value. Undeclared keys inside `ids`
  // refuse the context, in contrast to the top level.
  it.each<[string, unknown, boolean]>([
    ["without confidential", {}, false],
    ["confidential null", { confidential: null }, true],
    ["confidential false with ids", { confidential: false, ids: { orgId: "o1", callId: "c1" } }, true],
    ["a userId key under ids", { confidential: false, ids: { userId: "u1" } }, false],
    ["an id that is not a text", { confidential: false, ids: { orgId: 1 } }, false],
    ["a route that is not a text", { confidential: false, route: 5 }, false],
  ])("%s", (_label, value, valid) => {
    expect(ErrorReportContext.safeParse(value).success).toBe(valid);
  });

  // A stray message is removed rather than refused, so the context still parses but the text goes
  // no further.
  it("drops undeclared fields such as a message", () => {
    expect(ErrorReportContext.parse({ confidential: false, message: "secret" })).toEqual({ confidential: false });
  });
});
