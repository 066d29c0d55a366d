/*
 * Pins down by example which values the room gateway's schemas accept, refuse or alter on parsing,
 * and the exact size bounds they enforce. Shared valid fixtures are spread into table rows that
 * override or add a field, so a refusal can be traced to that change. Client frames are expected
 * to fail on an undeclared field, while server frames and member records are expected to lose it
 * and still parse. Rows at a limit sit beside rows one past it, so moving a bound in the schemas
 * means moving the literals here too.
 */
import { describe, expect, it } from "vitest";
import {
  ClientLogBody,
  MAX_VOLUMETRIC_EFFECT_JSON_LENGTH,
  MediaFormatWire,
  RoomClientFrame,
  RoomMemberRecord,
  RoomServerFrame,
  StaticUserOptionsWire,
  TrackIds,
  VolumetricEffectWire,
  WireUser,
  serializedLength,
} from "./room-gateway.js";

/**
 * Holds just the required participant fields, so rows that add an optional one test that field
 * alone.
 */
const user = {
  id: "u1",
  name: "Ana",
  vallenUserId: "v1",
  isMobile: false,
  isLowQuality: false,
  isMicrophoneEnabled: true,
  isCameraEnabled: false,
};
const format = { mode: "blur", matte: "embedded", sourceAspect: 0.75, frameAspect: 0.889 };
const effect = { name: "confetti", nodeType: "participant", soundUrl: "https://assets/s.mp3" };
const userOptions = { name: "Ana", vallenUserId: "v1", isMobile: false, isLowQuality: true };

/**
 * A successful parse carries no error and yields an empty list, so expecting `[]` means the value
 * was accepted.
 */
function messages(result: { error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

/** An effect whose JSON text is exactly `length` characters long. */
function effectOfLength(length: number): Record<string, unknown> {
  // The empty shell `{"blob":""}` measures 11 characters and each "x" adds one without escaping,
  // so a length of 8192 needs 8181 of them.
  const shell = serializedLength({ blob: "" });
  return { blob: "x".repeat(length - shell) };
}

describe("client frames", () => {
  it.each([
    ["join", { t: "join", userOptions, isMicrophoneEnabled: true, isCameraEnabled: false }],
    [
      "join restricted",
      { t: "join", userOptions, isMicrophoneEnabled: true, isCameraEnabled: false, roomRestrictionV1: "UNRESTRICTED" },
    ],
    ["leave", { t: "leave" }],
    ["setFlag", { t: "setFlag", flag: "hold", value: true }],
    ["setSeat without seat", { t: "setSeat" }],
    ["setStanding", { t: "setStanding", slot: 2 }],
    ["reportSeatCount", { t: "reportSeatCount", seatCount: 8 }],
    ["audioActive", { t: "audioActive", active: true, dead: false }],
    ["volumetric", { t: "volumetric", effect, nodeId: "n".repeat(128), layerId: 1, reflectInBubbles: false }],
    ["setTracks", { t: "setTracks", tracks: { userVideo: "track-1" } }],
    ["setMediaFormat", { t: "setMediaFormat", format: { ...format, sourceAspect: null } }],
    ["requestModelAccess", { t: "requestModelAccess" }],
    ["ping", { t: "ping" }],
  ])("accepts %s", (_name, frame) => {
    // Comparing the parsed output with the input proves more than acceptance: a schema that
    // silently dropped a declared field would fail here.
    expect(RoomClientFrame.parse(frame)).toEqual(frame);
  });

  it.each([
    ["an undeclared field", { t: "ping", extra: 1 }],
    [
      "an undeclared field in the user options",
      { t: "join", userOptions: { ...userOptions, extra: 1 }, isMicrophoneEnabled: true, isCameraEnabled: true },
    ],
    ["an undeclared field in the media format", { t: "setMediaFormat", format: { ...format, extra: 1 } }],
    ["an unknown t", { t: "pong" }],
    ["no t", {}],
    ["an unknown flag", { t: "setFlag", flag: "screen", value: true }],
    [
      "a node id of 129 characters",
      { t: "volumetric", effect, nodeId: "n".repeat(129), layerId: 1, reflectInBubbles: false },
    ],
    ["a frame aspect of 0", { t: "setMediaFormat", format: { ...format, frameAspect: 0 } }],
    ["an infinite seat count", { t: "reportSeatCount", seatCount: Number.POSITIVE_INFINITY }],
    [
      "an unknown restriction",
      { t: "join", userOptions, isMicrophoneEnabled: true, isCameraEnabled: false, roomRestrictionV1: "OPEN" },
    ],
  ])("refuses %s", (_name, frame) => {
    expect(RoomClientFrame.safeParse(frame).success).toBe(false);
  });

  // The names straddle the 255 limit, and the id of 129 characters is one over its limit of 128.
  it.each([
    [{ ...userOptions, name: "n".repeat(255) }, true],
    [{ ...userOptions, name: "n".repeat(256) }, false],
    [{ ...userOptions, vallenUserId: "v".repeat(129) }, false],
  ])("static user options %# → %s", (options, ok) => {
    expect(StaticUserOptionsWire.safeParse(options).success).toBe(ok);
    expect(MediaFormatWire.safeParse(format).success).toBe(true);
  });
});

describe("client log body", () => {
  const lines = (count: number, length: number) => Array.from({ length: count }, () => "l".repeat(length));
  // The first row sits on both limits at once. The second breaks only the line count, and the
  // third still has 1000 lines, so only its last line of 2001 characters can cause the refusal.
  it.each([
    [lines(1000, 2000), true],
    [lines(1001, 1), false],
    [[...lines(999, 2000), "l".repeat(2001)], false],
    [[], true],
  ])("%# → %s", (body, ok) => {
    expect(ClientLogBody.safeParse({ lines: body }).success).toBe(ok);
  });

  it("refuses an undeclared field", () => {
    expect(ClientLogBody.safeParse({ lines: [], level: "info" }).success).toBe(false);
  });
});

describe("server frames", () => {
  // The node id of 129 characters passes here although the client's own volumetric frame refuses
  // it, because the bound applies only on the way in.
  it.each([
    ["welcome", { t: "welcome", self: user, users: [user] }],
    ["modelAccess without access", { t: "modelAccess" }],
    ["userJoined", { t: "userJoined", user }],
    ["userLeft", { t: "userLeft", userId: "u1" }],
    ["userUpdated", { t: "userUpdated", user: { ...user, standing: { slot: 1 }, joinSeq: 1 } }],
    ["callSession not started", { t: "callSession", startedAt: null }],
    [
      "callSession with roster",
      { t: "callSession", startedAt: "2030-01-01T00:00:00Z", roster: { callId: "c", participantIds: ["u1"] } },
    ],
    ["audioActive", { t: "audioActive", userId: "u1", active: false }],
    ["pong", { t: "pong" }],
    ["superseded", { t: "superseded" }],
    ["removed", { t: "removed" }],
    [
      "volumetric with a long node id",
      { t: "volumetric", userId: "u1", effect, nodeId: "n".repeat(129), layerId: 0, reflectInBubbles: true },
    ],
    ["error", { t: "error", message: "room full" }],
  ])("accepts %s", (_name, frame) => {
    expect(RoomServerFrame.parse(frame)).toEqual(frame);
  });

  it("drops undeclared fields, also inside nested records", () => {
    // The extra field is planted at three depths, in the frame, the user and the media format,
    // since each object schema strips only its own level.
    const frame = { t: "userJoined", user: { ...user, extra: 1, mediaFormat: { ...format, extra: 1 } }, extra: 1 };
    expect(RoomServerFrame.parse(frame)).toEqual({ t: "userJoined", user: { ...user, mediaFormat: format } });
  });

  // `startedAt` may be null but not absent, and a time with an offset is refused where the same
  // form ending in Z is accepted. A malformed `modelAccess` fails the whole welcome, unlike a
  // malformed mint report.
  it.each([
    ["an unknown t", { t: "ping" }],
    ["callSession without startedAt", { t: "callSession" }],
    ["callSession with an offset time", { t: "callSession", startedAt: "2030-01-01T00:00:00+02:00" }],
    ["a malformed modelAccess", { t: "welcome", self: user, users: [], modelAccess: { voucher: "v" } }],
    ["a joinSeq of 0", { t: "userJoined", user: { ...user, joinSeq: 0 } }],
    ["a joinSeq of 1.5", { t: "userJoined", user: { ...user, joinSeq: 1.5 } }],
    ["an error without message", { t: "error" }],
  ])("refuses %s", (_name, frame) => {
    expect(RoomServerFrame.safeParse(frame).success).toBe(false);
  });

  const mint = { transport: "https", generation: null, end: "ok", attempts: [] };
  // Null is refused by the optional report schema, which allows only undefined, so it takes the
  // same catch path as a wrong `end` value or a list longer than three attempts.
  it.each([
    ["a malformed report", { ...mint, end: "maybe" }],
    ["too many attempts", { ...mint, attempts: Array.from({ length: 4 }, () => ({})) }],
    ["null", null],
  ])("reads a welcome with %s as one without a mint report", (_name, report) => {
    const parsed = RoomServerFrame.parse({ t: "welcome", self: user, users: [], mint: report });
    expect(parsed).toEqual({ t: "welcome", self: user, users: [] });
    // `toEqual` treats a key holding undefined as equal to a missing key, so this separate check
    // is what proves that the transform removes `mint` altogether.
    expect(parsed).not.toHaveProperty("mint");
  });

  it("keeps a valid mint report", () => {
    const attempt = { mintId: "m", startedAt: 1, outcome: "timeout", headersMs: null, totalMs: 5, status: null };
    const report = { ...mint, attempts: [attempt] };
    expect(RoomServerFrame.parse({ t: "welcome", self: user, users: [], mint: report })).toHaveProperty("mint", report);
  });
});

describe("participant records", () => {
  // The index makes each name distinct, so the map has exactly `count` keys; repeated names would
  // collapse and undercount.
  const tracks = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`track${i}`, `id${i}`]));
  it.each([
    [tracks(16), []],
    [tracks(17), ["at most 16 published tracks"]],
    [{ ["n".repeat(64)]: "i".repeat(256) }, []],
  ])("track map %#", (map, expected) => {
    expect(messages(TrackIds.safeParse(map))).toEqual(expected);
  });

  it.each([[{ ["n".repeat(65)]: "id" }], [{ userVideo: "i".repeat(257) }]])(
    "refuses an oversized track name or id %#",
    (map) => {
      expect(TrackIds.safeParse(map).success).toBe(false);
    },
  );

  // Null is legal for `sourceAspect` but not for `isSpatial`, which can only be left out to
  // express its third state. A `frameAspect` must be above zero because peers divide by it.
  it.each([
    [{ ...user, mediaFormat: { ...format, sourceAspect: null } }, true],
    [{ ...user, mediaFormat: { ...format, frameAspect: -1 } }, false],
    [{ ...user, isSpatial: null }, false],
    [{ ...user, seatId: Number.NaN }, false],
  ])("wire user %# → %s", (value, ok) => {
    expect(WireUser.safeParse(value).success).toBe(ok);
  });

  // The release id passes with 40 lowercase characters and fails when uppercase or one character
  // longer. The last row fails for want of `authedSub`.
  it.each([
    [{ user, authedSub: "s", closedAt: 1, callId: "c", releaseId: "a".repeat(40) }, true],
    [{ user, authedSub: "s", releaseId: "A".repeat(40) }, false],
    [{ user, authedSub: "s", releaseId: "a".repeat(41) }, false],
    [{ user }, false],
  ])("member record %# → %s", (record, ok) => {
    expect(RoomMemberRecord.safeParse(record).success).toBe(ok);
  });

  it("the member record drops undeclared fields", () => {
    expect(RoomMemberRecord.parse({ user, authedSub: "s", extra: 1 })).toEqual({ user, authedSub: "s" });
  });
});

describe("effect definitions", () => {
  // The message follows the constant, but the lengths 8192 and 8193 in the rows are literals and
  // must be changed along with it.
  const tooLarge = `effect definition exceeds ${MAX_VOLUMETRIC_EFFECT_JSON_LENGTH} serialized characters`;
  it.each([
    ["at the size bound", effectOfLength(8192), []],
    ["one character over", effectOfLength(8193), [tooLarge]],
    ["a sound URL of 2048 characters", { soundUrl: "u".repeat(2048) }, []],
  ])("%s", (_name, value, expected) => {
    expect(messages(VolumetricEffectWire.safeParse(value))).toEqual(expected);
  });

  // The effect schema is loose, so even a nested vendor object has to come through unchanged, in
  // contrast to the stripping of the surrounding server frames.
  it("keeps undeclared fields untouched", () => {
    const value = { ...effect, vendor: { tint: [1, 2] } };
    expect(VolumetricEffectWire.parse(value)).toEqual(value);
  });

  // The big integer sits in an undeclared field that the loose object lets through.
  // `JSON.stringify` then throws on it, the length becomes infinite, and the size check refuses
  // the value instead of raising an exception.
  it.each([
    ["a sound URL of 2049 characters", { soundUrl: "u".repeat(2049) }],
    ["an unknown node type", { nodeType: "sky" }],
    ["a non-object", "confetti"],
    ["an unserialisable field", { count: 1n }],
  ])("refuses %s", (_name, value) => {
    expect(VolumetricEffectWire.safeParse(value).success).toBe(false);
  });

  it("measures what has no JSON text as infinitely long", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializedLength(cyclic)).toBe(Number.POSITIVE_INFINITY);
    // `JSON.stringify(undefined)` returns undefined without throwing, so this takes the non-string
    // branch, while the cycle and the big integer reach the catch.
    expect(serializedLength(undefined)).toBe(Number.POSITIVE_INFINITY);
    expect(serializedLength(10n)).toBe(Number.POSITIVE_INFINITY);
    // Two quotes, one unit for "é" and two for the emoji's surrogate pair make 5, which shows that
    // the bound counts UTF-16 units, not bytes or visible characters.
    expect(serializedLength("é😀")).toBe(5);
  });
});
