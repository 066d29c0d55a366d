/*
 * Pins down which values the message schemas of `ipc.ts` accept, refuse and strip, mostly through
 * tables of labelled inputs. A schema and its inputs go to `expectPasses` or `expectRefused`,
 * which look only at the success flag, while `messages` serves the tests that care about the exact
 * issue text. Where a schema changes its input, by dropping undeclared fields or rebuilding a URL,
 * the test compares the output of `parse` instead. Many cases sit in pairs on both sides of a
 * bound, so a limit changed in a schema has to be changed here too. The tests share constant
 * fixtures and spread them into new objects, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod/mini";
import {
  BundleUpdateState,
  ConnectorAwaitInstallCallbackResult,
  DesktopAccessTokenRefresh,
  DesktopAuthState,
  DesktopCallJoinPayloadKey,
  DesktopCallOpenRequest,
  DesktopCallWindowPreference,
  DesktopCallWindowPreferenceGetRequest,
  DesktopClipboardJoinLinkResult,
  DesktopContextMenuAction,
  DesktopContextMenuSubscription,
  DesktopDocumentVisibility,
  DesktopDownloadResult,
  DesktopDownloadReveal,
  DesktopEditableContextMenu,
  DesktopInviteSignInResult,
  DesktopLiveAppBoundsRequest,
  DesktopLiveAppFrameRequest,
  DesktopLiveAppOpenRequest,
  DesktopLiveAppReaderRequest,
  DesktopNotification,
  DesktopPdfOpenRequest,
  DesktopScreenSharePick,
  DesktopScreenSharePickRequest,
  DesktopScreenShareSource,
  DesktopSignInStep,
  DesktopSignOutSessionTag,
  LiveAppPixel,
  LiveAppSize,
  SCREEN_SHARE_PICK_LIMITS,
  ShellUpdateState,
} from "./ipc.js";

/**
 * The label comes first because it is passed to `expect` as the failure message; without it, a
 * failure inside the loops would not tell which input was at fault.
 */
type Case = [label: string, input: unknown];

/** The messages of a refused value, or null when it passes. */
function messages(schema: z.ZodMiniType, input: unknown): string[] | null {
  // `safeParse` returns the issues instead of throwing, so a refused value can be compared as
  // plain data. Issues keep their order and duplicates, so a test that expects one message also
  // proves that no second rule fired.
  const result = schema.safeParse(input);
  return result.success ? null : result.error.issues.map((issue) => issue.message);
}

function expectPasses(schema: z.ZodMiniType, cases: Case[]) {
  for (const [label, input] of cases) expect(schema.safeParse(input).success, label).toBe(true);
}
/**
 * Checks only that parsing fails, not why. Each input should therefore break a single rule, or the
 * case could keep passing after the rule it is meant for is gone.
 */
function expectRefused(schema: z.ZodMiniType, cases: Case[]) {
  for (const [label, input] of cases) expect(schema.safeParse(input).success, label).toBe(false);
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const PDF_HEAD = [37, 80, 68, 70, 45];
/**
 * 10,485,760 bytes, the largest size accepted for both PDF and live-app data; the tests below use
 * this value and one more.
 */
const TEN_MIB = 10 * 1024 * 1024;

/**
 * Builds an array of exactly `length` bytes that starts with the signature and is zero after it,
 * so size can vary while the content stays valid.
 */
function pdfOf(length: number): Uint8Array {
  const data = new Uint8Array(length);
  // `set` throws a RangeError when its source does not fit, so the signature is cut to the length
  // first. `pdfOf(4)` then gives 37, 80, 68, 70 and lacks only the fifth signature byte.
  data.set(PDF_HEAD.slice(0, length));
  return data;
}

describe("state unions", () => {
  // These unions strip unknown fields rather than refuse them, unlike the strict request records
  // further down. The values also show what is left unchecked: a percent of 140 or -5 and an empty
  // version pass through unchanged, with no clamping.
  it.each([
    [ShellUpdateState, { t: "update.downloading", percent: 140, extra: 1 }, { t: "update.downloading", percent: 140 }],
    [ShellUpdateState, { t: "update.available", version: "" }, { t: "update.available", version: "" }],
    [
      BundleUpdateState,
      { t: "bundle.downloading", version: "1", percent: -5 },
      { t: "bundle.downloading", version: "1", percent: -5 },
    ],
    [
      BundleUpdateState,
      { t: "bundle.error", message: "verify: bad", x: 1 },
      { t: "bundle.error", message: "verify: bad" },
    ],
    [
      DesktopAuthState,
      { t: "auth.signed-in", expiresAt: 1, sessionTag: "s", extra: true },
      { t: "auth.signed-in", expiresAt: 1, sessionTag: "s" },
    ],
    [DesktopAuthState, { t: "auth.signed-in", expiresAt: 1 }, { t: "auth.signed-in", expiresAt: 1 }],
    [DesktopAuthState, { t: "auth.signed-out", message: "dropped" }, { t: "auth.signed-out" }],
  ] as const)("%# reads with undeclared fields dropped", (schema, input, expected) => {
    // The rows hold schemas of different types, so the cast brings them under one type that can be
    // called. `toEqual` would fail on a leftover field such as `extra`, which is what proves the
    // stripping.
    expect((schema as z.ZodMiniType).parse(input)).toEqual(expected);
  });

  // Percent has no range, yet infinity is refused because Zod numbers must be finite. A session
  // tag may be left out, as the table above shows, but when present it must not be empty.
  it.each([
    ["an unknown tag", ShellUpdateState, { t: "update.failed" }],
    ["a missing version", ShellUpdateState, { t: "update.ready" }],
    [
      "an infinite percent",
      BundleUpdateState,
      { t: "bundle.downloading", version: "1", percent: Number.POSITIVE_INFINITY },
    ],
    ["a foreign tag", BundleUpdateState, { t: "update.idle" }],
    ["an empty session tag", DesktopAuthState, { t: "auth.signed-in", expiresAt: 1, sessionTag: "" }],
    ["a text expiry", DesktopAuthState, { t: "auth.signed-in", expiresAt: "1" }],
    ["an error without message", DesktopAuthState, { t: "auth.error" }],
  ] as const)("refuses %s", (_label, schema, input) => {
    expect((schema as z.ZodMiniType).safeParse(input).success).toBe(false);
  });
});

describe("sign-in records", () => {
  it("passes and refuses as their rules say", () => {
    // Absent and null are different answers in these records. The sign-out tag and the refresh
    // flag may be undefined but not null, while the invite result may be null but not undefined.
    expectPasses(DesktopSignOutSessionTag, [
      ["absent", undefined],
      ["a tag", "t"],
    ]);
    expectRefused(DesktopSignOutSessionTag, [
      ["empty", ""],
      ["null", null],
    ]);
    expectPasses(DesktopAccessTokenRefresh, [
      ["absent", undefined],
      ["true", true],
      ["false", false],
    ]);
    expectRefused(DesktopAccessTokenRefresh, [
      ["null", null],
      ["a text", "true"],
    ]);
    // Null is a valid result here, so a handler that returns nothing at all is refused instead of
    // being read as null.
    expectPasses(DesktopInviteSignInResult, [
      ["null", null],
      ["a token", "eyJ"],
    ]);
    expectRefused(DesktopInviteSignInResult, [
      ["empty", ""],
      ["absent", undefined],
    ]);
    expectPasses(DesktopDocumentVisibility, [
      ["visible", "visible"],
      ["hidden", "hidden"],
    ]);
    expectRefused(DesktopDocumentVisibility, [["prerender", "prerender"]]);
  });

  it("closes the 63 step names", () => {
    // The length and the set size are checked together: a name listed twice would keep the length
    // at 63 but bring the set down to 62. Adding a step means updating both numbers.
    expect(DesktopSignInStep.options).toHaveLength(63);
    expect(new Set(DesktopSignInStep.options).size).toBe(63);
    // Fixes the first two entries and the last one, so a reordering at either end of the list
    // fails here.
    expect(DesktopSignInStep.options.slice(0, 2)).toEqual(["preload.live.rejected", "preload.snapshot.rejected"]);
    expect(DesktopSignInStep.options.at(-1)).toBe("renderer.error.chat-conversation");
    expectPasses(DesktopSignInStep, [["a chat commit", "renderer.chat.commit.destination"]]);
    // Matching is exact and case-sensitive, as the capital letter in the near miss shows.
    expectRefused(DesktopSignInStep, [
      ["a shell step", "start.sign-in"],
      ["a near miss", "renderer.view.Idle"],
    ]);
  });
});

describe("context menu", () => {
  const flags = {
    canUndo: true,
    canRedo: false,
    canCut: true,
    canCopy: true,
    canPaste: true,
    canDelete: false,
    canSelectAll: true,
    canEditRichly: false,
  };
  // A valid base for the cases below, which spread it and change one field. The empty misspelled
  // word is accepted.
  const menu = { requestId: "r1", editFlags: flags, misspelledWord: "", dictionarySuggestions: ["a", "b"] };

  it("DesktopEditableContextMenu holds to its bounds", () => {
    // The second case reaches two limits at once: eight suggestions of 100 characters each. Nine
    // suggestions, or one of 101 characters, are refused below.
    expectPasses(DesktopEditableContextMenu, [
      ["a plain menu", menu],
      ["eight suggestions", { ...menu, dictionarySuggestions: Array(8).fill("x".repeat(100)) }],
    ]);
    // Strictness reaches into the nested flags: an extra flag is refused just like an extra
    // top-level field. A flag set to undefined counts as missing.
    expectRefused(DesktopEditableContextMenu, [
      ["nine suggestions", { ...menu, dictionarySuggestions: Array(9).fill("x") }],
      ["a long suggestion", { ...menu, dictionarySuggestions: ["x".repeat(101)] }],
      ["a long word", { ...menu, misspelledWord: "x".repeat(101) }],
      ["an empty request id", { ...menu, requestId: "" }],
      ["a 65-character request id", { ...menu, requestId: "r".repeat(65) }],
      ["a missing flag", { ...menu, editFlags: { ...flags, canEditRichly: undefined } }],
      ["an extra flag", { ...menu, editFlags: { ...flags, canSpell: true } }],
      ["an extra field", { ...menu, x: 1 }],
    ]);
  });

  it("DesktopContextMenuSubscription is strict", () => {
    expectPasses(DesktopContextMenuSubscription, [["true", { subscribed: true }]]);
    expectRefused(DesktopContextMenuSubscription, [
      ["extra", { subscribed: false, x: 1 }],
      ["text", { subscribed: "yes" }],
    ]);
  });

  it("DesktopContextMenuAction accepts exactly the two members", () => {
    // Index 7 is the highest accepted, which matches the limit of eight suggestions counted from
    // 0. The other actions carry no index.
    expectPasses(DesktopContextMenuAction, [
      ["replace 0", { requestId: "r", action: "replace-misspelling", index: 0 }],
      ["replace 7", { requestId: "r", action: "replace-misspelling", index: 7 }],
      ...["add-to-dictionary", "undo", "redo", "cut", "copy", "select-all", "emoji-panel", "look-up"].map(
        (action): Case => [action, { requestId: "r", action }],
      ),
    ]);
    // The two shapes do not mix: replacing needs a whole index from 0 to 7, and `copy` is refused
    // when it has one. `paste` and `delete` are no valid actions, although the edit flags include
    // `canPaste` and `canDelete`.
    expectRefused(DesktopContextMenuAction, [
      ["replace without index", { requestId: "r", action: "replace-misspelling" }],
      ["replace with index 8", { requestId: "r", action: "replace-misspelling", index: 8 }],
      ["replace with index 1.5", { requestId: "r", action: "replace-misspelling", index: 1.5 }],
      ["replace with an extra field", { requestId: "r", action: "replace-misspelling", index: 1, x: 1 }],
      ["copy with an index", { requestId: "r", action: "copy", index: 0 }],
      ["paste", { requestId: "r", action: "paste" }],
      ["delete", { requestId: "r", action: "delete" }],
      ["no request id", { action: "undo" }],
    ]);
  });
});

describe("document byte arrays", () => {
  // PDF data must be 5 to 10,485,760 bytes long and start with the signature, and a break of
  // either rule gives the same single message. Live-app data has only the size rule, from 1 byte
  // up, so an all-zero array passes. A Node buffer is accepted because `Buffer` extends
  // `Uint8Array`.
  it.each([
    ["exactly the signature", DesktopPdfOpenRequest, pdfOf(5), null],
    ["10 MiB", DesktopPdfOpenRequest, pdfOf(TEN_MIB), null],
    ["a Node buffer", DesktopPdfOpenRequest, Buffer.from("%PDF-1.7"), null],
    ["four bytes", DesktopPdfOpenRequest, pdfOf(4), ["Invalid PDF bytes"]],
    ["one byte over 10 MiB", DesktopPdfOpenRequest, pdfOf(TEN_MIB + 1), ["Invalid PDF bytes"]],
    ["a fifth byte other than 45", DesktopPdfOpenRequest, bytes(37, 80, 68, 70, 46), ["Invalid PDF bytes"]],
    ["an empty array", DesktopPdfOpenRequest, bytes(), ["Invalid PDF bytes"]],
    ["one live-app byte", DesktopLiveAppFrameRequest, bytes(60), null],
    ["10 MiB of live app", DesktopLiveAppFrameRequest, new Uint8Array(TEN_MIB), null],
    ["no live-app bytes", DesktopLiveAppFrameRequest, bytes(), ["Invalid LiveApp bytes"]],
    ["too many live-app bytes", DesktopLiveAppFrameRequest, new Uint8Array(TEN_MIB + 1), ["Invalid LiveApp bytes"]],
  ] as const)("%s", (_label, schema, data, expected) => {
    expect(messages(schema, { bytes: data })).toEqual(expected);
  });

  it.each([
    ["a list of numbers", [...PDF_HEAD]],
    ["a text", "%PDF-"],
    ["an array buffer", pdfOf(5).buffer],
    ["null", null],
  ])("refuses %s with the facility's own message before any size rule", (_label, value) => {
    // The list of numbers and the array buffer hold the right five signature bytes but are not a
    // `Uint8Array`, so the type check has to turn them away. The custom messages must not appear,
    // since they are meant for byte arrays of the wrong size or content.
    for (const schema of [DesktopPdfOpenRequest, DesktopLiveAppFrameRequest, DesktopLiveAppOpenRequest]) {
      const found = messages(schema, { readerId: "r", bytes: value });
      expect(found).not.toBeNull();
      expect(found).not.toContain("Invalid PDF bytes");
      expect(found).not.toContain("Invalid LiveApp bytes");
    }
  });

  it("shares the live-app rule with the open request", () => {
    // The open request gives the same message for empty bytes as the frame request does, and gives
    // it once even though the reader id is valid.
    expect(messages(DesktopLiveAppOpenRequest, { readerId: "r", bytes: bytes() })).toEqual(["Invalid LiveApp bytes"]);
    expect(messages(DesktopLiveAppOpenRequest, { readerId: "r", bytes: bytes(1) })).toBeNull();
    expectRefused(DesktopLiveAppOpenRequest, [
      ["an empty reader id", { readerId: "", bytes: bytes(1) }],
      ["a 129-character reader id", { readerId: "r".repeat(129), bytes: bytes(1) }],
      ["an extra field", { readerId: "r", bytes: bytes(1), x: 1 }],
    ]);
    expectRefused(DesktopPdfOpenRequest, [["an extra field", { bytes: pdfOf(5), name: "a.pdf" }]]);
  });
});

describe("live-app geometry", () => {
  it("bounds pixels and sizes", () => {
    // Positions are whole numbers from -1,000,000 to 1,000,000, both ends included. Sizes share
    // the upper end but start at 0.
    expectPasses(LiveAppPixel, [
      ["min", -1_000_000],
      ["max", 1_000_000],
      ["zero", 0],
    ]);
    expectRefused(LiveAppPixel, [
      ["below", -1_000_001],
      ["above", 1_000_001],
      ["fraction", 2.5],
      ["NaN", Number.NaN],
    ]);
    expectPasses(LiveAppSize, [
      ["zero", 0],
      ["max", 1_000_000],
    ]);
    expectRefused(LiveAppSize, [
      ["negative", -1],
      ["above", 1_000_001],
    ]);
    // A negative position is valid and so is a zero height; only a negative size is refused.
    const bounds = { readerId: "r", x: -5, y: 0, width: 10, height: 0 };
    expectPasses(DesktopLiveAppBoundsRequest, [["bounds", bounds]]);
    expectRefused(DesktopLiveAppBoundsRequest, [
      ["negative width", { ...bounds, width: -1 }],
      ["missing height", { ...bounds, height: undefined }],
      ["extra field", { ...bounds, z: 1 }],
    ]);
    expectPasses(DesktopLiveAppReaderRequest, [["reader", { readerId: "r" }]]);
    expectRefused(DesktopLiveAppReaderRequest, [["extra", { readerId: "r", x: 0 }]]);
  });
});

describe("downloads", () => {
  it("tags its results and keeps them strict", () => {
    expectPasses(DesktopDownloadResult, [
      ["done", { t: "download.done", name: "a.txt", id: "1" }],
      ["failed", { t: "download.failed", name: "a.txt" }],
      ["cancelled", { t: "download.cancelled", name: "a.txt" }],
    ]);
    // The id belongs to the done result alone: it is required there and refused on a failed one.
    // The reveal request below takes such an id and no path.
    expectRefused(DesktopDownloadResult, [
      ["done without id", { t: "download.done", name: "a.txt" }],
      ["failed with an id", { t: "download.failed", name: "a.txt", id: "1" }],
      ["empty name", { t: "download.cancelled", name: "" }],
      ["unknown tag", { t: "download.started", name: "a" }],
    ]);
    expectPasses(DesktopDownloadReveal, [["an id", { id: "1" }]]);
    expectRefused(DesktopDownloadReveal, [
      ["empty", { id: "" }],
      ["extra", { id: "1", path: "/" }],
    ]);
  });
});

describe("screen-share picker", () => {
  const source = { id: "screen:0:0", kind: "screen", name: "Entire screen", thumbnail: "data:image/jpeg;base64,AA" };
  const request = { requestId: "p1", accessDenied: false, sources: [source] };

  it("takes its bounds from the pick limits", () => {
    // The literal numbers guard the shared limits themselves, and the cases below then show that
    // the schemas follow them.
    expect(SCREEN_SHARE_PICK_LIMITS).toEqual({ sources: 256, name: 512, thumbnail: 1_000_000 });
    // The prefix `data:image/` has 11 characters, so 1,000,000 - 11 more make exactly 1,000,000.
    // The refused case subtracts 10 and ends at 1,000,001.
    expectPasses(DesktopScreenShareSource, [
      ["a source", source],
      ["no thumbnail", { ...source, thumbnail: null }],
      ["a window", { ...source, kind: "window", name: "" }],
      ["the longest name", { ...source, name: "n".repeat(512) }],
      ["the longest thumbnail", { ...source, thumbnail: `data:image/${"a".repeat(1_000_000 - 11)}` }],
    ]);
    expectRefused(DesktopScreenShareSource, [
      ["a thumbnail of another kind", { ...source, thumbnail: "https://x.test/a.png" }],
      ["a missing thumbnail", { ...source, thumbnail: undefined }],
      ["a thumbnail too long", { ...source, thumbnail: `data:image/${"a".repeat(1_000_000 - 10)}` }],
      ["a name too long", { ...source, name: "n".repeat(513) }],
      ["an empty id", { ...source, id: "" }],
      ["an id too long", { ...source, id: "i".repeat(257) }],
      ["a tab kind", { ...source, kind: "tab" }],
      ["an extra field", { ...source, display_id: "1" }],
    ]);
    // `accessDenied` is required while `accessRestricted` may be left out, and an empty source
    // list is valid.
    expectPasses(DesktopScreenSharePickRequest, [
      ["a request", request],
      ["restricted", { ...request, accessDenied: true, accessRestricted: true, sources: [] }],
      ["256 sources", { ...request, sources: Array(256).fill(source) }],
    ]);
    expectRefused(DesktopScreenSharePickRequest, [
      ["257 sources", { ...request, sources: Array(257).fill(source) }],
      ["no access flag", { requestId: "p1", sources: [] }],
      ["a bad source", { ...request, sources: [{ ...source, thumbnail: "x" }] }],
    ]);
    // Choosing nothing must be said with an explicit null; a missing or empty source id is
    // refused.
    expectPasses(DesktopScreenSharePick, [
      ["a pick", { requestId: "p1", sourceId: "screen:0:0" }],
      ["nothing chosen", { requestId: "p1", sourceId: null }],
    ]);
    expectRefused(DesktopScreenSharePick, [
      ["absent source", { requestId: "p1" }],
      ["empty source", { requestId: "p1", sourceId: "" }],
      ["extra field", { requestId: "p1", sourceId: null, x: 1 }],
    ]);
  });
});

describe("calls", () => {
  // The release id must be 40 characters long, and upper-case letters are refused.
  const releaseId = "a".repeat(40);
  const open = { conversationId: "c1", releaseId };

  it("DesktopCallOpenRequest checks every field", () => {
    // Search, route and payload are optional, but not nullable in the payload's case. A search
    // starts with a question mark, which may stand alone, and a route starts with `/call/`;
    // neither may contain a fragment. The longest payload is 32,768 characters.
    expectPasses(DesktopCallOpenRequest, [
      ["the least", open],
      ["all fields", { ...open, search: "?a=1&b", route: "/call/x/y", payload: "p".repeat(32768) }],
      ["a bare question mark", { ...open, search: "?" }],
      ["a bare call route", { ...open, route: "/call/" }],
    ]);
    expectRefused(DesktopCallOpenRequest, [
      ["an empty conversation", { ...open, conversationId: "" }],
      ["an upper-case release", { ...open, releaseId: "A".repeat(40) }],
      ["a short release", { ...open, releaseId: "a".repeat(39) }],
      ["a search with a fragment", { ...open, search: "?a#b" }],
      ["a search without ?", { ...open, search: "a=1" }],
      ["a route with a query", { ...open, route: "/call/x?y" }],
      ["a route with a fragment", { ...open, route: "/call/x#y" }],
      ["another route", { ...open, route: "/chat/x" }],
      ["a payload too long", { ...open, payload: "p".repeat(32769) }],
      ["a null payload", { ...open, payload: null }],
      ["an extra field", { ...open, mode: "video" }],
    ]);
    // The conversation id keeps its own non-empty rule when its schema is taken out of `shape` and
    // used alone.
    expect(DesktopCallOpenRequest.shape.conversationId.safeParse("").success).toBe(false);
  });

  // The custom rule applies only to keys that start with `join-intent:`, which need at least one
  // further character and no whitespace, a non-breaking space included. `join intent: a` lacks
  // that prefix, so its spaces are allowed. The empty key fails on length alone and gives one
  // message.
  it.each([
    ["join-intent:abc", null],
    ["join-intent:", ["Invalid join continuation key"]],
    ["join-intent:a b", ["Invalid join continuation key"]],
    ["join-intent:a\tb", ["Invalid join continuation key"]],
    ["join-intent:\u00a0", ["Invalid join continuation key"]],
    ["payload-1", null],
    ["join intent: a", null],
    ["", ["Too small: expected string to have >=1 characters"]],
  ])("DesktopCallJoinPayloadKey %j", (key, expected) => {
    expect(messages(DesktopCallJoinPayloadKey, key)).toEqual(expected);
  });

  it("call-window preference records are strict", () => {
    expectPasses(DesktopCallWindowPreferenceGetRequest, [["empty", {}]]);
    expectRefused(DesktopCallWindowPreferenceGetRequest, [
      ["extra", { enabled: true }],
      ["null", null],
    ]);
    expectPasses(DesktopCallWindowPreference, [["on", { enabled: true }]]);
    expectRefused(DesktopCallWindowPreference, [
      ["extra", { enabled: true, x: 1 }],
      ["missing", {}],
    ]);
  });
});

describe("notifications, clipboard and connectors", () => {
  it("DesktopNotification drops undeclared fields and has no bounds", () => {
    // Empty strings and a title of 10,000 characters pass, so any shortening for display has to
    // happen elsewhere.
    const note = { conversationId: "", title: "t".repeat(10_000), body: "", silent: false };
    expect(DesktopNotification.parse({ ...note, icon: "x" })).toEqual(note);
    expect(DesktopNotification.parse({ ...note, coalesceKey: "k" })).toEqual({ ...note, coalesceKey: "k" });
    expectRefused(DesktopNotification, [
      ["no silent flag", { ...note, silent: undefined }],
      ["a null key", { ...note, coalesceKey: null }],
    ]);
  });

  it("DesktopClipboardJoinLinkResult is a strict record or null", () => {
    const link = "https://app.example.test/join/m1";
    expectPasses(DesktopClipboardJoinLinkResult, [
      ["null", null],
      ["ok", { kind: "ok", link }],
      ["other environment", { kind: "other-environment", link }],
      ["2048 characters", { kind: "ok", link: `https://a.test/${"x".repeat(2048 - 15)}` }],
    ]);
    expectRefused(DesktopClipboardJoinLinkResult, [
      ["absent", undefined],
      ["not a URL", { kind: "ok", link: "join/m1" }],
      ["too long", { kind: "ok", link: `https://a.test/${"x".repeat(2048 - 14)}` }],
      ["kind code", { kind: "code", link }],
      ["an extra field", { kind: "ok", link, meetingId: "m1" }],
    ]);
  });

  it("ConnectorAwaitInstallCallbackResult hands on only canonical hand-off URLs", () => {
    const state = "0123abcd-0000-4000-8000-00000000abcd";
    const canonical = `http://127.0.0.1:47830/connectors/github/callback?state=${state}&installation_id=42`;
    expect(ConnectorAwaitInstallCallbackResult.parse(null)).toBeNull();
    // Parsing rewrites the URL instead of merely checking it: the extra parameter and the fragment
    // are dropped, and of the two `state` values the first is kept. The caller receives exactly
    // `canonical`.
    expect(ConnectorAwaitInstallCallbackResult.parse(`${canonical}&extra=1&state=other#frag`)).toBe(canonical);
    expectRefused(ConnectorAwaitInstallCallbackResult, [
      ["another host", canonical.replace("127.0.0.1", "localhost")],
      ["no installation id", `http://127.0.0.1:47830/connectors/github/callback?state=${state}`],
      ["absent", undefined],
    ]);
  });
});
