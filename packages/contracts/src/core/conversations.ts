// Conversations and one member's state around them: read cursors and receipts, settings, pins,
// the sidebar layout, scheduled messages, drafts, and the outcome of an agent's message write.
import { z } from "zod";
import { Attachment } from "./attachments.js";
import { ConnectorKind } from "./github.js";
import { AgentTurnSteps, AgentWork, BroadcastScope, Message, MessageContent } from "./messages.js";
import { safeInt, trimmedText, textMax, textMin } from "./rules.js";

export const ConversationKind = z.enum(["channel", "dm", "agent"]);
export type ConversationKind = z.infer<typeof ConversationKind>;

export const Conversation = z.object({
  id: z.string(),
  kind: ConversationKind,
  visibility: z.enum(["public", "private"]).optional(),
  /** The reading member's role in a channel. */
  myChannelRole: z.enum(["owner", "member"]).optional(),
  workspaceId: z.string().optional(),
  orgId: z.string().optional(),
  name: z.string().optional(),
  /** User ids. */
  participants: z.array(z.string()).optional(),
  isGroup: z.boolean().optional(),
  createdAt: z.string().optional(),
  avatarUrl: z.string().optional(),
  lastMessage: Message.optional(),
  meetingId: z.string().optional(),
  historySince: z.string().optional(),
  grantGeneration: safeInt().positive().optional(),
  startedIn: z.string().optional(),
  meetingActivity: z
    .object({
      latestSeq: safeInt().min(0),
      at: z.string().nullable(),
      lastReadSeq: safeInt().min(0),
      mentionCount: safeInt().min(0),
    })
    .optional(),
  /** A flag by presence: absent or true, never false. */
  meetingActivityWithheld: z.literal(true).optional(),
  archivedAt: z.string().optional(),
  purpose: z.string().optional(),
});
export type Conversation = z.infer<typeof Conversation>;

/** One member's read cursor in a conversation. */
export const ConversationRead = z.object({
  conversationId: z.string(),
  latestSeq: safeInt(),
  lastReadSeq: safeInt(),
  mentionCount: safeInt().default(0),
  unreadCount: safeInt().min(0).optional(),
});
export type ConversationRead = z.infer<typeof ConversationRead>;

export const ThreadRead = z.object({
  conversationId: z.string(),
  rootMessageId: z.string(),
  latestReplySeq: safeInt(),
  lastReadSeq: safeInt(),
});
export type ThreadRead = z.infer<typeof ThreadRead>;

/** How far another member has read. */
export const ConversationReadReceipt = z.object({
  conversationId: z.string(),
  userId: z.string(),
  lastReadSeq: safeInt(),
});
export type ConversationReadReceipt = z.infer<typeof ConversationReadReceipt>;

export const NotifyMode = z.enum(["all", "mentions", "off"]);
export type NotifyMode = z.infer<typeof NotifyMode>;

export const ConversationMeta = z.object({
  conversationId: z.string(),
  pinned: z.boolean(),
  pinnedOrder: safeInt(),
  manualUnread: z.boolean(),
  notifyMode: NotifyMode.optional(),
  /** The model chosen for the product's assistant here; other records reuse it as `ConversationMeta.shape.quarnModelId`. */
  quarnModelId: trimmedText().check(textMin(1), textMax(128)).optional(),
  sidebarHidden: z.boolean().optional(),
});
export type ConversationMeta = z.infer<typeof ConversationMeta>;

/** One pinned message. */
export const ConversationPin = z.object({ conversationId: z.string(), messageId: z.string() });
export type ConversationPin = z.infer<typeof ConversationPin>;

export const SidebarLayout = z.object({
  sectionOrder: z.array(z.string()),
  collapsedSections: z.record(z.string(), z.boolean()),
  rowOrder: z.record(z.string(), z.array(z.string())),
});
export type SidebarLayout = z.infer<typeof SidebarLayout>;

export const ScheduledMessage = z.object({
  id: z.string(),
  conversationId: z.string(),
  authorId: z.string(),
  body: z.string(),
  /** The time to send. */
  scheduledFor: z.string(),
  createdAt: z.string(),
  clientOpId: z.string(),
  /** No default, unlike a message's mentions. */
  mentions: z.array(z.string()).optional(),
  replyTo: z.string().optional(),
  broadcast: BroadcastScope.optional(),
});
export type ScheduledMessage = z.infer<typeof ScheduledMessage>;

/** One member's unsent composer text in one conversation. */
export const ComposerDraft = z.object({
  userId: z.string(),
  conversationId: z.string(),
  bodyHtml: z.string(),
  updatedAt: z.string(),
});
export type ComposerDraft = z.infer<typeof ComposerDraft>;

/** An agent's reply held for its owner to release instead of being posted; visible to the owner only. */
export const AgentDraft = z.object({
  id: z.string(),
  instanceId: z.string(),
  ownerUserId: z.string(),
  conversationId: z.string(),
  body: z.string(),
  replyTo: z.string().optional(),
  /** The message that prompted the turn. */
  promptMessageId: z.string().check(textMin(1)).optional(),
  work: AgentWork.optional(),
  attachments: z.array(Attachment).optional(),
  content: MessageContent.optional(),
  turnSteps: AgentTurnSteps.optional(),
  /** The connector accounts whose tools completed successfully during the turn. */
  usedConnectors: z.array(ConnectorKind).default([]),
  /** Server-derived: true only while the draft holds readable confidential evidence. */
  confidential: z.boolean().optional(),
  /** The turn made a trusted read of a connected app, as the control plane marks it. */
  connectedAppRead: z.literal(true).optional(),
  clientOpId: z.string(),
  createdAt: z.string(),
  expiresAt: z.string(),
});
export type AgentDraft = z.infer<typeof AgentDraft>;

export const AGENT_MESSAGE_HELD_STATUS = "held for owner release; not sent";

export const AgentMessageSendResult = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("posted"), message: Message, created: z.boolean().optional() }),
  z.object({ kind: z.literal("held"), draftId: z.string(), status: z.literal(AGENT_MESSAGE_HELD_STATUS) }),
]);
export type AgentMessageSendResult = z.infer<typeof AgentMessageSendResult>;
