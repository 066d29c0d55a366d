/*
 * Exercises the call contracts from joining and the lobby to audio segments, muting and the
 * messages that hand a meeting link between tabs. Valid fixtures are spread with one change per
 * case. Some cases compare acceptance alone, others the path and message of each issue, so that a
 * refusal for the wrong reason also fails. Several cases fix where a schema tolerates unknown
 * fields and where it refuses them.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  hasOwnProtoKey,
  JoinMeetingResponse,
  MeetingGuestNameRequest,
  MeetingLinkMessage,
  MeetingLobbyDecisionRequest,
  MeetingSegmentAudioMetadata,
  MeetingSegmentGapRequest,
  MeetingSegmentIndex,
  MuteMeetingRequest,
} from "./meeting-calls.js";

/**
 * Reduces a parse to pairs of dotted path and message. An empty list means the value was accepted,
 * and an empty path means the issue lies on the value as a whole.
 */
function issues(schema: z.ZodType, value: unknown): [string, string][] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
}

const credentials = {
  worldGatewayUrl: "wss://gw.example.com",
  token: "t",
  userId: "u1",
  displayName: "Ann",
  participationId: "p1",
  postCallFeedback: false,
};
const joined = {
  ...credentials,
  status: "joined",
  capture: true,
  live: null,
  aiLockedOff: false,
  roomId: "r1",
  callId: "c1",
};
const waiting = {
  status: "waiting",
  since: "2026-01-01T10:00:00Z",
  expiresAt: "2026-01-01T10:05:00Z",
  pollAfterMs: 2000,
};

describe("JoinMeetingResponse", () => {
  // Strictness differs by part: a waiting reply refuses an undeclared field, and so does the lobby
  // count nested in a joined reply, while the joined reply itself lets new fields through. A null
  // recording is accepted, but `capture` has to be present.
  it.each([
    ["joined", joined, true],
    ["joined with no recording", { ...joined, recording: null }, true],
    ["joined without capture", { ...joined, capture: undefined }, false],
    ["joined with a lobby count", { ...joined, lobbyCount: { count: 2, version: 7 } }, true],
    ["joined with a loose lobby count", { ...joined, lobbyCount: { count: 2, version: 7, x: 1 } }, false],
    ["waiting", { ...waiting, recording: { active: true, startedAt: 5 } }, true],
    ["waiting with no wait before the next ask", { ...waiting, pollAfterMs: 0 }, false],
    ["waiting with an undeclared field", { ...waiting, extra: 1 }, false],
    ["denied", { status: "denied", reason: "lobby_timed_out" }, true],
    ["denied for another reason", { status: "denied", reason: "busy" }, false],
  ])("%s: accepted %s", (_, reply, accepted) => {
    expect(JoinMeetingResponse.safeParse(reply).success).toBe(accepted);
  });

  it("drops a newer server's fields from a joined reply", () => {
    expect(JoinMeetingResponse.parse({ ...joined, later: 1 })).not.toHaveProperty("later");
  });
});

describe("segments", () => {
  const gap = { kind: "gap", segmentId: "s1", start: 2, end: 5 };

  // `speaker` and `userId` are tolerated and dropped from the result, whereas another unknown key,
  // such as `words` below, is refused.
  it("keeps only the gap's own fields", () => {
    expect(MeetingSegmentGapRequest.parse({ ...gap, speaker: "Ann Lee 1", userId: "u1" })).toEqual(gap);
  });

  // The negative start is paired with end 0 to keep the window in order, leaving the range of
  // `start` as the single issue. Messages not worded by the contract are matched as any string.
  it.each([
    ["an end before the start", { ...gap, end: 1 }, [["end", "end must not precede start"]]],
    [
      "a speaker name of 129 characters",
      { ...gap, speakerName: "x".repeat(129) },
      [["speakerName", expect.any(String)]],
    ],
    ["a negative start", { ...gap, start: -1, end: 0 }, [["start", expect.any(String)]]],
    ["an undeclared field", { ...gap, words: "hi" }, [["", expect.any(String)]]],
  ])("refuses %s", (_, value, expected) => {
    expect(issues(MeetingSegmentGapRequest, value)).toEqual(expected);
  });

  // The first id opens with a full surrogate pair, which is one valid character. The other two
  // hold just one half of a pair, a high one at the end and a low one alone.
  it.each([
    ["\ud83d\ude00-1", []],
    ["s\ud83d", [["segmentId", "segmentId must be well-formed"]]],
    ["\ude00", [["segmentId", "segmentId must be well-formed"]]],
  ])("segment id %j", (segmentId, expected) => {
    expect(issues(MeetingSegmentAudioMetadata, { segmentId, start: 0, end: 0 })).toEqual(expected);
  });

  it("orders every window of the index", () => {
    const person = {
      personId: "p1",
      segments: [{ segmentId: "s1", start: 0, end: 4, objectKey: "k/s1" }],
      gaps: [{ start: 4, end: 6 }],
    };
    expect(issues(MeetingSegmentIndex, { people: [person] })).toEqual([]);
    // The dotted path shows that the order rule reports on the `end` of the very gap that broke
    // it, even deep inside the index.
    expect(issues(MeetingSegmentIndex, { people: [{ ...person, gaps: [{ start: 6, end: 4 }] }] })).toEqual([
      ["people.0.gaps.0.end", "end must not precede start"],
    ]);
    // Infinity does follow the start, so the order rule alone would not refuse it; times have to
    // be finite as well.
    expect(
      MeetingSegmentAudioMetadata.safeParse({ segmentId: "s", start: 0, end: Number.POSITIVE_INFINITY }).success,
    ).toBe(false);
  });
});

describe("lobby and guests", () => {
  const decision = { callId: "c1", userId: "u1", decision: "admit" };
  // `since` may be left out, but once given it cannot be empty.
  it("names the knock when a decision gives one", () => {
    expect(issues(MeetingLobbyDecisionRequest, decision)).toEqual([]);
    expect(issues(MeetingLobbyDecisionRequest, { ...decision, since: "" })).toEqual([
      ["since", "since must name the knock this decision is about"],
    ]);
  });

  // Names are cleaned before they are measured: the zero-width space goes, runs of spaces shrink
  // to one and the ends are trimmed. So 60 letters plus three spaces fit, 61 letters do not, and a
  // name made of blank-looking characters has nothing left to store.
  it.each([
    ["  Ann \u200b  Lee ", "Ann Lee"],
    [`${"a".repeat(60)}   `, "a".repeat(60)],
    ["a".repeat(61), undefined],
    [" \u3164 \u200b ", undefined],
  ])("guest name %j reads as %j", (displayName, stored) => {
    const result = MeetingGuestNameRequest.safeParse({ displayName });
    // Undefined stands for a refusal here, matching the last two cases.
    expect(result.success ? result.data.displayName : undefined).toBe(stored);
  });
});

describe("MuteMeetingRequest", () => {
  // Bodies are written as JSON text because JSON.parse creates `__proto__` as an own key, while
  // the same key in an object literal would set the prototype and leave nothing to find. The issue
  // is reported on the whole body, even when the key sits inside an array.
  it.each([
    ['{"callId":"c1","target":{"kind":"all"}}', []],
    ['{"callId":"c1","target":{"kind":"one","userId":"u2"}}', []],
    ['{"callId":"c1","target":{"kind":"one","userId":"u2","__proto__":{"x":1}}}', [["", "unexpected key"]]],
    ['{"callId":"c1","target":{"kind":"all","userIds":[{"__proto__":null}]}}', [["", "unexpected key"]]],
  ])("%s", (text, expected) => {
    expect(issues(MuteMeetingRequest, JSON.parse(text))).toEqual(expected);
  });

  it("bounds the ids of a mute of all", () => {
    const userIds = Array.from({ length: 501 }, (_, i) => `u${i}`);
    expect(MuteMeetingRequest.safeParse({ callId: "c1", target: { kind: "all", userIds } }).success).toBe(false);
    // Removing one id brings the list from 501 to 500, the largest size accepted.
    userIds.pop();
    expect(MuteMeetingRequest.safeParse({ callId: "c1", target: { kind: "all", userIds } }).success).toBe(true);
  });

  it("finds an own __proto__ key at any depth, and only an own one", () => {
    let deep: unknown = JSON.parse('{"__proto__":1}');
    // At 100,000 nested arrays, a search that called itself once per level would risk overflowing
    // the stack.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(hasOwnProtoKey(deep)).toBe(true);
    expect(hasOwnProtoKey({ a: [{ b: {} }] })).toBe(false);
    // A literal __proto__ sets the prototype; a computed one makes an own key.
    expect(hasOwnProtoKey({ __proto__: { x: 1 } })).toBe(false);
    expect(hasOwnProtoKey({ a: { ["__proto__"]: 1 } })).toBe(true);
    // The text as a plain value is not a key, and null has no keys to search.
    expect(hasOwnProtoKey("__proto__")).toBe(false);
    expect(hasOwnProtoKey(null)).toBe(false);
  });
});

describe("MeetingLinkMessage", () => {
  // A claim has to say whether its tab is visible, and each message needs the `id` that ties it to
  // its offer. Unknown fields are tolerated, as `accepted` shows, but an unknown `t` is refused.
  it.each([
    [{ t: "offer", id: "h1", meetingId: "m1", joinCode: "abc-defg-hij" }, true],
    [{ t: "offer", id: "h1", meetingId: "m".repeat(129) }, false],
    [{ t: "claim", id: "h1", tab: "tab-2", visible: true }, true],
    [{ t: "claim", id: "h1", tab: "tab-2" }, false],
    [{ t: "assign", id: "h1", tab: "tab-2" }, true],
    [{ t: "accepted", id: "h1", extra: 1 }, true],
    [{ t: "withdraw" }, false],
    [{ t: "take", id: "h1" }, false],
  ])("%j accepted: %s", (message, accepted) => {
    expect(MeetingLinkMessage.safeParse(message).success).toBe(accepted);
  });
});
