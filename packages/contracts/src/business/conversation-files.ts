// The paged list of files shared in a conversation, newest first by server sequence, and three small
// records of the same routes.
import { z } from "zod";
import { offsetDateTime } from "../core/api-forms.js";
import { Attachment } from "../core/attachments.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

/** A query string's empty value reads as absent; every other value passes unchanged. */
export function absentIfEmpty(value: unknown): unknown {
  return value === "" ? undefined : value;
}

const pageNumber = z.preprocess(absentIfEmpty, z.coerce.number().int().min(1).optional());
const messageRef = z.string().check(textMin(1), textMax(128));
const someText = z.string().check(textMin(1));

export const ConversationFilesQuery = z.object({
  /** The previous page's `nextBefore`: that server sequence and everything newer are left out. */
  before: pageNumber,
  limit: pageNumber,
});
export type ConversationFilesQuery = z.infer<typeof ConversationFilesQuery>;

export const ConversationFile = z.strictObject({
  attachment: Attachment,
  messageId: messageRef,
  threadRootId: messageRef.optional(),
  authorId: someText,
  sharedAt: z.string(),
  serverSeq: safeInt(),
});
export type ConversationFile = z.infer<typeof ConversationFile>;

/** Elements are not validated here; to the reader each one is a `ConversationFile`. */
export const ConversationFilesPage = z.strictObject({
  conversationId: z.string(),
  files: z.array(z.unknown()),
  nextBefore: safeInt().optional(),
});
export type ConversationFilesPage = z.infer<typeof ConversationFilesPage>;

export const MessageTerminalNotice = z.strictObject({
  conversationId: someText,
  messageId: someText,
  terminalAt: offsetDateTime(),
});
export type MessageTerminalNotice = z.infer<typeof MessageTerminalNotice>;

export const MessageIdBody = z.strictObject({ messageId: someText });
export type MessageIdBody = z.infer<typeof MessageIdBody>;

export const AgentTurnRequestRef = z.strictObject({
  instanceId: someText,
  conversationId: someText,
  turnId: someText,
  requestedByUserId: someText,
});
export type AgentTurnRequestRef = z.infer<typeof AgentTurnRequestRef>;
