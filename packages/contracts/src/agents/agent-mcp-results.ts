// What the platform's MCP tools hand back to an agent. A model reads these, and much of what they
// carry was written by other people: what the platform computed (counts, cursors, truncation, times,
// classifications) stands beside `content`, what anybody else wrote stands inside it, and the
// `provenance` line names where `content` came from. Undeclared fields are dropped unless strict.
import { z } from "zod";
import { AgentMcpPendingResult, AgentPermissionPending } from "./agent-permission.js";
import { utcDateTime } from "../core/api-forms.js";
import { ConnectedApp, ConnectedAppReadResult } from "../http/connected-apps.js";
import { ConversationKind } from "../core/conversations.js";
import { MessageSearchHit } from "../http/http-content.js";
import { McpRemoteContentBlock } from "./mcp-json-schema.js";
import { ConversationTranscriptEntry } from "../meetings/meeting-transcript-socket.js";
import { meetingDate } from "../meetings/meeting-times.js";
import { ListMeetingsResponse } from "../meetings/meetings.js";
import { Message } from "../core/messages.js";
import { safeInt, textMax, textMin } from "../core/rules.js";
import { Skill } from "../core/skills.js";

const id = z.string().check(textMin(1));
const count = safeInt().min(0);
const positive = safeInt().positive();
const provenance = z.string();
// Written by the platform; an older result lacks it, and absence means neither value.
const readSharedText = z.boolean().optional();
const reason = z.string().check(textMin(1), textMax(500));
const pageList = z.array(positive).max(4000);

// Conversation and call reads.

export const AgentListConversationsResult = z.object({
  provenance,
  readSharedText,
  nextCursor: z.string().check(textMin(1), textMax(1024)).optional(),
  content: z.object({
    conversations: z.array(z.object({ id, kind: ConversationKind, name: z.string().optional() })).max(50),
  }),
});
export type AgentListConversationsResult = z.infer<typeof AgentListConversationsResult>;

export const AgentMessageWindowBounds = z.object({
  summary: z.string(),
  firstSeq: count.optional(),
  lastSeq: count.optional(),
  olderMessagesExist: z.boolean(),
});
export type AgentMessageWindowBounds = z.infer<typeof AgentMessageWindowBounds>;

export const AgentMessage = Message.safeExtend({ authorName: z.string() });
export type AgentMessage = z.infer<typeof AgentMessage>;

export const AgentMessageSearchHit = MessageSearchHit.safeExtend({ authorName: z.string() });
export type AgentMessageSearchHit = z.infer<typeof AgentMessageSearchHit>;

export const AgentGetMessagesResult = z.object({
  provenance,
  readSharedText,
  window: AgentMessageWindowBounds,
  content: z.object({ messages: z.array(AgentMessage) }),
});
export type AgentGetMessagesResult = z.infer<typeof AgentGetMessagesResult>;

// Snippets are other people's words, cut where whoever chose the search terms made them fall.
export const AgentSearchChannelResult = z.object({
  provenance,
  readSharedText,
  content: z.object({ results: z.array(AgentMessageSearchHit) }),
});
export type AgentSearchChannelResult = z.infer<typeof AgentSearchChannelResult>;

const [transcriptLine] = ConversationTranscriptEntry.options;

/** The tool's own gap, not the socket's: a person and a note only. */
export const AgentTranscriptGap = z.strictObject({ kind: z.literal("gap"), personId: id, note: z.string() });
export type AgentTranscriptGap = z.infer<typeof AgentTranscriptGap>;

export const AgentGetMeetingTranscriptResult = z.object({
  provenance,
  readSharedText,
  callId: z.string(),
  // The server's paging position, not computed from the sorted entries.
  nextSince: count,
  more: z.boolean(),
  live: z.string(),
  content: z.object({ entries: z.array(z.discriminatedUnion("kind", [transcriptLine, AgentTranscriptGap])) }),
});
export type AgentGetMeetingTranscriptResult = z.infer<typeof AgentGetMeetingTranscriptResult>;

export const AgentGetCallParticipantsResult = z.object({
  provenance,
  readSharedText,
  callId: z.string(),
  // Each name is chosen by the person it names.
  content: z.object({ participants: z.array(z.object({ id: z.string(), name: z.string() })) }),
});
export type AgentGetCallParticipantsResult = z.infer<typeof AgentGetCallParticipantsResult>;

// Workspace search.

/** `name` is members' text, so the server fills it only on a hit inside `content`, never on coverage. */
export const AgentWorkspaceSearchChannel = z.object({
  id: z.string(),
  name: z.string().optional(),
  archived: z.boolean().optional(),
});
export type AgentWorkspaceSearchChannel = z.infer<typeof AgentWorkspaceSearchChannel>;

/** The thread around a hit, never presented as the whole thread. */
export const AgentWorkspaceSearchHitContext = z.object({
  messages: z.array(AgentMessage),
  truncated: z.boolean(),
  firstSeq: count.optional(),
  lastSeq: count.optional(),
});
export type AgentWorkspaceSearchHitContext = z.infer<typeof AgentWorkspaceSearchHitContext>;

export const AgentWorkspaceSearchHit = AgentMessageSearchHit.safeExtend({
  channel: AgentWorkspaceSearchChannel,
  context: AgentWorkspaceSearchHitContext.optional(),
});
export type AgentWorkspaceSearchHit = z.infer<typeof AgentWorkspaceSearchHit>;

// Present on every result, so that no matches never reads as no search.
export const AgentSearchWorkspaceCoverage = z.object({
  channels: z.array(AgentWorkspaceSearchChannel),
  truncated: z.boolean(),
  nextCursor: z.string().optional(),
  contextTruncated: z.boolean().optional(),
});
export type AgentSearchWorkspaceCoverage = z.infer<typeof AgentSearchWorkspaceCoverage>;

export const AgentSearchWorkspaceResult = z.object({
  provenance,
  readSharedText,
  coverage: AgentSearchWorkspaceCoverage,
  content: z.object({ results: z.array(AgentWorkspaceSearchHit) }),
});
export type AgentSearchWorkspaceResult = z.infer<typeof AgentSearchWorkspaceResult>;

// Calendar and members.

export const AgentListMeetingsResult = z.object({
  provenance,
  content: ListMeetingsResponse,
  truncated: z.boolean(),
  timeZone: z.string(),
  now: utcDateTime(),
  localToday: meetingDate().optional(),
});
export type AgentListMeetingsResult = z.infer<typeof AgentListMeetingsResult>;

export const AgentSearchMembersResult = z.strictObject({
  provenance,
  total: count,
  truncated: z.boolean(),
  content: z.strictObject({
    members: z.array(z.strictObject({ userId: id, name: z.string(), email: z.string().optional() })).max(20),
  }),
});
export type AgentSearchMembersResult = z.infer<typeof AgentSearchMembersResult>;

// Files.

export const FileExtractionStatus = z.enum(["ok", "partial", "unsupported", "encrypted"]);
export type FileExtractionStatus = z.infer<typeof FileExtractionStatus>;

/** "text": the inexpensive parser; "vision": the file's bytes went to a model. */
export const FileExtractionMode = z.enum(["text", "vision"]);
export type FileExtractionMode = z.infer<typeof FileExtractionMode>;

const unitFields = {
  page: positive.optional(),
  slide: positive.optional(),
  region: z.enum(["body", "notes"]).optional(),
  sheet: z.string().check(textMin(1), textMax(255)).optional(),
  range: z.string().check(textMin(1), textMax(64)).optional(),
};

/** A server-derived citation of one extracted unit; `start` and `end` are offsets into `content.text`. */
export const FileLocator = z.object({ ...unitFields, start: count, end: count });
export type FileLocator = z.infer<typeof FileLocator>;

export const FileExtractionRecord = z.object({
  status: FileExtractionStatus,
  parts: z.array(z.object({ locator: z.object(unitFields), text: z.string() })),
  mode: FileExtractionMode.optional(),
  reason: reason.optional(),
  // False marks a checkpoint; absent or true is finished, as on records older than checkpoints.
  complete: z.boolean().optional(),
  clipped: z.boolean().optional(),
  // Pages vision already answered, blank and twice-timed-out pages included.
  answeredPages: pageList.optional(),
  groupSize: safeInt().min(1).max(3).optional(),
  pageTimeouts: pageList.optional(),
});
export type FileExtractionRecord = z.infer<typeof FileExtractionRecord>;

export const AgentGetFileResult = z.object({
  provenance,
  // Measured from the bytes, never as the uploader claimed.
  size: count,
  encoding: z.enum(["text", "binary"]),
  status: FileExtractionStatus.optional(),
  cache: z.enum(["hit", "miss"]).optional(),
  mode: FileExtractionMode.optional(),
  reason: reason.optional(),
  locators: z.array(FileLocator).optional(),
  nextCursor: z.string().check(textMin(1), textMax(200)).optional(),
  partCount: count.optional(),
  // False: extraction needs another call, apart from paging through the text.
  complete: z.boolean().optional(),
  // The uploader chose the name and type, so they stand inside `content`.
  content: z.object({ name: z.string(), mimeType: z.string(), text: z.string().optional() }),
});
export type AgentGetFileResult = z.infer<typeof AgentGetFileResult>;

// Skills.

const skillFilePath = z.string().check(textMin(1), textMax(512));

export const AgentSkillFileManifestEntry = z.object({ path: skillFilePath, size: count });
export type AgentSkillFileManifestEntry = z.infer<typeof AgentSkillFileManifestEntry>;

export const AgentReadSkillResult = z.object({
  provenance,
  needsExecution: z.boolean(),
  content: z.object({
    name: z.string(),
    description: z.string(),
    body: z.string(),
    files: z.array(AgentSkillFileManifestEntry).optional(),
    file: z.object({ path: skillFilePath, contentBase64: z.string() }).optional(),
  }),
});
export type AgentReadSkillResult = z.infer<typeof AgentReadSkillResult>;

export const AgentSaveSkillResult = z.object({
  skillId: z.string(),
  name: z.string(),
  needsExecution: z.boolean(),
  scope: Skill.shape.scope,
  contentVersion: z.string(),
});
export type AgentSaveSkillResult = z.infer<typeof AgentSaveSkillResult>;

// Web.

export const WEB_FETCH_TEXT_MAX_LENGTH = 1_048_576;

/** All three written by the author of the indexed page. */
export const WebSearchHit = z.object({ title: z.string(), url: z.string(), snippet: z.string() });
export type WebSearchHit = z.infer<typeof WebSearchHit>;

export const AgentWebSearchResult = z.object({
  provenance,
  // Result URLs dropped under domain policy.
  filtered: count,
  content: z.object({ results: z.array(WebSearchHit) }),
});
export type AgentWebSearchResult = z.infer<typeof AgentWebSearchResult>;

export const AgentWebFetchResult = z.object({
  provenance,
  truncated: z.boolean(),
  content: z.object({ finalUrl: z.string(), text: z.string().check(textMax(WEB_FETCH_TEXT_MAX_LENGTH)) }),
});
export type AgentWebFetchResult = z.infer<typeof AgentWebFetchResult>;

export const WebSearchGatewayRequest = z.object({
  gatewayId: z.string().regex(/^vyt-web-search-[a-z0-9-]+$/),
  query: z.string().check(textMin(1), textMax(1024)),
  limit: safeInt().min(1).max(10),
});
export type WebSearchGatewayRequest = z.infer<typeof WebSearchGatewayRequest>;

export const WebSearchGatewayResponse = z.object({
  items: z.array(
    z.object({ url: z.string().optional(), title: z.string().optional(), description: z.string().optional() }),
  ),
});
export type WebSearchGatewayResponse = z.infer<typeof WebSearchGatewayResponse>;

// Connected apps and remote tools.

/** A trusted read of a connected app; a run that receives one is marked as such. */
export const AgentReadConnectedAppResult = z.strictObject({
  provenance,
  connectedAppRead: z.literal(true),
  app: ConnectedApp,
  op: z.enum(["list", "fetch"]),
  content: ConnectedAppReadResult,
});
export type AgentReadConnectedAppResult = z.infer<typeof AgentReadConnectedAppResult>;

/** A remote call parked for a member's approval that still hands content blocks to the model. */
export const AgentMcpPendingContentResult = AgentMcpPendingResult.extend({
  content: z.array(McpRemoteContentBlock).min(1),
  pending: AgentPermissionPending,
});
export type AgentMcpPendingContentResult = z.infer<typeof AgentMcpPendingContentResult>;

// Model-facing records.

export const ToolResultMessage = z.object({
  role: z.literal("tool"),
  content: z.string(),
  tool_call_id: z.string().optional(),
});
export type ToolResultMessage = z.infer<typeof ToolResultMessage>;

export const UpstreamErrorBody = z.object({
  error: z.object({ type: z.string().optional(), message: z.string() }),
});
export type UpstreamErrorBody = z.infer<typeof UpstreamErrorBody>;
