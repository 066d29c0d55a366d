/*
 * Runs the token and ticket schemas over tables of claims and compares the success of each parse
 * with the expected flag. Rows built on a valid base object spread it into a new object, so the
 * shared base stays unchanged and a failing row points at the claim it alters. `safeParse` returns
 * a rejection instead of throwing, which lets accepted and rejected rows share one assertion.
 */
import { describe, expect, it } from "vitest";
import { CallBridgeTokenClaims, CallTokenClaims, SyncTokenClaims, WsTicketClaims } from "./call-tokens.js";

const RELEASE = "a".repeat(40);
const GENERATION = "b".repeat(40);
/**
 * Both times sit at their lowest accepted value: `iat` may be 0, while `exp` must be above 0.
 */
const ticket = { sub: "u", aud: "ws", jti: "j", iat: 0, exp: 1 };

describe("socket tickets", () => {
  // A row passes if one strict form of the union takes all its claims. "meeting-chat with a call
  // id" fails everywhere: the chat form refuses `callId`, and the caption forms refuse the scope.
  it.each([
    ["plain", ticket, true],
    ["plain with an extra claim", { ...ticket, room: "r" }, false],
    ["plain with exp 0", { ...ticket, exp: 0 }, false],
    ["plain with a fractional iat", { ...ticket, iat: 1.5 }, false],
    ["other audience", { ...ticket, aud: "call" }, false],
    [
      "call-bridge",
      { ...ticket, scope: "call-bridge", generation: GENERATION, room: "r", call: "c", release: RELEASE },
      true,
    ],
    [
      "call-bridge without release",
      { ...ticket, scope: "call-bridge", generation: GENERATION, room: "r", call: "c" },
      false,
    ],
    ["meeting-chat", { ...ticket, scope: "meeting-chat", meetingId: "m" }, true],
    ["meeting-chat with a call id", { ...ticket, scope: "meeting-chat", meetingId: "m", callId: "c" }, false],
    ["meeting-caption", { ...ticket, scope: "meeting-caption", meetingId: "m", callId: "c" }, true],
    ["direct-call-caption", { ...ticket, scope: "direct-call-caption", conversationId: "d", callId: "c" }, true],
    [
      "direct-call-caption with a meeting id",
      { ...ticket, scope: "direct-call-caption", meetingId: "m", callId: "c" },
      false,
    ],
    ["unknown scope", { ...ticket, scope: "admin" }, false],
  ])("%s", (_name, claims, ok) => {
    expect(WsTicketClaims.safeParse(claims).success).toBe(ok);
  });
});

describe("token claims", () => {
  it("call token claims are all optional and drop undeclared claims", () => {
    expect(CallTokenClaims.parse({ nbf: 1 })).toEqual({});
    // 128 characters is the upper bound, and a fractional `iat` passes here because this schema
    // asks for a finite number, not an integer as tickets do.
    expect(CallTokenClaims.safeParse({ participation: "p".repeat(128), iat: 1.5 }).success).toBe(true);
  });

  it.each([
    [{ participation: "p".repeat(129) }, false],
    [{ participation: "" }, false],
    [{ typ: "sync" }, false],
    [{ release: RELEASE.toUpperCase() }, false],
    [{ generation: "b".repeat(39) }, false],
  ])("call token claims %j → %s", (claims, ok) => {
    expect(CallTokenClaims.safeParse(claims).success).toBe(ok);
  });

  const sync = { typ: "sync", sub: "u", room: "r", app: "quarn.room", iat: 0, exp: 1 };
  it.each([
    [sync, true],
    [{ ...sync, call: "c".repeat(128) }, true],
    [{ ...sync, call: "c".repeat(129) }, false],
    [{ ...sync, app: "other" }, false],
    [{ ...sync, iat: -1 }, false],
  ])("sync claims %j → %s", (claims, ok) => {
    expect(SyncTokenClaims.safeParse(claims).success).toBe(ok);
  });

  const bridge = {
    typ: "call-bridge",
    sub: "u",
    aud: "call-bridge",
    room: "r",
    call: "c",
    org: "o",
    release: RELEASE,
    generation: GENERATION,
    iat: 10,
    exp: 20,
  };
  // Unlike the call token, this schema is strict, so an extra claim is refused, not dropped.
  it.each([
    [bridge, true],
    [{ ...bridge, extra: 1 }, false],
    [{ ...bridge, org: "" }, false],
  ])("call-bridge claims %# → %s", (claims, ok) => {
    expect(CallBridgeTokenClaims.safeParse(claims).success).toBe(ok);
  });
});
