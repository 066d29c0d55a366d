/*
 * Checks what a runner may report: first the event union, then the metering, outcome and stage
 * records that are parsed by schemas of their own. Small valid fixtures are spread into the table
 * rows, which add or replace a field to reach a limit or break a rule. Most rows compare only
 * acceptance; separate tests look at the parsed value or the error message where acceptance alone
 * would not show the rule.
 */
import { describe, expect, it } from "vitest";
import {
  AgentJobStageStartedEvent,
  AgentRunnerEvent,
  AgentTurnOutcomeEvent,
  AgentTurnUsage,
  AgentTurnUsageReport,
} from "./agent-runner-events.js";

/**
 * The total equals the sum here, but the schema does not require it; a later row passes with a
 * total of 1.
 */
const usage = { inputTokens: 10, outputTokens: 5, totalTokens: 15 };
/**
 * The ids that turn frames share. The optional `fence` is left out, so rows add it where it
 * matters.
 */
const head = { turnId: "turn-1", conversationId: "c-1", triggerMessageId: "m-1" };
const settled = { t: "turn.settled", ...head, outcome: "completed", text: "", usage };
/**
 * A failed job without `error` is valid, and `debrief` is required even when empty.
 */
const jobSettled = { t: "job.settled", jobId: "job-1", outcome: "failed", text: "", debrief: "", usage };
const evidence = { hardware: "gpu", manifestDigest: "a".repeat(64), verifiedAt: "2026-03-01T10:00:00Z" };
/**
 * The token counts are optional and left out, so a call needs only its times and its finish
 * reason.
 */
const call = { startedAt: 0, endedAt: 1, finishReason: "stop" };
const tool = { name: "web_fetch", startedAt: 0, endedAt: 1, ok: true };
const trace = { t: "job.trace", jobId: "job-1", calls: [], tools: [], retries: 0, capped: false };

describe("runner events", () => {
  const { debrief: _d, ...noDebrief } = jobSettled;
  // Some refusals hinge on a detail of the row. The hello of protocol 0 fails on the number, since
  // a conversation id in that list may be empty. Empty evidence fails because the list needs at
  // least one entry when present. A trace refuses extra fields at both levels, which keeps content
  // such as a prompt out of it. The stage start fails because its `t` is not a variant of the
  // union; a record of the same shape passes below under its own schema.
  it.each([
    ["a hello without role and jobId", { t: "runner.hello", protocol: 3, instanceId: "i", conversationIds: [] }, true],
    [
      "a hello of another role",
      { t: "runner.hello", protocol: 3, instanceId: "i", conversationIds: [], role: "spare" },
      false,
    ],
    ["a hello of protocol 0", { t: "runner.hello", protocol: 0, instanceId: "i", conversationIds: [""] }, false],
    [
      "a work frame of 101-character tool",
      { t: "turn.work", ...head, status: "working", currentTool: "x".repeat(101) },
      false,
    ],
    ["a work frame with an empty started tool", { t: "turn.work", ...head, status: "working", startedTool: "" }, false],
    [
      "a work frame under a fence",
      { t: "turn.work", ...head, fence: 2, status: "working", usedConnector: "github" },
      true,
    ],
    ["a work frame under fence 0", { t: "turn.work", ...head, fence: 0, status: "working" }, false],
    ["a settled turn", settled, true],
    ["a settled turn with empty evidence", { ...settled, confidentialEvidence: [] }, false],
    ["a settled turn with evidence", { ...settled, confidentialOrigin: true, confidentialEvidence: [evidence] }, true],
    ["a settled turn with text of 8001", { ...settled, text: "x".repeat(8001) }, false],
    ["turn steps", { ...settled, turnSteps: { tools: ["get_messages"], stepCount: 2 } }, true],
    [
      "turn steps with startedAt",
      { ...settled, turnSteps: { tools: [], stepCount: 0, startedAt: "2026-03-01T10:00:00Z" } },
      false,
    ],
    ["a runner error", { t: "runner.error", code: "session_limit", message: "", turnId: "" }, true],
    ["a runner error of another code", { t: "runner.error", code: "busy", message: "" }, false],
    ["job progress settling", { t: "job.progress", jobId: "j", status: "settling", currentTool: null }, true],
    ["job progress completed", { t: "job.progress", jobId: "j", status: "completed" }, false],
    [
      "job progress with a summary of 281",
      { t: "job.progress", jobId: "j", status: "working", summary: "x".repeat(281) },
      false,
    ],
    ["a settled job with an empty debrief", jobSettled, true],
    ["a settled job without debrief", noDebrief, false],
    ["a settled job with error of 2000", { ...jobSettled, error: "x".repeat(2000) }, true],
    ["a settled job with error of 2001", { ...jobSettled, error: "x".repeat(2001) }, false],
    [
      "provider usage",
      { ...jobSettled, providerUsage: { model: "m", inputTokens: 1, cachedTokens: 0, models: ["m"] } },
      true,
    ],
    [
      "provider usage with an extra field",
      { ...jobSettled, providerUsage: { model: "m", models: [], cost: 1 } },
      false,
    ],
    [
      "a trace of 64 calls and 256 tools",
      { ...trace, calls: Array(64).fill(call), tools: Array(256).fill(tool) },
      true,
    ],
    ["a trace of 65 calls", { ...trace, calls: Array(65).fill(call) }, false],
    ["a trace of 257 tools", { ...trace, tools: Array(257).fill(tool) }, false],
    ["a trace call with an extra field", { ...trace, calls: [{ ...call, prompt: "p" }] }, false],
    ["a trace with an extra field", { ...trace, note: "n" }, false],
    ["a lease heartbeat", { t: "lease.heartbeat", turnId: "t", fence: 1 }, true],
    ["a lease heartbeat with an expiry", { t: "lease.heartbeat", turnId: "t", fence: 1, expiresAt: 1 }, false],
    ["a stage start", { t: "job.stage.started", jobId: "j", stage: "plan", startedAt: "" }, false],
  ])("%s: accepted %s", (_, event, ok) => {
    expect(AgentRunnerEvent.safeParse(event).success).toBe(ok);
  });

  // Null means the tool finished and none replaced it, while absent means no change, so parsing
  // must not turn one into the other.
  it("tells a null, an absent and a named current tool apart", () => {
    const work = { t: "turn.work", ...head, status: "working" };
    expect(AgentRunnerEvent.parse({ ...work, currentTool: null })).toHaveProperty("currentTool", null);
    // Checks the key itself: a parse that filled in null would read as a finished tool.
    expect(AgentRunnerEvent.parse(work)).not.toHaveProperty("currentTool");
    expect(AgentRunnerEvent.parse({ ...work, currentTool: "web_fetch" })).toHaveProperty("currentTool", "web_fetch");
  });

  it("drops a newer runner's extra fields from a stripping variant", () => {
    // A settled turn has no `instanceId` field, so one sent along is stripped and never reaches
    // the code that reads the parsed event.
    expect(AgentRunnerEvent.parse({ ...settled, instanceId: "spoofed" })).toEqual(settled);
  });

  it("refuses a debrief over its budget with its sentence", () => {
    // 5462 euro signs are 16386 bytes, two over the budget, yet only 5462 code units. The length
    // check passes and the byte check supplies the labelled message.
    const result = AgentRunnerEvent.safeParse({ ...jobSettled, debrief: "€".repeat(5462) });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(["debrief exceeds 16384 bytes"]);
  });
});

describe("records beside the union", () => {
  // Carries neither `turnId` nor `jobId`, so it is invalid until a row adds exactly one of them.
  const report = { instanceId: "i", completionId: "cmp-1", usage };
  // The key rule comes from `AgentConnectorUsageKey` and must survive the extension with the usage
  // fields; the last two rows would pass if it were lost.
  it.each([
    ["a turn's report", { ...report, turnId: "t" }, []],
    ["a job's report", { ...report, jobId: "j", modelId: "m" }, []],
    ["both keys", { ...report, turnId: "t", jobId: "j" }, ["exactly one of turnId or jobId is required"]],
    ["neither key", report, ["exactly one of turnId or jobId is required"]],
  ])("%s", (_, value, expected) => {
    expect(AgentTurnUsageReport.safeParse(value).error?.issues.map((issue) => issue.message) ?? []).toEqual(expected);
  });

  // Each row brings its own schema. Outcome timestamps may omit the seconds but must end in Z, so
  // the +01:00 form is refused. The stage's `startedAt` is a plain string, so the empty one passes
  // and the last row fails on its stage name alone.
  it.each([
    ["an undeclared report field", AgentTurnUsageReport, { ...report, turnId: "t", cost: 1 }, false],
    ["a total below the sum", AgentTurnUsage, { inputTokens: 10, outputTokens: 5, totalTokens: 1 }, true],
    ["a negative count", AgentTurnUsage, { ...usage, outputTokens: -1 }, false],
    [
      "an outcome event",
      AgentTurnOutcomeEvent,
      { class: "confidential", outcome: "verification_failure", timestamp: "2026-03-01T10:00Z" },
      true,
    ],
    [
      "an outcome event with an offset",
      AgentTurnOutcomeEvent,
      { class: "normal", outcome: "completed", timestamp: "2026-03-01T10:00+01:00" },
      false,
    ],
    [
      "an outcome event of another class",
      AgentTurnOutcomeEvent,
      { class: "x", outcome: "timeout", timestamp: "2026-03-01T10:00Z" },
      false,
    ],
    [
      "a stage start",
      AgentJobStageStartedEvent,
      { t: "job.stage.started", jobId: "j", stage: "review", startedAt: "" },
      true,
    ],
    [
      "a stage of another name",
      AgentJobStageStartedEvent,
      { t: "job.stage.started", jobId: "j", stage: "test", startedAt: "" },
      false,
    ],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
