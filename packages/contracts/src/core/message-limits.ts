// The shared limits of chat messages and attachments, the file types agents produce, and the small
// records that the chat frames and several other records embed: typing activity, send attempts and
// refusals, reaction replacement, client content and the edit operations on table and list blocks.
import { z } from "zod";
import { MessageFileBlock, MessageListBlock, MessageTableBlock, MessageTextBlock, ReactionEmoji } from "./messages.js";
import { textMax, textMin } from "./rules.js";

/** UTF-16 code units of a chat message body, and of drafts, steering input and what agents write. */
export const MAX_MESSAGE_BODY_LENGTH = 8000;
export const MAX_BROADCAST_RECIPIENTS = 1000;
/** 25 MiB: the one global cap the organisation and agent limits follow. */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;
export const ORG_ATTACHMENT_LIMIT_MIN_BYTES = 1024 * 1024;
export const ORG_ATTACHMENT_LIMIT_MAX_BYTES = MAX_ATTACHMENT_BYTES;
export const AGENT_ATTACHMENT_MAX_BYTES = MAX_ATTACHMENT_BYTES;

/** A live app's HTML document: its own type, so a client that cannot open live apps shows a plain file. */
export const LIVE_APP_MIME_TYPE = "application/vnd.quarn.liveapp+html";

export const AGENT_MIME_TYPES_BASE = [
  "application/pdf",
  "application/json",
  "application/xml",
  "application/zip",
  "application/msword",
  "application/vnd.ms-excel",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.oasis.opendocument.text",
  "application/vnd.oasis.opendocument.spreadsheet",
  "application/vnd.oasis.opendocument.presentation",
  "text/plain",
  "text/csv",
  "text/markdown",
  "text/xml",
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
] as const;

/** What an agent's document upload may declare; membership is exact, parameters included. */
export const AGENT_DOCUMENT_MIME_TYPES: ReadonlySet<string> = new Set<string>([
  ...AGENT_MIME_TYPES_BASE,
  "application/octet-stream",
  LIVE_APP_MIME_TYPE,
]);

export const AgentTurnActivity = z.object({
  tool: z.string().check(textMax(128)).nullable(),
  startedAt: z.string(),
  instanceId: z.string().optional(),
  replyTo: z.string().optional(),
  /** Present only when the turn made a trusted read of a connected app. */
  connectedAppRead: z.literal(true).optional(),
});
export type AgentTurnActivity = z.infer<typeof AgentTurnActivity>;

export const SendAttemptToken = z.string().check(textMin(1), textMax(64));
export type SendAttemptToken = z.infer<typeof SendAttemptToken>;

export const SendRefusalReason = z.enum(["workspace_archived", "forward_source_forbidden"]);
export type SendRefusalReason = z.infer<typeof SendRefusalReason>;

/** The only datum about an attached conversation that may pass from one agent turn to the next. */
export const ContextConversationId = z.string().check(textMin(1), textMax(256));
export type ContextConversationId = z.infer<typeof ContextConversationId>;

export const ReactionReplacement = z.object({
  remove: z.array(ReactionEmoji).min(1).max(64),
  add: z.boolean(),
});
export type ReactionReplacement = z.infer<typeof ReactionReplacement>;

// A client never sets a text block's GitHub status; the stripping block drops one that is sent.
const ClientMessageTextBlock = MessageTextBlock.omit({ githubStatus: true });

export const ClientMessageContent = z.array(
  z.discriminatedUnion("type", [ClientMessageTextBlock, MessageFileBlock, MessageTableBlock, MessageListBlock]),
);
export type ClientMessageContent = z.infer<typeof ClientMessageContent>;

/** A row, column or list item id inside an edit: the same bounds as in the blocks themselves. */
export const EditableItemId = z.string().check(textMin(1), textMax(32));
export type EditableItemId = z.infer<typeof EditableItemId>;

const blockTitle = z.string().check(textMax(120));
const columnName = z.string().check(textMax(60));
const itemText = z.string().check(textMax(500));

export const TableEditOp = z.discriminatedUnion("op", [
  z.object({ op: z.literal("setTitle"), title: blockTitle }),
  z.object({ op: z.literal("setColumnName"), columnId: EditableItemId, name: columnName }),
  z.object({ op: z.literal("setCell"), rowId: EditableItemId, columnId: EditableItemId, value: itemText }),
  z.object({ op: z.literal("addRow"), rowId: EditableItemId }),
  z.object({ op: z.literal("addColumn"), columnId: EditableItemId, name: columnName }),
  z.object({ op: z.literal("deleteRow"), rowId: EditableItemId }),
  z.object({ op: z.literal("deleteColumn"), columnId: EditableItemId }),
]);
export type TableEditOp = z.infer<typeof TableEditOp>;

export const ListEditOp = z.discriminatedUnion("op", [
  z.object({ op: z.literal("setTitle"), title: blockTitle }),
  z.object({ op: z.literal("setItemText"), itemId: EditableItemId, text: itemText }),
  z.object({ op: z.literal("setItemDone"), itemId: EditableItemId, done: z.boolean() }),
  z.object({ op: z.literal("addItem"), itemId: EditableItemId, text: itemText }),
  z.object({ op: z.literal("deleteItem"), itemId: EditableItemId }),
]);
export type ListEditOp = z.infer<typeof ListEditOp>;
