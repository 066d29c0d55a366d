// Getting into a meeting's call and what happens in it: the join reply, the recording state as
// members and lobby waiters see it, the transcription pipeline's segments and gaps, the lobby and
// a moderator's decision, a guest's name, muting, and the hand-over of a meeting link between tabs.
import { z } from "zod";
import { CallCredentials, CallTokenResponse } from "./calls.js";
import { MeetingJoinCode } from "./meetings.js";
import { isBlankText, normalizePersonName } from "../core/person-name.js";
import { finiteNumber, hasWellFormedUnicode, safeInt, textMax, textMin } from "../core/rules.js";

export const WINDOW_ORDER_MESSAGE = "end must not precede start";
export const SEGMENT_ID_WELL_FORMED_MESSAGE = "segmentId must be well-formed";
export const LOBBY_DECISION_SINCE_MESSAGE = "since must name the knock this decision is about";
export const UNEXPECTED_KEY_MESSAGE = "unexpected key";

export const MeetingJoinDenialReason = z.enum([
  "declined",
  "lobby_timed_out",
  "cancelled",
  "meeting_ended",
  "invitation_revoked",
]);
export type MeetingJoinDenialReason = z.infer<typeof MeetingJoinDenialReason>;

/** The running recording, or null when there is none. */
export const MeetingRecordingState = z
  .strictObject({
    callId: z.string().check(textMin(1)),
    recordingId: z.string().check(textMin(1)),
    /** Who started the recording. */
    startedBy: z.string().check(textMin(1)),
    startedByName: z.string(),
    startedAt: safeInt().min(0),
  })
  .nullable();
export type MeetingRecordingState = z.infer<typeof MeetingRecordingState>;

/** All a lobby waiter learns of a recording: that one runs, and since when. */
export const MeetingRecordingLobbyState = z
  .strictObject({ active: z.literal(true), startedAt: safeInt().min(0) })
  .nullable();
export type MeetingRecordingLobbyState = z.infer<typeof MeetingRecordingLobbyState>;

export const JoinMeetingJoined = CallCredentials.extend({
  /** The joiner is from outside the organisation. */
  isExternal: z.boolean().optional(),
  confidential: z.boolean().nullable().optional(),
  status: z.literal("joined"),
  recording: MeetingRecordingState.optional(),
  capture: z.boolean(),
  /** Null never reads as on. */
  live: z.boolean().nullable(),
  aiLockedOff: z.boolean(),
  chatConversationId: z.string().optional(),
  roomId: z.string().check(textMin(1)),
  callId: z.string().check(textMin(1)),
  /** How many wait in the lobby, and the version of that count. */
  lobbyCount: z.strictObject({ count: safeInt().min(0), version: safeInt().min(0) }).optional(),
  spatialAllowed: z.boolean().optional(),
});
export type JoinMeetingJoined = z.infer<typeof JoinMeetingJoined>;

export const JoinMeetingWaiting = z.strictObject({
  status: z.literal("waiting"),
  recording: MeetingRecordingLobbyState.optional(),
  callId: z.string().optional(),
  /** When the knock began. */
  since: z.string(),
  /** When the wait ends. */
  expiresAt: z.string(),
  /** Milliseconds before the joiner asks again. */
  pollAfterMs: safeInt().positive(),
});
export type JoinMeetingWaiting = z.infer<typeof JoinMeetingWaiting>;

export const JoinMeetingDenied = z.strictObject({ status: z.literal("denied"), reason: MeetingJoinDenialReason });
export type JoinMeetingDenied = z.infer<typeof JoinMeetingDenied>;

export const JoinMeetingResponse = z.discriminatedUnion("status", [
  JoinMeetingJoined,
  JoinMeetingWaiting,
  JoinMeetingDenied,
]);
export type JoinMeetingResponse = z.infer<typeof JoinMeetingResponse>;

/** A meeting call's token refresh. */
export const MeetingCallTokenResponse = CallTokenResponse.extend({
  capture: z.boolean(),
  live: z.boolean().nullable(),
  aiLockedOff: z.boolean(),
});
export type MeetingCallTokenResponse = z.infer<typeof MeetingCallTokenResponse>;

export const MeetingCaptureState = z.strictObject({
  capture: z.boolean(),
  live: z.boolean().optional(),
  aiLockedOff: z.boolean().optional(),
});
export type MeetingCaptureState = z.infer<typeof MeetingCaptureState>;

// Segments

/** A sender's attribution: bounded, accepted, then dropped. */
export const IgnoredAttribution = z.string().check(textMax(128)).optional();

/** True when a time window does not end before it starts. */
export function windowOrdered(window: { start: number; end: number }): boolean {
  return window.end >= window.start;
}

const orderedWindow = { error: WINDOW_ORDER_MESSAGE, path: ["end"] };
const windowTime = () => finiteNumber().min(0);

/** A stretch of a segment without speech; whoever the sender says spoke never reaches the gap. */
export const MeetingSegmentGapRequest = z
  .strictObject({
    kind: z.literal("gap"),
    segmentId: z.string().check(textMin(1), textMax(128)),
    start: windowTime(),
    end: windowTime(),
    personId: IgnoredAttribution,
    userId: IgnoredAttribution,
    speaker: IgnoredAttribution,
    speakerName: IgnoredAttribution,
  })
  .refine(windowOrdered, orderedWindow)
  .transform(({ kind, segmentId, start, end }) => ({ kind, segmentId, start, end }));
export type MeetingSegmentGapRequest = z.infer<typeof MeetingSegmentGapRequest>;

const segmentId = () =>
  z.string().check(textMin(1), textMax(128)).refine(hasWellFormedUnicode, { error: SEGMENT_ID_WELL_FORMED_MESSAGE });

/** One recorded audio segment. */
export const MeetingSegmentAudioMetadata = z
  .strictObject({ segmentId: segmentId(), start: windowTime(), end: windowTime() })
  .refine(windowOrdered, orderedWindow);
export type MeetingSegmentAudioMetadata = z.infer<typeof MeetingSegmentAudioMetadata>;

export const MeetingIndexedSegment = z
  .strictObject({
    segmentId: segmentId(),
    start: windowTime(),
    end: windowTime(),
    /** Where the segment's audio is stored. */
    objectKey: z.string().check(textMin(1)),
  })
  .refine(windowOrdered, orderedWindow);
export type MeetingIndexedSegment = z.infer<typeof MeetingIndexedSegment>;

export const MeetingIndexedGap = z
  .strictObject({ start: windowTime(), end: windowTime() })
  .refine(windowOrdered, orderedWindow);
export type MeetingIndexedGap = z.infer<typeof MeetingIndexedGap>;

export const MeetingSegmentIndex = z.strictObject({
  people: z.array(
    z.strictObject({
      personId: z.string().check(textMin(1)),
      segments: z.array(MeetingIndexedSegment),
      gaps: z.array(MeetingIndexedGap),
    }),
  ),
});
export type MeetingSegmentIndex = z.infer<typeof MeetingSegmentIndex>;

// Lobby and guests

export const MeetingLobbyEntry = z.object({
  userId: z.string().check(textMin(1)),
  displayName: z.string().optional(),
  isGuest: z.boolean(),
  isExternal: z.boolean().optional(),
  /** When the person began to wait. */
  since: z.string(),
});
export type MeetingLobbyEntry = z.infer<typeof MeetingLobbyEntry>;

export const MeetingLobbyResponse = z.object({
  callId: z.string().optional(),
  waiting: z.array(MeetingLobbyEntry),
});
export type MeetingLobbyResponse = z.infer<typeof MeetingLobbyResponse>;

export const MeetingLobbyDecisionRequest = z.object({
  callId: z.string().check(textMin(1)),
  userId: z.string().check(textMin(1)),
  since: z
    .string()
    .check(textMin(1, { error: LOBBY_DECISION_SINCE_MESSAGE }))
    .optional(),
  decision: z.enum(["admit", "deny"]),
});
export type MeetingLobbyDecisionRequest = z.infer<typeof MeetingLobbyDecisionRequest>;

export const MeetingCallRequest = z.object({ callId: z.string().check(textMin(1)) });
export type MeetingCallRequest = z.infer<typeof MeetingCallRequest>;

export const MeetingCallMemberRequest = z.object({
  callId: z.string().check(textMin(1)),
  userId: z.string().check(textMin(1)),
});
export type MeetingCallMemberRequest = z.infer<typeof MeetingCallMemberRequest>;

/** The guest's name as it is stored: normalised, then bounded and required to show something. */
export const MeetingGuestNameRequest = z.strictObject({
  displayName: z
    .string()
    .transform(normalizePersonName)
    .pipe(
      z
        .string()
        .check(textMax(60))
        .refine((name) => !isBlankText(name)),
    ),
});
export type MeetingGuestNameRequest = z.infer<typeof MeetingGuestNameRequest>;

// Mute

export const MuteId = z.string().check(textMin(1), textMax(128));
export type MuteId = z.infer<typeof MuteId>;

/**
 * True when the value, or any object or list inside it at any depth, has an own key "__proto__".
 * JSON.parse makes such a key an own property, and a later spread or merge would turn it into a
 * prototype. Walks with a stack of its own, so deep nesting cannot exhaust the call stack.
 */
export function hasOwnProtoKey(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  const seen = new Set<object>();
  const pending: object[] = [value];
  while (pending.length > 0) {
    const current = pending.pop() as object;
    if (seen.has(current)) continue;
    seen.add(current);
    if (Object.hasOwn(current, "__proto__")) return true;
    const members = Array.isArray(current) ? current : Object.values(current);
    for (const member of members) {
      if (member !== null && typeof member === "object") pending.push(member);
    }
  }
  return false;
}

export const MuteTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("one"), userId: MuteId }),
  z.strictObject({ kind: z.literal("all"), userIds: z.array(MuteId).max(500).optional() }),
]);
export type MuteTarget = z.infer<typeof MuteTarget>;

// The key check sees the body as received, before any record reads it.
export const MuteMeetingRequest = z
  .unknown()
  .refine((body) => !hasOwnProtoKey(body), { error: UNEXPECTED_KEY_MESSAGE, abort: true })
  .pipe(z.strictObject({ callId: MuteId, target: MuteTarget }));
export type MuteMeetingRequest = z.infer<typeof MuteMeetingRequest>;

export const MuteMeetingResponse = z.strictObject({ mutedCount: safeInt().min(0) });
export type MuteMeetingResponse = z.infer<typeof MuteMeetingResponse>;

// Tab hand-over

export const meetingLinkId = z.string().check(textMin(1), textMax(128));

/** How the web application's open tabs agree which one of them takes a meeting link. */
export const MeetingLinkMessage = z.discriminatedUnion("t", [
  /** A tab offers a meeting link to the others; the taking tab shows the call at the code's address. */
  z.object({
    t: z.literal("offer"),
    id: meetingLinkId,
    meetingId: meetingLinkId,
    joinCode: MeetingJoinCode.optional(),
  }),
  /** A tab asks to take the offer. */
  z.object({ t: z.literal("claim"), id: meetingLinkId, tab: meetingLinkId, visible: z.boolean() }),
  /** The offer goes to this tab. */
  z.object({ t: z.literal("assign"), id: meetingLinkId, tab: meetingLinkId }),
  /** The assigned tab took the link. */
  z.object({ t: z.literal("accepted"), id: meetingLinkId }),
  z.object({ t: z.literal("withdraw"), id: meetingLinkId }),
]);
export type MeetingLinkMessage = z.infer<typeof MeetingLinkMessage>;
