/*
 * Feeds analytics replies to the two schemas and checks which parse. Worker replies are built by
 * `reply` around `ROW`, and turn-outcome replies by a local `row` helper. Each refused input
 * departs from an accepted shape in one place, so a refusal points at a single rule.
 */
import { describe, expect, it } from "vitest";
import { AgentTurnOutcomeCounts, WorkerInvocationMetricsReply } from "./worker-metrics.js";

/**
 * Fractional requests are deliberate: a whole-number rule would break the accepted cases below.
 */
const ROW = { sum: { errors: 1, requests: 10.5 }, dimensions: { datetime: "2026-03-01T09:00:00Z", scriptName: "api" } };

/**
 * `extra` is spread beside `data`, which is how a case sets the top-level `errors` member.
 */
function reply(rows: unknown[], extra: object = {}) {
  return { data: { viewer: { accounts: [{ workersInvocationsAdaptive: rows }] } }, ...extra };
}

describe("WorkerInvocationMetricsReply", () => {
  // The schema takes at most the row limit minus one: 9999 rows pass, while 10000 may be a cut-off
  // reply and are refused.
  it.each([
    ["9999 rows", reply(Array(9999).fill(ROW)), true],
    ["10000 rows, the query's limit", reply(Array(10000).fill(ROW)), false],
    ["errors null", reply([ROW], { errors: null }), true],
    ["errors empty", reply([ROW], { errors: [] }), true],
    ["one error", reply([ROW], { errors: [{ message: "quota" }] }), false],
    [
      "two accounts",
      { data: { viewer: { accounts: [{ workersInvocationsAdaptive: [] }, { workersInvocationsAdaptive: [] }] } } },
      false,
    ],
    ["no account", { data: { viewer: { accounts: [] } } }, false],
    ["an empty script name", reply([{ ...ROW, dimensions: { ...ROW.dimensions, scriptName: "" } }]), false],
  ])("%s accepted: %s", (_, input, accepted) => {
    expect(WorkerInvocationMetricsReply.safeParse(input).success).toBe(accepted);
  });

  // Both numbers are valid alone, so only the comparison 5 <= 4 fails and exactly one issue is
  // expected.
  it("refuses more errors than requests with its sentence", () => {
    const result = WorkerInvocationMetricsReply.safeParse(reply([{ ...ROW, sum: { errors: 5, requests: 4 } }]));
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual(["errors exceed requests"]);
  });
});

describe("AgentTurnOutcomeCounts", () => {
  const row = (attempts: unknown) => ({
    data: [{ class: "normal", outcome: "timeout", attempts, latest: "2026-03-01T09:00Z" }],
  });

  it.each([
    ["12", 12],
    ["12.5", 12.5],
    [3, 3],
  ])("reads attempts %j as %d", (attempts, expected) => {
    expect(AgentTurnOutcomeCounts.parse(row(attempts)).data[0]?.attempts).toBe(expected);
  });

  // Zero is refused as text and as a number. The 400-digit text is all digits, but its value
  // exceeds the largest finite double.
  it.each(["0", 0, "1e3", "-1", " 12", "12.", ".5", "9".repeat(400)])("refuses attempts %j", (attempts) => {
    expect(AgentTurnOutcomeCounts.safeParse(row(attempts)).success).toBe(false);
  });

  it("refuses an unknown outcome and more than 8 rows", () => {
    expect(AgentTurnOutcomeCounts.safeParse({ data: [{ ...row(1).data[0], outcome: "crashed" }] }).success).toBe(false);
    expect(AgentTurnOutcomeCounts.safeParse({ data: Array(9).fill(row(1).data[0]) }).success).toBe(false);
  });
});
