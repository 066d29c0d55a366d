// The arguments of each platform MCP tool, parsed before its handler runs. They come from a model,
// so every string and count is bounded and a refusal tells the model what to fix. Undeclared
// arguments are dropped unless a record is strict.
import { z } from "zod";
import { AgentMessageDelivery } from "../http/agent-message-delivery.js";
import { AgentPermissionPending } from "./agent-permission.js";
import { BoundaryId } from "../core/boundary-ids.js";
import { GITHUB_URL_UNICODE_MESSAGE, GitHubRepository } from "../core/github.js";
import { McpRemoteArguments } from "./mcp-json-schema.js";
import { MemberTimeZone, meetingDate } from "../meetings/meeting-times.js";
import { AGENT_DOCUMENT_MIME_TYPES, MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { hasWellFormedUnicode, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { SkillName } from "../core/skills.js";

export const SEARCH_DATE_RANGE_MESSAGE = "since must not follow until";
export const DOCUMENT_MIME_TYPE_MESSAGE = "unsupported document MIME type";
export const CALENDAR_DAY_OR_RANGE_MESSAGE = "Supply a local date or both from and to in ascending order";
export const CALENDAR_RANGE_LENGTH_MESSAGE = "Calendar ranges cannot exceed 31 days";

export const AGENT_WORKSPACE_SEARCH_CURSOR_MAX_LENGTH = 1024;
export const WEB_FETCH_URL_MAX_LENGTH = 2048;

const id = z.string().check(textMin(1));
const text = (max: number) => z.string().check(textMin(1), textMax(max));
const count = safeInt().min(0);
const positive = safeInt().positive();
const ranged = (min: number, max: number) => safeInt().min(min).max(max);
const date = meetingDate();
const body = text(MAX_MESSAGE_BODY_LENGTH);
const description = z.string().check(textMax(2000));
const filename = text(255);
const filePath = text(1024);
const url = text(WEB_FETCH_URL_MAX_LENGTH);
const searchCursor = text(AGENT_WORKSPACE_SEARCH_CURSOR_MAX_LENGTH);
// On a personal assistant's turn the token's signed conversation decides where a write goes.
const writeConversationId = id.optional();

/** Picked so that every retry of one write returns the first attempt's result. */
export const WriteToolIdempotencyKey = z.string().check(textMin(1), textMax(200));
export type WriteToolIdempotencyKey = z.infer<typeof WriteToolIdempotencyKey>;
export const OptionalWriteToolIdempotencyKey = WriteToolIdempotencyKey.optional();
export type OptionalWriteToolIdempotencyKey = z.infer<typeof OptionalWriteToolIdempotencyKey>;

export const searchFilterFields = {
  fromUserId: id.optional(),
  since: date.optional(),
  until: date.optional(),
  hasFile: z.boolean().optional(),
  hasLink: z.boolean().optional(),
  mentionsUserId: id.optional(),
  inThread: z.boolean().optional(),
};

// Cross-field rules judge only fields that parsed, so a malformed date earns its own message alone.
const fieldsParsed = (payload: z.core.ParsePayload): boolean => payload.issues.every((issue) => !issue.path?.length);

/** Refuses a range whose `since` comes after its `until`; the date form compares as text in calendar order. */
export function searchDateRange<T extends z.ZodType<{ since?: string; until?: string }>>(schema: T): T {
  return schema.refine(
    (range) => range.since === undefined || range.until === undefined || range.since <= range.until,
    {
      error: SEARCH_DATE_RANGE_MESSAGE,
      path: ["until"],
      when: fieldsParsed,
    },
  );
}

// Refused at the door rather than made harmless later on one serving path.
export const AgentDocumentMimeType = text(255).refine((type) => AGENT_DOCUMENT_MIME_TYPES.has(type), {
  error: DOCUMENT_MIME_TYPE_MESSAGE,
});
export type AgentDocumentMimeType = z.infer<typeof AgentDocumentMimeType>;

/** Only a label on the live app's card and page. */
export const LiveAppKind = z.enum(["app", "dashboard", "slides"]);
export type LiveAppKind = z.infer<typeof LiveAppKind>;

export const LiveAppTitle = trimmedText().check(textMin(1), textMax(120));
export type LiveAppTitle = z.infer<typeof LiveAppTitle>;

const gitHubUrlText = (max: number) => text(max).refine(hasWellFormedUnicode, { error: GITHUB_URL_UNICODE_MESSAGE });
const gitHubRef = gitHubUrlText(255);

// By tool, in the vocabulary's order.

export const GetMessagesArgs = z.object({
  conversationId: id,
  limit: ranged(1, 200).optional(),
  // The page older than this server sequence number, newest last.
  beforeSeq: count.optional(),
});
export type GetMessagesArgs = z.infer<typeof GetMessagesArgs>;

export const SearchChannelArgs = searchDateRange(
  z.object({ ...searchFilterFields, conversationId: id, query: text(256), limit: ranged(1, 8).optional() }),
);
export type SearchChannelArgs = z.infer<typeof SearchChannelArgs>;

export const GetFileArgs = z.object({
  conversationId: id,
  fileId: id,
  part: ranged(1, 10000).optional(),
  cursor: text(200).optional(),
});
export type GetFileArgs = z.infer<typeof GetFileArgs>;

export const GetUserArgs = z.object({ userId: id });
export type GetUserArgs = z.infer<typeof GetUserArgs>;

export const SendChannelMessageArgs = z.object({
  conversationId: writeConversationId,
  idempotencyKey: OptionalWriteToolIdempotencyKey,
  body,
  replyTo: id.optional(),
  delivery: AgentMessageDelivery.optional(),
});
export type SendChannelMessageArgs = z.infer<typeof SendChannelMessageArgs>;

export const PostCardArgs = z.object({
  conversationId: writeConversationId,
  idempotencyKey: OptionalWriteToolIdempotencyKey,
  title: text(200),
  body: z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH)).optional(),
  fields: z
    .array(z.object({ label: text(100), value: text(500) }))
    .max(20)
    .optional(),
});
export type PostCardArgs = z.infer<typeof PostCardArgs>;

export const ReportProgressArgs = z.object({ conversationId: writeConversationId, summary: text(280) });
export type ReportProgressArgs = z.infer<typeof ReportProgressArgs>;

const documentFields = {
  conversationId: writeConversationId,
  idempotencyKey: OptionalWriteToolIdempotencyKey,
  description: description.optional(),
};

/** The wire form: the runner has put the file's bytes into `contentBase64`. */
export const UploadDocumentArgs = z.object({
  ...documentFields,
  filename,
  mimeType: AgentDocumentMimeType,
  contentBase64: z.string(),
});
export type UploadDocumentArgs = z.infer<typeof UploadDocumentArgs>;

/** The form the model is offered: it names a file on the job's disk; given names override the file's own. */
export const UploadDocumentToolArgs = z.object({
  ...documentFields,
  path: filePath,
  filename: filename.optional(),
  mimeType: AgentDocumentMimeType.optional(),
});
export type UploadDocumentToolArgs = z.infer<typeof UploadDocumentToolArgs>;

export const StartJobArgs = z.object({
  conversationId: writeConversationId,
  brief: body,
  title: text(200).optional(),
  // Recorded only: every value leads to the one configured model.
  profile: text(40).optional(),
  forkFromJobId: id.optional(),
  inputFileIds: z.array(id).max(20).optional(),
});
export type StartJobArgs = z.infer<typeof StartJobArgs>;

export const ReadSkillArgs = z.object({ name: SkillName, file: text(512).optional() });
export type ReadSkillArgs = z.infer<typeof ReadSkillArgs>;

export const SaveSkillArgs = z.object({ name: SkillName, description: text(500), instructions: text(20000) });
export type SaveSkillArgs = z.infer<typeof SaveSkillArgs>;

export const WebSearchArgs = z.object({ query: text(400), count: ranged(1, 10).optional() });
export type WebSearchArgs = z.infer<typeof WebSearchArgs>;

// Bounded before the server's address guard ever sees the text.
export const WebFetchArgs = z.object({ url });
export type WebFetchArgs = z.infer<typeof WebFetchArgs>;

export const AttachFromUrlArgs = z.object({
  conversationId: writeConversationId,
  idempotencyKey: OptionalWriteToolIdempotencyKey,
  url,
  replyTo: id.optional(),
  filename: filename.optional(),
  description: description.optional(),
});
export type AttachFromUrlArgs = z.infer<typeof AttachFromUrlArgs>;

export const GitHubReadOp = z.enum([
  "list_repositories",
  "list_pull_requests",
  "list_issues",
  "list_directory",
  "read_pull_request",
  "read_issue",
  "read_diff",
  "read_file",
  "read_comments",
  "read_reviews",
  "read_review_comments",
]);
export type GitHubReadOp = z.infer<typeof GitHubReadOp>;

export const GitHubReadArgs = z.object({
  op: GitHubReadOp,
  repository: GitHubRepository.optional(),
  number: positive.optional(),
  path: gitHubUrlText(1024).optional(),
  ref: gitHubRef.optional(),
  state: z.enum(["open", "closed", "all"]).optional(),
  sort: z.enum(["created", "updated"]).optional(),
  limit: ranged(1, 100).optional(),
  page: ranged(1, 10000).optional(),
  // Always the previous listing's `nextOffset`, never worked out by the caller.
  offset: count.optional(),
});
export type GitHubReadArgs = z.infer<typeof GitHubReadArgs>;

export const GitHubWriteArgs = z.discriminatedUnion("op", [
  z.object({
    op: z.literal("post_comment"),
    repository: GitHubRepository,
    number: positive,
    body,
    idempotencyKey: OptionalWriteToolIdempotencyKey,
  }),
  z.strictObject({
    op: z.literal("open_pr"),
    repository: GitHubRepository,
    title: text(256),
    body,
    base: gitHubRef.optional(),
    idempotencyKey: OptionalWriteToolIdempotencyKey,
  }),
  z.strictObject({
    op: z.literal("update_pr_body"),
    repository: GitHubRepository,
    number: positive,
    body,
    idempotencyKey: OptionalWriteToolIdempotencyKey,
  }),
]);
export type GitHubWriteArgs = z.infer<typeof GitHubWriteArgs>;

export const CustomMcpArgs = z.strictObject({
  arguments: McpRemoteArguments,
  quarnApprovalId: AgentPermissionPending.shape.approvalId.optional(),
});
export type CustomMcpArgs = z.infer<typeof CustomMcpArgs>;

export const SearchWorkspaceArgs = searchDateRange(
  z.object({
    ...searchFilterFields,
    query: text(256),
    conversationId: id.optional(),
    // The handler refuses a source it does not serve, so a new source needs no change here.
    sources: z.array(text(64)).max(8).optional(),
    context: z.boolean().optional(),
    limit: ranged(1, 50).optional(),
    cursor: searchCursor.optional(),
  }),
);
export type SearchWorkspaceArgs = z.infer<typeof SearchWorkspaceArgs>;

export const GetMeetingTranscriptArgs = z.object({
  meetingId: id.optional(),
  conversationId: id.optional(),
  callId: id.optional(),
  since: count.optional(),
  limit: ranged(1, 500).optional(),
  includeGaps: z.boolean().optional(),
});
export type GetMeetingTranscriptArgs = z.infer<typeof GetMeetingTranscriptArgs>;

export const ListConversationsArgs = z.object({ cursor: searchCursor.optional() });
export type ListConversationsArgs = z.infer<typeof ListConversationsArgs>;

export const GitHubStatusArgs = z.strictObject({ requiredPermission: z.enum(["read", "write"]).optional() });
export type GitHubStatusArgs = z.infer<typeof GitHubStatusArgs>;

const DAY_MS = 86_400_000;

function isDayOrOrderedRange(args: { date?: string; from?: string; to?: string }): boolean {
  if (args.date !== undefined) return args.from === undefined && args.to === undefined;
  if (args.from === undefined || args.to === undefined) return args.from === args.to;
  return args.from <= args.to;
}

// Both dates read as midnight UTC; 30 days apart is the longest range.
function isWithinCalendarRange(args: { from?: string; to?: string }): boolean {
  if (args.from === undefined || args.to === undefined) return true;
  return Date.parse(args.to) - Date.parse(args.from) < 31 * DAY_MS;
}

// Both rules run, so one call can earn both messages.
export const ListMeetingsArgs = z
  .strictObject({
    timeZone: MemberTimeZone.optional(),
    date: date.optional(),
    from: date.optional(),
    to: date.optional(),
  })
  .refine(isDayOrOrderedRange, { error: CALENDAR_DAY_OR_RANGE_MESSAGE, when: fieldsParsed })
  .refine(isWithinCalendarRange, { error: CALENDAR_RANGE_LENGTH_MESSAGE, when: fieldsParsed });
export type ListMeetingsArgs = z.infer<typeof ListMeetingsArgs>;

export const GetCallParticipantsArgs = z.object({ conversationId: id.optional() });
export type GetCallParticipantsArgs = z.infer<typeof GetCallParticipantsArgs>;

export const SearchMembersArgs = z.strictObject({ query: trimmedText().check(textMin(1), textMax(200)) });
export type SearchMembersArgs = z.infer<typeof SearchMembersArgs>;

const liveAppFields = {
  conversationId: writeConversationId,
  idempotencyKey: OptionalWriteToolIdempotencyKey,
  title: LiveAppTitle,
  kind: LiveAppKind,
};

export const CreateLiveAppArgs = z.object({ ...liveAppFields, contentBase64: z.string() });
export type CreateLiveAppArgs = z.infer<typeof CreateLiveAppArgs>;

export const CreateLiveAppToolArgs = z.object({ ...liveAppFields, path: filePath });
export type CreateLiveAppToolArgs = z.infer<typeof CreateLiveAppToolArgs>;

/** Any object passes and comes out empty. */
export const EmptyToolArgs = z.object({});
export type EmptyToolArgs = z.infer<typeof EmptyToolArgs>;

// Cursor payloads, as the server holds them once decoded.

// The query is only ever carried as its hash, so a longest query in any script still fits.
export const WorkspaceSearchCursorPayload = z.object({
  v: z.literal(3),
  qh: text(64),
  createdAt: text(40),
  id: text(128),
  cid: text(128).optional(),
});
export type WorkspaceSearchCursorPayload = z.infer<typeof WorkspaceSearchCursorPayload>;

export const ListConversationsCursorPayload = z.strictObject({
  v: z.literal(2),
  boundaryId: BoundaryId,
  instanceId: text(128),
  conversationId: text(128).optional(),
  afterId: text(128),
});
export type ListConversationsCursorPayload = z.infer<typeof ListConversationsCursorPayload>;
