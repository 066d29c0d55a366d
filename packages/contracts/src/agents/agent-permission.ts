// Outbound actions an agent asks to perform, the layered allow and block rules that decide them,
// a member's own rules, verdicts, the pending approval that parks a tool call, its answer, the
// parked invocation with its context, and the approval card of an Outlook send.
import { z } from "zod";
import {
  CreateMeetingProposal,
  DeleteMeetingProposal,
  MeetingPlanProposal,
  UpdateMeetingProposal,
} from "../meetings/agent-calendar.js";
import { utcDateTime } from "../core/api-forms.js";
import { TeamsSendDestination } from "../http/connected-apps.js";
import { GitHubRepository } from "../core/github.js";
import { DomainPattern } from "../http/http-workspaces.js";
import { JsonValue } from "../core/json-value.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const LITERAL_TARGET_MESSAGE = "Use a literal target";
export const LITERAL_HOST_MESSAGE = "Use a literal host";
export const LITERAL_REPOSITORY_MESSAGE = "Use owner/repo";
export const ORG_RULES_MESSAGE = "Use org rules";
export const WORKSPACE_RULES_MESSAGE = "Use workspace rules";
export const CHANNEL_RULES_MESSAGE = "Use channel rules";
export const DEFAULT_MODE_MESSAGE = "Default mode must be available";
export const APP_KIND_MESSAGE = "App does not match kind";
export const ONE_RULE_MESSAGE = "One rule per kind and app";
export const ALWAYS_ALLOW_MESSAGE = "Always allow requires approved";
export const ALWAYS_ALLOW_ADDED_MESSAGE = "Always allow addition requires approved";

const id = z.string().check(textMin(1));
const epochMs = safeInt().min(0);
const hasNoWildcard = (text: string) => !text.includes("*");

// Target texts: on top of their base rule, none may hold a "*" anywhere.

const literal = z.string().check(textMin(1)).refine(hasNoWildcard, { error: LITERAL_TARGET_MESSAGE });
const host = DomainPattern.refine(hasNoWildcard, { error: LITERAL_HOST_MESSAGE });
const repository = GitHubRepository.refine(hasNoWildcard, { error: LITERAL_REPOSITORY_MESSAGE });

export const PermissionMode = z.enum(["ask", "auto"]);
export type PermissionMode = z.infer<typeof PermissionMode>;

const toolAccess = z.enum(["read", "write"]).optional();

/**
 * The twelve outbound actions, built around the schema given for `host`. Every other target
 * stays literal whatever the host schema. An "outlook_send" carries nothing: the message itself
 * travels only in `OutlookSendDisplay`. A meeting action carries the whole resolved proposal,
 * so what the member approves is exactly what runs.
 */
export function actionSchema<H extends z.ZodType<string>>(hostSchema: H) {
  return z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("web_fetch"), host: hostSchema }),
    z.strictObject({ kind: z.literal("attach_from_url"), host: hostSchema }),
    z.strictObject({ kind: z.literal("github_write"), repository }),
    z.strictObject({ kind: z.literal("remote_mcp"), server: literal, tool: literal, access: toolAccess }),
    z.strictObject({ kind: z.literal("connector_tool"), server: literal, tool: literal, access: toolAccess }),
    z.strictObject({ kind: z.literal("place_call"), userId: literal }),
    z.strictObject({ kind: z.literal("teams_send"), destination: TeamsSendDestination }),
    z.strictObject({ kind: z.literal("outlook_send") }),
    z.strictObject({ kind: z.literal("create_meeting"), meeting: CreateMeetingProposal }),
    z.strictObject({ kind: z.literal("update_meeting"), proposal: UpdateMeetingProposal }),
    z.strictObject({ kind: z.literal("delete_meeting"), proposal: DeleteMeetingProposal }),
    z.strictObject({ kind: z.literal("apply_meeting_plan"), plan: MeetingPlanProposal }),
  ]);
}

/** An action an agent asks to perform: literal targets only. */
export const OutboundAction = actionSchema(host);
export type OutboundAction = z.infer<typeof OutboundAction>;

// A rule's host alone may be a wildcard suffix.
const ruleTarget = actionSchema(DomainPattern);

/** Always asked of the member, never a standing permission; also the calendar tools' names. */
export const CALENDAR_PERMISSION_KINDS = [
  "create_meeting",
  "update_meeting",
  "delete_meeting",
  "apply_meeting_plan",
] as const;

// Layered rules.

export const PermissionRule = z.strictObject({
  layer: z.enum(["org", "workspace", "member", "channel"]),
  effect: z.enum(["allow", "block"]),
  targetPattern: ruleTarget,
});
export type PermissionRule = z.infer<typeof PermissionRule>;

export const PermissionPolicy = z.strictObject({ mode: PermissionMode.optional(), rules: z.array(PermissionRule) });
export type PermissionPolicy = z.infer<typeof PermissionPolicy>;

function rulesOfLayer(layer: PermissionRule["layer"], message: string) {
  return z.array(PermissionRule.refine((rule) => rule.layer === layer, { error: message }));
}

export const OrgPermissionSettings = z
  .strictObject({
    availableModes: z.array(PermissionMode).min(1),
    defaultMode: PermissionMode,
    rules: rulesOfLayer("org", ORG_RULES_MESSAGE),
    // Whether members may keep always-allow entries.
    allowAlwaysAllow: z.boolean(),
  })
  .refine((settings) => settings.availableModes.includes(settings.defaultMode), {
    error: DEFAULT_MODE_MESSAGE,
    path: ["defaultMode"],
  });
export type OrgPermissionSettings = z.infer<typeof OrgPermissionSettings>;

export const WorkspacePermissionSettings = z.strictObject({
  rules: rulesOfLayer("workspace", WORKSPACE_RULES_MESSAGE),
  coworkerMode: z.enum(["allowlist", "auto"]),
  coworkerRules: z.unknown().optional(),
});
export type WorkspacePermissionSettings = z.infer<typeof WorkspacePermissionSettings>;

export const ChannelPermissionSettings = z.strictObject({ rules: rulesOfLayer("channel", CHANNEL_RULES_MESSAGE) });
export type ChannelPermissionSettings = z.infer<typeof ChannelPermissionSettings>;

// A member's own rules.

/** The app a member rule of a kind must name; "remote_mcp" and "connector_tool" name their server's app freely. */
export const FIXED_RULE_APPS = {
  web_fetch: "web",
  attach_from_url: "web",
  github_write: "github",
  place_call: "quarn",
  teams_send: "microsoft_teams",
  outlook_send: "outlook",
  create_meeting: "calendar",
  update_meeting: "calendar",
  delete_meeting: "calendar",
  apply_meeting_plan: "calendar",
} as const satisfies Partial<Record<OutboundAction["kind"], string>>;

// "teams_send" and "outlook_send" are never member rule kinds.
const MemberRuleKind = z.enum([
  "web_fetch",
  "attach_from_url",
  "github_write",
  "remote_mcp",
  "connector_tool",
  "place_call",
  ...CALENDAR_PERMISSION_KINDS,
]);

function fixedAppOf(kind: string): string | undefined {
  return Object.hasOwn(FIXED_RULE_APPS, kind) ? FIXED_RULE_APPS[kind as keyof typeof FIXED_RULE_APPS] : undefined;
}

export const MemberPermissionRule = z
  .strictObject({ kind: MemberRuleKind, app: z.string().check(textMin(1), textMax(200)), mode: PermissionMode })
  .refine(
    (rule) => {
      const app = fixedAppOf(rule.kind);
      return app === undefined || rule.app === app;
    },
    { error: APP_KIND_MESSAGE, path: ["app"] },
  );
export type MemberPermissionRule = z.infer<typeof MemberPermissionRule>;

function oneRulePerKindAndApp(rules: MemberPermissionRule[]): boolean {
  // A kind never holds a line feed, so kind, line feed and app name one pair.
  const seen = new Set<string>();
  for (const rule of rules) {
    const key = `${rule.kind}\n${rule.app}`;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

export const permissionRules = z
  .array(MemberPermissionRule)
  .max(128)
  .refine(oneRulePerKindAndApp, { error: ONE_RULE_MESSAGE });

export const MemberPermissionSettings = z.strictObject({ mode: PermissionMode, rules: permissionRules.optional() });
export type MemberPermissionSettings = z.infer<typeof MemberPermissionSettings>;

/** A member rule list with the most permissive mode that applies to it. */
export const MemberPermissionCeiling = z.strictObject({ rules: permissionRules, ceiling: PermissionMode });
export type MemberPermissionCeiling = z.infer<typeof MemberPermissionCeiling>;

export const MemberPermissionSettingsResponse = z.strictObject({ settings: MemberPermissionSettings.nullable() });
export type MemberPermissionSettingsResponse = z.infer<typeof MemberPermissionSettingsResponse>;

// Standing allowances, verdicts and events.

export const PermissionAlwaysAllow = z.strictObject({ memberId: id, target: OutboundAction });
export type PermissionAlwaysAllow = z.infer<typeof PermissionAlwaysAllow>;

export const PermissionAlwaysAllowEntry = PermissionAlwaysAllow.extend({ addedAt: utcDateTime(), addedVia: id });
export type PermissionAlwaysAllowEntry = z.infer<typeof PermissionAlwaysAllowEntry>;

export const PermissionMissingAllowance = z.strictObject({
  decision: z.literal("deny"),
  reason: id,
  denialKind: z.literal("missing_allowance"),
});
export type PermissionMissingAllowance = z.infer<typeof PermissionMissingAllowance>;

/** "classify" sends the action to the action classifier first, "ask" asks the member, "allow" runs it. */
export const PermissionVerdict = z.discriminatedUnion("decision", [
  z.strictObject({ decision: z.enum(["allow", "ask", "classify"]), reason: id }),
  z.strictObject({
    decision: z.literal("deny"),
    reason: id,
    denialKind: z.enum(["missing_allowance", "explicit_block"]).optional(),
  }),
]);
export type PermissionVerdict = z.infer<typeof PermissionVerdict>;

export const AgentPermissionBlockedEvent = z.strictObject({
  type: z.literal("agent.permission.blocked"),
  agentId: id,
  target: OutboundAction,
  createdAt: epochMs,
});
export type AgentPermissionBlockedEvent = z.infer<typeof AgentPermissionBlockedEvent>;

// Approvals.

export const AgentPermissionResolution = z.strictObject({
  reason: z.enum(["accepted", "denied", "expired", "cancelled"]),
  resolvedAt: epochMs,
  actorId: id.optional(),
  sessionId: id.optional(),
});
export type AgentPermissionResolution = z.infer<typeof AgentPermissionResolution>;

/** One approval that waits for the asking member. */
export const AgentPermissionPending = z.strictObject({
  approvalId: id,
  runId: id,
  askingMemberId: id,
  target: OutboundAction,
  createdAt: epochMs.optional(),
  expiresAt: epochMs,
});
export type AgentPermissionPending = z.infer<typeof AgentPermissionPending>;

/** A pending approval as kept for one agent instance in one conversation; its time is kept once, outside. */
export const AgentPermissionPendingRecord = z.strictObject({
  instanceId: id,
  conversationId: id,
  createdAt: epochMs.optional(),
  pending: AgentPermissionPending.omit({ createdAt: true }),
});
export type AgentPermissionPendingRecord = z.infer<typeof AgentPermissionPendingRecord>;

export const AgentPermissionDecision = z.enum(["approved", "declined"]);
export type AgentPermissionDecision = z.infer<typeof AgentPermissionDecision>;

export const AgentPermissionAnswer = z
  .strictObject({ runId: id, approvalId: id, decision: AgentPermissionDecision, alwaysAllow: z.boolean() })
  .refine((answer) => !answer.alwaysAllow || answer.decision === "approved", {
    error: ALWAYS_ALLOW_MESSAGE,
    path: ["alwaysAllow"],
  });
export type AgentPermissionAnswer = z.infer<typeof AgentPermissionAnswer>;

export const AgentPermissionAnswerResult = z.discriminatedUnion("status", [
  z
    .strictObject({ status: z.literal("accepted"), decision: AgentPermissionDecision, alwaysAllowAdded: z.boolean() })
    .refine((result) => !result.alwaysAllowAdded || result.decision === "approved", {
      error: ALWAYS_ALLOW_ADDED_MESSAGE,
      path: ["alwaysAllowAdded"],
    }),
  // An answer that came too late counts as a decline.
  z.strictObject({ status: z.literal("expired"), decision: z.literal("declined") }),
  z.strictObject({ status: z.literal("not_found") }),
  z.strictObject({ status: z.literal("forbidden") }),
  z.strictObject({ status: z.literal("stale") }),
]);
export type AgentPermissionAnswerResult = z.infer<typeof AgentPermissionAnswerResult>;

/** The tool result that parks a call until its approval is answered. */
export const AgentMcpPendingResult = z.strictObject({ content: z.tuple([]), pending: AgentPermissionPending });
export type AgentMcpPendingResult = z.infer<typeof AgentMcpPendingResult>;

export const AgentPermissionPendingOutcome = z.discriminatedUnion("status", [
  z.strictObject({ status: z.literal("pending"), result: AgentMcpPendingResult }),
  z.strictObject({ status: z.literal("stale") }),
]);
export type AgentPermissionPendingOutcome = z.infer<typeof AgentPermissionPendingOutcome>;

/** A tool call that needs permission. */
export const AgentPermissionInvocation = z.strictObject({
  instanceId: id,
  runId: id,
  name: id,
  target: OutboundAction,
  arguments: JsonValue.default({}),
});
export type AgentPermissionInvocation = z.infer<typeof AgentPermissionInvocation>;

export const ApprovedAgentPermissionInvocation = AgentPermissionInvocation.extend({ approvalId: id });
export type ApprovedAgentPermissionInvocation = z.infer<typeof ApprovedAgentPermissionInvocation>;

/** What the action classifier is given besides the action itself. */
export const AgentPermissionContext = z.strictObject({
  runId: id,
  askingMemberId: id,
  instanceId: id,
  conversationId: id,
  classifierContext: z
    .strictObject({
      // What the member asked for.
      memberRequest: id,
      // Whether the run has read shared content.
      sharedContentRead: z.boolean(),
    })
    .optional(),
});
export type AgentPermissionContext = z.infer<typeof AgentPermissionContext>;

export const AgentPermissionClassification = z.strictObject({
  instanceId: id,
  runId: id,
  askingMemberId: id,
  classifiedContext: id,
});
export type AgentPermissionClassification = z.infer<typeof AgentPermissionClassification>;

export const AgentPermissionRunRef = z.strictObject({
  instanceId: id,
  runId: id,
  askingMemberId: id,
  conversationId: id,
});
export type AgentPermissionRunRef = z.infer<typeof AgentPermissionRunRef>;

export const AgentPermissionApprovalStatus = z.enum(["approved", "forbidden", "stale"]);
export type AgentPermissionApprovalStatus = z.infer<typeof AgentPermissionApprovalStatus>;

export const AgentPermissionDispatchStatus = z.enum(["dispatched", "changed", "stale"]);
export type AgentPermissionDispatchStatus = z.infer<typeof AgentPermissionDispatchStatus>;

// Outlook send card: the message is shown to the asking member alone, never kept in an action or a log.

export const OutlookSendDisplay = z.strictObject({
  to: z.array(z.string()),
  cc: z.array(z.string()),
  bcc: z.array(z.string()),
  subject: z.string(),
  text: z.string(),
});
export type OutlookSendDisplay = z.infer<typeof OutlookSendDisplay>;

/** "sent" only once Outlook accepted the message; "unknown" when a send's outcome cannot be told. */
export const OutlookSendCardStatus = z.enum(["pending", "sending", "sent", "denied", "changed", "unknown"]);
export type OutlookSendCardStatus = z.infer<typeof OutlookSendCardStatus>;

export const OutlookSendCard = z.strictObject({
  approvalId: id,
  runId: id,
  status: OutlookSendCardStatus,
  display: OutlookSendDisplay,
});
export type OutlookSendCard = z.infer<typeof OutlookSendCard>;

export const OutlookSendResult = z.enum(["accepted", "unknown"]);
export type OutlookSendResult = z.infer<typeof OutlookSendResult>;
