// The commands the control plane sends a runner on its uplink: dispatch, steer and cancel of chat
// turns and jobs, and the lease commands. Also the byte-bounded text rule with the memory and
// context budgets, the platform's own context of a chat turn, and a job dispatch's metadata records.
import { z } from "zod";
import { AgentCallScope, AgentMcpTokenClaims, AgentMcpTool } from "../agents/agent-mcp.js";
import {
  AgentLeaseChallengeCommand,
  AgentLeaseGrantCommand,
  AgentLeaseHeartbeatAckCommand,
  AgentLeasePauseAckCommand,
  AgentLeaseRefusedCommand,
} from "./agent-runner-lease.js";
import { Attachment } from "../core/attachments.js";
import { MemberTimeZone } from "../meetings/meeting-times.js";
import { ContextConversationId, MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { AgentJobOutcome } from "../core/messages.js";
import { safeInt, trimmedText, utf8ByteLengthAtMost, textMax, textMin } from "../core/rules.js";
import { SkillName } from "../core/skills.js";

/**
 * A text of at most `maxBytes` UTF-8 bytes, refused over its budget and never shortened: the runner
 * cuts to its own budget and marks the cut. The code-unit bound comes first and never refuses a valid
 * value (each unit takes at least one byte), so an oversized text is not walked.
 */
export function boundedUtf8(maxBytes: number, label: string): z.ZodString {
  return z
    .string()
    .check(textMax(maxBytes, { abort: true }))
    .refine((text) => utf8ByteLengthAtMost(text, maxBytes), { error: `${label} exceeds ${maxBytes} bytes` });
}

/** The agent's memory on either lane, built by one routine so chat turns and jobs see the same. */
export const AGENT_MEMORY_SNAPSHOT_MAX_BYTES = 1048576;
const PREPARED_CONTEXT_MAX_BYTES = 32768;
const CONTEXT_NOTE_MAX_BYTES = 4096;
const MEETING_CONTEXT_MAX_BYTES = 32768;

// Untrusted evidence for this turn, kept outside the cached system prompt.
const preparedContext = boundedUtf8(PREPARED_CONTEXT_MAX_BYTES, "prepared context").optional();

/** A string is the cut-off of the readable call history, null an unrestricted history, absent no cut-off. */
const callHistorySince = AgentMcpTokenClaims.shape.callHistorySince;

export const AgentTurnContext = z.object({
  /** The one attached conversation whose id may cross into the turn. */
  contextConversationId: ContextConversationId.optional(),
  callHistorySince,
  contextNote: boundedUtf8(CONTEXT_NOTE_MAX_BYTES, "context note").optional(),
  /** The member's device zone on a personal-assistant turn; an invalid one reads as absent. */
  timeZone: MemberTimeZone.optional().catch(undefined),
});
export type AgentTurnContext = z.infer<typeof AgentTurnContext>;

export const AgentConversationLabel = z.object({
  kind: z.enum(["channel", "dm", "meeting"]),
  label: trimmedText().check(textMax(256)).optional(),
});
export type AgentConversationLabel = z.infer<typeof AgentConversationLabel>;

export const AgentMeetingPrefillPart = z.enum(["chat", "transcript"]);
export type AgentMeetingPrefillPart = z.infer<typeof AgentMeetingPrefillPart>;

/** An open meeting's content prepared ahead of a turn. */
export const AgentMeetingPrefill = z.object({
  parts: z.array(AgentMeetingPrefillPart).max(2),
  context: boundedUtf8(MEETING_CONTEXT_MAX_BYTES, "meeting context"),
  /** The context holds text written by someone other than the member and the member's assistant. */
  readSharedText: z.boolean(),
  /** Prepared for confidential inference: it must never reach an ordinary model. */
  requiresConfidential: z.boolean().optional(),
  /** Both parts are present and no older transcript entries exist. */
  wholeMeeting: z.boolean().optional(),
  transcriptWatermark: z
    .object({
      /** The transcript's arrival cursor. */
      nextSince: safeInt().min(0),
      /** The UTC time of the prefill read. */
      readAt: safeInt().min(0),
    })
    .optional(),
});
export type AgentMeetingPrefill = z.infer<typeof AgentMeetingPrefill>;

/** An ordinary conversation file; the command carries its metadata, the bytes come by the file tool. */
export const AgentJobInputFile = Attachment;
export type AgentJobInputFile = z.infer<typeof AgentJobInputFile>;

/** Skill content is fetched by the runner through the skill-reading tool, never carried here. */
export const AgentJobEnabledSkill = z.object({
  name: SkillName,
  /** The skill carries scripts that need execution. */
  needsExecution: z.boolean(),
});
export type AgentJobEnabledSkill = z.infer<typeof AgentJobEnabledSkill>;

const id = z.string().check(textMin(1));
const steerText = z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH));

// Every dispatch names the agent again: its name and persona can change while the machine runs.
// Optional fields join without a protocol change; a runner that predates one drops it.

const TurnDispatchCommand = z.object({
  t: z.literal("turn.dispatch"),
  turnId: id,
  /** Where the answer lands. */
  conversationId: id,
  triggerMessageId: id,
  text: z.string().check(textMax(MAX_MESSAGE_BODY_LENGTH)),
  agentName: id,
  /** Empty for a template without one, never omitted. */
  persona: z.string(),
  /** Selects the model-facing tool schemas; the MCP tool door stays the authority. */
  personalAgent: z.boolean().optional(),
  /** Absent for a machine; a device without it refuses the turn rather than pick a model. */
  confidentialModelId: id.optional(),
  /** Required, so a producer that forgets it is refused rather than silently dropping memory. */
  memoryBlock: boundedUtf8(AGENT_MEMORY_SNAPSHOT_MAX_BYTES, "memory block"),
  preparedContext,
  /** Replaces the runner's current credential; absent, it keeps the one it has. */
  mcpToken: id.optional(),
  /** Chooses the tool schemas offered; authority over the meeting comes from the signed token. */
  callScope: AgentCallScope.optional(),
  callHistorySince,
  /** A bare id that must not leak into a reply; a forked transcript opens only if a job starts. */
  forkFromJobId: id.optional(),
  /** The part a model may read aloud. */
  forkFromJobTitle: z.string().check(textMin(1), textMax(200)).optional(),
  forkFromJobOutcome: AgentJobOutcome.optional(),
  triggerAttachments: z.array(Attachment).max(10).optional(),
});

const TurnSteerCommand = z.object({ t: z.literal("turn.steer"), turnId: id, text: steerText });
const TurnCancelCommand = z.object({ t: z.literal("turn.cancel"), turnId: id });

const JobDispatchCommand = z.object({
  t: z.literal("job.dispatch"),
  kind: z.literal("coding").optional(),
  jobId: id,
  conversationId: id,
  /** The task as the model restated the member's request. */
  brief: z.string().check(textMin(1), textMax(MAX_MESSAGE_BODY_LENGTH)),
  /** The title the job's status message carries. */
  title: z.string().check(textMin(1), textMax(200)),
  agentName: id,
  persona: z.string(),
  /** Read-only: nothing on the job lane writes memory back. */
  memorySnapshot: boundedUtf8(AGENT_MEMORY_SNAPSHOT_MAX_BYTES, "memory snapshot"),
  preparedContext,
  inputFiles: z.array(AgentJobInputFile).max(20),
  /** Absent and empty both mean none. */
  enabledSkills: z.array(AgentJobEnabledSkill).max(32).optional(),
  /** Narrows what the model is offered, nothing more: the token's scopes still decide. Absent: every tool. */
  enabledTools: z.array(AgentMcpTool).max(AgentMcpTool.options.length).optional(),
  /** Kept out of `enabledTools`, where a runner that predates the tool would refuse the whole dispatch. */
  createLiveApp: z.literal(true).optional(),
  personalAgent: z.boolean().optional(),
  /** Resume a finished job's transcript: `jobId`'s log at `logKey`, the transcript keyed by `rootJobId`. */
  forkFrom: z.object({ jobId: id, rootJobId: id, logKey: id }).optional(),
});

const JobSteerCommand = z.object({
  t: z.literal("job.steer"),
  jobId: id,
  text: steerText,
  contextConversationId: ContextConversationId.optional(),
});
const JobCancelCommand = z.object({ t: z.literal("job.cancel"), jobId: id });

export const AgentRunnerCommand = z.discriminatedUnion("t", [
  TurnDispatchCommand,
  TurnSteerCommand,
  TurnCancelCommand,
  JobDispatchCommand,
  JobSteerCommand,
  JobCancelCommand,
  AgentLeaseGrantCommand,
  AgentLeaseChallengeCommand,
  AgentLeaseRefusedCommand,
  AgentLeaseHeartbeatAckCommand,
  AgentLeasePauseAckCommand,
]);
export type AgentRunnerCommand = z.infer<typeof AgentRunnerCommand>;
