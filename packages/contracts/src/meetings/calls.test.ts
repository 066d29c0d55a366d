/*
 * Exercises the call records from gateway maps and joining through rings, feedback and credentials
 * to token requests and rosters. Tables compare the success of a parse with a flag; where the
 * output matters, as with defaults, trimming or dropped fields, the test looks at the parsed
 * value. In the feedback and token request tables, an expected null stands for a rejection whose
 * wording is left open. Fixed user-facing messages are also compared with literal text, so
 * changing a constant alone fails a test.
 */
import { describe, expect, it } from "vitest";
import {
  CALL_DESKTOP_OR_WEB_REQUIRED_MESSAGE,
  CALL_FEEDBACK_REQUIRED_MESSAGE,
  CallConnectingRequest,
  CallCredentials,
  CallDesktopOrWebRequiredResponse,
  CallFeedbackRequest,
  CallGatewayMapResponse,
  CallJoinRequest,
  CallJoinResponse,
  CallMediaCredentials,
  CallParticipantProfile,
  CallRingRequest,
  CallRingTargetResult,
  CallTerminalOutcome,
  CallTokenRequest,
  NextAcsIdentityResult,
  ReportedCallRoster,
} from "./calls.js";

/**
 * Mixes digits with letters, so `toUpperCase` gives a different string of the same length and the
 * upper-case row tests letter case alone.
 */
const RELEASE = "0123456789abcdef0123456789abcdef01234567";
const GENERATION = "f".repeat(40);

/**
 * Gives the issue messages in order, or an empty list when the parse succeeded and there is no
 * error. An expected `[]` therefore means accepted.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe("gateway maps", () => {
  // `releaseId` may be null but not missing. Map keys are checked as well as values: one
  // upper-case key fails the whole response instead of being skipped.
  it.each([
    [{ releaseId: null, gatewayMap: {} }, true],
    [{ releaseId: RELEASE, gatewayMap: { [RELEASE]: GENERATION }, telemetryGenerations: [GENERATION] }, true],
    [{ gatewayMap: {} }, false],
    [{ releaseId: null, gatewayMap: { [RELEASE.toUpperCase()]: GENERATION } }, false],
    [{ releaseId: null, gatewayMap: { [RELEASE]: "g" } }, false],
    [{ releaseId: null, gatewayMap: {}, extra: 1 }, false],
  ])("%j → %s", (response, ok) => {
    expect(CallGatewayMapResponse.safeParse(response).success).toBe(ok);
  });
});

describe("join request", () => {
  it("keeps an absent provider list absent and drops undeclared fields", () => {
    // A schema default for `mediaProviders` would appear in the output and fail this comparison,
    // so callers can still tell an absent list from a given one.
    expect(CallJoinRequest.parse({ releaseId: RELEASE, extra: 1 })).toEqual({ releaseId: RELEASE });
  });

  // The flags `prejoin` and `connectingHeartbeat` accept only true; a client says no by omitting
  // them. A provider list may be absent but not empty. `deviceId` ends at 64 characters, and the
  // ring time takes microseconds in UTC but no `+01:00` offset.
  it.each([
    [{}, true],
    [{ mediaProviders: ["acs", "livekit"], clientKind: "native" }, true],
    [{ prejoin: true, expectedCallId: "c", deviceId: "d".repeat(64) }, true],
    [{ ringStartedAt: "2030-01-01T10:00:00.123456Z" }, true],
    [{ mediaProviders: [] }, false],
    [{ mediaProviders: ["zoom"] }, false],
    [{ deviceId: "d".repeat(65) }, false],
    [{ deviceId: "" }, false],
    [{ expectedCallId: "" }, false],
    [{ prejoin: false }, false],
    [{ connectingHeartbeat: false }, false],
    [{ ringStartedAt: "2030-01-01T10:00:00+01:00" }, false],
    [{ releaseId: null }, false],
  ])("%j → %s", (request, ok) => {
    expect(CallJoinRequest.safeParse(request).success).toBe(ok);
  });

  it.each([
    ["00000000-0000-4000-8000-000000000000", true],
    ["not-a-uuid", false],
  ])("connecting request with call id %s → %s", (callId, ok) => {
    expect(CallConnectingRequest.safeParse({ callId }).success).toBe(ok);
  });

  it("takes only the fixed desktop-or-web message", () => {
    const status = "desktop_or_web_required";
    expect(
      CallDesktopOrWebRequiredResponse.safeParse({ status, message: CALL_DESKTOP_OR_WEB_REQUIRED_MESSAGE }).success,
    ).toBe(true);
    expect(CallDesktopOrWebRequiredResponse.safeParse({ status, message: "Join from desktop." }).success).toBe(false);
    // The assertions above use the constant on both sides and would follow a changed text; this
    // one fixes the wording.
    expect(CALL_DESKTOP_OR_WEB_REQUIRED_MESSAGE).toBe("Join this call from desktop or web.");
  });
});

describe("warm identities and outcomes", () => {
  // `expiresOn` is only checked as an id-like text, so "soon" passes and no date format is
  // promised.
  const warm = { userId: "u", acsUserId: "a", acsToken: "t", expiresOn: "soon", agentAt: "idle" };
  // Excluding "acs" from the second form means an ACS answer must carry the full identity; the
  // provider name alone is refused. Both forms are strict.
  it.each([
    [warm, true],
    [{ ...warm, agentAt: "never" }, false],
    [{ ...warm, extra: 1 }, false],
    [{ provider: "livekit" }, true],
    [{ provider: "acs" }, false],
    [{ provider: "livekit", extra: 1 }, false],
  ])("next identity %j → %s", (result, ok) => {
    expect(NextAcsIdentityResult.safeParse(result).success).toBe(ok);
  });

  it("a terminal outcome is an attempt outcome or an end of the call", () => {
    // The comparison includes order: the spread attempt outcomes come first, then the two ends of
    // the call.
    expect(CallTerminalOutcome.options).toEqual(["no-answer", "declined", "meeting-ended", "time-limit"]);
  });
});

describe("rings", () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("%i recipients → %s", (count, ok) => {
    expect(CallRingRequest.safeParse({ callId: "c", recipientIds: ids(count) }).success).toBe(ok);
  });

  // A wait of 0 is valid, but it must be finite and not negative.
  it.each([
    [{ userId: "u", outcome: "cooldown", retryAfterMs: 0 }, true],
    [{ userId: "u", outcome: "cooldown", retryAfterMs: -1 }, false],
    [{ userId: "u", outcome: "cooldown", retryAfterMs: Number.POSITIVE_INFINITY }, false],
    [{ userId: "u", outcome: "busy" }, false],
  ])("ring target %j → %s", (result, ok) => {
    expect(CallRingTargetResult.safeParse(result).success).toBe(ok);
  });
});

describe("feedback", () => {
  const base = { participationId: "p", durationSec: 0 };
  // A list names the exact messages expected, `[]` meaning accepted. The blank comment fails
  // although a rating is present: trimming leaves an empty string, which is under the minimum of
  // 1.
  it.each([
    [{ ...base, rating: 5 }, []],
    [{ ...base, comment: "  fine  " }, []],
    [{ ...base }, [CALL_FEEDBACK_REQUIRED_MESSAGE]],
    [{ ...base, rating: 0 }, null],
    [{ ...base, rating: 6 }, null],
    [{ ...base, rating: 3, comment: "   " }, null],
    [{ ...base, comment: "x".repeat(1001) }, null],
    [{ ...base, rating: 1, durationSec: -1 }, null],
    [{ ...base, rating: 1, durationSec: 1.5 }, null],
  ])("%j", (body, expected) => {
    const result = CallFeedbackRequest.safeParse(body);
    if (expected === null) expect(result.success).toBe(false);
    else expect(messages(result)).toEqual(expected);
  });

  it("keeps the trimmed comment, whose bounds apply after trimming", () => {
    // The input has 1002 characters, and trimming the no-break space and the line separator leaves
    // 1000, exactly the maximum. Checking the length before trimming would reject it.
    expect(CallFeedbackRequest.parse({ ...base, comment: `\u00a0${"x".repeat(1000)}\u2028` }).comment).toHaveLength(
      1000,
    );
    expect(messages(CallFeedbackRequest.safeParse({ ...base }))).toEqual(["rating or comment required"]);
  });
});

describe("credentials", () => {
  const credentials = {
    worldGatewayUrl: "wss://gw.example/room",
    token: "t",
    userId: "u",
    displayName: "Ana",
    participationId: "p",
    postCallFeedback: false,
  };

  it("accepts the least credentials and drops undeclared fields, also in nested records", () => {
    const parsed = CallCredentials.parse({
      ...credentials,
      extra: 1,
      acsRoster: [{ userId: "u", displayName: "Ana", acsUserId: "a", extra: 1 }],
    });
    expect(parsed).not.toHaveProperty("extra");
    // Stripping applies inside roster entries too, not just at the top level.
    expect(parsed.acsRoster?.[0]).toEqual({ userId: "u", displayName: "Ana", acsUserId: "a" });
  });

  it.each([
    [{ ...credentials, token: "" }, false],
    [{ ...credentials, postCallFeedback: undefined }, false],
    [{ ...credentials, mediaProvider: "zoom" }, false],
    [{ ...credentials, acsHidden: [""] }, false],
  ])("credentials %# → %s", (value, ok) => {
    expect(CallCredentials.safeParse(value).success).toBe(ok);
  });

  it("a join response is the credentials with the room, the call and the AI state", () => {
    const join = { ...credentials, roomId: "r", callId: "c" };
    expect(CallJoinResponse.safeParse(join).success).toBe(true);
    expect(CallJoinResponse.safeParse({ ...credentials, roomId: "r" }).success).toBe(false);
    const ai = { callId: "c", organiserId: "o", live: null, aiLockedOff: false, isAdmin: true };
    expect(CallJoinResponse.parse({ ...join, meetingAi: ai }).meetingAi?.live).toBeNull();
    // `live` is nullable but not optional: a server that cannot tell must say null, and leaving
    // the value undefined fails the whole response.
    expect(CallJoinResponse.safeParse({ ...join, meetingAi: { ...ai, live: undefined } }).success).toBe(false);
  });

  it("a participant profile has no ACS identity", () => {
    // The profile schema omits `acsUserId` from the roster entry and strips unknown fields, so the
    // id is dropped without an error.
    expect(CallParticipantProfile.parse({ userId: "u", displayName: "Ana", acsUserId: "a" })).toEqual({
      userId: "u",
      displayName: "Ana",
    });
  });

  // `provider` selects the form to check. Each form demands more than the flat credentials do:
  // `acsGroupId` is required here, and `worldSyncUrl` must not be empty. Empty rosters and profile
  // lists are fine.
  it.each([
    [{ provider: "acs", acsUserId: "a", acsRoster: [], acsGroupId: "g" }, true],
    [{ provider: "acs", acsUserId: "a", acsRoster: [] }, false],
    [{ provider: "livekit", participantProfiles: [], worldSyncUrl: "wss://s", worldSyncToken: "t" }, true],
    [{ provider: "livekit", participantProfiles: [], worldSyncUrl: "", worldSyncToken: "t" }, false],
    [{ provider: "other" }, false],
  ])("media credentials %j → %s", (value, ok) => {
    expect(CallMediaCredentials.safeParse(value).success).toBe(ok);
  });
});

describe("call token request and roster", () => {
  // An absent scope becomes "call" in the output, so `{}` does not come back unchanged. A room id
  // may be absent, but if given it needs 1 to 256 characters.
  it.each([
    [{}, { scope: "call" }],
    [
      { roomId: "r".repeat(256), scope: "surface" },
      { roomId: "r".repeat(256), scope: "surface" },
    ],
    [{ roomId: "r".repeat(257) }, null],
    [{ roomId: "" }, null],
  ])("%j → %j", (request, expected) => {
    const result = CallTokenRequest.safeParse(request);
    if (expected === null) expect(result.success).toBe(false);
    else expect(result.data).toEqual(expected);
  });

  // A call with nobody in it is a valid roster, while an empty id inside the list is not.
  it.each([
    [{ callId: "c", participantIds: ["a", "b"] }, true],
    [{ callId: "c", participantIds: [] }, true],
    [{ callId: "", participantIds: [] }, false],
    [{ callId: "c", participantIds: [""] }, false],
  ])("roster %j → %s", (roster, ok) => {
    expect(ReportedCallRoster.safeParse(roster).success).toBe(ok);
  });
});
