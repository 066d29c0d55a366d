// The platform's MCP tools: their names (which are also the scopes that grant them), the fixed tool
// lists, tool selections, the call scope of a personal assistant's turn, the signed token's claims and
// the bodies that attribute a connector's use to one agent run.
import { z } from "zod";
import { BoundaryId } from "../core/boundary-ids.js";
import { ConnectorKind } from "../core/github.js";
import { safeInt, textMax, textMin } from "../core/rules.js";
import { TurnLease } from "../http/turn-lease.js";

export const CALL_SCOPE_TARGET_MESSAGE = "Exactly one meeting or channel target is required";
export const AGENT_RUN_KEY_MESSAGE = "exactly one of turnId or jobId is required";

// The position of every name is part of the wire: append new tools, never reorder or remove.
export const AgentMcpTool = z.enum([
  "get_messages",
  "search_channel",
  "get_file",
  "get_user",
  "send_channel_message",
  "post_card",
  "report_progress",
  "upload_document",
  "start_job",
  "read_skill",
  "save_skill",
  "web_search",
  "web_fetch",
  "attach_from_url",
  "github",
  "github_write",
  "custom_mcp",
  "search_workspace",
  "get_meeting_transcript",
  "list_conversations",
  "github_status",
  "list_meetings",
  "get_call_participants",
  "create_meeting",
  "update_meeting",
  "delete_meeting",
  "propose_meeting_plan",
  "apply_meeting_plan",
  "read_connected_app",
  "search_members",
  "create_live_app",
]);
export type AgentMcpTool = z.infer<typeof AgentMcpTool>;

const connectorTools = ["github", "github_write", "custom_mcp", "read_connected_app"] as const;
const personalOnlyTools = [
  "list_meetings",
  "create_meeting",
  "update_meeting",
  "delete_meeting",
  "propose_meeting_plan",
  "apply_meeting_plan",
  "get_meeting_transcript",
  "get_call_participants",
  "search_members",
] as const;
// Tools that only an explicit selection grants, beside the connector and personal-only ones.
const explicitOnlyTools: ReadonlySet<AgentMcpTool> = new Set([
  "create_live_app",
  "list_conversations",
  "github_status",
]);

/** Connector tools are only ever chosen explicitly; no default list holds one. */
export const CONNECTOR_TOOLS: ReadonlySet<AgentMcpTool> = new Set(connectorTools);
/** Tools meant for a member's personal assistant only. */
export const PERSONAL_ONLY_TOOLS: ReadonlySet<AgentMcpTool> = new Set(personalOnlyTools);

// Derived, so a tool added later joins the defaults unless it is placed in one of the exclusions.
export const DEFAULT_AGENT_MCP_TOOLS: readonly AgentMcpTool[] = Object.freeze(
  AgentMcpTool.options.filter(
    (tool) => !CONNECTOR_TOOLS.has(tool) && !PERSONAL_ONLY_TOOLS.has(tool) && !explicitOnlyTools.has(tool),
  ),
);

export const PERSONAL_AGENT_MCP_TOOLS: readonly AgentMcpTool[] = Object.freeze([
  ...DEFAULT_AGENT_MCP_TOOLS,
  "github",
  "github_write",
  "read_connected_app",
  ...personalOnlyTools,
] satisfies AgentMcpTool[]);

/** The `kind` values of `OutboundAction`, in that union's order. */
export const OUTBOUND_ACTION_KINDS: ReadonlySet<string> = new Set([
  "web_fetch",
  "attach_from_url",
  "github_write",
  "remote_mcp",
  "connector_tool",
  "place_call",
  "teams_send",
  "outlook_send",
  "create_meeting",
  "update_meeting",
  "delete_meeting",
  "apply_meeting_plan",
]);

const tools = z.array(AgentMcpTool);
const id = z.string().check(textMin(1));

/** Null means no explicit selection: `DEFAULT_AGENT_MCP_TOOLS` applies. */
export const AgentToolSelection = z.object({ tools: tools.nullable() });
export type AgentToolSelection = z.infer<typeof AgentToolSelection>;

export const AgentInstanceTools = z.object({ instanceId: z.string(), tools });
export type AgentInstanceTools = z.infer<typeof AgentInstanceTools>;

export const AgentToolAndSkillSelection = z.object({ tools, skillIds: z.array(z.string()) });
export type AgentToolAndSkillSelection = z.infer<typeof AgentToolAndSkillSelection>;

// A field counts as present when its key is there, whatever its value.
function targetsOneMeetingOrChannel(scope: object): boolean {
  return Object.hasOwn(scope, "meetingId") !== Object.hasOwn(scope, "conversationId");
}

/** The live call a personal assistant's turn was asked from: identifiers only, never content. */
export const AgentCallScope = z
  .object({ meetingId: id.optional(), conversationId: id.optional(), callId: id })
  .refine(targetsOneMeetingOrChannel, { error: CALL_SCOPE_TARGET_MESSAGE });
export type AgentCallScope = z.infer<typeof AgentCallScope>;

// Token claims.

const positiveInt = safeInt().positive();

export const AgentMcpDispatchModel = z.object({
  modelId: id,
  // Older tokens lack it; a reader that needs it refuses rather than assumes.
  confidential: z.boolean().optional(),
  contextWindow: positiveInt.optional(),
  maxOutputTokens: positiveInt.optional(),
});
export type AgentMcpDispatchModel = z.infer<typeof AgentMcpDispatchModel>;

export const AgentMcpTokenLease = z.strictObject({ holder: TurnLease.shape.holder, fence: TurnLease.shape.fence });
export type AgentMcpTokenLease = z.infer<typeof AgentMcpTokenLease>;

// The format version rides inside the signed claims, so it cannot be stripped. Claims are only ever
// added as optional fields under the same `v`; one scope this build does not know refuses the token.
export const AgentMcpTokenClaims = z.object({
  v: z.literal(1),
  instanceId: id,
  memberMcpTokenId: id.optional(),
  requesterUserId: id.optional(),
  boundaryId: BoundaryId,
  scopes: tools,
  jobId: id.optional(),
  conversationId: id.optional(),
  contextConversationId: id.optional(),
  turnId: id.optional(),
  callScope: AgentCallScope.optional(),
  // Null: history known to be unrestricted; absent: no cutoff established.
  callHistorySince: z.string().nullable().optional(),
  orgId: id.optional(),
  // Only calendar defaults; every reader validates it again as a zone.
  timeZone: z.string().check(textMin(1), textMax(64)).optional(),
  dispatchModel: AgentMcpDispatchModel.optional(),
  lease: AgentMcpTokenLease.optional(),
  iat: positiveInt,
  exp: positiveInt,
});
export type AgentMcpTokenClaims = z.infer<typeof AgentMcpTokenClaims>;

// Connector usage attribution: exactly one lane, a chat turn or a job, names the run.

export const agentConnectorUsageKeyShape = {
  instanceId: id,
  turnId: id.optional(),
  jobId: id.optional(),
};

export function identifiesOneAgentRun(key: { turnId?: string; jobId?: string }): boolean {
  return (key.turnId !== undefined) !== (key.jobId !== undefined);
}

const oneAgentRun = { error: AGENT_RUN_KEY_MESSAGE } as const;

export const AgentConnectorUsageKey = z
  .strictObject(agentConnectorUsageKeyShape)
  .refine(identifiesOneAgentRun, oneAgentRun);
export type AgentConnectorUsageKey = z.infer<typeof AgentConnectorUsageKey>;

export const RecordAgentConnectorUsageRequest = z
  .strictObject({ ...agentConnectorUsageKeyShape, usedConnector: ConnectorKind })
  .refine(identifiesOneAgentRun, oneAgentRun);
export type RecordAgentConnectorUsageRequest = z.infer<typeof RecordAgentConnectorUsageRequest>;

export const RecordAgentConnectorUsageResponse = z.strictObject({ recorded: z.boolean() });
export type RecordAgentConnectorUsageResponse = z.infer<typeof RecordAgentConnectorUsageResponse>;

export const AgentJobRunKey = z.strictObject({ instanceId: id, jobId: id });
export type AgentJobRunKey = z.infer<typeof AgentJobRunKey>;

export const AgentMessageRunKey = z.strictObject({ instanceId: id, messageId: id });
export type AgentMessageRunKey = z.infer<typeof AgentMessageRunKey>;

export const AgentMessageRunLookup = z.discriminatedUnion("found", [
  // preLedger: the message is older than the run ledger.
  z.strictObject({ found: z.literal(false), preLedger: z.literal(true).optional() }),
  z.strictObject({ found: z.literal(true), confidentialOrigin: z.literal(true).optional() }),
]);
export type AgentMessageRunLookup = z.infer<typeof AgentMessageRunLookup>;

export const AgentRunConnectorUsage = z.discriminatedUnion("found", [
  z.strictObject({
    found: z.literal(true),
    usedConnectors: z.array(ConnectorKind),
    triggerMessageId: z.string().optional(),
    confidentialOrigin: z.literal(true).optional(),
  }),
  z.strictObject({ found: z.literal(false) }),
]);
export type AgentRunConnectorUsage = z.infer<typeof AgentRunConnectorUsage>;
