/*
 * Runs valid and broken inputs through the session-message schemas and checks which are accepted
 * and what parsing returns. Most cases are table rows that spread a valid base record and change
 * one member, so a rejection points at that member. The exact-output tests cover what a yes or no
 * cannot show: dropped members, filled defaults and values passed through unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  EndSessionsRequest,
  IdTokenClaims,
  LiveAppRegistration,
  NamespacedEnvelope,
  OAuthTokenResponse,
  PresenterSession,
  TeamsCallWorkerCommand,
  TeamsCallWorkerEvent,
} from "./session-messages.js";

/**
 * Must stay valid by itself, or the rejected variants would fail for the wrong reason. The hash
 * has exactly 16 lower-case hex digits; the variants try 15 digits and upper case.
 */
const APP = { appId: "whiteboard", schemaVersion: 0, schemaHash: "0123456789abcdef" };
const TOKEN = { access_token: "at", expires_in: 3600, token_type: "Bearer" };
/**
 * The empty display name is deliberate input: the accepted join row shows that only the ACS fields
 * need text.
 */
const JOIN = { type: "join", acsUserId: "8:acs:1", acsToken: "tok", acsGroupId: "g1", displayName: "" };

describe("envelope, registration and session records", () => {
  it.each([
    [NamespacedEnvelope, { v: 1, ns: "room", type: "ping" }, true],
    [NamespacedEnvelope, { v: 2, ns: "room", type: "ping" }, false],
    [NamespacedEnvelope, { v: 1, ns: "", type: "ping" }, false],
    [LiveAppRegistration, { ...APP, acoustics: { sceneUrl: "https://cdn.example/s.glb" } }, true],
    [LiveAppRegistration, { ...APP, schemaHash: "0123456789abcde" }, false],
    [LiveAppRegistration, { ...APP, schemaHash: "0123456789ABCDEF" }, false],
    [LiveAppRegistration, { ...APP, acoustics: { sceneUrl: "http://cdn.example/s.glb" } }, false],
    [LiveAppRegistration, { ...APP, extra: 1 }, false],
    [EndSessionsRequest, { subs: ["c1"], call: "k" }, true],
    [EndSessionsRequest, { subs: [], call: "k" }, false],
    [EndSessionsRequest, { subs: Array(65).fill("c"), call: "k" }, false],
  ])("case %# accepted: %s", (schema, input, accepted) => {
    expect(schema.safeParse(input).success).toBe(accepted);
  });

  it("keeps an envelope's data and defaults a presenter session's flags", () => {
    // The unknown x is dropped without an error, unlike the extra member that the strict
    // registration refuses.
    expect(NamespacedEnvelope.parse({ v: 1, ns: "a", type: "b", data: [1], x: 2 })).toStrictEqual({
      v: 1,
      ns: "a",
      type: "b",
      data: [1],
    });
    // toStrictEqual also tells a missing key from an undefined one, so this shows that capturedAt
    // and refreshedAt are not added.
    expect(PresenterSession.parse({ presenterId: "p", sessionId: "s", startedAt: 1 })).toStrictEqual({
      presenterId: "p",
      sessionId: "s",
      startedAt: 1,
      established: false,
      captureConfirmed: false,
    });
    // NaN has the type number, so only the finite rule can refuse it.
    expect(PresenterSession.safeParse({ presenterId: "p", sessionId: "s", startedAt: Number.NaN }).success).toBe(false);
  });
});

describe("identity records", () => {
  it.each([
    [{ ...TOKEN, token_type: "bearer" }, true],
    [{ ...TOKEN, refresh_token: "rt" }, true],
    [{ ...TOKEN, token_type: "MAC" }, false],
    [{ ...TOKEN, expires_in: 0 }, false],
    [{ ...TOKEN, refresh_token: "" }, false],
  ])("token reply %j accepted: %s", (input, accepted) => {
    expect(OAuthTokenResponse.safeParse(input).success).toBe(accepted);
  });

  it("passes the Entra flag through as text or boolean", () => {
    expect(IdTokenClaims.parse({ sub: "s", vyt_entra_edov: "true" }).vyt_entra_edov).toBe("true");
    expect(IdTokenClaims.parse({ sub: "s", vyt_entra_edov: true }).vyt_entra_edov).toBe(true);
    // The number 1 is refused, not coerced to true.
    expect(IdTokenClaims.safeParse({ sub: "s", vyt_entra_edov: 1 }).success).toBe(false);
  });
});

describe("Teams call worker", () => {
  it.each([
    [JOIN, true],
    [{ ...JOIN, acsGroupId: undefined }, false],
    [{ ...JOIN, acsToken: "" }, false],
    [{ type: "leave" }, true],
    [{ type: "leave", now: true }, false],
    [{ type: "dispose" }, true],
  ])("command %j accepted: %s", (input, accepted) => {
    // The row with an undefined acsGroupId depends on the join member unwrapping the optional
    // credential fields.
    expect(TeamsCallWorkerCommand.safeParse(input).success).toBe(accepted);
  });

  it.each([
    [{ type: "state", state: "Connected" }, true],
    [{ type: "state", state: "connected" }, false],
    [{ type: "error", message: "" }, false],
  ])("event %j accepted: %s", (input, accepted) => {
    // State names are case-sensitive, unlike the token type above.
    expect(TeamsCallWorkerEvent.safeParse(input).success).toBe(accepted);
  });
});
