/*
 * Pins what the connected-app schemas accept along the whole exchange: starting a connection, its
 * callback, the resulting state, then reading from an app and sending through it. Cases sit mostly
 * on the edges of a bound, and some also check defaults or that text passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectedAppCallbackQuery,
  ConnectedAppConnectStart,
  ConnectedAppReadRequest,
  ConnectedAppReadResult,
  ConnectedAppSendRequest,
  ConnectedAppState,
  MicrosoftGraphId,
  TeamsSendDestination,
} from "./connected-apps.js";

describe("ConnectedAppReadRequest", () => {
  it("defaults the limit to 10 and bounds it at 50", () => {
    expect(ConnectedAppReadRequest.parse({ app: "gmail", op: "list" }).limit).toBe(10);
    expect(ConnectedAppReadRequest.safeParse({ app: "gmail", op: "list", limit: 50 }).success).toBe(true);
    expect(ConnectedAppReadRequest.safeParse({ app: "gmail", op: "list", limit: 51 }).success).toBe(false);
    expect(ConnectedAppReadRequest.safeParse({ app: "gmail", op: "list", extra: 1 }).success).toBe(false);
  });
});

describe("MicrosoftGraphId", () => {
  // "." and ".." are refused because a URL path treats them as steps within the path; "..." has no
  // such meaning and passes. Slashes and spaces are refused anywhere in the id.
  it.each([
    ["19:abc_def@thread.v2", true],
    ["a=b-c.d", true],
    ["x".repeat(256), true],
    ["x".repeat(257), false],
    [".", false],
    ["..", false],
    ["...", true],
    ["a/b", false],
    ["a b", false],
    ["", false],
  ])("%j accepted: %s", (id, accepted) => {
    expect(MicrosoftGraphId.safeParse(id).success).toBe(accepted);
  });
});

describe("ConnectedAppSendRequest", () => {
  const chat = { target: "teams_chat", chatId: "19:x@thread.v2" };

  // Blankness is judged without trimming the value: " hello " passes with its spaces kept, while
  // white space alone fails, the ideographic space U+3000 included.
  it.each([
    [" hello ", true],
    [" \n\t\u3000", false],
    ["", false],
    ["x".repeat(28000), true],
    ["x".repeat(28001), false],
  ])("a Teams text %j accepted: %s, and sent unchanged", (text, accepted) => {
    const result = ConnectedAppSendRequest.safeParse({ ...chat, text });
    expect(result.success).toBe(accepted);
    if (result.success) expect(result.data).toMatchObject({ text });
  });

  it("fills empty cc and bcc lists and bounds the recipients", () => {
    const outlook = { target: "outlook", subject: "Hi", text: "Body", to: ["ann@example.com"] };
    expect(ConnectedAppSendRequest.parse(outlook)).toEqual({ ...outlook, cc: [], bcc: [] });
    expect(ConnectedAppSendRequest.safeParse({ ...outlook, to: [] }).success).toBe(false);
    // Indexes 0 to 100 make 101 addresses, one over the limit for `cc`; dropping the first below
    // leaves exactly 100.
    const many = Array.from({ length: 101 }, (_, i) => `p${i}@example.com`);
    expect(ConnectedAppSendRequest.safeParse({ ...outlook, cc: many }).success).toBe(false);
    expect(ConnectedAppSendRequest.safeParse({ ...outlook, cc: many.slice(1) }).success).toBe(true);
    expect(ConnectedAppSendRequest.safeParse({ ...outlook, to: ["not an address"] }).success).toBe(false);
  });

  // A destination says where to send and nothing more, so the strict schema refuses a `text` key
  // that a send request needs.
  it("keeps message text out of a destination", () => {
    expect(TeamsSendDestination.safeParse(chat).success).toBe(true);
    expect(TeamsSendDestination.safeParse({ ...chat, text: "x" }).success).toBe(false);
    expect(
      TeamsSendDestination.safeParse({ target: "teams_channel", teamId: "t", channelId: "19:c@thread.tacv2" }).success,
    ).toBe(true);
  });
});

describe("ConnectedAppReadResult", () => {
  // The limit applies to the JSON form in bytes: 65534 letters plus two quotes make 65536, exactly
  // 64 KiB, and one more letter goes over. "é" takes two bytes in UTF-8, so 30000 of them come to
  // 60002 with the quotes and fit.
  it.each([
    ["x".repeat(65534), true],
    ["x".repeat(65535), false],
    ["é".repeat(30000), true],
    [{ items: [1, true, null, "a"] }, true],
  ])("a result of %#", (value, accepted) => {
    const result = ConnectedAppReadResult.safeParse(value);
    expect(result.success).toBe(accepted);
    if (!result.success)
      expect(result.error.issues.map((i) => i.message)).toEqual(["Connected app result exceeds 64 KiB"]);
  });

  // JSON.stringify would turn NaN into null and a Date into a text, so a check of the serialised
  // form alone would let both through.
  it("refuses what is not JSON", () => {
    expect(ConnectedAppReadResult.safeParse(Number.NaN).success).toBe(false);
    expect(ConnectedAppReadResult.safeParse({ at: new Date() }).success).toBe(false);
  });
});

describe("connect flow", () => {
  it("starts only at an https address", () => {
    for (const [redirectUrl, accepted] of [
      ["https://login.example.com/start?x=1", true],
      ["http://login.example.com/start", false],
      ["not a url", false],
    ] as const) {
      expect(ConnectedAppConnectStart.safeParse({ redirectUrl, attemptId: "a1" }).success).toBe(accepted);
    }
  });

  const state = "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
  // A callback carries either a code or an error; both together are refused. The state must be a
  // UUID, and a code of 4097 characters is too long.
  it.each([
    [{ state, code: "abc" }, true],
    [{ state, error: true }, true],
    [{ state, code: "abc", error: true }, false],
    [{ state: "not-a-uuid", code: "abc" }, false],
    [{ state, code: "x".repeat(4097) }, false],
  ])("callback %j accepted: %s", (query, accepted) => {
    expect(ConnectedAppCallbackQuery.safeParse(query).success).toBe(accepted);
  });

  it("reads an app's state with its connection time in UTC", () => {
    const app = {
      app: "outlook",
      enabled: true,
      connected: true,
      providerLabel: null,
      connectedAt: "2026-01-01T10:00Z",
    };
    expect(ConnectedAppState.safeParse(app).success).toBe(true);
    // An offset is refused even though it names a valid instant: the time must end in "Z". Seconds
    // may be left out, as the accepted value above shows.
    expect(ConnectedAppState.safeParse({ ...app, connectedAt: "2026-01-01T10:00+01:00" }).success).toBe(false);
    expect(ConnectedAppState.safeParse({ ...app, disabledReason: "other" }).success).toBe(false);
  });
});
