// The chat message record and everything it carries: ordered content blocks with the size rule
// for the editable ones, the agent work chip, what an assistant turn did, and reactions.
import { z } from "zod";
import { Attachment } from "./attachments.js";
import { CallEvent, CallInvite } from "./call-records.js";
import { ConfidentialEvidence } from "./confidential-ai.js";
import { AgentGitHubMessageStatus } from "./github.js";
import { checkedDateTime, compactJsonSize, safeInt, textMax, textMin } from "./rules.js";

export const BroadcastScope = z.enum(["everyone", "here"]);
export type BroadcastScope = z.infer<typeof BroadcastScope>;

export const AgentWorkStatus = z.enum(["idle", "waking", "working", "settling", "stopping"]);
export type AgentWorkStatus = z.infer<typeof AgentWorkStatus>;

/** How a unit of an agent's work ended: the one list behind every outcome of agent work. */
export const AgentJobOutcome = z.enum(["completed", "cancelled", "failed"]);
export type AgentJobOutcome = z.infer<typeof AgentJobOutcome>;

/** What one personal-assistant turn did: raw tool names in start order, never arguments or results. */
export const AgentTurnSteps = z.strictObject({
  tools: z.array(z.string().check(textMin(1), textMax(100))).max(50),
  stepCount: safeInt().min(0),
  startedAt: checkedDateTime(),
  endedAt: checkedDateTime(),
});
export type AgentTurnSteps = z.infer<typeof AgentTurnSteps>;

/** The chip that shows an agent's job on its status message; settled chips have status "idle". */
export const AgentWork = z.object({
  /** The job to cancel or steer; for a non-threadable notice, the id of the turn it came from. */
  jobId: z.string().check(textMin(1)),
  instanceId: z.string(),
  label: z.string(),
  currentTool: z.string().nullable().optional(),
  status: AgentWorkStatus,
  startedAt: z.string(),
  /** Absent while the job is live. */
  outcome: AgentJobOutcome.optional(),
  /** One-based place in the instance's queue; its presence marks the job as queued. */
  queuePosition: safeInt().min(0).optional(),
  errorReason: z.string().check(textMax(500)).optional(),
  /** Absent or true: a real thread stands behind the chip. */
  threadable: z.boolean().optional(),
  /** The model's one-line account of what it is doing now. */
  summary: z.string().check(textMax(280)).optional(),
  redacted: z.boolean().optional(),
});
export type AgentWork = z.infer<typeof AgentWork>;

export const MessageTextBlock = z.object({
  type: z.literal("text"),
  markdown: z.string(),
  githubStatus: AgentGitHubMessageStatus.optional(),
});
export type MessageTextBlock = z.infer<typeof MessageTextBlock>;

export const MessageFileBlock = z.object({ type: z.literal("file"), attachment: Attachment });
export type MessageFileBlock = z.infer<typeof MessageFileBlock>;

// The server stamps lastEditedBy and lastEditedAt on every in-place edit; a send never sets them.
const editStamps = {
  lastEditedBy: z.string().check(textMin(1), textMax(128)).optional(),
  lastEditedAt: z.string().check(textMax(64)).optional(),
};

/** A table that every member of the conversation can edit in place; a missing cell is empty. */
export const MessageTableBlock = z.object({
  type: z.literal("table"),
  tableId: z.string().check(textMin(1), textMax(64)),
  title: z.string().check(textMax(120)),
  columns: z
    .array(z.object({ id: z.string().check(textMin(1), textMax(32)), name: z.string().check(textMax(60)) }))
    .max(20),
  rows: z
    .array(
      z.object({
        id: z.string().check(textMin(1), textMax(32)),
        /** Keyed by column id. */
        cells: z.record(z.string(), z.string().check(textMax(500))),
      }),
    )
    .max(200),
  ...editStamps,
});
export type MessageTableBlock = z.infer<typeof MessageTableBlock>;

/** A checklist or bullet list that every member can edit in place; "bullet" items ignore `done`. */
export const MessageListBlock = z.object({
  type: z.literal("list"),
  listId: z.string().check(textMin(1), textMax(64)),
  style: z.enum(["check", "bullet"]),
  title: z.string().check(textMax(120)),
  items: z
    .array(
      z.object({
        id: z.string().check(textMin(1), textMax(32)),
        text: z.string().check(textMax(500)),
        done: z.boolean(),
      }),
    )
    .max(200),
  ...editStamps,
});
export type MessageListBlock = z.infer<typeof MessageListBlock>;

export const MessageContentBlock = z.discriminatedUnion("type", [
  MessageTextBlock,
  MessageFileBlock,
  MessageTableBlock,
  MessageListBlock,
]);
export type MessageContentBlock = z.infer<typeof MessageContentBlock>;

export const MessageContent = z.array(MessageContentBlock);
export type MessageContent = z.infer<typeof MessageContent>;

export const MAX_STRUCTURED_BLOCK_BYTES = 65536;
export const MAX_STRUCTURED_CONTENT_BYTES = 262144;
export const STRUCTURED_BLOCK_TOO_LARGE_MESSAGE = "table or list is too large";
export const STRUCTURED_CONTENT_TOO_LARGE_MESSAGE = "tables and lists in this message are too large";

/**
 * The measured size of an editable block: the UTF-8 length of its compact JSON without the edit
 * stamps (a send never carries them, so counting them would refuse an edit that shrinks a block at
 * the cap). Text and file blocks measure 0.
 */
export function structuredBlockBytes(block: MessageContentBlock): number {
  if (block.type !== "table" && block.type !== "list") return 0;
  const { lastEditedBy: _by, lastEditedAt: _at, ...measured } = block;
  return compactJsonSize(measured);
}

export function structuredContentBytes(content: MessageContent): number {
  let bytes = 0;
  for (const block of content) bytes += structuredBlockBytes(block);
  return bytes;
}

/** The size rule's sentence, or undefined when the content fits. */
export function structuredContentSizeError(
  content: MessageContent,
): typeof STRUCTURED_BLOCK_TOO_LARGE_MESSAGE | typeof STRUCTURED_CONTENT_TOO_LARGE_MESSAGE | undefined {
  let total = 0;
  for (const block of content) {
    const bytes = structuredBlockBytes(block);
    if (bytes > MAX_STRUCTURED_BLOCK_BYTES) return STRUCTURED_BLOCK_TOO_LARGE_MESSAGE;
    total += bytes;
  }
  return total > MAX_STRUCTURED_CONTENT_BYTES ? STRUCTURED_CONTENT_TOO_LARGE_MESSAGE : undefined;
}

/** The markdown of the text blocks in content order, joined by a blank line. */
export function messageBodyFromContent(content: MessageContent): string {
  const parts: string[] = [];
  for (const block of content) if (block.type === "text") parts.push(block.markdown);
  return parts.join("\n\n");
}

/** The attachment of every file block, in content order. */
export function messageAttachmentsFromContent(content: MessageContent): Attachment[] {
  const attachments: Attachment[] = [];
  for (const block of content) if (block.type === "file") attachments.push(block.attachment);
  return attachments;
}

/** The app identity of a message an app wrote; server-owned, never accepted from a member. */
export const MessageAppAuthor = z.strictObject({ name: z.string().check(textMin(1)), iconUrl: z.string().optional() });
export type MessageAppAuthor = z.infer<typeof MessageAppAuthor>;

export const Message = z.object({
  id: z.string(),
  conversationId: z.string(),
  authorId: z.string(),
  authorName: z.string().optional(),
  appAuthor: MessageAppAuthor.optional(),
  body: z.string(),
  createdAt: z.string(),
  /** The message's place in its conversation. */
  serverSeq: safeInt(),
  /** The sender's operation id. */
  clientOpId: z.string(),
  /** Written by the server when the message was written; never inferred. */
  authorKind: z.enum(["member", "guest", "agent"]).optional(),
  replyTo: z.string().optional(),
  quoteTo: z.string().optional(),
  editedAt: z.string().optional(),
  deletedAt: z.string().optional(),
  forwarded: z.boolean().optional(),
  forwardOrigin: z
    .object({ authorId: z.string(), createdAt: z.string(), appAuthor: MessageAppAuthor.optional() })
    .optional(),
  /** The mentioned users' ids; nothing derives mentions from names in the text. */
  mentions: z.array(z.string()).default([]),
  /** The scope the author broadcast to. */
  broadcast: BroadcastScope.optional(),
  /** The scope the message was delivered with. */
  reach: BroadcastScope.optional(),
  call: CallEvent.optional(),
  callInvite: CallInvite.optional(),
  attachments: z.array(Attachment).optional(),
  content: MessageContent.optional(),
  replyCount: safeInt().min(0).optional(),
  work: AgentWork.optional(),
  /** Who was alone in the conversation when owner-private output was written: a snapshot, not a grant. */
  ownerPrivateUserId: z.string().optional(),
  /** Write input only: the attestations of the completions behind this answer (one record: the older form). */
  confidentialEvidence: z.union([ConfidentialEvidence, z.array(ConfidentialEvidence).min(1)]).optional(),
  /** Write input only, kept for an owner-private reply. */
  turnSteps: AgentTurnSteps.optional(),
  /** A live prefix of an answer, fanned out and never stored. */
  streaming: z.boolean().optional(),
  /** Counts in-place rewrites (0: never rewritten); the greater value is the later copy. */
  mutationSeq: safeInt().min(0).optional(),
});
export type Message = z.infer<typeof Message>;

export const ReactionEmoji = z.string().check(textMin(1), textMax(64));
export type ReactionEmoji = z.infer<typeof ReactionEmoji>;

export const Reaction = z.object({
  messageId: z.string(),
  conversationId: z.string(),
  userId: z.string(),
  emoji: ReactionEmoji,
  createdAt: z.string(),
});
export type Reaction = z.infer<typeof Reaction>;
