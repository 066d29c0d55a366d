// The bodies of the hub's internal requests: those of calls and notify pushes, those with which
// agents' messages reach the hub, and the limiter keys and state lease. Every record is strict;
// the ids in them were resolved by the trusted caller, never chosen by a client.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { Attachment } from "../core/attachments.js";
import { CallReleaseId } from "../meetings/call-releases.js";
import { CallMode } from "../meetings/call-windows.js";
import { CallClientKind, CallMediaProvider, CallRingTargetResult, ReportedCallRoster } from "../meetings/calls.js";
import { ConfidentialEvidence } from "../core/confidential-ai.js";
import { ErrorCode } from "../core/errors.js";
import {
  CalendarChangedFrame,
  GroupConversationFrame,
  MeetingLobbyFrame,
  OrgEmojisChangedFrame,
  WorkspaceChangedFrame,
} from "./frames.js";
import { ConnectorKind } from "../core/github.js";
import { idText } from "../core/id-text.js";
import { AgentTurnActivity, MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { AgentTurnSteps, AgentWork, MessageContent } from "../core/messages.js";
import { lowerHexText, safeInt, uuidText, textMax, textMin } from "../core/rules.js";

// Call bodies. Opt-in flags may only be true: the hub adds the matching reply field only for a
// caller that set one, because older callers read the reply strictly.

const optIn = () => z.literal(true).optional();
const spatialBindingVersion = () => z.literal(1).optional();
const ids = () => z.array(idText());

/** Asks for the call's confidential treatment in the allocation reply. */
export const HUB_CALL_CONFIDENTIAL_HEADER = "x-hub-call-confidential";
/** Asks for the call's spatial allowance in the allocation reply. */
export const HUB_CALL_SPATIAL_ALLOWANCE_HEADER = "x-hub-call-spatial-allowance";

export const CallRosterReportRequest = z.strictObject({
  includeRoster: optIn(),
  conversationId: idText(),
  /** Empty when the room is quiet. */
  participantIds: ids(),
  recipientIds: ids().min(1),
  /** Each from the member's own signed call token. */
  callIds: ids().min(1),
  releaseId: CallReleaseId.optional(),
  /** The signed report's issue time, in epoch seconds. */
  reportedAt: safeInt().positive(),
  /** When the roster became empty, in epoch milliseconds, as signed. */
  quietAtMs: safeInt().min(0).optional(),
});
export type CallRosterReportRequest = z.infer<typeof CallRosterReportRequest>;

export const CallRosterReportResponse = z.strictObject({
  /** For the hub's callers only, never passed back to the gateway. */
  acceptedCallId: idText().optional(),
  acceptedEnd: z.boolean().optional(),
  startedAt: utcDateTime().nullable().optional(),
  roster: ReportedCallRoster.optional(),
});
export type CallRosterReportResponse = z.infer<typeof CallRosterReportResponse>;

export const SCOPED_RING_REDIAL_MESSAGE = "Scoped rings cannot carry a redial token";

/** A scoped ring (with recipients) takes the running call's mode, but `mode` stays required. */
export const HubCallRingRequest = z
  .strictObject({
    conversationId: idText(),
    callId: idText(),
    callerId: idText(),
    mode: CallMode,
    recipientIds: ids().min(1).optional(),
    /** The start of a completed, unanswered ring attempt to ring again. */
    rearmAfter: utcDateTime().optional(),
  })
  .refine((ring) => ring.recipientIds === undefined || ring.rearmAfter === undefined, {
    error: SCOPED_RING_REDIAL_MESSAGE,
    path: ["rearmAfter"],
  });
export type HubCallRingRequest = z.infer<typeof HubCallRingRequest>;

export const HubCallRingResponse = z.strictObject({ rung: z.array(z.string()) });
export type HubCallRingResponse = z.infer<typeof HubCallRingResponse>;

export const CallRingAttemptStart = z.union([z.literal("none"), utcDateTime()]);
export type CallRingAttemptStart = z.infer<typeof CallRingAttemptStart>;

export const CallRingResultResponse = z.strictObject({
  rung: z.array(z.string()),
  outcomes: z.array(CallRingTargetResult).optional(),
  refused: z.enum(["call-not-live", "caller-not-in-call"]).optional(),
});
export type CallRingResultResponse = z.infer<typeof CallRingResultResponse>;

/** With `ringStartedAt` only the caller of that ring attempt may read its outcome. */
export const CallRingOutcomeRequest = z.strictObject({
  conversationId: idText(),
  callId: idText(),
  ringStartedAt: utcDateTime().optional(),
});
export type CallRingOutcomeRequest = z.infer<typeof CallRingOutcomeRequest>;

export const CallRingeeRequest = z.strictObject({ ringId: idText(), ringeeId: idText() });
export type CallRingeeRequest = z.infer<typeof CallRingeeRequest>;

export const CallAllocateRequest = z.strictObject({
  spatialBindingVersion: spatialBindingVersion(),
  conversationId: idText(),
  actorId: idText(),
  startPolicy: z.enum(["first-participant", "dm-pair"]).optional(),
  expectedCallId: idText().optional(),
  /** Only that existing call; it does not claim a ring's acceptance. */
  targetCallId: idText().optional(),
  releaseId: CallReleaseId.optional(),
  /** Accepted and ignored, so an older caller that still sends it is not refused. */
  releaseHost: z.literal("shell").optional(),
  connectingHeartbeat: optIn(),
  /** For a call this request creates; absent means "acs". */
  mediaProvider: CallMediaProvider.optional(),
  clientKind: CallClientKind.optional(),
});
export type CallAllocateRequest = z.infer<typeof CallAllocateRequest>;

export const CallActorRef = z.strictObject({ conversationId: idText(), callId: uuidText(), actorId: idText() });
export type CallActorRef = z.infer<typeof CallActorRef>;

export const CallAllocateResponse = z.strictObject({
  spatialBindingVersion: spatialBindingVersion(),
  callId: idText(),
  groupId: idText(),
  releaseId: CallReleaseId.optional(),
  /** A ringing direct call's acceptance, committed by the caller only once credentials exist. */
  accepted: z.boolean().optional(),
  /** Never the joiner's own. */
  hiddenAcsUserIds: ids().optional(),
  mediaProvider: CallMediaProvider.optional(),
  /** Only for a request with the confidential header; absent reads as true. */
  confidential: z.boolean().optional(),
  /** Only for a request with the spatial allowance header; absent reads as true. */
  spatialAllowed: z.boolean().optional(),
});
export type CallAllocateResponse = z.infer<typeof CallAllocateResponse>;

export const CallExpectedActorRequest = z.strictObject({
  conversationId: idText(),
  expectedCallId: idText(),
  actorId: idText(),
});
export type CallExpectedActorRequest = z.infer<typeof CallExpectedActorRequest>;

export const CallDeviceClaimRequest = z.strictObject({
  conversationId: idText(),
  expectedCallId: idText(),
  actorId: idText(),
  deviceId: z.string().check(textMin(1), textMax(64)),
  /** The media identity prepared for the device, hidden until it accepts. */
  acsUserId: idText(),
  /** The ring attempt claimed; older callers leave it out. */
  ringStartedAt: utcDateTime().optional(),
});
export type CallDeviceClaimRequest = z.infer<typeof CallDeviceClaimRequest>;

export const CallGroupIds = z.strictObject({ callId: idText(), groupId: idText() });
export type CallGroupIds = z.infer<typeof CallGroupIds>;

export const CallReleaseCheckRequest = z.strictObject({
  conversationId: idText(),
  callId: idText(),
  releaseId: CallReleaseId,
});
export type CallReleaseCheckRequest = z.infer<typeof CallReleaseCheckRequest>;

export const CallReleaseCheckResponse = z.strictObject({ status: z.enum(["retained", "gone"]) });
export type CallReleaseCheckResponse = z.infer<typeof CallReleaseCheckResponse>;

export const CallCurrentRequest = z.strictObject({
  spatialBindingVersion: spatialBindingVersion(),
  includeRoster: optIn(),
  includeConfidential: optIn(),
  includeDirectTreatment: optIn(),
  conversationId: idText(),
});
export type CallCurrentRequest = z.infer<typeof CallCurrentRequest>;

/** Fixed at the start of a direct call; `available` false records a refusal or failed read. */
export const DirectCallTreatment = z.discriminatedUnion("available", [
  z.strictObject({ available: z.literal(true), orgId: idText(), confidential: z.boolean() }),
  z.strictObject({ available: z.literal(false) }),
]);
export type DirectCallTreatment = z.infer<typeof DirectCallTreatment>;

/** A reply with no field at all: no call is live. */
export const CallCurrentResponse = z.strictObject({
  callId: idText().optional(),
  groupId: uuidText().optional(),
  releaseId: CallReleaseId.optional(),
  participantIds: ids().optional(),
  mediaProvider: CallMediaProvider.optional(),
  confidential: z.boolean().optional(),
  directTreatment: DirectCallTreatment.optional(),
});
export type CallCurrentResponse = z.infer<typeof CallCurrentResponse>;

export const CallCurrentBatchRequest = z.strictObject({ conversationIds: ids().min(1).max(256) });
export type CallCurrentBatchRequest = z.infer<typeof CallCurrentBatchRequest>;

export const CallCurrentBatchResponse = z.strictObject({
  calls: z.array(CallCurrentResponse.extend({ conversationId: idText() })),
});
export type CallCurrentBatchResponse = z.infer<typeof CallCurrentBatchResponse>;

export const CallEndRequest = z.strictObject({ conversationId: idText(), callId: idText() });
export type CallEndRequest = z.infer<typeof CallEndRequest>;

export const CallEndResponse = z.strictObject({ result: z.enum(["ended", "already-ended", "conflict"]) });
export type CallEndResponse = z.infer<typeof CallEndResponse>;

export const CallInviteOperation = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("create"), conversationId: idText(), inviterId: idText(), inviteeId: idText() }),
  z.strictObject({ op: z.literal("cancel"), conversationId: idText(), inviteId: idText(), actorId: idText() }),
  z.strictObject({ op: z.literal("decline"), conversationId: idText(), inviteId: idText(), actorId: idText() }),
]);
export type CallInviteOperation = z.infer<typeof CallInviteOperation>;

/** A `delivery` asks for a lobby count frame to `recipientIds`, and needs a snapshot hash. */
export const MeetingLobbySnapshotRequest = z
  .strictObject({
    conversationId: idText(),
    snapshotHash: idText().optional(),
    delivery: z
      .strictObject({ meetingId: idText(), callId: idText(), count: safeInt().min(0), recipientIds: ids() })
      .optional(),
  })
  .refine((request) => request.delivery === undefined || request.snapshotHash !== undefined);
export type MeetingLobbySnapshotRequest = z.infer<typeof MeetingLobbySnapshotRequest>;

export const MeetingLobbySnapshotResponse = z.strictObject({ version: safeInt().positive(), changed: z.boolean() });
export type MeetingLobbySnapshotResponse = z.infer<typeof MeetingLobbySnapshotResponse>;

export const MeetingBatchRequest = z.strictObject({ meetingIds: ids().max(100) });
export type MeetingBatchRequest = z.infer<typeof MeetingBatchRequest>;

export const MeetingBatchResponse = z.strictObject({ failed: safeInt().min(0) });
export type MeetingBatchResponse = z.infer<typeof MeetingBatchResponse>;

// Notify requests: each pushes one frame, unchanged, to the live sockets of the listed users.

const recipients = () => ids().min(1);

/** Admission frames only, so this push route can never carry an arbitrary frame to arbitrary users. */
export const MeetingLobbyNotifyRequest = z.strictObject({ recipientIds: recipients(), frame: MeetingLobbyFrame });
export type MeetingLobbyNotifyRequest = z.infer<typeof MeetingLobbyNotifyRequest>;

export const GroupConversationNotification = z.strictObject({
  recipientIds: recipients(),
  frame: GroupConversationFrame,
});
export type GroupConversationNotification = z.infer<typeof GroupConversationNotification>;

export const GroupConversationNotifyRequest = z.union([
  GroupConversationNotification,
  z.strictObject({ notifications: z.array(GroupConversationNotification).min(1).max(256) }),
]);
export type GroupConversationNotifyRequest = z.infer<typeof GroupConversationNotifyRequest>;

export const WorkspaceFrameNotifyRequest = z.strictObject({
  recipientIds: recipients(),
  frame: z.discriminatedUnion("t", [WorkspaceChangedFrame, CalendarChangedFrame, OrgEmojisChangedFrame]),
});
export type WorkspaceFrameNotifyRequest = z.infer<typeof WorkspaceFrameNotifyRequest>;

// Agent message bodies. `userId` is always the agent instance's own user, which the caller resolved
// from the verified token's instance or its own registry, never from a claim or a tool argument.

/** The same attachment cap as a member's send: a file message from an agent is a message like any other. */
const MAX_AGENT_MESSAGE_ATTACHMENTS = 10;

export const AgentSendMessageRequest = z.strictObject({
  memberMcpTokenId: idText().optional(),
  content: MessageContent.optional(),
  conversationId: idText(),
  userId: idText(),
  clientOpId: idText(),
  body: z.string().check(textMin(1)),
  replyTo: idText().optional(),
  promptMessageId: idText().optional(),
  work: AgentWork.optional(),
  attachments: z.array(Attachment).max(MAX_AGENT_MESSAGE_ATTACHMENTS).optional(),
  /** Connector use that succeeded during the turn; an older or connector-free path sends none. */
  usedConnectors: z.array(ConnectorKind).default([]),
  confidentialEvidence: z.array(ConfidentialEvidence).min(1).optional(),
  confidentialOrigin: z.literal(true).optional(),
  connectedAppRead: z.literal(true).optional(),
  /** Absent: content the model wrote, released under the gated-release rules. */
  output: z.enum(["content", "job-status", "status-notice"]).optional(),
  turnSteps: AgentTurnSteps.optional(),
});
export type AgentSendMessageRequest = z.infer<typeof AgentSendMessageRequest>;

/** Rewrites a job's status message in place; not an edit, so it gets no edit stamp. */
export const AgentUpdateWorkRequest = z.strictObject({
  conversationId: idText(),
  userId: idText(),
  messageId: idText(),
  /** Absent leaves the text as it is. */
  body: z.string().check(textMin(1), textMax(MAX_MESSAGE_BODY_LENGTH)).optional(),
  work: AgentWork,
});
export type AgentUpdateWorkRequest = z.infer<typeof AgentUpdateWorkRequest>;

export const AgentTypingNotifyRequest = z.strictObject({
  conversationId: idText(),
  userId: idText(),
  active: z.boolean(),
  activity: AgentTurnActivity.optional(),
});
export type AgentTypingNotifyRequest = z.infer<typeof AgentTypingNotifyRequest>;

/** A streamed prefix of a reply, fanned out and never stored; the frame that ends it may be empty. */
export const AgentStreamMessageRequest = z.strictObject({
  conversationId: idText(),
  userId: idText(),
  clientOpId: idText(),
  body: z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH)),
  done: z.boolean().optional(),
  replyTo: idText().optional(),
});
export type AgentStreamMessageRequest = z.infer<typeof AgentStreamMessageRequest>;

export const MeetingDraftRequest = z.strictObject({
  userId: idText(),
  meetingId: idText(),
  draftId: idText(),
  instanceId: idText().optional(),
  clientOpId: idText().optional(),
  conversationId: idText().optional(),
});
export type MeetingDraftRequest = z.infer<typeof MeetingDraftRequest>;

export const MeetingDraftResult = z.discriminatedUnion("ok", [
  z.strictObject({ ok: z.literal(true) }),
  z.strictObject({
    ok: z.literal(false),
    code: z.enum([...ErrorCode.options, "record_unavailable"]),
    message: z.string(),
  }),
]);
export type MeetingDraftResult = z.infer<typeof MeetingDraftResult>;

export const MessageNotPersistedResult = z.strictObject({
  persisted: z.literal(false),
  reason: z.enum(["send_rejected", "roster_unavailable"]),
  code: ErrorCode,
  message: z.string(),
});
export type MessageNotPersistedResult = z.infer<typeof MessageNotPersistedResult>;

// Limiter keys: two requests draw on one budget when their keys are equal field by field. The
// caller digests network addresses and accounts first, so a limiter never sees either raw.

const digest = () => lowerHexText(16);

export const CreationLimitKey = z.strictObject({
  kind: z.enum(["organisation", "workspace", "member-mcp-token"]),
  ip: digest(),
  account: digest(),
});
export type CreationLimitKey = z.infer<typeof CreationLimitKey>;

export const UserMeetingLimitKey = z.strictObject({ userId: idText(), guestMeetingId: idText().optional() });
export type UserMeetingLimitKey = z.infer<typeof UserMeetingLimitKey>;

export const NamedLimitKey = z.strictObject({ key: idText() });
export type NamedLimitKey = z.infer<typeof NamedLimitKey>;

/** An address is shared by several people, so its budget holds more than an account's. */
export const ClientLimitKey = z.strictObject({
  client: digest(),
  kind: z.enum(["account", "address"]),
  leadsNowhere: z.boolean(),
});
export type ClientLimitKey = z.infer<typeof ClientLimitKey>;

const providerValue = () => z.string().check(textMin(1), textMax(200));

/** A connector installation's rate-limit state, with the provider's own values as received. */
export const InstallationLimitReport = z.strictObject({
  installationId: providerValue(),
  exhaust: z.boolean(),
  remaining: providerValue().optional(),
  reset: providerValue().optional(),
  retryAfter: providerValue().optional(),
});
export type InstallationLimitReport = z.infer<typeof InstallationLimitReport>;

export const UserLimitKey = z.strictObject({ userId: idText() });
export type UserLimitKey = z.infer<typeof UserLimitKey>;

export const UserAttemptLimitKey = z.strictObject({ userId: idText(), bucket: z.literal("attempt").optional() });
export type UserAttemptLimitKey = z.infer<typeof UserAttemptLimitKey>;

export const FingerprintLimitKey = z.strictObject({ client: digest(), fingerprint: digest() });
export type FingerprintLimitKey = z.infer<typeof FingerprintLimitKey>;

export const CALL_CONTROL_TARGET_MESSAGE = "targetId is only for mutes";

/** Without a bucket the key counts mutes of `targetId`; with one, caption or agenda actions. */
export const CallControlLimitKey = z
  .strictObject({
    userId: idText(),
    bucket: z.enum(["captions", "agenda"]).optional(),
    targetId: idText().optional(),
  })
  .refine((key) => key.bucket === undefined || key.targetId === undefined, { error: CALL_CONTROL_TARGET_MESSAGE });
export type CallControlLimitKey = z.infer<typeof CallControlLimitKey>;

export const StateLeaseRequest = z.strictObject({
  state: z.string().check(textMin(1), textMax(200)),
  action: z.enum(["acquire", "release"]),
  holderId: z.string().check(textMin(1), textMax(200)),
});
export type StateLeaseRequest = z.infer<typeof StateLeaseRequest>;
