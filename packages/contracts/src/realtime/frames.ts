// The realtime socket: the frames a client sends, the frames the server sends (the meeting admission
// frames among them), and the meeting chat bridge that wraps a server frame for a meeting's chat.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { Attachment } from "../core/attachments.js";
import { CallReleaseId, CallReleases } from "../meetings/call-releases.js";
import { CallMode } from "../meetings/call-windows.js";
import { CallAttemptOutcome, CallTerminalOutcome } from "../meetings/calls.js";
import { AgentDraft, Conversation, ScheduledMessage } from "../core/conversations.js";
import { ErrorCode } from "../core/errors.js";
import { OutOfOfficeFrame, OutOfOfficeSnapshotFrame, OwnOutOfOfficeFrame } from "../http/http-member.js";
import { AgentPermissionDecision, AgentPermissionPending } from "../agents/agent-permission.js";
import { idText } from "../core/id-text.js";
import { MeetingRecordingServerFrame } from "../meetings/meeting-recording-socket.js";
import { MemberTimeZone } from "../meetings/meeting-times.js";
import { MeetingTranscriptClientFrame, MeetingTranscriptServerFrame } from "../meetings/meeting-transcript-socket.js";
import { MeetingJoinCode } from "../meetings/meetings.js";
import { ALONGSIDE_FIELD_BOUNDS, listAlongsideRules } from "../core/object-rules.js";
import {
  AgentTurnActivity,
  ClientMessageContent,
  ContextConversationId,
  ListEditOp,
  MAX_MESSAGE_BODY_LENGTH,
  ReactionReplacement,
  SendAttemptToken,
  SendRefusalReason,
  TableEditOp,
} from "../core/message-limits.js";
import {
  BroadcastScope,
  Message,
  type MessageContentBlock,
  messageAttachmentsFromContent,
  messageBodyFromContent,
  Reaction,
  ReactionEmoji,
  structuredContentSizeError,
} from "../core/messages.js";
import { PemraClientFrame, PemraServerFrame } from "../meetings/pemra-in-call.js";
import { compactJsonText, finiteNumber, safeInt, uuidText, textMax, textMin } from "../core/rules.js";
import { Presence, PresenceStatus } from "../core/users.js";

// ---------------------------------------------------------------------------------------------
// Message content projection

export const MAX_MESSAGE_CONTENT_BLOCKS = 21;
export const MAX_MESSAGE_FILES = 10;
export const MAX_MESSAGE_MENTIONS = 100;

export const TOO_MANY_CONTENT_BLOCKS_MESSAGE = "too many message content blocks";
export const MESSAGE_TEXT_TOO_LONG_MESSAGE = "message text is too long";
export const TOO_MANY_MESSAGE_FILES_MESSAGE = "too many message files";
export const DUPLICATE_EDITABLE_IDS_MESSAGE = "table, list, row, column and item ids must be unique";
export const BODY_MISMATCH_MESSAGE = "body does not match content";
export const ATTACHMENTS_MISMATCH_MESSAGE = "attachments do not match content";
export const FORWARDED_TOGETHER_MESSAGE = "forwarded and forwardedFromMessageId must be provided together";

function hasRepeat(ids: Iterable<string>): boolean {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return true;
    seen.add(id);
  }
  return false;
}

/** Whether an id that an in-place edit addresses repeats: tables, lists, and rows, columns and items within one block. */
export function hasDuplicateEditableIds(content: readonly MessageContentBlock[]): boolean {
  const tableIds: string[] = [];
  const listIds: string[] = [];
  for (const block of content) {
    if (block.type === "table") {
      tableIds.push(block.tableId);
      if (hasRepeat(block.rows.map((row) => row.id)) || hasRepeat(block.columns.map((column) => column.id))) {
        return true;
      }
    } else if (block.type === "list") {
      listIds.push(block.listId);
      if (hasRepeat(block.items.map((item) => item.id))) return true;
    }
  }
  return hasRepeat(tableIds) || hasRepeat(listIds);
}

export interface ProjectedMessageFrame {
  body: string;
  attachments?: Attachment[] | undefined;
  content?: ClientMessageContent | undefined;
}

/**
 * Keeps a message's structured content, body and attachments one message: every broken rule is
 * reported, so a client sees all of them at once.
 */
export function validateContentProjection(frame: ProjectedMessageFrame, ctx: z.RefinementCtx): void {
  const { content } = frame;
  if (content === undefined) return;
  const issue = (message: string, field: "content" | "body" | "attachments") =>
    ctx.addIssue({ code: "custom", message, path: [field] });
  let textLength = 0;
  for (const block of content) if (block.type === "text") textLength += block.markdown.length;
  const files = messageAttachmentsFromContent(content);
  if (content.length > MAX_MESSAGE_CONTENT_BLOCKS) issue(TOO_MANY_CONTENT_BLOCKS_MESSAGE, "content");
  if (textLength > MAX_MESSAGE_BODY_LENGTH) issue(MESSAGE_TEXT_TOO_LONG_MESSAGE, "content");
  if (files.length > MAX_MESSAGE_FILES) issue(TOO_MANY_MESSAGE_FILES_MESSAGE, "content");
  if (hasDuplicateEditableIds(content)) issue(DUPLICATE_EDITABLE_IDS_MESSAGE, "content");
  const sizeError = structuredContentSizeError(content);
  if (sizeError !== undefined) issue(sizeError, "content");
  if (messageBodyFromContent(content) !== frame.body) issue(BODY_MISMATCH_MESSAGE, "body");
  // Both lists are already reduced to the attachment record's fields in its order, so their JSON compares them.
  if (compactJsonText(files) !== compactJsonText(frame.attachments ?? [])) {
    issue(ATTACHMENTS_MISMATCH_MESSAGE, "attachments");
  }
}

// ---------------------------------------------------------------------------------------------
// Client frames

const ClientPresenceStatus = PresenceStatus.exclude(["offline"]);
const clientOpId = () => z.string().check(textMin(1), textMax(128));
const messageBody = () => z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH));
const mentions = () => listAlongsideRules(z.string(), MAX_MESSAGE_MENTIONS);
const attachments = () => listAlongsideRules(Attachment, MAX_MESSAGE_FILES);

const ChatSendFrame = z
  .object({
    t: z.literal("chat.send"),
    conversationId: z.string(),
    clientOpId: clientOpId(),
    attemptToken: SendAttemptToken.optional(),
    body: messageBody(),
    contextConversationId: ContextConversationId.optional(),
    // An unknown zone never costs the member the message: the send goes out without one.
    timeZone: MemberTimeZone.optional().catch(undefined),
    replyTo: z.string().optional(),
    quoteTo: z.string().optional(),
    forwarded: z.literal(true).optional(),
    forwardedFromMessageId: z.string().check(textMin(1)).optional(),
    mentions: mentions().optional(),
    broadcast: BroadcastScope.optional(),
    attachments: attachments().optional(),
    content: ClientMessageContent.optional(),
  })
  .superRefine((frame, ctx) => {
    validateContentProjection(frame, ctx);
    if ((frame.forwarded === true) !== (frame.forwardedFromMessageId !== undefined)) {
      ctx.addIssue({ code: "custom", message: FORWARDED_TOGETHER_MESSAGE, path: [] });
    }
  }, ALONGSIDE_FIELD_BOUNDS);

const ChatEditFrame = z
  .object({
    t: z.literal("chat.edit"),
    conversationId: z.string(),
    messageId: z.string(),
    body: messageBody(),
    attachments: attachments().optional(),
    content: ClientMessageContent.optional(),
    clientOpId: clientOpId().optional(),
  })
  .superRefine(validateContentProjection, ALONGSIDE_FIELD_BOUNDS);

export const ClientFrame = z.discriminatedUnion("t", [
  z.object({
    t: z.literal("hello"),
    proto: safeInt(),
    appVersion: z.string(),
    initialPresence: ClientPresenceStatus.optional(),
    meetingRingVersion: z.literal([2, 3]).optional(),
    backgroundRing: z.literal(true).optional(),
  }),
  z.object({ t: z.literal("app.bridge.ready") }),
  z.object({ t: z.literal("chat.subscribe"), conversationId: z.string() }),
  ChatSendFrame,
  ChatEditFrame,
  z.object({
    t: z.literal("chat.table.edit"),
    conversationId: z.string(),
    messageId: z.string(),
    tableId: z.string().check(textMin(1), textMax(64)),
    edit: TableEditOp,
    clientOpId: clientOpId().optional(),
  }),
  z.object({
    t: z.literal("chat.list.edit"),
    conversationId: z.string(),
    messageId: z.string(),
    listId: z.string().check(textMin(1), textMax(64)),
    edit: ListEditOp,
    clientOpId: clientOpId().optional(),
  }),
  z.object({
    t: z.literal("chat.delete"),
    conversationId: z.string(),
    messageId: z.string(),
    clientOpId: z.string().optional(),
  }),
  z.object({ t: z.literal("chat.read"), conversationId: z.string(), seq: safeInt().min(0) }),
  z.object({
    t: z.literal("chat.thread.read"),
    conversationId: z.string(),
    rootMessageId: z.string(),
    seq: safeInt().min(0),
  }),
  z.object({
    t: z.literal("chat.react"),
    conversationId: z.string(),
    messageId: z.string(),
    emoji: ReactionEmoji,
    replace: ReactionReplacement.optional(),
    clientOpId: z.string().optional(),
  }),
  z.object({ t: z.literal("chat.pin"), conversationId: z.string(), messageId: z.string(), pinned: z.boolean() }),
  z.object({ t: z.literal("chat.typing"), conversationId: z.string(), active: z.boolean() }),
  z.object({ t: z.literal("presence"), status: ClientPresenceStatus }),
  z.object({
    t: z.literal("chat.schedule"),
    conversationId: z.string(),
    clientOpId: z.string(),
    body: messageBody(),
    scheduledFor: z.string(),
    mentions: mentions().optional(),
    broadcast: BroadcastScope.optional(),
    replyTo: z.string().optional(),
    requireExisting: z.boolean().optional(),
  }),
  z.object({ t: z.literal("chat.unschedule"), conversationId: z.string(), clientOpId: z.string() }),
  z.object({ t: z.literal("chat.sendNow"), conversationId: z.string(), clientOpId: z.string() }),
  z.object({
    t: z.literal("chat.release-agent-draft"),
    draftId: z.string(),
    instanceId: z.string().optional(),
    clientOpId: z.string().optional(),
    conversationId: z.string().optional(),
  }),
  z.object({
    t: z.literal("chat.edit-agent-draft"),
    draftId: z.string(),
    body: messageBody(),
    clientOpId: z.string().optional(),
  }),
  z.object({
    t: z.literal("chat.discard-agent-draft"),
    draftId: z.string(),
    instanceId: z.string().optional(),
    clientOpId: z.string().optional(),
    conversationId: z.string().optional(),
    keepRecord: z.literal(true).optional(),
  }),
  z.object({
    t: z.literal("chat.call-decline"),
    conversationId: z.string(),
    callId: z.string().check(textMin(1)),
    ringStartedAt: utcDateTime().optional(),
    deadlineAt: utcDateTime().optional(),
  }),
  z.object({ t: z.literal("quarn.reset"), conversationId: z.string() }),
  z.object({
    t: z.literal("agent.steer"),
    conversationId: z.string(),
    instanceId: z.string(),
    input: messageBody(),
    jobId: z.string().check(textMin(1)).optional(),
  }),
  z.object({
    t: z.literal("agent.cancel"),
    conversationId: z.string(),
    instanceId: z.string(),
    jobId: z.string().check(textMin(1)).optional(),
    clientOpId: z.string().check(textMin(1)).optional(),
  }),
  PemraClientFrame,
  MeetingTranscriptClientFrame,
]);
export type ClientFrame = z.infer<typeof ClientFrame>;

/** A device asks about, or declines, one ring of a call; it travels outside the frame unions. */
export const VoipReconcileFrame = z.object({
  t: z.literal("call.voip-reconcile"),
  requestId: z.string().check(textMin(1), textMax(64)),
  conversationId: z.string().check(textMin(1), textMax(256)),
  callId: z.string().check(textMin(1), textMax(256)),
  ringId: uuidText(),
  deviceId: z.string().check(textMin(1), textMax(64)),
  action: z.enum(["watch", "decline"]),
});
export type VoipReconcileFrame = z.infer<typeof VoipReconcileFrame>;

export const VoipRingStatus = z.enum(["unavailable", "pending", "answered", "declined", "expired", "ended"]);
export type VoipRingStatus = z.infer<typeof VoipRingStatus>;

export const VoipReconciledFrame = z.object({
  t: z.literal("call.voip-reconciled"),
  requestId: z.string(),
  status: VoipRingStatus,
});
export type VoipReconciledFrame = z.infer<typeof VoipReconciledFrame>;

// ---------------------------------------------------------------------------------------------
// Meeting admission frames: hints only, never a credential or proof of access.

const admissionCount = () => safeInt().min(0);

export const MeetingLobbyKnockFrame = z.strictObject({
  t: z.literal("meeting.lobby.knock"),
  meetingId: idText(),
  callId: idText(),
  userId: idText(),
  since: idText(),
});
export type MeetingLobbyKnockFrame = z.infer<typeof MeetingLobbyKnockFrame>;

export const MeetingLobbyDecisionFrame = z.strictObject({
  t: z.literal("meeting.lobby.decision"),
  meetingId: idText(),
  callId: idText(),
  userId: idText(),
  since: idText(),
  decision: z.enum(["admitted", "declined"]),
});
export type MeetingLobbyDecisionFrame = z.infer<typeof MeetingLobbyDecisionFrame>;

export const MeetingLobbyCountFrame = z.strictObject({
  t: z.literal("meeting.lobby.count"),
  meetingId: idText(),
  callId: idText(),
  count: admissionCount(),
  version: admissionCount(),
});
export type MeetingLobbyCountFrame = z.infer<typeof MeetingLobbyCountFrame>;

export const MeetingCallRemovalFrame = z.strictObject({
  t: z.literal("meeting.call.removed"),
  meetingId: idText(),
  callId: idText(),
  userId: idText(),
  communicationUserId: idText().optional(),
});
export type MeetingCallRemovalFrame = z.infer<typeof MeetingCallRemovalFrame>;

export const MeetingCallEndedFrame = z.strictObject({
  t: z.literal("meeting.call.ended"),
  meetingId: idText(),
  callId: idText(),
  outcome: z.literal("time-limit").optional(),
});
export type MeetingCallEndedFrame = z.infer<typeof MeetingCallEndedFrame>;

export const MeetingCallMuteFrame = z.strictObject({
  t: z.literal("meeting.call.muted"),
  meetingId: idText(),
  callId: idText(),
  mutedBy: idText(),
  scope: z.enum(["one", "all"]),
  muteId: idText(),
});
export type MeetingCallMuteFrame = z.infer<typeof MeetingCallMuteFrame>;

export const MeetingCallRingFrame = z.strictObject({
  t: z.literal("meeting.call.ring"),
  ringId: idText().optional(),
  meetingId: idText(),
  callId: idText(),
  ringerId: idText(),
  ringeeId: idText(),
  title: z.string().check(textMin(1)),
  since: idText(),
  joinCode: MeetingJoinCode.optional(),
});
export type MeetingCallRingFrame = z.infer<typeof MeetingCallRingFrame>;

export const MeetingCallRingDecisionFrame = z.strictObject({
  t: z.literal("meeting.call.ring-decision"),
  ringId: idText().optional(),
  meetingId: idText(),
  callId: idText(),
  ringeeId: idText(),
  decision: z.literal("declined"),
});
export type MeetingCallRingDecisionFrame = z.infer<typeof MeetingCallRingDecisionFrame>;

export const MeetingRosterChangedFrame = z.strictObject({
  t: z.literal("meeting.roster.changed"),
  meetingId: idText(),
});
export type MeetingRosterChangedFrame = z.infer<typeof MeetingRosterChangedFrame>;

export const MeetingScheduledRingFrame = z.strictObject({
  t: z.literal("meeting.scheduled-ring"),
  ringId: idText(),
  meetingId: idText(),
  title: z.string().check(textMin(1)),
  organiserId: idText(),
  organiserName: z.string().nullable(),
  startsAt: idText(),
  since: idText(),
  deadlineAt: idText(),
});
export type MeetingScheduledRingFrame = z.infer<typeof MeetingScheduledRingFrame>;

export const MeetingScheduledRingSettledFrame = z.strictObject({
  t: z.literal("meeting.scheduled-ring.settled"),
  ringId: idText(),
  meetingId: idText(),
  outcome: z.enum(["answered", "declined", "missed", "cancelled"]),
});
export type MeetingScheduledRingSettledFrame = z.infer<typeof MeetingScheduledRingSettledFrame>;

const meetingLobbyFrames = [
  MeetingLobbyKnockFrame,
  MeetingLobbyDecisionFrame,
  MeetingLobbyCountFrame,
  MeetingCallRemovalFrame,
  MeetingCallEndedFrame,
  MeetingCallMuteFrame,
  MeetingCallRingFrame,
  MeetingCallRingDecisionFrame,
  MeetingRosterChangedFrame,
  MeetingScheduledRingFrame,
  MeetingScheduledRingSettledFrame,
] as const;

/** The only frames the hub's admission push may deliver. */
export const MeetingLobbyFrame = z.discriminatedUnion("t", meetingLobbyFrames);
export type MeetingLobbyFrame = z.infer<typeof MeetingLobbyFrame>;

// ---------------------------------------------------------------------------------------------
// Server frames

/** Content-free hints: the recipient fetches the new state itself. */
export const WorkspaceChangedFrame = z.strictObject({ t: z.literal("workspace.changed"), workspaceId: idText() });
export type WorkspaceChangedFrame = z.infer<typeof WorkspaceChangedFrame>;

export const CalendarChangedFrame = z.strictObject({ t: z.literal("calendar.changed") });
export type CalendarChangedFrame = z.infer<typeof CalendarChangedFrame>;

export const OrgEmojisChangedFrame = z.strictObject({ t: z.literal("org.emojis.changed") });
export type OrgEmojisChangedFrame = z.infer<typeof OrgEmojisChangedFrame>;

export const GroupConversationUpdatedFrame = z.strictObject({
  t: z.literal("chat.conversation"),
  conversation: Conversation,
});
export type GroupConversationUpdatedFrame = z.infer<typeof GroupConversationUpdatedFrame>;

export const GroupConversationRemovedFrame = z.strictObject({
  t: z.literal("chat.conversation.remove"),
  conversationId: z.string(),
});
export type GroupConversationRemovedFrame = z.infer<typeof GroupConversationRemovedFrame>;

export const GroupConversationFrame = z.discriminatedUnion("t", [
  GroupConversationUpdatedFrame,
  GroupConversationRemovedFrame,
]);
export type GroupConversationFrame = z.infer<typeof GroupConversationFrame>;

export const AgentPermissionPendingFrame = z.strictObject({
  t: z.literal("agent.permission.pending"),
  instanceId: idText(),
  conversationId: idText(),
  pending: AgentPermissionPending,
});
export type AgentPermissionPendingFrame = z.infer<typeof AgentPermissionPendingFrame>;

export const AgentPermissionResolvedFrame = z.strictObject({
  t: z.literal("agent.permission.resolved"),
  instanceId: idText(),
  approvalId: idText(),
  decision: AgentPermissionDecision,
});
export type AgentPermissionResolvedFrame = z.infer<typeof AgentPermissionResolvedFrame>;

export const AgentPermissionFrame = z.discriminatedUnion("t", [
  AgentPermissionPendingFrame,
  AgentPermissionResolvedFrame,
]);
export type AgentPermissionFrame = z.infer<typeof AgentPermissionFrame>;

export const ASKING_MEMBER_ONLY_MESSAGE = "Asking member only";

/** A pending approval names what the agent wants to do, so only the member it asks may see it. */
export const AgentPermissionNotification = z
  .strictObject({ recipientId: idText(), frame: AgentPermissionFrame })
  .refine(
    (body) => body.frame.t !== "agent.permission.pending" || body.frame.pending.askingMemberId === body.recipientId,
    { error: ASKING_MEMBER_ONLY_MESSAGE },
  );
export type AgentPermissionNotification = z.infer<typeof AgentPermissionNotification>;

const ScopedRing = z.strictObject({
  userId: z.string(),
  callerId: z.string(),
  mode: CallMode,
  startedAt: utcDateTime().optional(),
  deadlineAt: utcDateTime(),
  status: z.enum(["ringing", "declined", "accepted", "expired"]),
  audience: z.enum(["conversation", "member"]).optional(),
});

const CallSessionFrame = z.object({
  t: z.literal("chat.call-session"),
  conversationId: z.string(),
  participantIds: z.array(z.string()),
  recipientIds: z.array(z.string()).optional(),
  startedAt: z.string().nullable(),
  callId: z.string().check(textMin(1)).optional(),
  releaseId: CallReleaseId.optional(),
  attemptDeadlineAt: utcDateTime().optional(),
  ringCompleted: z.boolean().optional(),
  ringOutcome: CallAttemptOutcome.optional(),
  ringOutcomeFor: z.string().check(textMin(1)).optional(),
  terminalOutcome: CallTerminalOutcome.optional(),
  ring: z.boolean().optional(),
  mode: CallMode.optional(),
  declinedBy: z.array(z.string()).optional(),
  replay: z.boolean().optional(),
  answered: z.boolean().optional(),
  inviteId: z.string().check(textMin(1)).optional(),
  departedIds: z.array(z.string()).optional(),
  scopedRinging: z.array(ScopedRing).optional(),
});

export const ServerFrame = z.discriminatedUnion("t", [
  WorkspaceChangedFrame,
  CalendarChangedFrame,
  OrgEmojisChangedFrame,
  z.object({
    t: z.literal("welcome"),
    uid: z.string(),
    proto: safeInt(),
    callReleases: CallReleases.optional(),
    captionSession: z.object({ conversationId: idText(), callId: idText() }).optional(),
  }),
  z.object({ t: z.literal("app.bridge.reconnecting") }),
  z.object({ t: z.literal("app.bridge.reconnected") }),
  z.object({ t: z.literal("chat.subscribed"), conversationId: z.string(), latestSeq: safeInt() }),
  z.object({ t: z.literal("chat.message"), message: Message }),
  GroupConversationUpdatedFrame,
  GroupConversationRemovedFrame,
  z.object({ t: z.literal("chat.message.update"), message: Message, clientOpId: z.string().optional() }),
  z.object({
    t: z.literal("chat.react.ack"),
    conversationId: z.string(),
    messageId: z.string(),
    clientOpId: z.string(),
    reactions: z.array(Reaction),
  }),
  z.object({
    t: z.literal("chat.reaction"),
    conversationId: z.string(),
    messageId: z.string(),
    userId: z.string(),
    emoji: ReactionEmoji,
    createdAt: z.string(),
    op: z.enum(["add", "remove"]),
  }),
  z.object({
    t: z.literal("chat.thread.count"),
    conversationId: z.string(),
    messageId: z.string(),
    replyCount: safeInt().min(0),
  }),
  z.object({ t: z.literal("chat.ack"), conversationId: z.string(), clientOpId: z.string(), serverSeq: safeInt() }),
  z.object({ t: z.literal("chat.read"), conversationId: z.string(), userId: z.string(), seq: safeInt() }),
  z.object({
    t: z.literal("chat.thread.read"),
    conversationId: z.string(),
    rootMessageId: z.string(),
    userId: z.string(),
    seq: safeInt(),
  }),
  z.object({ t: z.literal("chat.pin"), conversationId: z.string(), messageId: z.string().nullable() }),
  z.object({
    t: z.literal("chat.typing"),
    conversationId: z.string(),
    userId: z.string(),
    active: z.boolean(),
    activity: AgentTurnActivity.optional(),
  }),
  CallSessionFrame,
  z.strictObject({ t: z.literal("chat.call-session.snapshot"), conversationIds: z.array(z.string()) }),
  z.object({ t: z.literal("presence"), userId: z.string(), status: PresenceStatus }),
  z.object({ t: z.literal("presence.snapshot"), entries: z.array(Presence) }),
  z.object({
    t: z.literal("last-seen.snapshot"),
    entries: z.array(z.object({ userId: z.string(), lastOfflineAt: finiteNumber() })),
  }),
  OutOfOfficeFrame,
  OutOfOfficeSnapshotFrame,
  OwnOutOfOfficeFrame,
  z.object({ t: z.literal("chat.scheduled"), scheduled: ScheduledMessage }),
  z.object({ t: z.literal("chat.unscheduled"), conversationId: z.string(), clientOpId: z.string() }),
  AgentPermissionPendingFrame,
  AgentPermissionResolvedFrame,
  z.object({ t: z.literal("chat.agent-draft"), draft: AgentDraft }),
  z.object({ t: z.literal("chat.agent-draft.resolved"), draftId: z.string(), conversationId: z.string() }),
  z.object({
    t: z.literal("error"),
    code: ErrorCode,
    message: z.string(),
    clientOpId: z.string().optional(),
    attemptToken: SendAttemptToken.optional(),
    reason: SendRefusalReason.optional(),
  }),
  z.object({ t: z.literal("agent.cancel.ack"), clientOpId: z.string().check(textMin(1)) }),
  z.object({ t: z.literal("quarn.reset"), conversationId: z.string(), resetSeq: safeInt() }),
  ...meetingLobbyFrames,
  z.object({ t: z.literal("force_update"), minProto: safeInt() }),
]);
export type ServerFrame = z.infer<typeof ServerFrame>;

/** Wraps a frame for a meeting's chat; the four families' tags are disjoint, so the tag picks one. */
export const MeetingChatBridgeFrame = z.strictObject({
  t: z.literal("meeting.chat.bridge"),
  frame: z.discriminatedUnion("t", [
    ServerFrame,
    MeetingRecordingServerFrame,
    PemraServerFrame,
    MeetingTranscriptServerFrame,
  ]),
});
export type MeetingChatBridgeFrame = z.infer<typeof MeetingChatBridgeFrame>;

/** A server frame as it arrives, alone or bridged; the result is always the unwrapped frame. */
export const BridgedServerFrame = z.union([ServerFrame, MeetingChatBridgeFrame.transform((bridge) => bridge.frame)]);
export type BridgedServerFrame = z.infer<typeof BridgedServerFrame>;
