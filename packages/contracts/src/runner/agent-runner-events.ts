// The events a runner reports on its uplink: its hello, the life of chat turns and jobs, its
// refusals and the lease events; with the records beside them: the metering report of a turn's
// token use, the outcome event for operational counts and the start of a coding job's stage.
// A runner executes model output, so its word is a report, never authority over who it is.
import { z } from "zod";
import { AgentConnectorUsageKey } from "../agents/agent-mcp.js";
import { AgentRunnerRole } from "./agent-runner.js";
import { boundedUtf8 } from "./agent-runner-commands.js";
import {
  AgentLeaseClaimEvent,
  AgentLeaseHeartbeatEvent,
  AgentLeasePauseEvent,
  AgentLeaseReleaseEvent,
} from "./agent-runner-lease.js";
import { AgentInstanceStatus } from "../core/agents.js";
import { AiTurnUsageInput } from "../business/ai-usage.js";
import { utcDateTime } from "../core/api-forms.js";
import { ConfidentialEvidence } from "../core/confidential-ai.js";
import { AgentGitHubStatus, ConnectorKind } from "../core/github.js";
import { MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { AgentJobOutcome, AgentTurnSteps } from "../core/messages.js";
import { safeInt, textMax, textMin } from "../core/rules.js";
import { TurnLease } from "../http/turn-lease.js";

/** A turn's or job's visible reply, bounded like the chat message it becomes. */
export const AgentTurnText = z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH));
export type AgentTurnText = z.infer<typeof AgentTurnText>;

/** One declaration for both lanes, so an outcome added for one is added for both. */
export const AgentTurnOutcome = AgentJobOutcome;
export type AgentTurnOutcome = z.infer<typeof AgentTurnOutcome>;

const tokenCount = safeInt().min(0);

/** Tokens across every model call of one turn, retries included; only the uplink and metering see them. */
export const AgentTurnUsage = z.object({
  inputTokens: tokenCount,
  outputTokens: tokenCount,
  totalTokens: tokenCount,
});
export type AgentTurnUsage = z.infer<typeof AgentTurnUsage>;

/** The only states a job runner claims; queued, starting, completed and the rest are the control plane's. */
export const AgentJobProgressStatus = z.enum(["working", "settling"]);
export type AgentJobProgressStatus = z.infer<typeof AgentJobProgressStatus>;

export const AGENT_DEBRIEF_MAX_BYTES = 16384;
/** The whole reason goes to the log; the control plane shortens it for the status chip. */
export const AGENT_JOB_ERROR_MAX_LENGTH = 2000;

/** Metadata of one model call of a job, never its content. */
export const AgentJobTraceCall = z.strictObject({
  startedAt: safeInt().min(0),
  endedAt: safeInt().min(0),
  inputTokens: tokenCount.optional(),
  outputTokens: tokenCount.optional(),
  finishReason: z.enum(["stop", "length", "toolUse", "error", "aborted"]),
});
export type AgentJobTraceCall = z.infer<typeof AgentJobTraceCall>;

/** One tool call of a job, never its arguments or results. */
export const AgentJobTraceTool = z.strictObject({
  name: z.string().check(textMin(1), textMax(100)),
  startedAt: safeInt().min(0),
  endedAt: safeInt().min(0),
  ok: z.boolean(),
});
export type AgentJobTraceTool = z.infer<typeof AgentJobTraceTool>;

const id = z.string().check(textMin(1));
const fence = TurnLease.shape.fence.optional();
/** A string names the running tool; null: it finished and none took its place; absent: no change. */
const currentTool = z.string().check(textMax(100)).nullable().optional();
const confidentialEvidence = z.array(ConfidentialEvidence).min(1).optional();

// Optional in the record although current runners always send them: the hello is where versions are
// compared, so it stays permissive; the control plane checks both against the signed token.
const RunnerHelloEvent = z.object({
  t: z.literal("runner.hello"),
  protocol: safeInt().positive(),
  instanceId: id,
  /** Conversations the runner already holds an open session for. */
  conversationIds: z.array(z.string()),
  role: AgentRunnerRole.optional(),
  jobId: id.optional(),
});

// Turn frames carry no instance id, label or duration: the control plane builds those itself.
const turnHead = { fence, turnId: id, conversationId: id, triggerMessageId: id };

const TurnStartedEvent = z.object({ t: z.literal("turn.started"), ...turnHead, startedAt: z.string() });

/** A sign of life; each one resets the silence counter of the conversation's typing heartbeat. */
const TurnWorkEvent = z.object({
  t: z.literal("turn.work"),
  ...turnHead,
  status: AgentInstanceStatus,
  currentTool,
  /** An event: each start counts once, also for repeated names and overlapping calls. */
  startedTool: z.string().check(textMin(1), textMax(100)).optional(),
  /** A connector tool that just succeeded, for the owner's release decision. */
  usedConnector: ConnectorKind.optional(),
  /** A trusted connected-app read happened; only the in-process executor sets it. */
  connectedAppRead: z.literal(true).optional(),
});

/** Terminal and replayable after a reconnect. */
const TurnSettledEvent = z.object({
  t: z.literal("turn.settled"),
  ...turnHead,
  githubStatus: AgentGitHubStatus.optional(),
  outcome: AgentTurnOutcome,
  /** Empty when a cancelled turn said nothing. */
  text: AgentTurnText,
  confidentialOrigin: z.literal(true).optional(),
  confidentialEvidence,
  connectedAppRead: z.literal(true).optional(),
  usage: AgentTurnUsage,
  /** The authoritative step sequence; work frames may be lost on a reconnect. */
  turnSteps: z
    .strictObject({ tools: AgentTurnSteps.shape.tools, stepCount: AgentTurnSteps.shape.stepCount })
    .optional(),
  /** Carried only when the turn failed. */
  error: z.string().optional(),
});

const RunnerErrorEvent = z.object({
  t: z.literal("runner.error"),
  code: z.enum(["turn_in_progress", "no_active_turn", "unknown_turn", "session_limit", "session_open_failed"]),
  message: z.string(),
  turnId: z.string().optional(),
  conversationId: z.string().optional(),
});

const JobStartedEvent = z.object({ t: z.literal("job.started"), jobId: id, startedAt: z.string() });

const JobProgressEvent = z.object({
  t: z.literal("job.progress"),
  jobId: id,
  status: AgentJobProgressStatus,
  currentTool,
  /** The model's one line on its current activity; usually absent, as a tool change says enough. */
  summary: z.string().check(textMax(280)).optional(),
});

const JobSettledEvent = z.object({
  t: z.literal("job.settled"),
  jobId: id,
  outcome: AgentJobOutcome,
  /** Empty when a cancelled job said nothing or the job produced only documents. */
  text: AgentTurnText,
  confidentialOrigin: z.literal(true).optional(),
  confidentialEvidence,
  /** Cut by the runner with a marker; empty, and nothing is merged into memory. */
  debrief: boundedUtf8(AGENT_DEBRIEF_MAX_BYTES, "debrief"),
  usage: AgentTurnUsage,
  /** What the AI provider reported, for usage accounting. */
  providerUsage: AiTurnUsageInput.pick({
    model: true,
    inputTokens: true,
    outputTokens: true,
    cachedTokens: true,
    edgeRequestId: true,
  })
    .extend({ models: z.array(id) })
    .optional(),
  /** Absent when the best-effort upload failed: the job still settles, only a later fork lacks context. */
  logKey: id.optional(),
  /** Carried only when the job failed; a failure without one still shows as failed. */
  error: z.string().check(textMax(AGENT_JOB_ERROR_MAX_LENGTH)).optional(),
});

const JobTraceEvent = z.strictObject({
  t: z.literal("job.trace"),
  jobId: id,
  calls: z.array(AgentJobTraceCall).max(64),
  tools: z.array(AgentJobTraceTool).max(256),
  retries: safeInt().min(0),
  /** The job hit its step limit. */
  capped: z.boolean(),
});

export const AgentRunnerEvent = z.discriminatedUnion("t", [
  RunnerHelloEvent,
  TurnStartedEvent,
  TurnWorkEvent,
  TurnSettledEvent,
  RunnerErrorEvent,
  JobStartedEvent,
  JobProgressEvent,
  JobSettledEvent,
  JobTraceEvent,
  AgentLeaseClaimEvent,
  AgentLeaseHeartbeatEvent,
  AgentLeaseReleaseEvent,
  AgentLeasePauseEvent,
]);
export type AgentRunnerEvent = z.infer<typeof AgentRunnerEvent>;

/** The metering record of one turn's or one job's token use, under the connector usage key's rule. */
export const AgentTurnUsageReport = AgentConnectorUsageKey.safeExtend({
  completionId: id,
  usage: AgentTurnUsage,
  modelId: id.optional(),
});
export type AgentTurnUsageReport = z.infer<typeof AgentTurnUsageReport>;

export const AgentTurnOutcomeEvent = z.strictObject({
  class: z.enum(["normal", "confidential"]),
  outcome: z.enum([
    "completed",
    "service_error",
    "timeout",
    "verification_failure",
    "cancelled",
    "context_refused",
    "policy_refused",
    "deprovisioned",
  ]),
  timestamp: utcDateTime(),
});
export type AgentTurnOutcomeEvent = z.infer<typeof AgentTurnOutcomeEvent>;

export const AgentCodingStage = z.enum(["plan", "implement", "deliver", "review"]);
export type AgentCodingStage = z.infer<typeof AgentCodingStage>;

/** Not a variant of the event union: the stages are configured now, their execution comes separately. */
export const AgentJobStageStartedEvent = z.object({
  t: z.literal("job.stage.started"),
  jobId: id,
  stage: AgentCodingStage,
  startedAt: z.string(),
});
export type AgentJobStageStartedEvent = z.infer<typeof AgentJobStageStartedEvent>;
