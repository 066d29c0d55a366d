// What reaches the server component that serves one conversation: the grants and caption
// capabilities the authenticating worker hands it, and the requests and replies that travel under
// them (notes board, access events, broadcasts, relayed agent traffic, meeting commands, captions and
// transcript reads). Every record is strict: both sides are this system's own code.
import { z } from "zod";
import { MeetingAgendaCurrent, MoveMeetingAgendaRequest } from "../meetings/meeting-agenda.js";
import { CallEvent } from "../core/call-records.js";
import { ApiError } from "../core/errors.js";
import { MAX_MESSAGE_MENTIONS, ServerFrame } from "./frames.js";
import {
  AgentSendMessageRequest,
  AgentStreamMessageRequest,
  AgentTypingNotifyRequest,
  AgentUpdateWorkRequest,
  DirectCallTreatment,
} from "./hub-bodies.js";
import { idText } from "../core/id-text.js";
import {
  MeetingAiSettingsResponse,
  SetMeetingAiRequest,
  SetMeetingAiResponse,
  SetMeetingAiSettingsRequest,
} from "../meetings/meeting-ai-settings.js";
import { MeetingSegmentAudioMetadata, MeetingSegmentGapRequest } from "../meetings/meeting-calls.js";
import { ConversationTranscriptEntry, TranscriptEntryBase } from "../meetings/meeting-transcript-socket.js";
import { MAX_BROADCAST_RECIPIENTS } from "../core/message-limits.js";
import { BroadcastScope, Message } from "../core/messages.js";
import { QuarnBoardConversationCommand, QuarnBoardMeetingCommand } from "../meetings/quarn-board.js";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";
import { SpokenLanguage } from "../core/users.js";

// ---------------------------------------------------------------------------------------------
// Replies

/** The object's answer: a value, or an API error in place of one. */
export function conversationObjectReply<V extends z.ZodType, E extends z.ZodType = typeof ApiError>(
  value: V,
  error: E = ApiError as unknown as E,
) {
  // Zod picks the branch by `ok`, so issues come from that branch alone. Both branches are strict:
  // `{ ok: false, error, value: null }` is refused because a refusal has no `value`. Unknown keys
  // inside `value` or `error` follow the rules of the schema passed in, not those of this wrapper.
  return z.discriminatedUnion("ok", [
    z.strictObject({ ok: z.literal(true), value }),
    z.strictObject({ ok: z.literal(false), error }),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Grants and capabilities

export const MeetingChatGrantSnapshot = z.strictObject({
  meetingId: idText(),
  userId: idText(),
  conversationId: idText(),
  source: z.enum(["invite", "admission"]),
  trust: z.enum(["organization", "direct_external", "untrusted", "guest"]),
  scope: z.enum(["durable", "occurrence", "call"]),
  inviteeId: z.string().nullable(),
  callId: z.string().nullable(),
  historySince: z.string().nullable(),
  expiresAt: finiteNumber().nullable(),
  grantGeneration: safeInt().positive().optional(),
});
/**
 * The nullable fields are required keys in this type; an object must spell out `callId: null`.
 * `grantGeneration` alone may be left out, and when given it starts at 1.
 */
export type MeetingChatGrantSnapshot = z.infer<typeof MeetingChatGrantSnapshot>;

/**
 * The grant that travels inside other records: as `capability` on scheduled deliveries, agent
 * envelopes, meeting segments and transcript reads, and as `chatGrant` on meeting board commands.
 * A field added here changes all of those payloads, and since they are strict, sender and receiver
 * have to change together.
 */
export const ConversationSocketGrant = z.strictObject({
  grant: MeetingChatGrantSnapshot,
  orgId: idText(),
  authorityVersion: z.string().check(textMin(1)),
});
export type ConversationSocketGrant = z.infer<typeof ConversationSocketGrant>;

/** Binds a meeting call's live captions to one user; it grants no chat access. */
export const ConversationCaptionCapability = z.strictObject({
  kind: z.literal("captions"),
  orgId: idText(),
  meetingId: idText(),
  conversationId: idText(),
  callId: idText(),
  userId: idText(),
});
export type ConversationCaptionCapability = z.infer<typeof ConversationCaptionCapability>;

/** A direct call has no meeting and no chat grant. */
export const DirectConversationCaptionCapability = z.strictObject({
  kind: z.literal("direct-captions"),
  orgId: idText(),
  conversationId: idText(),
  callId: idText(),
  userId: idText(),
});
/**
 * The different `kind` literals keep this from passing as a meeting capability, and being strict
 * it also refuses a `meetingId`.
 */
export type DirectConversationCaptionCapability = z.infer<typeof DirectConversationCaptionCapability>;

// ---------------------------------------------------------------------------------------------
// Requests

export const QuarnBoardCommandRequest = z.union([
  z.strictObject({
    capability: ConversationCaptionCapability,
    command: QuarnBoardMeetingCommand,
    chatGrant: ConversationSocketGrant,
  }),
  z.strictObject({ capability: DirectConversationCaptionCapability, command: QuarnBoardConversationCommand }),
]);
/**
 * The two forms share no top-level tag. Tell them apart by `capability.kind`, or by `chatGrant`,
 * which only the meeting form carries. Capability and command are paired within each form, so a
 * direct capability with a meeting command matches neither.
 */
export type QuarnBoardCommandRequest = z.infer<typeof QuarnBoardCommandRequest>;

/**
 * The test spells this text out instead of importing it, so a change here needs the same change
 * there.
 */
export const AUDIENCE_ONLY_CALL_ENDED_MESSAGE = "audience is only valid for call-ended events";

/**
 * `userId` and `callId` are optional for every event, so `{ meetingId, event: "removal" }` parses
 * and a reader has to handle a missing user. The refinement tests for undefined, not for length:
 * `admittedParticipantIds: []` on a membership event is refused. A misplaced `everParticipantIds`
 * is reported under the `admittedParticipantIds` path as well.
 */
export const MeetingChatAccessEvent = z
  .strictObject({
    meetingId: idText(),
    event: z.enum(["membership", "removal", "call-departure", "call-ended"]),
    userId: idText().optional(),
    callId: idText().optional(),
    admittedParticipantIds: z.array(idText()).optional(),
    everParticipantIds: z.array(idText()).optional(),
  })
  .refine(
    (event) =>
      event.event === "call-ended" ||
      (event.admittedParticipantIds === undefined && event.everParticipantIds === undefined),
    { error: AUDIENCE_ONLY_CALL_ENDED_MESSAGE, path: ["admittedParticipantIds"] },
  );
export type MeetingChatAccessEvent = z.infer<typeof MeetingChatAccessEvent>;

/**
 * Unlike the meeting event, each form here requires the ids it uses. A removal or departure needs
 * `userId` and refuses `callId`; a call end needs `callId` and refuses `userId`. Check `event`
 * before reading either.
 */
export const ConversationAccessEvent = z.union([
  z.strictObject({ conversationId: idText(), event: z.enum(["removal", "call-departure"]), userId: idText() }),
  z.strictObject({
    conversationId: idText(),
    event: z.literal("call-ended"),
    callId: idText(),
    // Fixed before delivery, so a retried delivery carries the same end.
    endedAt: safeInt().min(0).optional(),
    directTreatment: DirectCallTreatment.optional(),
    confidential: z.boolean().optional(),
  }),
]);
export type ConversationAccessEvent = z.infer<typeof ConversationAccessEvent>;

/**
 * `body` and `createdAt` are plain strings, so an empty body passes and the creation time is not
 * checked as a date.
 */
export const MeetingCallMessagePost = z.strictObject({
  conversationId: idText(),
  meetingId: idText(),
  orgId: idText(),
  clientOpId: idText(),
  authorId: idText(),
  body: z.string(),
  createdAt: z.string(),
  call: CallEvent,
});
export type MeetingCallMessagePost = z.infer<typeof MeetingCallMessagePost>;

/**
 * The limit on `mentions` counts entries, and the entries themselves are unchecked strings,
 * whereas the author, scheduled and operation ids go through `idText`.
 */
export const ScheduledMessageDelivery = z.strictObject({
  capability: ConversationSocketGrant,
  scheduledId: idText(),
  authorId: idText(),
  clientOpId: idText(),
  body: z.string(),
  replyTo: idText().optional(),
  mentions: z.array(z.string()).max(MAX_MESSAGE_MENTIONS).optional(),
  broadcast: BroadcastScope.optional(),
});
export type ScheduledMessageDelivery = z.infer<typeof ScheduledMessageDelivery>;

/**
 * The limit applies to the length of the list as sent. Duplicates are not merged, so one id
 * repeated 1001 times is over a limit of 1000.
 */
export const ConversationBroadcastReach = z.strictObject({
  scope: BroadcastScope,
  userIds: z.array(idText()).max(MAX_BROADCAST_RECIPIENTS),
});
export type ConversationBroadcastReach = z.infer<typeof ConversationBroadcastReach>;

/**
 * The frame is validated in full as a server frame, so a frame type outside that set, such as
 * "chat.send", is refused before it could be sent on.
 */
export const ConversationBroadcastRequest = z.strictObject({
  frame: ServerFrame,
  reach: ConversationBroadcastReach.optional(),
});
export type ConversationBroadcastRequest = z.infer<typeof ConversationBroadcastRequest>;

/**
 * Puts a request beside the grant it runs under. The type parameter keeps the exact request
 * schema, so each envelope's inferred type stays precise.
 */
const underGrant = <R extends z.ZodType>(request: R) =>
  z.strictObject({ capability: ConversationSocketGrant, request });

/**
 * The envelopes built this way carry no operation name. The receiver has to know from elsewhere
 * which one to parse with.
 */
export const AgentSendMessageEnvelope = underGrant(AgentSendMessageRequest);
export type AgentSendMessageEnvelope = z.infer<typeof AgentSendMessageEnvelope>;

export const AgentTypingNotifyEnvelope = underGrant(AgentTypingNotifyRequest);
export type AgentTypingNotifyEnvelope = z.infer<typeof AgentTypingNotifyEnvelope>;

export const AgentStreamMessageEnvelope = underGrant(AgentStreamMessageRequest);
export type AgentStreamMessageEnvelope = z.infer<typeof AgentStreamMessageEnvelope>;

export const AgentUpdateWorkEnvelope = underGrant(AgentUpdateWorkRequest);
export type AgentUpdateWorkEnvelope = z.infer<typeof AgentUpdateWorkEnvelope>;

export const MessagePageWithCoverage = z.strictObject({ covered: z.boolean(), messages: z.array(Message) });
export type MessagePageWithCoverage = z.infer<typeof MessagePageWithCoverage>;

/**
 * `latestSeq` is required even when `messages` is empty, and may be 0. Since both page forms are
 * strict, this one cannot be parsed as `MessagePageWithCoverage` or the other way round.
 */
export const MessagePageWithLatestSeq = z.strictObject({ messages: z.array(Message), latestSeq: safeInt().min(0) });
export type MessagePageWithLatestSeq = z.infer<typeof MessagePageWithLatestSeq>;

/**
 * Names the meeting and the acting user by plain ids, in contrast to `underGrant`, which carries a
 * whole grant snapshot.
 */
const meetingCommand = <R extends z.ZodType>(request: R) =>
  z.strictObject({ meetingId: idText(), actorId: idText(), request });

export const MeetingAiSetEnvelope = meetingCommand(SetMeetingAiRequest);
export type MeetingAiSetEnvelope = z.infer<typeof MeetingAiSetEnvelope>;

/** A refusal may say the AI is locked off for this meeting. */
export const MeetingAiSetError = ApiError.extend({ aiLockedOff: z.boolean().optional() });
export type MeetingAiSetError = z.infer<typeof MeetingAiSetError>;

/**
 * The extended error has to be passed in. With the default `ApiError` a refusal would still parse,
 * but `aiLockedOff` would be dropped without any failure.
 */
export const MeetingAiSetReply = conversationObjectReply(SetMeetingAiResponse, MeetingAiSetError);
export type MeetingAiSetReply = z.infer<typeof MeetingAiSetReply>;

export const MeetingAgendaMoveEnvelope = meetingCommand(MoveMeetingAgendaRequest);
export type MeetingAgendaMoveEnvelope = z.infer<typeof MeetingAgendaMoveEnvelope>;

/**
 * Uses the default error, so a refusal here loses `aiLockedOff` if one is sent.
 */
export const MeetingAgendaMoveReply = conversationObjectReply(MeetingAgendaCurrent);
export type MeetingAgendaMoveReply = z.infer<typeof MeetingAgendaMoveReply>;

export const MeetingAiSettingsEnvelope = meetingCommand(SetMeetingAiSettingsRequest);
export type MeetingAiSettingsEnvelope = z.infer<typeof MeetingAiSettingsEnvelope>;

export const MeetingAiSettingsReply = conversationObjectReply(MeetingAiSettingsResponse);
export type MeetingAiSettingsReply = z.infer<typeof MeetingAiSettingsReply>;

// ---------------------------------------------------------------------------------------------
// Captions and transcript reads

/** Assigned after transcription; an absent provenance is unproven and never counts as ordinary. */
export const MeetingTranscriptionProvenance = z.enum(["ordinary", "confidential"]);
export type MeetingTranscriptionProvenance = z.infer<typeof MeetingTranscriptionProvenance>;

/**
 * Compares with "ordinary" instead of ruling out "confidential". The second form would return true
 * for undefined and count an unproven line as ordinary.
 */
export function isOrdinaryTranscription(provenance: MeetingTranscriptionProvenance | undefined): boolean {
  return provenance === "ordinary";
}

/**
 * The shared base of the direct segment and line requests. `extend` keeps it strict, so a field
 * added here is accepted by both and any other key is still refused.
 */
export const DirectCaptionSegmentEnvelope = z.strictObject({
  capability: DirectConversationCaptionCapability,
  metadata: MeetingSegmentAudioMetadata,
});
export type DirectCaptionSegmentEnvelope = z.infer<typeof DirectCaptionSegmentEnvelope>;

export const DirectCaptionSegmentRequest = DirectCaptionSegmentEnvelope.extend({
  snapshotRetention: z.boolean().optional(),
});
export type DirectCaptionSegmentRequest = z.infer<typeof DirectCaptionSegmentRequest>;

/**
 * `value` must be present as null; `{ ok: true }` alone is refused. It is an object schema of its
 * own, not a union from `conversationObjectReply`, so that the segment reply can extend it.
 */
export const DirectCaptionSuccess = z.strictObject({ ok: z.literal(true), value: z.null() });
export type DirectCaptionSuccess = z.infer<typeof DirectCaptionSuccess>;

export const DirectCaptionRefusal = z.strictObject({ ok: z.literal(false), error: ApiError });
export type DirectCaptionRefusal = z.infer<typeof DirectCaptionRefusal>;

/**
 * `retain` belongs to the success branch; a refusal carrying it is refused. When it is absent it
 * stays undefined after parsing, with no default to false.
 */
export const DirectCaptionSegmentReply = z.discriminatedUnion("ok", [
  DirectCaptionSuccess.extend({ retain: z.boolean().optional() }),
  DirectCaptionRefusal,
]);
export type DirectCaptionSegmentReply = z.infer<typeof DirectCaptionSegmentReply>;

/**
 * `retain` has the same name and type as in the segment reply, so a caller can carry that answer
 * over to the line. Without `provenance` the line still parses, but `isOrdinaryTranscription`
 * answers false for it.
 */
export const DirectCaptionLineRequest = DirectCaptionSegmentEnvelope.extend({
  retain: z.boolean().optional(),
  text: z.string().check(textMin(1)),
  language: SpokenLanguage.optional(),
  provenance: MeetingTranscriptionProvenance.optional(),
});
export type DirectCaptionLineRequest = z.infer<typeof DirectCaptionLineRequest>;

/**
 * The same two outcomes as the segment reply but without `retain`: `{ ok: true, value: null,
 * retain: true }` is valid there and refused here.
 */
export const DirectCaptionLineReply = z.discriminatedUnion("ok", [DirectCaptionSuccess, DirectCaptionRefusal]);
export type DirectCaptionLineReply = z.infer<typeof DirectCaptionLineReply>;

/**
 * `at` may be 0, so test it against undefined and not for truthiness.
 */
export const CaptionFailureReport = z.strictObject({
  conversationId: idText(),
  callId: idText(),
  // A late report must not outlive a later success, so it says when the failure happened.
  at: safeInt().min(0).optional(),
});
export type CaptionFailureReport = z.infer<typeof CaptionFailureReport>;

/** A line as it is made: its place in the transcript is given when it is stored. */
export const TranscriptSegmentLine = z.strictObject({
  kind: z.literal("line"),
  ...TranscriptEntryBase.omit({ seq: true }).shape,
  text: idText(),
  language: z.string().check(textMin(1)).optional(),
});
export type TranscriptSegmentLine = z.infer<typeof TranscriptSegmentLine>;

/**
 * The entry can only be a line; a gap is refused by its `kind`, and a line that already has a
 * `seq` is refused as having an undeclared key.
 */
export const TranscriptSegmentLineFrame = z.strictObject({
  t: z.literal("transcript.line"),
  conversationId: idText(),
  callId: idText(),
  segmentId: idText(),
  entry: TranscriptSegmentLine,
});
export type TranscriptSegmentLineFrame = z.infer<typeof TranscriptSegmentLineFrame>;

/**
 * `callId` is stated beside the grant because the one inside the grant snapshot may be null. The
 * segment's id and times sit directly in `request` next to `kind`, not under `metadata` as in the
 * other segment envelopes.
 */
export const MeetingSegmentGapEnvelope = z.strictObject({
  capability: ConversationSocketGrant,
  callId: idText(),
  request: MeetingSegmentGapRequest,
});
export type MeetingSegmentGapEnvelope = z.infer<typeof MeetingSegmentGapEnvelope>;

/**
 * Start of a chain: the exists query copies this shape and the meeting line extends that copy, so
 * a field added here reaches all three.
 */
export const MeetingSegmentEnvelope = z.strictObject({
  capability: ConversationSocketGrant,
  callId: idText(),
  metadata: MeetingSegmentAudioMetadata,
});
export type MeetingSegmentEnvelope = z.infer<typeof MeetingSegmentEnvelope>;

/** Whether the grant's user already has a line or gap for this segment in the running call. */
export const ConversationMeetingTranscriptExists = MeetingSegmentEnvelope.extend({});
export type ConversationMeetingTranscriptExists = z.infer<typeof ConversationMeetingTranscriptExists>;

/**
 * Takes a socket grant where the direct line takes a caption capability, so the two line payloads
 * cannot be swapped even though their text, language and provenance fields agree.
 */
export const MeetingTranscriptLineEnvelope = ConversationMeetingTranscriptExists.extend({
  provenance: MeetingTranscriptionProvenance.optional(),
  text: z.string().check(textMin(1)),
  language: SpokenLanguage.optional(),
});
export type MeetingTranscriptLineEnvelope = z.infer<typeof MeetingTranscriptLineEnvelope>;

/**
 * A success carrying 0 is refused, so this cannot report an empty count.
 */
export const ConversationPositiveIntegerReply = conversationObjectReply(safeInt().positive());
export type ConversationPositiveIntegerReply = z.infer<typeof ConversationPositiveIntegerReply>;

/**
 * Accepts the same payloads as `DirectCaptionLineReply`, built through the general helper.
 */
export const ConversationNullReply = conversationObjectReply(z.null());
export type ConversationNullReply = z.infer<typeof ConversationNullReply>;

/**
 * `{ ok: true, value: false }` is a successful answer of no, so read `ok` and `value` separately.
 */
export const ConversationBooleanReply = conversationObjectReply(z.boolean());
export type ConversationBooleanReply = z.infer<typeof ConversationBooleanReply>;

/**
 * No text is expressed as null; an empty string is refused, which leaves one way to say it.
 */
export const ConversationSegmentTextReply = conversationObjectReply(z.string().check(textMin(1)).nullable());
export type ConversationSegmentTextReply = z.infer<typeof ConversationSegmentTextReply>;

/**
 * `text` may be a string, null or absent, and here an empty string passes, unlike the bare text
 * form of the reply below.
 */
export const ConversationSegmentCaption = z.strictObject({
  mode: z.literal("captions"),
  text: z.string().nullable().optional(),
  language: SpokenLanguage.optional(),
});
export type ConversationSegmentCaption = z.infer<typeof ConversationSegmentCaption>;

/**
 * A success has three forms: a non-empty string, null, or the captions object. Rule out null
 * before reading `mode`, since `typeof null` is "object" too.
 */
export const ConversationSegmentCaptionReply = conversationObjectReply(
  z.union([z.string().check(textMin(1)), z.null(), ConversationSegmentCaption]),
);
export type ConversationSegmentCaptionReply = z.infer<typeof ConversationSegmentCaptionReply>;

/**
 * Inclusive, and enforced by refusal: a read with limit 501 fails instead of being lowered to 500.
 */
export const MAX_TRANSCRIPT_READ_LIMIT = 500;
/**
 * Keep this between 1 and the maximum. Zod hands out a default without running it through the
 * schema's own checks, so a value above the maximum would go unnoticed.
 */
export const DEFAULT_TRANSCRIPT_READ_LIMIT = 100;

/**
 * Parsing fills in what is left out: `{ capability, callId }` becomes a read from 0 with limit 100
 * and gaps included. `recent` and `requireOrdinary` have no default and stay undefined.
 */
export const ConversationTranscriptReadRequest = z.strictObject({
  capability: ConversationSocketGrant,
  callId: idText(),
  since: safeInt().min(0).default(0),
  limit: safeInt().min(1).max(MAX_TRANSCRIPT_READ_LIMIT).default(DEFAULT_TRANSCRIPT_READ_LIMIT),
  includeGaps: z.boolean().default(true),
  recent: z.boolean().optional(),
  requireOrdinary: z.boolean().optional(),
});
/**
 * This is the type after parsing, where `since`, `limit` and `includeGaps` are present. Code that
 * builds a request and relies on the defaults would need `z.input` instead.
 */
export type ConversationTranscriptReadRequest = z.infer<typeof ConversationTranscriptReadRequest>;

/**
 * `nextSince` is required even on an empty or last page. It has the same range as the request's
 * `since`, so it can be sent back unchanged. The schema does not tie it to the `seq` of the last
 * entry, nor the number of entries to the requested limit.
 */
export const ConversationTranscriptPage = z.strictObject({
  entries: z.array(ConversationTranscriptEntry),
  more: z.boolean(),
  nextSince: safeInt().min(0),
});
export type ConversationTranscriptPage = z.infer<typeof ConversationTranscriptPage>;

/**
 * A failed read arrives as `{ ok: false, error }` without a page, so check `ok` before taking
 * `nextSince`.
 */
export const ConversationTranscriptReadReply = conversationObjectReply(ConversationTranscriptPage);
export type ConversationTranscriptReadReply = z.infer<typeof ConversationTranscriptReadReply>;
