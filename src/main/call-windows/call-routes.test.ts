/*
 * Checks the pure functions that turn an open request into a window path and a join key, and the
 * checks that refuse dot segments. Each table pairs a request, built from one default by
 * overriding fields, with its path, error or key; no window or server is involved.
 */
import type { DesktopCallOpenRequest } from "@quarn/contracts";
import { describe, expect, it } from "vitest";
import {
  assertPinnedCallAddress,
  DOT_SEGMENT_CONVERSATION_ID,
  DOT_SEGMENT_ROUTE,
  pinnedCallJoinKey,
  pinnedCallPath,
  takeableJoinKey,
  UNDECODABLE_TEAMS_ROUTE,
} from "./call-routes.js";

const releaseId = "a".repeat(40);
const open = (extra: Partial<DesktopCallOpenRequest> = {}): DesktopCallOpenRequest => ({
  conversationId: "c-1",
  releaseId,
  ...extra,
});

describe("the pinned call's route", () => {
  // Without a route the id is encoded into one segment, so its slash and question mark cannot
  // split the path. A given route replaces the id and goes in as written.
  it.each([
    [open(), `/call-releases/${releaseId}/call/c-1`],
    [open({ conversationId: "a b/c?d" }), `/call-releases/${releaseId}/call/a%20b%2Fc%3Fd`],
    [open({ route: "/call/teams/m1", search: "?x=1" }), `/call-releases/${releaseId}/call/teams/m1?x=1`],
    [open({ search: "?joinIntent=j" }), `/call-releases/${releaseId}/call/c-1?joinIntent=j`],
  ])("%o goes to %s", (request, path) => {
    expect(pinnedCallPath(request)).toBe(path);
  });

  // Tabs are removed before the path is split, so a dot, a tab and a dot count as "..".
  it.each([
    ["the id ..", open({ conversationId: ".." }), DOT_SEGMENT_CONVERSATION_ID],
    ["the id .", open({ conversationId: "." }), DOT_SEGMENT_CONVERSATION_ID],
    ["the id %2e%2E", open({ conversationId: "%2e%2E" }), DOT_SEGMENT_CONVERSATION_ID],
    ["a .. segment", open({ route: "/call/../../x" }), DOT_SEGMENT_ROUTE],
    ["an encoded segment", open({ route: "/call/%2e%2e/%2E%2e/x" }), DOT_SEGMENT_ROUTE],
    ["a mixed segment", open({ route: "/call/.%2e/x" }), DOT_SEGMENT_ROUTE],
    ["a backslash-separated segment", open({ route: "/call/x\\..\\..\\y" }), DOT_SEGMENT_ROUTE],
    ["a segment split by a tab", open({ route: "/call/.\t./x" }), DOT_SEGMENT_ROUTE],
    ["a trailing .", open({ route: "/call/x/." }), DOT_SEGMENT_ROUTE],
  ])("refuses %s", (_name, request, message) => {
    expect(() => assertPinnedCallAddress(request)).toThrow(message);
  });

  // Three dots, or dots inside a longer name, are ordinary segments. The search is not examined,
  // so its ../.. passes.
  it.each([
    open({ conversationId: "..." }),
    open({ conversationId: "a..b" }),
    open({ route: "/call/teams/a..b" }),
    open({ route: "/call/x/...", search: "?next=../.." }),
  ])("lets %o through", (request) => {
    expect(() => assertPinnedCallAddress(request)).not.toThrow();
  });
});

describe("the join key", () => {
  // A Teams route wins over a join intent, but only with nothing after its one segment:
  // "/call/teams/m1/more" falls back to the intent. An empty intent gives no key.
  it.each([
    [open({ route: "/call/teams/meet%20ing" }), "meet ing"],
    [open({ route: "/call/teams/m1", search: "?joinIntent=j" }), "m1"],
    [open({ search: "?a=1&joinIntent=j-7" }), "join-intent:j-7"],
    [open({ route: "/call/teams/m1/more", search: "?joinIntent=j" }), "join-intent:j"],
    [open({ search: "?joinIntent=" }), undefined],
    [open(), undefined],
  ])("of %o is %s", (request, key) => {
    expect(pinnedCallJoinKey(request)).toBe(key);
  });

  // The last escape is cut short, so decoding throws, and the fixed message replaces that error.
  it("fails a request whose Teams segment cannot be decoded", () => {
    expect(() => pinnedCallJoinKey(open({ route: "/call/teams/%E0%A4%A" }))).toThrow(UNDECODABLE_TEAMS_ROUTE);
  });

  it.each([
    ["join-intent:j", "join-intent:j"],
    ["m1", "m1"],
    ["join-intent:a b", undefined],
    ["join-intent:", undefined],
    [undefined, undefined],
  ])("%s is kept as %s", (key, kept) => {
    expect(takeableJoinKey(key)).toBe(kept);
  });

  // Search parameters read "+" as a space, so the key built here is "join-intent:a b".
  it("drops a join intent with a space, which its own record refuses", () => {
    expect(takeableJoinKey(pinnedCallJoinKey(open({ search: "?joinIntent=a+b" })))).toBeUndefined();
  });
});
