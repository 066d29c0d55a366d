/*
 * Checks the identifier patterns by the exact messages they yield, and the decision record only by
 * whether a whole object parses.
 */
import { describe, expect, it } from "vitest";
import { AutoApprovalDecision, Id, Token } from "./auto-approval.js";

const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe("identifier forms", () => {
  // The long strings sit on both sides of each bound: Id takes 200 characters and refuses 201,
  // while Token takes one lowercase letter plus up to 63 more characters, so 64 pass and 65 fail.
  it.each([
    [Id, "org_1:run-2", []],
    [Id, "a".repeat(200), []],
    [Id, "a".repeat(201), ["Use an opaque identifier"]],
    [Id, "a b", ["Use an opaque identifier"]],
    [Id, "", ["Use an opaque identifier"]],
    [Token, "calendar_write", []],
    [Token, "a".repeat(64), []],
    [Token, "a".repeat(65), ["Use an identifier"]],
    [Token, "1app", ["Use an identifier"]],
    [Token, "App", ["Use an identifier"]],
  ])("%#: %s", (schema, text, expected) => {
    expect(messages(schema.safeParse(text))).toEqual(expected);
  });
});

describe("AutoApprovalDecision", () => {
  const decision = {
    decisionId: "d",
    orgId: "o",
    memberId: "m",
    instanceId: "i",
    runId: "r",
    actionId: "a",
    app: "mail",
    kind: "send",
    decision: "auto_approved",
    confidenceBand: "high",
    decidedAt: 0,
    reversalHandle: null,
  };
  it.each([
    [{}, true],
    [{ reversalHandle: "rev:1" }, true],
    [{ confidenceBand: "medium" }, false],
    [{ decision: "approved" }, false],
    [{ extra: 1 }, false],
  ])("%j", (change, ok) => {
    // The change is spread last so that it overrides the valid base; `extra` overrides nothing and
    // fails because the object is strict.
    expect(AutoApprovalDecision.safeParse({ ...decision, ...change }).success).toBe(ok);
  });
});
