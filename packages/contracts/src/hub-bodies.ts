// The bodies of the hub's internal requests: those of calls and notify pushes, those with which
// agents' messages reach the hub, and the limiter keys and state lease. Every record is strict;
// the ids in them were resolved by the trusted caller, never chosen by a client.
import { z } from "zod";
import { Attachment } from "./attachments.js";
import { ConfidentialEvidence } from "./confidential-ai.js";
import { ErrorCode } from "./errors.js";
import { ConnectorKind } from "./github.js";
import { idText } from "./id-text.js";
import { AgentTurnActivity, MAX_MESSAGE_BODY_LENGTH } from "./message-limits.js";
import { AgentTurnSteps, AgentWork, MessageContent } from "./messages.js";
import { lowerHexText } from "./rules.js";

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
  body: z.string().min(1),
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
  body: z.string().min(1).max(MAX_MESSAGE_BODY_LENGTH).optional(),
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
  body: z.string().max(MAX_MESSAGE_BODY_LENGTH),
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

const providerValue = () => z.string().min(1).max(200);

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
  state: z.string().min(1).max(200),
  action: z.enum(["acquire", "release"]),
  holderId: z.string().min(1).max(200),
});
export type StateLeaseRequest = z.infer<typeof StateLeaseRequest>;
