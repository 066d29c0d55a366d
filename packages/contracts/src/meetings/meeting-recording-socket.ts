// The recording socket of a call: a participant starts and stops recording and transcription, and
// the hub announces the whole current state of each kind (null: nothing of that kind runs). Every
// frame has a strict form that a sender builds and a receive form that drops undeclared fields.
import { z } from "zod";
import { idText } from "../core/id-text.js";
import { MeetingAgendaCurrent, MeetingAgendaCurrentReceive } from "./meeting-agenda.js";
import { MeetingRecordingState } from "./meeting-calls.js";
import { postureRecord, type RecordPosture } from "../core/record-forms.js";
import { safeInt } from "../core/rules.js";

const session = { conversationId: idText(), callId: idText() };

const sessionFrame = <T extends string>(t: T) => z.strictObject({ t: z.literal(t), ...session });

export const MeetingRecordingClientFrame = z.discriminatedUnion("t", [
  sessionFrame("recording.start"),
  sessionFrame("recording.stop"),
]);
export type MeetingRecordingClientFrame = z.infer<typeof MeetingRecordingClientFrame>;

export const MeetingTranscriptionClientFrame = z.discriminatedUnion("t", [
  sessionFrame("transcription.start"),
  sessionFrame("transcription.stop"),
]);
export type MeetingTranscriptionClientFrame = z.infer<typeof MeetingTranscriptionClientFrame>;

function transcriptionRecord(posture: RecordPosture) {
  return postureRecord(posture, {
    callId: idText(),
    startedBy: idText(),
    startedByName: z.string(),
    startedAt: safeInt().min(0),
  });
}

export const transcriptionState = transcriptionRecord("strict");
export type transcriptionState = z.infer<typeof transcriptionState>;

type CallFrame = { callId: string };

/** A recording state names the frame's call. */
export function matchesCall(frame: CallFrame & { recording: CallFrame | null }): boolean {
  return frame.recording === null || frame.recording.callId === frame.callId;
}

/** A transcription state names the frame's call. */
export function matchesTranscriptionCall(frame: CallFrame & { transcription: CallFrame | null }): boolean {
  return frame.transcription === null || frame.transcription.callId === frame.callId;
}

// The receive form of the shared recording state: the same fields, undeclared ones dropped.
const MeetingRecordingStateReceive = z.object(MeetingRecordingState.unwrap().shape).nullable();

function serverFrameUnion(posture: RecordPosture) {
  const receive = posture === "receive";
  return z.discriminatedUnion("t", [
    postureRecord(posture, {
      t: z.literal("recording.state"),
      ...session,
      recording: receive ? MeetingRecordingStateReceive : MeetingRecordingState,
    }).refine(matchesCall),
    postureRecord(posture, {
      t: z.literal("transcription.state"),
      ...session,
      transcription: transcriptionRecord(posture).nullable(),
    }).refine(matchesTranscriptionCall),
    postureRecord(posture, {
      t: z.literal("meeting.ai.changed"),
      ...session,
      live: z.boolean(),
      by: postureRecord(posture, { id: idText(), name: z.string() }),
    }),
    postureRecord(posture, { t: z.literal("meeting.capture.changed"), ...session, capture: z.boolean() }),
    postureRecord(posture, {
      t: z.literal("meeting.agenda.current"),
      ...session,
      current: (receive ? MeetingAgendaCurrentReceive : MeetingAgendaCurrent).nullable(),
    }),
  ]);
}

export const MeetingRecordingServerFrame = serverFrameUnion("strict");
export type MeetingRecordingServerFrame = z.infer<typeof MeetingRecordingServerFrame>;

export const MeetingRecordingServerFrameReceive = serverFrameUnion("receive");
export type MeetingRecordingServerFrameReceive = z.infer<typeof MeetingRecordingServerFrameReceive>;
