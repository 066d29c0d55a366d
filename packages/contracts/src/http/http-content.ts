// Conversation content records of the HTTP API: history, threads, sync, search, uploads and files,
// and an agent's publication of a file key into an encrypted conversation group.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { Attachment } from "../core/attachments.js";
import { CallEvent, CallInvite } from "../core/call-records.js";
import { ConversationGroupEpoch } from "../core/conversation-groups.js";
import { Conversation, ConversationMeta, ThreadRead } from "../core/conversations.js";
import { E2eeFileDescriptor, G1FileKeyEnvelope } from "../core/e2ee-envelopes.js";
import { AgentTurnSteps, Message, MessageAppAuthor, Reaction } from "../core/messages.js";
import { finiteNumber, lowerHexText, safeInt, trimText, uuidText, textMax, textMin } from "../core/rules.js";
import { User } from "../core/users.js";

// A query value read as a number by the platform's conversion ("" reads as 0) before its checks.
function queryInteger(min?: number): z.ZodPipe<z.ZodCoercedNumber<unknown>, z.ZodNumber> {
  // The minimum sits behind the conversion, so it judges the number and not the text: with a
  // minimum of 1, "12" gives 12 and "" becomes 0 and is refused. Text that is no number converts
  // to NaN, which the second stage refuses. A missing parameter needs the caller's `.optional()`,
  // because undefined would also convert to NaN.
  return z.coerce.number().pipe(min === undefined ? safeInt() : safeInt().min(min));
}

// Conversation reads.

export const ConversationWithMetaResponse = z.object({
  conversation: Conversation,
  meta: ConversationMeta.optional(),
});
export type ConversationWithMetaResponse = z.infer<typeof ConversationWithMetaResponse>;

/**
 * Counted after the split, so it bounds ids and not characters: 101 ids fail. Repeated ids are not
 * merged and count each time. An empty entry, as in "a,", fails the whole query, while an empty
 * parameter gives an empty list.
 */
const MAX_LISTED_IDS = 100;

/** A comma-separated id list, given exactly once as a query parameter; the parsed value is the list. */
export const IdListQuery = z.strictObject({
  ids: z
    .union([z.string(), z.array(z.string()).length(1)])
    .transform((value) => (typeof value === "string" ? value : value[0]!))
    .transform((text) => (text === "" ? [] : text.split(",").map(trimText)))
    .pipe(z.array(z.string().check(textMin(1))).max(MAX_LISTED_IDS)),
});
/**
 * This is the type after the transforms, with `ids` as a string array; the raw query value is a
 * string or a one-element array.
 */
export type IdListQuery = z.infer<typeof IdListQuery>;

/**
 * An undeclared key is refused, not dropped. Both lists may be empty and neither has a size bound
 * here, so a handler must cope with both.
 */
export const MessageAndDraftIdsRequest = z.strictObject({
  messageIds: z.array(z.string()),
  draftIds: z.array(z.string()).optional(),
});
export type MessageAndDraftIdsRequest = z.infer<typeof MessageAndDraftIdsRequest>;

/** What each personal-assistant turn did, by the id of its reply. */
export const TurnStepsByMessageId = z.record(z.string(), AgentTurnSteps);
export type TurnStepsByMessageId = z.infer<typeof TurnStepsByMessageId>;

export const UserResponse = z.object({ user: User });
export type UserResponse = z.infer<typeof UserResponse>;

/**
 * `before` has no lower bound and takes "" as 0, while the same text for `limit` fails its minimum
 * of 1. There is no upper bound on `limit` here, so a cap has to come from the code that uses it.
 */
export const HistoryQuery = z.object({
  before: queryInteger().optional(),
  limit: queryInteger(1).optional(),
});
export type HistoryQuery = z.infer<typeof HistoryQuery>;

/**
 * A reply without `threadReads` parses to an empty list, so readers of the parsed value need no
 * check for undefined. `outOfWindowPinId` has no such default and stays undefined when absent.
 */
export const HistoryResponse = z.object({
  conversationId: z.string(),
  messages: z.array(Message),
  reactions: z.array(Reaction),
  threadReads: z.array(ThreadRead).default([]),
  outOfWindowPinId: z.string().optional(),
});
export type HistoryResponse = z.infer<typeof HistoryResponse>;

export const ThreadResponse = z.object({
  conversationId: z.string(),
  threadRootId: z.string(),
  replies: z.array(Message),
  threadReads: z.array(ThreadRead).default([]),
});
export type ThreadResponse = z.infer<typeof ThreadResponse>;

/**
 * Zero is a valid position and a negative one is refused. Request cursors and reply counters share
 * this rule, so a `latestSeq` or `mutationSeq` from a reply passes as a cursor value.
 */
const Seq = safeInt().min(0);

/**
 * One request carries 1 to 64 cursors; a client that follows 65 conversations needs two requests.
 * Nothing here compares `afterSeq` with `lowestSeq`, or refuses two cursors for the same
 * conversation.
 */
export const SyncRequest = z.object({
  cursors: z
    .array(z.object({ conversationId: z.string(), afterSeq: Seq, lowestSeq: Seq, afterMutationSeq: Seq }))
    .min(1)
    .max(64),
});
export type SyncRequest = z.infer<typeof SyncRequest>;

/**
 * One conversation that fails its checks fails the whole reply. `truncated` is required, so a
 * reader always gets an explicit true or false. `syncedAt` is checked only as a string, not as a
 * date.
 */
export const SyncResponse = z.object({
  conversations: z.array(
    z.object({
      conversationId: z.string(),
      latestSeq: Seq,
      mutationSeq: Seq,
      rangeCount: Seq,
      messages: z.array(Message),
      reactions: z.array(Reaction),
      /** Required here, unlike in a history page. */
      threadReads: z.array(ThreadRead),
      truncated: z.boolean(),
    }),
  ),
  syncedAt: z.string(),
});
export type SyncResponse = z.infer<typeof SyncResponse>;

// Search.

export const MessageSearchCursor = z.object({ createdAt: utcDateTime(), messageId: z.string().check(textMin(1)) });
export type MessageSearchCursor = z.infer<typeof MessageSearchCursor>;

/**
 * Only the length of `q` is bounded, so an empty search text passes this schema. `limit` has no
 * minimum, so zero and negative numbers pass as well.
 */
export const MessageSearchQuery = z.object({
  q: z.string().check(textMax(256)),
  limit: queryInteger().optional(),
  cursor: MessageSearchCursor.optional(),
});
export type MessageSearchQuery = z.infer<typeof MessageSearchQuery>;

/**
 * `createdAt` is any string here, while the cursor demands a UTC date-time. A hit that parses is
 * therefore no proof that its own fields form a valid cursor; page with `nextCursor` instead.
 */
export const MessageSearchHit = z.object({
  appAuthor: MessageAppAuthor.optional(),
  messageId: z.string(),
  conversationId: z.string(),
  authorId: z.string(),
  createdAt: z.string(),
  snippet: z.string(),
  serverSeq: finiteNumber(),
  replyTo: z.string().optional(),
  call: CallEvent.optional(),
  callInvite: CallInvite.optional(),
});
export type MessageSearchHit = z.infer<typeof MessageSearchHit>;

/**
 * `nextCursor` has the same schema as the query's `cursor`, so it can be sent back unchanged to
 * ask for the next page.
 */
export const MessageSearchResponse = z.object({
  results: z.array(MessageSearchHit),
  /** Absent on the last page. */
  nextCursor: MessageSearchCursor.optional(),
});
export type MessageSearchResponse = z.infer<typeof MessageSearchResponse>;

// Uploads and files.

export const TextResponse = z.object({ text: z.string() });
export type TextResponse = z.infer<typeof TextResponse>;

export const UploadAttachmentResponse = z.object({ attachment: Attachment });
export type UploadAttachmentResponse = z.infer<typeof UploadAttachmentResponse>;

/** The upload acknowledgement of an encrypted file. */
export const UploadE2eeFileResponse = z.object({ file: E2eeFileDescriptor });
export type UploadE2eeFileResponse = z.infer<typeof UploadE2eeFileResponse>;

export const SetFilesE2eeRequest = z.strictObject({ filesE2eeEnabled: z.boolean() });
export type SetFilesE2eeRequest = z.infer<typeof SetFilesE2eeRequest>;

export const AvatarResponse = z.object({ avatarUrl: z.string() });
export type AvatarResponse = z.infer<typeof AvatarResponse>;

/**
 * The value is still percent-encoded: "a%2Fb" passes and counts as five characters, though it
 * decodes to "a/b". The bound of 256 is therefore on the encoded form, and decoding is left to the
 * caller.
 */
export const EncodedIdSegment = z.string().regex(/^[A-Za-z0-9_%-]{1,256}$/);
export type EncodedIdSegment = z.infer<typeof EncodedIdSegment>;

/** Safe as one storage-key path segment: no "/", ".", or "%". */
export const WhiteboardFileId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
export type WhiteboardFileId = z.infer<typeof WhiteboardFileId>;

/** A whiteboard file; its digest is always the server's own, never a client's. */
export const WhiteboardFileMeta = z.object({
  fileId: WhiteboardFileId,
  sha256: lowerHexText(64),
  mimeType: z.string().check(textMin(1), textMax(255)),
  size: safeInt().min(0),
});
export type WhiteboardFileMeta = z.infer<typeof WhiteboardFileMeta>;

export const WhiteboardFileResponse = z.object({ file: WhiteboardFileMeta });
export type WhiteboardFileResponse = z.infer<typeof WhiteboardFileResponse>;

/**
 * `expiresAt` is a finite number, unlike the text times in the other records here, and the schema
 * does not fix its unit.
 */
export const TicketResponse = z.object({ ticket: z.string().check(textMin(1)), expiresAt: finiteNumber() });
export type TicketResponse = z.infer<typeof TicketResponse>;

/**
 * Matched as exact text. Changing one character makes parsers with the old literal refuse the new
 * value.
 */
export const CaptionsUnavailableReason = z.literal("captions unavailable: policy");
export type CaptionsUnavailableReason = z.infer<typeof CaptionsUnavailableReason>;

// Agent file-key publication.

export const PUBLICATION_ACK_MISMATCH_MESSAGE = "Publication does not match its upload ack";

/**
 * `uploadAck` reuses the fields of the upload reply but refuses undeclared keys beside `file`,
 * which the reply schema itself would drop. The three ids appear both in the body and in the
 * acknowledged file and must agree: a `fileId` of "f1" with an acknowledged id of "f2" fails with
 * the mismatch message. That issue names no path, so it belongs to the body as a whole.
 */
export const PublishAgentFileKeyRequest = z
  .strictObject({
    orgId: z.string().check(textMin(1), textMax(256)),
    conversationId: z.string().check(textMin(1), textMax(256)),
    fileId: z.string().check(textMin(1), textMax(128)),
    /** The same for every retry of one operation. */
    clientOpId: uuidText(),
    epoch: ConversationGroupEpoch,
    envelope: G1FileKeyEnvelope,
    uploadAck: z.strictObject(UploadE2eeFileResponse.shape),
  })
  .refine(
    (body) =>
      body.orgId === body.uploadAck.file.orgId &&
      body.conversationId === body.uploadAck.file.conversationId &&
      body.fileId === body.uploadAck.file.id,
    { error: PUBLICATION_ACK_MISMATCH_MESSAGE },
  );
export type PublishAgentFileKeyRequest = z.infer<typeof PublishAgentFileKeyRequest>;

export const PublishAgentFileKeyRefusalCode = z.enum([
  "not_member",
  "stale_epoch",
  "upload_unavailable",
  "operation_conflict",
]);
export type PublishAgentFileKeyRefusalCode = z.infer<typeof PublishAgentFileKeyRefusalCode>;

/**
 * `status` picks the branch before the other fields are checked. Both branches are strict, so a
 * refusal that also carries a `messageId` fails to parse. The published branch returns the
 * `clientOpId`, which lets a caller match the result to its operation.
 */
export const PublishAgentFileKeyResult = z.discriminatedUnion("status", [
  z.strictObject({
    status: z.literal("published"),
    clientOpId: uuidText(),
    messageId: z.string().check(textMin(1), textMax(256)),
    fileId: z.string().check(textMin(1), textMax(128)),
  }),
  z.strictObject({ status: z.literal("refused"), code: PublishAgentFileKeyRefusalCode }),
]);
export type PublishAgentFileKeyResult = z.infer<typeof PublishAgentFileKeyResult>;
