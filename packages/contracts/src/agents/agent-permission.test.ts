/*
 * Pins down what the permission schemas accept, following an action from its target through rules
 * and settings to verdicts, approvals and the parked call. Most tables parse one input and compare
 * either plain success or the full list of paths and messages, so an extra or misplaced issue
 * fails too. The helpers `issues` and `rule` and the record `PENDING` are shared across the
 * groups.
 */
import { describe, expect, it } from "vitest";
import {
  AgentMcpPendingResult,
  AgentPermissionAnswer,
  AgentPermissionAnswerResult,
  AgentPermissionInvocation,
  AgentPermissionPendingRecord,
  ALWAYS_ALLOW_ADDED_MESSAGE,
  ALWAYS_ALLOW_MESSAGE,
  APP_KIND_MESSAGE,
  DEFAULT_MODE_MESSAGE,
  LITERAL_HOST_MESSAGE,
  LITERAL_REPOSITORY_MESSAGE,
  LITERAL_TARGET_MESSAGE,
  MemberPermissionRule,
  ORG_RULES_MESSAGE,
  ONE_RULE_MESSAGE,
  OrgPermissionSettings,
  OutboundAction,
  PermissionRule,
  PermissionVerdict,
  permissionRules,
} from "./agent-permission.js";
import { DOMAIN_PATTERN_MESSAGE } from "../http/http-workspaces.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

/**
 * Flattens each issue to its dotted path and message; a valid input gives an empty list, and an
 * issue on the root value has the path "".
 */
function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

/**
 * `targetPattern` is unknown so that invalid targets can be wrapped as well. The default layer
 * "org" suits the organisation settings, whose rules must all be of that layer.
 */
const rule = (targetPattern: unknown, layer = "org") => ({ layer, effect: "allow", targetPattern });
/**
 * Leaves out the optional `createdAt`, because a pending record refuses that key inside `pending`;
 * the same object therefore serves both the record and the parked result.
 */
const PENDING = { approvalId: "a1", runId: "r1", askingMemberId: "u1", target: { kind: "outlook_send" }, expiresAt: 5 };

describe("actions and rule targets", () => {
  it.each([
    ["a wildcard host", { kind: "web_fetch", host: "*.example.com" }, [["host", LITERAL_HOST_MESSAGE]], []],
    ["a literal host", { kind: "attach_from_url", host: "files.example.com" }, [], []],
    [
      "a wildcard tool",
      { kind: "remote_mcp", server: "docs", tool: "*", access: "read" },
      [["tool", LITERAL_TARGET_MESSAGE]],
      [["tool", LITERAL_TARGET_MESSAGE]],
    ],
    [
      "a wildcard user",
      { kind: "place_call", userId: "u*" },
      [["userId", LITERAL_TARGET_MESSAGE]],
      [["userId", LITERAL_TARGET_MESSAGE]],
    ],
    [
      "a wildcard repository name",
      { kind: "github_write", repository: "acme/*" },
      [["repository", LITERAL_REPOSITORY_MESSAGE]],
      [["repository", LITERAL_REPOSITORY_MESSAGE]],
    ],
    [
      "an upper-case host",
      { kind: "web_fetch", host: "Example.com" },
      [["host", DOMAIN_PATTERN_MESSAGE]],
      [["host", DOMAIN_PATTERN_MESSAGE]],
    ],
  ])("%s: as an action, then as a rule target", (_, target, asAction, asRule) => {
    // The same target is parsed twice because actions and rules differ in the host alone:
    // "*.example.com" is refused here but accepted as a rule target, while a wildcard tool, user
    // or repository fails in both.
    expect(issues(OutboundAction.safeParse(target))).toEqual(asAction);
    // The rule nests the target, so the same issue is expected one level deeper, for example
    // "tool" becomes "targetPattern.tool".
    expect(issues(PermissionRule.safeParse(rule(target)))).toEqual(
      asRule.map(([path, message]) => [`targetPattern.${path}`, message]),
    );
  });

  it("carries a meeting action's whole proposal", () => {
    // Local and UTC times agree: Berlin is one hour ahead of UTC in early March, so 09:30 local is
    // 08:30Z.
    const meeting = {
      ownerId: "u1",
      orgId: "o1",
      title: "Sync",
      start: "2026-03-04T09:30",
      end: "2026-03-04T10:00",
      timeZone: "Europe/Berlin",
      startsAt: "2026-03-04T08:30Z",
      endsAt: "2026-03-04T09:00Z",
      invitees: [{ userId: "u2", name: "Ana", email: "ana@x.io" }],
    };
    expect(OutboundAction.parse({ kind: "create_meeting", meeting })).toStrictEqual({
      kind: "create_meeting",
      meeting,
    });
    // An unknown key inside the nested proposal is refused rather than silently dropped.
    expect(OutboundAction.safeParse({ kind: "create_meeting", meeting: { ...meeting, extra: 1 } }).success).toBe(false);
  });

  it.each([
    ["an outlook send with a field", { kind: "outlook_send", subject: "Hi" }],
    ["a connector tool with another access", { kind: "connector_tool", server: "s", tool: "t", access: "admin" }],
    ["an unknown kind", { kind: "sms_send" }],
    ["a Teams send without a destination", { kind: "teams_send" }],
    ["a meeting plan without its plan", { kind: "apply_meeting_plan" }],
  ])("refuses %s", (_, target) => {
    expect(OutboundAction.safeParse(target).success).toBe(false);
  });
});

describe("layered settings", () => {
  // A valid base with "ask" as its only mode, so changing the default to "auto" is enough to break
  // the rule that the default must be available.
  const org = { availableModes: ["ask"], defaultMode: "ask", rules: [], allowAlwaysAllow: false };
  it.each([
    ["settings with an org rule", { ...org, rules: [rule({ kind: "place_call", userId: "u2" })] }, []],
    ["a default mode not available", { ...org, defaultMode: "auto" }, [["defaultMode", DEFAULT_MODE_MESSAGE]]],
    [
      "a workspace rule",
      { ...org, rules: [rule({ kind: "outlook_send" }), rule({ kind: "outlook_send" }, "workspace")] },
      [["rules.1", ORG_RULES_MESSAGE]],
    ],
  ])("%s", (_, input, expected) => {
    // The layer is checked per element, so the issue points at the offending rule: "rules.1" is
    // the second one, and the valid first rule reports nothing.
    expect(issues(OrgPermissionSettings.safeParse(input))).toEqual(expected);
  });

  it("refuses an empty list of available modes", () => {
    expect(OrgPermissionSettings.safeParse({ ...org, availableModes: [] }).success).toBe(false);
  });
});

describe("member rules", () => {
  it.each([
    [{ kind: "place_call", app: "quarn", mode: "auto" }, []],
    [{ kind: "place_call", app: "Quarn", mode: "auto" }, [["app", APP_KIND_MESSAGE]]],
    [{ kind: "update_meeting", app: "calendar", mode: "auto" }, []],
    [{ kind: "web_fetch", app: "github", mode: "ask" }, [["app", APP_KIND_MESSAGE]]],
    [{ kind: "remote_mcp", app: "a".repeat(200), mode: "ask" }, []],
  ])("%j", (input, expected) => {
    // The app comparison is exact, so "Quarn" fails where "quarn" passes. "remote_mcp" has no
    // fixed app and takes any name of 1 to 200 characters.
    expect(issues(MemberPermissionRule.safeParse(input))).toEqual(expected);
  });

  it.each([
    { kind: "remote_mcp", app: "a".repeat(201), mode: "ask" },
    { kind: "remote_mcp", app: "", mode: "ask" },
    { kind: "teams_send", app: "microsoft_teams", mode: "ask" },
    { kind: "outlook_send", app: "outlook", mode: "ask" },
  ])("refuses %j", (input) => {
    // The last two inputs name the very app listed for their kind in `FIXED_RULE_APPS`, yet fail
    // because neither kind may appear in a member rule.
    expect(MemberPermissionRule.safeParse(input).success).toBe(false);
  });

  it("takes one rule per kind and app, at most 128", () => {
    const mcp = (app: string, mode = "ask") => ({ kind: "remote_mcp", app, mode });
    // The mode is not part of the pair, so "ask" and "auto" for the same kind and app are
    // duplicates. The refinement sits on the whole array, hence the empty path.
    expect(issues(permissionRules.safeParse([mcp("docs"), mcp("docs", "auto")]))).toEqual([["", ONE_RULE_MESSAGE]]);
    // The same app under another kind is a different pair.
    expect(permissionRules.safeParse([mcp("docs"), { ...mcp("docs"), kind: "connector_tool" }]).success).toBe(true);
    // All 129 apps differ, so only the length limit can refuse the full list; its first 128
    // entries pass.
    const distinct = Array.from({ length: 129 }, (_, i) => mcp(`app${i}`));
    expect(permissionRules.safeParse(distinct.slice(0, 128)).success).toBe(true);
    expect(permissionRules.safeParse(distinct).success).toBe(false);
  });
});

describe("verdicts, answers and parked calls", () => {
  it.each([
    [{ decision: "classify", reason: "r" }, true],
    [{ decision: "deny", reason: "r", denialKind: "explicit_block" }, true],
    [{ decision: "allow", reason: "r", denialKind: "missing_allowance" }, false],
    [{ decision: "ask", reason: "" }, false],
  ])("verdict %j → %s", (input, ok) => {
    // `denialKind` belongs to the "deny" variant alone, so an "allow" carrying it is refused as an
    // unknown key. A reason may not be empty in either variant.
    expect(PermissionVerdict.safeParse(input).success).toBe(ok);
  });

  it.each([
    [
      AgentPermissionAnswer,
      { runId: "r", approvalId: "a", decision: "declined", alwaysAllow: true },
      [["alwaysAllow", ALWAYS_ALLOW_MESSAGE]],
    ],
    [AgentPermissionAnswer, { runId: "r", approvalId: "a", decision: "approved", alwaysAllow: true }, []],
    [
      AgentPermissionAnswerResult,
      { status: "accepted", decision: "declined", alwaysAllowAdded: true },
      [["alwaysAllowAdded", ALWAYS_ALLOW_ADDED_MESSAGE]],
    ],
    [AgentPermissionAnswerResult, { status: "expired", decision: "declined" }, []],
    [AgentPermissionAnswerResult, { status: "not_found" }, []],
  ] as const)("%#: %j", (schema, input, expected) => {
    // A true flag needs an approved decision, both in the answer and in its result, and the issue
    // is placed on the flag instead of the decision.
    expect(issues(schema.safeParse(input))).toEqual(expected);
  });

  it.each([
    [AgentPermissionAnswerResult, { status: "expired", decision: "approved" }],
    [AgentPermissionAnswerResult, { status: "stale", decision: "declined" }],
    [AgentMcpPendingResult, { content: [{ type: "text", text: "x" }], pending: PENDING }],
    [AgentPermissionPendingRecord, { instanceId: "i", conversationId: "c", pending: { ...PENDING, createdAt: 1 } }],
  ] as const)("refuses %#: %j", (schema, input) => {
    // An expired result can only be "declined", and "stale" takes no decision at all. The last two
    // cases fail on non-empty content and on a `createdAt` inside `pending`.
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("keeps a pending record's time outside and parks with empty content", () => {
    const record = { instanceId: "i", conversationId: "c", createdAt: 1, pending: PENDING };
    // Strict equality also shows that parsing adds no key, such as an undefined `createdAt` within
    // `pending`.
    expect(AgentPermissionPendingRecord.parse(record)).toStrictEqual(record);
    expect(AgentMcpPendingResult.parse({ content: [], pending: PENDING })).toStrictEqual({
      content: [],
      pending: PENDING,
    });
  });

  it("reads absent invocation arguments as an empty object and keeps null", () => {
    const call = { instanceId: "i", runId: "r", name: "web_fetch", target: { kind: "web_fetch", host: "a.io" } };
    expect(AgentPermissionInvocation.parse(call).arguments).toStrictEqual({});
    // The default replaces only an absent value; null is itself valid JSON and must reach the tool
    // call unchanged.
    expect(AgentPermissionInvocation.parse({ ...call, arguments: null }).arguments).toBeNull();
    // A `Date` is an object but not a JSON value, and it is refused even when nested, not
    // converted to a string.
    expect(AgentPermissionInvocation.safeParse({ ...call, arguments: { at: new Date(0) } }).success).toBe(false);
  });
});
