/*
 * Checks which recording-socket frames the schemas accept. The frames are built by spreading the
 * shared fixtures and overriding one field, so a refused row normally differs from a valid one in
 * a single respect. Server frames go through both the strict and the receive schema, which must
 * agree until an undeclared field appears; client frames are checked against two separate unions.
 */
import { describe, expect, it } from "vitest";
import {
  MeetingRecordingClientFrame,
  MeetingRecordingServerFrame,
  MeetingRecordingServerFrameReceive,
  MeetingTranscriptionClientFrame,
} from "./meeting-recording-socket.js";

const session = { conversationId: "c", callId: "call-1" };
/**
 * The empty name and the zero start time are deliberate edges: a name may be blank and a start
 * time may be 0, while ids may not be empty.
 */
const recording = { callId: "call-1", recordingId: "r", startedBy: "u", startedByName: "", startedAt: 0 };
const transcription = { callId: "call-1", startedBy: "u", startedByName: "Ann", startedAt: 5 };
const current = { index: 3, by: { id: "u", name: "Ann" }, at: 9 };

describe("recording server frames", () => {
  // Spread order matters in the rows: a callId written after ...session replaces the frame's own,
  // which is how "call-9" gets in. With a null state there is no second call id to compare, so
  // that frame passes.
  it.each([
    ["a recording of its call", { t: "recording.state", ...session, recording }, true],
    [
      "a recording of another call",
      { t: "recording.state", ...session, recording: { ...recording, callId: "call-2" } },
      false,
    ],
    ["no recording, any call", { t: "recording.state", ...session, callId: "call-9", recording: null }, true],
    ["a transcription of its call", { t: "transcription.state", ...session, transcription }, true],
    [
      "a transcription of another call",
      { t: "transcription.state", ...session, transcription: { ...transcription, callId: "call-2" } },
      false,
    ],
    ["no transcription", { t: "transcription.state", ...session, transcription: null }, true],
    ["a live AI change", { t: "meeting.ai.changed", ...session, live: true, by: { id: "u", name: "" } }, true],
    [
      "a live AI change by nobody",
      { t: "meeting.ai.changed", ...session, live: true, by: { id: "", name: "" } },
      false,
    ],
    ["a capture change", { t: "meeting.capture.changed", ...session, capture: false }, true],
    ["an agenda item", { t: "meeting.agenda.current", ...session, current }, true],
    ["no agenda item yet", { t: "meeting.agenda.current", ...session, current: null }, true],
    ["a start frame", { t: "recording.start", ...session }, false],
  ])("%s", (_, value, ok) => {
    expect(MeetingRecordingServerFrame.safeParse(value).success).toBe(ok);
    // No row adds an undeclared field to a known frame, so both forms must give the same verdict.
    expect(MeetingRecordingServerFrameReceive.safeParse(value).success).toBe(ok);
  });

  it.each([
    ["the frame", { t: "meeting.capture.changed", ...session, capture: true, extra: 1 }],
    ["by", { t: "meeting.ai.changed", ...session, live: false, by: { id: "u", name: "", extra: 1 } }],
    ["the recording state", { t: "recording.state", ...session, recording: { ...recording, extra: 1 } }],
    [
      "the transcription state",
      { t: "transcription.state", ...session, transcription: { ...transcription, extra: 1 } },
    ],
    [
      "the current item",
      { t: "meeting.agenda.current", ...session, current: { ...current, by: { ...current.by, extra: 1 } } },
    ],
  ])("refuses an undeclared field in %s strictly and drops it on receive", (_, value) => {
    expect(MeetingRecordingServerFrame.safeParse(value).success).toBe(false);
    const read = MeetingRecordingServerFrameReceive.parse(value);
    // Searching the serialized text catches a leftover at any depth, such as inside current.by,
    // because no declared key or value here contains "extra".
    expect(JSON.stringify(read)).not.toContain("extra");
  });

  it("applies the call rule on receive after dropping fields", () => {
    // The strict form would refuse this for the extra field alone. On receive that field is
    // dropped, so only the mismatch of "call-2" with the frame's "call-1" can cause the refusal.
    const other = { t: "recording.state", ...session, recording: { ...recording, callId: "call-2", extra: 1 } };
    expect(MeetingRecordingServerFrameReceive.safeParse(other).success).toBe(false);
  });
});

describe("recording client frames", () => {
  // Recording and transcription have separate client unions, so a transcription.start is refused
  // by the recording schema although its fields are right. Client frames are strict, hence the
  // refusal of reason.
  it.each([
    [MeetingRecordingClientFrame, { t: "recording.start", ...session }, true],
    [MeetingRecordingClientFrame, { t: "recording.stop", ...session, reason: "x" }, false],
    [MeetingRecordingClientFrame, { t: "transcription.start", ...session }, false],
    [MeetingTranscriptionClientFrame, { t: "transcription.stop", ...session }, true],
  ])("%#: %j", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
