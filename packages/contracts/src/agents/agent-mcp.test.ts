/*
 * Pins the tool vocabulary, the lists derived from it, and the schemas for tool selections, call
 * scopes, token claims and connector usage. List checks compare lengths, chosen positions and
 * membership, so adding or moving a tool can fail them even when the schemas still parse. Schema
 * checks go through `safeParse` or `parse`; where the place and wording of an error matter,
 * `issues` reduces the result to path and message pairs. Valid base values are spread and altered
 * per case, which ties each refusal to its change.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_RUN_KEY_MESSAGE,
  AgentCallScope,
  AgentConnectorUsageKey,
  AgentInstanceTools,
  AgentMcpTokenClaims,
  AgentMcpTool,
  AgentMessageRunLookup,
  AgentRunConnectorUsage,
  AgentToolAndSkillSelection,
  AgentToolSelection,
  CALL_SCOPE_TARGET_MESSAGE,
  CONNECTOR_TOOLS,
  DEFAULT_AGENT_MCP_TOOLS,
  OUTBOUND_ACTION_KINDS,
  PERSONAL_AGENT_MCP_TOOLS,
  PERSONAL_ONLY_TOOLS,
  RecordAgentConnectorUsageRequest,
} from "./agent-mcp.js";
import { OutboundAction } from "./agent-permission.js";

/**
 * A structural subset of what `safeParse` returns, so that `issues` can take results from
 * different schemas without naming their output types.
 */
type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

/**
 * Paths are joined with dots, so a nested field reads as `a.b` and an issue raised on the object
 * itself has the path "". A successful parse has no `error` and yields an empty array, which lets
 * accepted and refused rows share one assertion.
 */
function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

describe("tool vocabulary and lists", () => {
  it("keeps every tool at its wire position", () => {
    const options = AgentMcpTool.options;
    expect(options).toHaveLength(31);
    // Indexes count from zero, so 30 is the last of the 31 names. Inserting a name ahead of any of
    // these four shifts it and fails the check.
    expect([options[0], options[7], options[16], options[30]]).toEqual([
      "get_messages",
      "upload_document",
      "custom_mcp",
      "create_live_app",
    ]);
  });

  it("derives the default and personal lists", () => {
    expect(DEFAULT_AGENT_MCP_TOOLS).toHaveLength(15);
    expect(DEFAULT_AGENT_MCP_TOOLS[0]).toBe("get_messages");
    expect(DEFAULT_AGENT_MCP_TOOLS.at(-1)).toBe("search_workspace");
    expect(PERSONAL_AGENT_MCP_TOOLS).toHaveLength(27);
    // A set drops repeats, so a size equal to the list's length proves that no tool is listed
    // twice.
    expect(new Set(PERSONAL_AGENT_MCP_TOOLS).size).toBe(27);
    expect(PERSONAL_AGENT_MCP_TOOLS[15]).toBe("github");
    expect(PERSONAL_AGENT_MCP_TOOLS.at(-1)).toBe("search_members");
    // These arrays are shared by whoever imports them; freezing makes a `push` throw instead of
    // changing the list for the others.
    expect(Object.isFrozen(DEFAULT_AGENT_MCP_TOOLS) && Object.isFrozen(PERSONAL_AGENT_MCP_TOOLS)).toBe(true);
  });

  // The four flags stand for default, connector, personal-only and personal, in that order. The
  // sets overlap but don't imply each other: `custom_mcp` is a connector tool outside the personal
  // list, while `read_connected_app` is in both. `as const` keeps the names as literals, which the
  // typed `includes` and `has` calls need.
  it.each([
    ["custom_mcp", [false, true, false, false]],
    ["create_live_app", [false, false, false, false]],
    ["list_conversations", [false, false, false, false]],
    ["github_status", [false, false, false, false]],
    ["search_members", [false, false, true, true]],
    ["read_connected_app", [false, true, false, true]],
    ["web_fetch", [true, false, false, true]],
  ] as const)("places %s", (tool, [isDefault, connector, personalOnly, personal]) => {
    expect([
      DEFAULT_AGENT_MCP_TOOLS.includes(tool),
      CONNECTOR_TOOLS.has(tool),
      PERSONAL_ONLY_TOOLS.has(tool),
      PERSONAL_AGENT_MCP_TOOLS.includes(tool),
    ]).toEqual([isDefault, connector, personalOnly, personal]);
  });

  it("lists the outbound action kinds of the permission union in its order", () => {
    // Each union option carries its kind as a literal, read here from the schema itself. Array
    // equality is sensitive to order, so a kind that is added, removed or moved on one side alone
    // fails.
    const kinds = OutboundAction.options.map((option) => option.shape.kind.value);
    expect([...OUTBOUND_ACTION_KINDS]).toEqual(kinds);
  });
});

describe("tool selections", () => {
  // `tools` may be null, and null comes back as null, not as an empty list. Repeated names are
  // kept without deduplication, and `AgentInstanceTools` accepts an empty instance id.
  it.each([
    [AgentToolSelection, { tools: null, extra: 1 }, { tools: null }],
    [AgentToolSelection, { tools: ["github", "github"] }, { tools: ["github", "github"] }],
    [AgentInstanceTools, { instanceId: "", tools: [] }, { instanceId: "", tools: [] }],
    [
      AgentToolAndSkillSelection,
      { tools: ["web_search"], skillIds: ["s"] },
      { tools: ["web_search"], skillIds: ["s"] },
    ],
  ])("accepts and strips %#", (schema, input, output) => {
    expect(schema.parse(input)).toEqual(output);
  });

  it("refuses a name outside the vocabulary", () => {
    // One unknown name fails the whole selection; the valid `get_messages` beside it isn't
    // salvaged.
    expect(AgentToolSelection.safeParse({ tools: ["get_messages", "run_shell"] }).success).toBe(false);
    expect(AgentToolAndSkillSelection.safeParse({ tools: ["nope"], skillIds: [] }).success).toBe(false);
  });
});

describe("call scope", () => {
  // Exactly one of `meetingId` and `conversationId` must accompany the call. Both and neither give
  // the same message, at the path "" because the rule belongs to the object and not to one field.
  it.each([
    [{ meetingId: "m", callId: "c" }, []],
    [{ conversationId: "ch", callId: "c" }, []],
    [{ meetingId: "m", conversationId: "ch", callId: "c" }, [["", CALL_SCOPE_TARGET_MESSAGE]]],
    [{ callId: "c" }, [["", CALL_SCOPE_TARGET_MESSAGE]]],
  ])("judges %j", (input, expected) => {
    expect(issues(AgentCallScope.safeParse(input))).toEqual(expected);
  });

  it("counts an empty meeting id as present and refuses it by length, and needs a call", () => {
    const empty = issues(AgentCallScope.safeParse({ meetingId: "", callId: "c" }));
    // The path is the field's own and stands alone: no target issue at "" joins it, as would be
    // expected if "" counted as a missing meeting.
    expect(empty.map(([path]) => path)).toEqual(["meetingId"]);
    expect(issues(AgentCallScope.safeParse({ meetingId: "m", callId: "" })).map(([path]) => path)).toEqual(["callId"]);
  });
});

/**
 * A valid set of claims without the optional ones. Each refusal row below replaces or adds one
 * key, and since the spread is shallow, a changed `scopes` or `lease` replaces the whole value.
 */
const CLAIMS = { v: 1, instanceId: "i1", boundaryId: "workspace:w1", scopes: ["get_messages"], iat: 10, exp: 20 };

describe("token claims", () => {
  // `lease` is strict, so a third field is refused, unlike an undeclared claim at the top level,
  // which is dropped. A fence of 0 fails while 1 is accepted further down, even with a null
  // holder.
  it.each([
    ["an unknown scope beside start_job", { scopes: ["start_job", "delete_everything"] }],
    ["version 2", { v: 2 }],
    ["a 65-character zone", { timeZone: "x".repeat(65) }],
    ["a lease with a third field", { lease: { holder: "d", fence: 1, owner: "o" } }],
    ["a lease fence of 0", { lease: { holder: null, fence: 0 } }],
    ["iat 0", { iat: 0 }],
    ["a fractional exp", { exp: 20.5 }],
    ["a boundary of no known kind", { boundaryId: "org:o1" }],
    ["an empty job id", { jobId: "" }],
  ])("refuses %s", (_name, change) => {
    expect(AgentMcpTokenClaims.safeParse({ ...CLAIMS, ...change }).success).toBe(false);
  });

  it("drops undeclared claims and keeps the optional ones", () => {
    // `not/a-zone` passes, so the schema doesn't check that a zone exists, though it does refuse
    // one of 65 characters. Stripping also reaches into `dispatchModel`, which loses its `extra`.
    const claims = AgentMcpTokenClaims.parse({
      ...CLAIMS,
      extra: "x",
      timeZone: "not/a-zone",
      lease: { holder: null, fence: 1 },
      dispatchModel: { modelId: "m", extra: true },
      callScope: { meetingId: "m", callId: "c" },
    });
    expect(claims).toEqual({
      ...CLAIMS,
      timeZone: "not/a-zone",
      lease: { holder: null, fence: 1 },
      dispatchModel: { modelId: "m" },
      callScope: { meetingId: "m", callId: "c" },
    });
  });

  // Null means unrestricted history and a missing claim means unknown, so a reader that treats
  // both as merely falsy would lose the difference.
  it("keeps a null history cutoff apart from an absent one", () => {
    const unrestricted = AgentMcpTokenClaims.parse({ ...CLAIMS, callHistorySince: null });
    const unknown = AgentMcpTokenClaims.parse(CLAIMS);
    expect(unrestricted.callHistorySince).toBeNull();
    // `in` tests for the key itself, so the check would also fail if parsing added
    // `callHistorySince` with the value undefined.
    expect("callHistorySince" in unknown).toBe(false);
  });
});

describe("connector usage attribution", () => {
  // A run is named by a turn or by a job, and exactly one must be given. The recording request
  // keeps the same rule and message beside its added `usedConnector`.
  it.each([
    [AgentConnectorUsageKey, { instanceId: "i", turnId: "t" }, []],
    [AgentConnectorUsageKey, { instanceId: "i", jobId: "j" }, []],
    [AgentConnectorUsageKey, { instanceId: "i", turnId: "t", jobId: "j" }, [["", AGENT_RUN_KEY_MESSAGE]]],
    [AgentConnectorUsageKey, { instanceId: "i" }, [["", AGENT_RUN_KEY_MESSAGE]]],
    [RecordAgentConnectorUsageRequest, { instanceId: "i", usedConnector: "github" }, [["", AGENT_RUN_KEY_MESSAGE]]],
    [RecordAgentConnectorUsageRequest, { instanceId: "i", jobId: "j", usedConnector: "github" }, []],
  ])("judges %#", (schema, input, expected) => {
    expect(issues(schema.safeParse(input))).toEqual(expected);
  });

  it("is strict", () => {
    // The key is otherwise valid, having one run id, so the undeclared `x` is what gets it
    // refused.
    expect(AgentConnectorUsageKey.safeParse({ instanceId: "i", turnId: "t", x: 1 }).success).toBe(false);
  });

  // `found` selects the form. A miss accepts `preLedger: true` but not false, and a hit refuses
  // `preLedger` altogether. Connector lists belong to a hit: with `found: false` even an empty
  // list is refused.
  it.each([
    [AgentMessageRunLookup, { found: false, preLedger: true }, true],
    [AgentMessageRunLookup, { found: false, preLedger: false }, false],
    [AgentMessageRunLookup, { found: true, confidentialOrigin: true }, true],
    [AgentMessageRunLookup, { found: true, preLedger: true }, false],
    [AgentRunConnectorUsage, { found: true, usedConnectors: ["github", "microsoft"] }, true],
    [AgentRunConnectorUsage, { found: false, usedConnectors: [] }, false],
  ])("tags run lookups %#", (schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });
});
