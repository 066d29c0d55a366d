/*
 * Checks which call-window options and frames the schemas accept, and which frames tolerate fields
 * they don't declare. No union joins the frames, so the tables carry the schema beside the frame
 * it has to parse. One table compares only success or failure; the last one parses for real and
 * inspects the output, since a stripping schema succeeds and shows its effect only in the result.
 */
import { describe, expect, it } from "vitest";
import {
  CALL_CHANNEL_CONVERSATION_ID_MAX,
  CallChannelAudioDeviceRepickFrame,
  CallChannelClosedFrame,
  CallChannelJoinFrame,
  CallChannelLeaveFrame,
  CallChannelMediaAccessFrame,
  CallChannelOpenedFrame,
  CallChannelQelLoadProgressFrame,
  CallChannelQelLoadStallFrame,
  CallChannelTeamsJoinFrame,
  CallWindowCodeOptions,
  CallWindowOptions,
} from "./call-windows.js";

const RELEASE = "a".repeat(40);
const teamsResponse = {
  kind: "teamsMeeting",
  teamsJoinId: "j1",
  acsUserId: "u1",
  acsToken: "t",
  acsTokenExpiresAt: "2030-01-01T00:00:00Z",
  displayName: "",
  locator: { kind: "teamsMeetingId", meetingId: "m1", passcode: "p" },
  releaseId: RELEASE,
};

describe("call-window options", () => {
  // Every option may be absent, so `{}` passes, but null is not the same as absent and fails. The
  // id and title options take empty strings. `group` accepts only true, so a call that is no group
  // call leaves the option out.
  it.each([
    [{}, true],
    [{ direct: true, peer: "Ana", peerId: "u1", ring: true, mode: "video", micOn: false, cameraOn: true }, true],
    [{ expectedCallId: "", targetCallId: "", title: "" }, true],
    [{ group: true }, true],
    [{ group: false }, false],
    [{ mode: "screen" }, false],
    [{ extra: 1 }, false],
    [{ title: null }, false],
  ])("%j → %s", (options, ok) => {
    expect(CallWindowOptions.safeParse(options).success).toBe(ok);
  });
});

describe("call-window frames", () => {
  const id = (n: number) => "c".repeat(n);
  // Two frames bound the conversation id at 256 characters: 256 passes and 257 fails. Since the
  // rows with 257 are written as plain numbers, raising the constant breaks them. `waiting` must
  // be present even when it is null. `as const` keeps each row a tuple, so schema and frame keep
  // their own types in the callback.
  it.each([
    ["leave at the bound", CallChannelLeaveFrame, { type: "leave", conversationId: id(256) }, true],
    ["leave over the bound", CallChannelLeaveFrame, { type: "leave", conversationId: id(257) }, false],
    ["leave empty", CallChannelLeaveFrame, { type: "leave", conversationId: "" }, false],
    [
      "media-access at the bound",
      CallChannelMediaAccessFrame,
      { type: "media-access", conversationId: id(CALL_CHANNEL_CONVERSATION_ID_MAX), waiting: null },
      true,
    ],
    [
      "media-access over the bound",
      CallChannelMediaAccessFrame,
      { type: "media-access", conversationId: id(257), waiting: "camera" },
      false,
    ],
    ["media-access without waiting", CallChannelMediaAccessFrame, { type: "media-access", conversationId: "c" }, false],
    ["closed with an extra field", CallChannelClosedFrame, { type: "closed", conversationId: "c", x: 1 }, false],
    ["closed empty id", CallChannelClosedFrame, { type: "closed", conversationId: "", live: true }, false],
    ["join wrong type", CallChannelJoinFrame, { type: "leave", conversationId: "c", options: {} }, false],
    ["join with a bad option", CallChannelJoinFrame, { type: "join", conversationId: "c", options: { x: 1 } }, false],
    ["repick", CallChannelAudioDeviceRepickFrame, { type: "audio-device-repick", role: "call-output" }, true],
    ["repick other role", CallChannelAudioDeviceRepickFrame, { type: "audio-device-repick", role: "input" }, false],
    ["teams-join", CallChannelTeamsJoinFrame, { type: "teams-join", windowKey: "w", response: teamsResponse }, true],
    [
      "teams-join without release",
      CallChannelTeamsJoinFrame,
      { type: "teams-join", windowKey: "w", response: { ...teamsResponse, releaseId: undefined } },
      false,
    ],
    [
      "stall",
      CallChannelQelLoadStallFrame,
      { type: "qel-load-stall", reason: "upstream-5xx", file: "a.bin", mirrored: true },
      true,
    ],
    [
      "stall unknown reason",
      CallChannelQelLoadStallFrame,
      { type: "qel-load-stall", reason: "slow", file: "a.bin", mirrored: false },
      false,
    ],
  ] as const)("%s", (_name, schema, frame, ok) => {
    expect(schema.safeParse(frame).success).toBe(ok);
  });

  // These schemas are plain objects, so an unknown field is removed and the frame still counts as
  // valid; the strict "closed" frame above fails on one instead.
  it.each([
    [CallChannelOpenedFrame, { type: "opened", conversationId: "c", ready: true, extra: 1 }],
    [CallChannelLeaveFrame, { type: "leave", conversationId: "c", extra: 1 }],
    [CallChannelQelLoadProgressFrame, { type: "qel-load-progress", loadId: "l", extra: 1 }],
    [CallWindowCodeOptions, { code: "abc", options: {}, extra: 1 }],
  ] as const)("drops an undeclared field of a stripping frame %#", (schema, frame) => {
    // `parse` throws on a rejected frame, so this line also proves that the extra field did no
    // harm to acceptance.
    const parsed = schema.parse(frame);
    expect(parsed).not.toHaveProperty("extra");
  });
});
