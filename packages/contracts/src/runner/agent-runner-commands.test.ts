/*
 * Checks the schemas for commands sent to a runner, one table of inputs per schema with the
 * expected verdict or messages. The bounded text rule is tested first by itself, then the turn
 * context and meeting prefill, and last the whole command union. The union cases spread two valid
 * dispatches, one for a chat turn and one for a job, and alter them, so the bases must stay valid
 * for a refusal to mean anything.
 */
import { describe, expect, it } from "vitest";
import { AgentMcpTool } from "../agents/agent-mcp.js";
import {
  AGENT_MEMORY_SNAPSHOT_MAX_BYTES,
  AgentMeetingPrefill,
  AgentRunnerCommand,
  AgentTurnContext,
  boundedUtf8,
} from "./agent-runner-commands.js";

/**
 * Gives an empty list when parsing succeeded, so a single `toEqual` covers accepted and refused
 * texts alike.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

/**
 * Holds the required fields only. `persona` and `memoryBlock` are empty but present, because the
 * schema accepts an empty string there and refuses a missing key.
 */
const turn = {
  t: "turn.dispatch",
  turnId: "turn-1",
  conversationId: "c-1",
  triggerMessageId: "m-1",
  text: "hello",
  agentName: "Ada",
  persona: "",
  memoryBlock: "",
};
const file = { id: "f-1", name: "a.txt", mimeType: "text/plain", size: 3 };
const job = {
  t: "job.dispatch",
  jobId: "job-1",
  conversationId: "c-1",
  brief: "Do it",
  title: "Doing it",
  agentName: "Ada",
  persona: "Careful",
  memorySnapshot: "",
  inputFiles: [],
};

describe("byte-bounded texts", () => {
  const memory = boundedUtf8(AGENT_MEMORY_SNAPSHOT_MAX_BYTES, "memory block");
  // The euro sign takes three bytes, so 349526 of them make 1048578 bytes while staying far below
  // the limit in code units; only the byte count can refuse them. The lone surrogate case has
  // 1048575 code units, but the surrogate counts as three bytes, which gives 1048577.
  it.each([
    ["1048576 one-byte characters", "a".repeat(1048576), []],
    ["349526 three-byte characters", "€".repeat(349526), ["memory block exceeds 1048576 bytes"]],
    ["a lone surrogate over budget", `${"a".repeat(1048574)}\ud800`, ["memory block exceeds 1048576 bytes"]],
  ])("%s", (_, text, expected) => {
    expect(messages(memory.safeParse(text))).toEqual(expected);
  });

  it("refuses more code units than bytes before counting", () => {
    const result = memory.safeParse("a".repeat(1048577));
    // A single `too_big` issue shows that the length check aborts: without the abort, the byte
    // check would run too and add its own issue.
    expect(result.error?.issues.map((issue) => issue.code)).toEqual(["too_big"]);
  });

  // 1365 euro signs are 4095 bytes and fit the 4096 budget; one more makes 4098.
  it.each([
    ["€".repeat(1365), []],
    ["€".repeat(1366), ["context note exceeds 4096 bytes"]],
  ])("a context note of %#", (contextNote, expected) => {
    expect(messages(AgentTurnContext.safeParse({ contextNote }))).toEqual(expected);
  });
});

describe("the platform's turn context", () => {
  it.each([["Mars/Olympus"], [42], ["+02:00"]])("drops the invalid zone %j and keeps the rest", (timeZone) => {
    const parsed = AgentTurnContext.parse({ timeZone, callHistorySince: null, other: 1 });
    expect(parsed.timeZone).toBeUndefined();
    // `toEqual` ignores undefined keys, so the dropped zone needs no mention here. The null
    // cut-off must survive, since null and absent are different values, and the undeclared `other`
    // is stripped.
    expect(parsed).toEqual({ callHistorySince: null });
  });

  it("keeps a valid zone", () => {
    expect(AgentTurnContext.parse({ timeZone: "Europe/Berlin" }).timeZone).toBe("Europe/Berlin");
  });

  // The second case fails on its three entries, over the maximum of two, the third on its missing
  // `context`, and the last on the negative `nextSince`.
  it.each([
    [{ parts: ["chat", "transcript"], context: "", readSharedText: false }, true],
    [{ parts: ["chat", "transcript", "chat"], context: "", readSharedText: false }, false],
    [{ parts: [], readSharedText: true }, false],
    [{ parts: ["chat"], context: "x", readSharedText: true, transcriptWatermark: { nextSince: -1, readAt: 0 } }, false],
  ])("meeting prefill %#: accepted %s", (value, ok) => {
    expect(AgentMeetingPrefill.safeParse(value).success).toBe(ok);
  });
});

describe("runner commands", () => {
  const { memoryBlock: _m, ...noMemory } = turn;
  const { persona: _p, ...noPersona } = turn;
  const tools = AgentMcpTool.options;
  // The cap on `enabledTools` is the number of known tools, so the full list passes and repeating
  // its first entry exceeds the cap with a name that is itself valid. 10923 euro signs are 32769
  // bytes, one over the prepared context budget. `createLiveApp` is a literal true, so leaving it
  // out is the only way to say no.
  it.each([
    ["a chat dispatch with an empty memory", turn, true],
    ["a chat dispatch without memory", noMemory, false],
    ["a chat dispatch without persona", noPersona, false],
    ["text of 8001", { ...turn, text: "x".repeat(8001) }, false],
    ["10 trigger attachments", { ...turn, triggerAttachments: Array(10).fill(file) }, true],
    ["11 trigger attachments", { ...turn, triggerAttachments: Array(11).fill(file) }, false],
    ["a fork title of 201", { ...turn, forkFromJobTitle: "x".repeat(201) }, false],
    ["a fork title without outcome", { ...turn, forkFromJobId: "j", forkFromJobTitle: "Report" }, true],
    ["prepared context over budget", { ...turn, preparedContext: "€".repeat(10923) }, false],
    ["a job dispatch", job, true],
    ["an empty brief", { ...job, brief: "" }, false],
    ["a brief of 8001", { ...job, brief: "x".repeat(8001) }, false],
    ["a title of 201", { ...job, title: "x".repeat(201) }, false],
    ["21 input files", { ...job, inputFiles: Array(21).fill(file) }, false],
    ["33 skills", { ...job, enabledSkills: Array(33).fill({ name: "s", needsExecution: false }) }, false],
    ["every tool once", { ...job, enabledTools: tools }, true],
    ["32 tools", { ...job, enabledTools: [...tools, tools[0]] }, false],
    ["an unknown tool", { ...job, enabledTools: ["get_messages", "launch_rocket"] }, false],
    ["createLiveApp true", { ...job, createLiveApp: true }, true],
    ["createLiveApp false", { ...job, createLiveApp: false }, false],
    ["a coding job", { ...job, kind: "coding" }, true],
    ["a fork without its log key", { ...job, forkFrom: { jobId: "j", rootJobId: "r" } }, false],
    ["a job steer", { t: "job.steer", jobId: "j", text: "", contextConversationId: "c" }, true],
    ["a turn steer of 8001", { t: "turn.steer", turnId: "t", text: "x".repeat(8001) }, false],
    ["a lease grant with an extra field", { t: "lease.grant", turnId: "t", fence: 1, expiresAt: 0, x: 1 }, false],
    ["a lease pause acknowledgement", { t: "lease.pause.ack", turnId: "t", fence: 2 }, true],
    ["an unknown command", { t: "turn.pause", turnId: "t" }, false],
  ])("%s: accepted %s", (_, command, ok) => {
    // Only the verdict is compared, so a refused row should break one rule: with a second mistake
    // in it, the row would still pass after its intended rule was lost.
    expect(AgentRunnerCommand.safeParse(command).success).toBe(ok);
  });

  it("drops an undeclared field of a turn or job command", () => {
    expect(AgentRunnerCommand.parse({ t: "turn.cancel", turnId: "t", reason: "x" })).toEqual({
      t: "turn.cancel",
      turnId: "t",
    });
    expect(AgentRunnerCommand.parse({ ...job, futureField: true })).toEqual(job);
  });

  it("reports the memory budget by its label on either lane", () => {
    const big = "€".repeat(349526);
    // The union picks its variant by `t` and reports that variant's issues alone, so the label
    // tells which lane's field was over budget.
    expect(messages(AgentRunnerCommand.safeParse({ ...turn, memoryBlock: big }))).toEqual([
      "memory block exceeds 1048576 bytes",
    ]);
    expect(messages(AgentRunnerCommand.safeParse({ ...job, memorySnapshot: big }))).toEqual([
      "memory snapshot exceeds 1048576 bytes",
    ]);
  });
});
