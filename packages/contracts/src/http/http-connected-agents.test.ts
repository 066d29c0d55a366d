/*
 * Exercises the connected-agent schemas at the edges of what they accept: names and ids, webhook
 * URLs, agent and activity records, and routine triggers. Most cases run as tables through
 * safeParse and check success, while the name and webhook tests also compare the exact messages.
 * The URL tests separate two layers: the form rule that both webhook requests share, and the
 * secrets rule that the setting request adds on top. Records are varied from one valid base, so a
 * refusal comes from the single changed field.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectedAgent,
  ConnectedAgentActivity,
  ConnectedAgentId,
  ConnectedAgentNameRequest,
  ConnectedAgentWebhookSecretResponse,
  ConnectedAgentWebhookUrlRequest,
  RoutineTriggerRequest,
  routineTriggerRequest,
  SetConnectedAgentWebhookRequest,
  StoredConnectedAgentActivity,
} from "./http-connected-agents.js";
import { connectedAgentFixture } from "../test-fixtures/bootstrap.js";

/**
 * Gives undefined when parsing succeeded, so comparing the result with a list of messages also
 * proves that parsing failed.
 */
const messages = (result: { error?: { issues: { message: string }[] } | undefined }) =>
  result.error?.issues.map((issue) => issue.message);

describe("names and ids", () => {
  // The prefix alone is not an id: at least one character must follow it, and an underscore is
  // outside the allowed letters, digits and hyphens.
  it.each([
    ["byoa:", false],
    ["byoa:Agent-7", true],
    ["byoa:a_b", false],
  ])("ConnectedAgentId %j accepted: %s", (id, ok) => {
    expect(ConnectedAgentId.safeParse(id).success).toBe(ok);
  });

  it("stores a trimmed name", () => {
    expect(ConnectedAgentNameRequest.parse({ name: "  Scout  " }).name).toBe("Scout");
  });

  // Each name breaks the rule differently: a tab is a control character, U+200D is a format
  // character, and a lone surrogate is malformed Unicode, which the character pattern would not
  // catch. All three must give the same single message.
  it.each(["Sc\tout", "Sc\u200dout", "Sc\ud800out"])("%j gives the control-character message", (name) => {
    expect(messages(ConnectedAgentNameRequest.safeParse({ name }))).toEqual(["Use a name without control characters"]);
  });

  it("refuses an undeclared field", () => {
    expect(ConnectedAgentNameRequest.safeParse({ name: "Scout", extra: 1 }).success).toBe(false);
  });
});

describe("webhooks", () => {
  const FORM = "Use an HTTPS URL without credentials or a fragment";
  const SECRETS = "Use a webhook URL without secrets";

  // The parser lower-cases the host and resolves "/a/../b" to "/b", so the stored text differs
  // from what was sent.
  it("stores the parser's normalised form", () => {
    expect(ConnectedAgentWebhookUrlRequest.parse({ url: "https://HOOKS.Example.test/a/../b" }).url).toBe(
      "https://hooks.example.test/b",
    );
  });

  // The URL ending in a bare "#" matters because its fragment is empty: a test of the parsed hash
  // would miss it, while the text still holds the sign.
  it.each([
    ["https://user@hooks.test/x", [FORM]],
    ["https://user:pw@hooks.test/x", [FORM]],
    ["https://hooks.test/x#", [FORM]],
    ["https://hooks.test/x?a=b#c", [FORM]],
  ])("%s fails with the form message", (url, expected) => {
    expect(messages(ConnectedAgentWebhookUrlRequest.safeParse({ url }))).toEqual(expected);
  });

  // The cases are a wrong scheme, no scheme at all, and excess length: 19 characters of prefix
  // plus 2040 make 2059, over the limit of 2048.
  it.each(["http://hooks.test/x", "hooks.test/x", `https://hooks.test/${"a".repeat(2040)}`])("%s is refused", (url) => {
    expect(ConnectedAgentWebhookUrlRequest.safeParse({ url }).success).toBe(false);
  });

  it("keeps an @ in the path", () => {
    expect(ConnectedAgentWebhookUrlRequest.safeParse({ url: "https://hooks.test/a@b" }).success).toBe(true);
  });

  // The less plain rows: "sig%6eature" is "signature" once decoded, "AUTHORIZATION" is a key
  // without a value, "aB" 32 times is 64 hex digits in mixed case, and "%E0%A4%A" cannot be
  // decoded, which counts as a refusal. 63 hex digits fall just short of the run.
  it.each([
    ["api_key=1", false],
    ["Token=x", false],
    ["sig%6eature=1", false],
    ["AUTHORIZATION", false],
    [`id=${"aB".repeat(32)}`, false],
    ["%E0%A4%A", false],
    ["page=2", true],
    ["page=2&q=a+b", true],
    [`id=${"a".repeat(63)}`, true],
  ])("the query %s passes the secrets rule: %s", (query, ok) => {
    const result = SetConnectedAgentWebhookRequest.safeParse({ url: `https://hooks.test/x?${query}` });
    expect(result.success).toBe(ok);
    // Comparing the whole list shows that the URL passed the form rule and failed on the secrets
    // rule alone.
    if (!ok) expect(messages(result)).toEqual([SECRETS]);
  });

  it("removes the webhook with null", () => {
    expect(SetConnectedAgentWebhookRequest.parse({ url: null })).toEqual({ url: null });
  });

  it("refuses a secret reply without its secret", () => {
    expect(ConnectedAgentWebhookSecretResponse.safeParse({}).success).toBe(false);
    expect(ConnectedAgentWebhookSecretResponse.safeParse({ secret: "f".repeat(64) }).success).toBe(true);
  });
});

describe("agents and activity", () => {
  // The token is a nested object with a strictness of its own, so it needs a separate case.
  it("accepts an agent and refuses one with an undeclared field, also inside its token", () => {
    expect(ConnectedAgent.parse(connectedAgentFixture)).toEqual(connectedAgentFixture);
    expect(ConnectedAgent.safeParse({ ...connectedAgentFixture, extra: true }).success).toBe(false);
    const token = { ...connectedAgentFixture.token, scope: "all" };
    expect(ConnectedAgent.safeParse({ ...connectedAgentFixture, token }).success).toBe(false);
  });

  // The base row leaves out target, delivery and targetLabel, which are all optional.
  const row = {
    id: "a1",
    agentId: "byoa:scout-7",
    tokenId: "tok1",
    tool: "send_message",
    at: 1767225600000,
    outcome: "allowed",
    write: true,
  };

  it.each([
    [{ ...row, target: null }, true],
    [{ ...row, target: { kind: "conversation", id: "c:1/x.y" }, delivery: "draft_for_me" }, true],
    [{ ...row, target: { kind: "person", id: "a b" } }, false],
    [{ ...row, targetLabel: "x".repeat(200) }, true],
    [{ ...row, targetLabel: "x".repeat(201) }, false],
  ])("activity %j accepted: %s", (activity, ok) => {
    expect(ConnectedAgentActivity.safeParse(activity).success).toBe(ok);
  });

  // The label is refused, not silently dropped, so a computed label cannot slip into a stored row.
  it("stores activity without a target label", () => {
    expect(StoredConnectedAgentActivity.safeParse({ ...row, targetLabel: "Ann" }).success).toBe(false);
  });
});

describe("routine triggers", () => {
  // The default token is valid, so the URL table below fails on the URL alone.
  const trigger = (url: string, token = "tok") => RoutineTriggerRequest.safeParse({ url, token }).success;
  const base = "https://api.anthropic.com";

  it.each([
    [`${base}/v1/claude_code/routines/trig_Ab-1_z/fire`, true],
    [`${base}:443/v1/claude_code/routines/trig_Ab/fire`, true],
    [`https://API.Anthropic.com/v1/claude_code/routines/trig_Ab/fire`, true],
    [`HTTPS://api.anthropic.com/v1/claude_code/routines/trig_Ab/fire`, false],
    [`${base}/v1/claude_code/routines/trig_Ab/fire?x=1`, false],
    [`${base}/v1/claude_code/routines/trig_Ab/fire#x`, false],
    [`${base}/v1/claude_code/routines/trig_/fire`, false],
    [`${base}/v1/claude_code/routines/trig_Ab/FIRE`, false],
    [`https://other.test/v1/claude_code/routines/trig_Ab/fire`, false],
    [`http://api.anthropic.com/v1/claude_code/routines/trig_Ab/fire`, false],
    [`${base}:8443/v1/claude_code/routines/trig_Ab/fire`, false],
  ])("%s accepted: %s", (url, ok) => {
    expect(trigger(url)).toBe(ok);
  });

  // "é" is U+00E9, inside Latin-1, while U+0101 lies just above its end at U+00FF.
  it.each([
    ["é", true],
    ["\u0101", false],
    ["a\tb", false],
    ["", false],
  ])("token %j accepted: %s", (token, ok) => {
    expect(trigger(`${base}/v1/claude_code/routines/trig_Ab/fire`, token)).toBe(ok);
  });

  // Building the schema for another host shows that the host is not fixed in the path pattern.
  it("takes the vendor host as a setting", () => {
    const local = routineTriggerRequest("vendor.test");
    expect(
      local.safeParse({ url: "https://vendor.test/v1/claude_code/routines/trig_a/fire", token: "t" }).success,
    ).toBe(true);
  });
});
