// The live caption socket of a call: the client's catch-up read, the hub's pages and pushed lines,
// and the transcript entry every transcript read reuses. Every frame has a strict form that a
// sender builds and a receive form that drops undeclared fields, nested ones too.
import { z } from "zod";
import { idText } from "../core/id-text.js";
import { postureRecord, type RecordPosture } from "../core/record-forms.js";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";

const seq = () => safeInt().positive();

/** The fields every transcript entry carries; `end` is not required to follow `start`. */
export const TranscriptEntryBase = z.strictObject({
  seq: seq(),
  personId: idText(),
  displayName: z.string(),
  start: finiteNumber(),
  end: finiteNumber(),
});
export type TranscriptEntryBase = z.infer<typeof TranscriptEntryBase>;

const lineFields = { text: idText(), language: z.string().check(textMin(1)).optional() };

function entryUnion(posture: RecordPosture) {
  return z.discriminatedUnion("kind", [
    postureRecord(posture, { kind: z.literal("line"), ...TranscriptEntryBase.shape, ...lineFields }),
    postureRecord(posture, { kind: z.literal("gap"), ...TranscriptEntryBase.shape }),
  ]);
}

// A pushed line may come without its place, which is then absent, never 0; a gap keeps its place.
function pushEntryUnion(posture: RecordPosture) {
  return z.discriminatedUnion("kind", [
    postureRecord(posture, {
      kind: z.literal("line"),
      ...TranscriptEntryBase.shape,
      seq: seq().optional(),
      ...lineFields,
    }),
    postureRecord(posture, { kind: z.literal("gap"), ...TranscriptEntryBase.shape }),
  ]);
}

export const ConversationTranscriptEntry = entryUnion("strict");
export type ConversationTranscriptEntry = z.infer<typeof ConversationTranscriptEntry>;

export const ConversationTranscriptEntryReceive = entryUnion("receive");
export type ConversationTranscriptEntryReceive = z.infer<typeof ConversationTranscriptEntryReceive>;

export const TranscriptPushEntry = pushEntryUnion("strict");
export type TranscriptPushEntry = z.infer<typeof TranscriptPushEntry>;

export const TranscriptPushEntryReceive = pushEntryUnion("receive");
export type TranscriptPushEntryReceive = z.infer<typeof TranscriptPushEntryReceive>;

/** The conversation and call that every caption frame names. */
export const transcriptSession = z.strictObject({ conversationId: idText(), callId: idText() });

/** The catch-up read: the entries after `since` (0 asks for all). */
export const MeetingTranscriptClientFrame = z.strictObject({
  t: z.literal("transcript.read"),
  ...transcriptSession.shape,
  since: safeInt().min(0),
});
export type MeetingTranscriptClientFrame = z.infer<typeof MeetingTranscriptClientFrame>;

/** Whether captions are on; no socket union lists it, so a socket that reads one refuses it. */
export const CaptionsStateFrame = z.strictObject({
  t: z.literal("captions.state"),
  ...transcriptSession.shape,
  enabled: z.boolean(),
});
export type CaptionsStateFrame = z.infer<typeof CaptionsStateFrame>;

function serverFrameUnion(posture: RecordPosture) {
  const receive = posture === "receive";
  return z.discriminatedUnion("t", [
    postureRecord(posture, {
      t: z.literal("transcript.line"),
      ...transcriptSession.shape,
      entry: receive ? TranscriptPushEntryReceive : TranscriptPushEntry,
    }),
    postureRecord(posture, {
      t: z.literal("transcript.page"),
      ...transcriptSession.shape,
      entries: z.array(receive ? ConversationTranscriptEntryReceive : ConversationTranscriptEntry),
      more: z.boolean(),
      nextSince: safeInt().min(0),
    }),
    postureRecord(posture, { t: z.literal("captions.status"), ...transcriptSession.shape, available: z.boolean() }),
  ]);
}

export const MeetingTranscriptServerFrame = serverFrameUnion("strict");
export type MeetingTranscriptServerFrame = z.infer<typeof MeetingTranscriptServerFrame>;

export const MeetingTranscriptServerFrameReceive = serverFrameUnion("receive");
export type MeetingTranscriptServerFrameReceive = z.infer<typeof MeetingTranscriptServerFrameReceive>;
