/*
 * Covers the agent API's request rules and its reading of older rows. The old fixtures lack fields
 * that the current ones carry, and parsing must fill these in while leaving a current row
 * untouched. The remaining cases pin the edges of requests: what counts as a setting, when a name
 * is required and which numbers or texts are in range.
 */
import { describe, expect, it } from "vitest";
import {
  AgentInstanceDetailResponse,
  AgentInstancesResponse,
  AgentModel,
  CreateOrgAgentTemplateRequest,
  PatchMyQuarnSettingsRequest,
  SkillOverwriteAck,
  SkillResponse,
  StartAgentInstanceRequest,
} from "./http-agents.js";

/**
 * Has none of name, instructions, modelId and confidential; the current fixture adds all four.
 */
const oldInstance = {
  id: "ai1",
  templateId: null,
  userId: "u-agent",
  boundaryId: "workspace:w1",
  status: "idle",
  createdAt: "2026-01-01T00:00:00Z",
};
const instance = { ...oldInstance, name: "Scout", instructions: "Be brief", modelId: "m1", confidential: true };
const oldSkill = {
  id: "s1",
  name: "triage",
  description: "Sort issues",
  createdByUserId: "u1",
  needsExecution: false,
  createdAt: "2026-01-01T00:00:00Z",
  updatedAt: "2026-01-01T00:00:00Z",
};

describe("instances", () => {
  // A null template counts as none. Accepted bodies expect undefined, because a successful parse
  // has no error to read messages from.
  it.each([
    [{}, ["name is required when starting without a template"]],
    [{ templateId: null }, ["name is required when starting without a template"]],
    [{ templateId: null, name: " Scout " }, undefined],
    [{ templateId: "t1" }, undefined],
  ])("StartAgentInstanceRequest %j", (body, messages) => {
    const result = StartAgentInstanceRequest.safeParse(body);
    expect(result.error?.issues.map((i) => i.message)).toEqual(messages);
    if (messages) expect(result.error?.issues[0]?.path).toEqual(["name"]);
  });

  it("upgrades an older row and keeps a current one as it is", () => {
    const parsed = AgentInstancesResponse.parse({ instances: [oldInstance, instance] });
    expect(parsed.instances).toEqual([
      { ...oldInstance, name: null, instructions: null, modelId: null, confidential: false },
      instance,
    ]);
    expect(parsed.channelCounts).toEqual({});
  });

  // A row with only some of the newer fields matches neither shape. If the older shape just
  // dropped them, such a row would pass and its values would be replaced by defaults.
  it.each([
    ["name null without confidential", { ...oldInstance, name: null }],
    ["confidential alone", { ...oldInstance, confidential: false }],
  ])("refuses a row with %s under both shapes", (_label, row) => {
    expect(AgentInstanceDetailResponse.safeParse({ instance: row }).success).toBe(false);
  });
});

describe("skills", () => {
  // The source is derived from the creator: "system:builtin-skills" gives "builtin", the ordinary
  // user id "u1" gives "org".
  it.each([
    ["system:builtin-skills", "builtin"],
    ["u1", "org"],
  ])("an older skill by %s reads with source %s", (createdByUserId, source) => {
    expect(SkillResponse.parse({ skill: { ...oldSkill, createdByUserId } }).skill).toEqual({
      ...oldSkill,
      createdByUserId,
      orgId: "",
      scope: "org",
      source,
    });
  });

  // The scope "member:u1" must survive; an upgrade from the older shape would have set it to
  // "org".
  it("tries the current shape first", () => {
    const current = { ...oldSkill, orgId: "o1", scope: "member:u1", source: "org" };
    expect(SkillResponse.parse({ skill: current }).skill).toEqual(current);
  });

  it.each([
    ["true", true],
    [null, false],
    [undefined, false],
  ])("SkillOverwriteAck of %j is %s", (value, ack) => {
    expect(SkillOverwriteAck.parse(value)).toBe(ack);
  });

  // No loose boolean reading: even "false" is refused, and leaving the value out is how to say no.
  it.each(["TRUE", "1", "false"])("SkillOverwriteAck refuses %j", (value) => {
    expect(SkillOverwriteAck.safeParse(value).success).toBe(false);
  });
});

describe("settings, templates and models", () => {
  // A key set to undefined or an unknown key does not count as a setting, but `confidential:
  // false` does, so the check must not go by truthiness.
  it.each([
    [{}, false],
    [{ name: undefined, other: 1 }, false],
    [{ domainPolicy: { allowed: [], blocked: ["bad.example"] } }, true],
    [{ confidential: false }, true],
  ])("PatchMyQuarnSettingsRequest %j accepted: %s", (body, ok) => {
    const result = PatchMyQuarnSettingsRequest.safeParse(body);
    expect(result.success).toBe(ok);
    if (!ok) expect(result.error?.issues.map((i) => i.message)).toEqual(["at least one setting is required"]);
  });

  // The padded persona is 4002 characters raw and 4000 once trimmed, so it passes; 4001 letters do
  // not.
  it("defaults a template's description and persona to empty texts and bounds the trimmed persona", () => {
    expect(CreateOrgAgentTemplateRequest.parse({ name: " Helper " })).toEqual({
      name: "Helper",
      description: "",
      persona: "",
    });
    expect(CreateOrgAgentTemplateRequest.safeParse({ name: "H", persona: ` ${"p".repeat(4000)} ` }).success).toBe(true);
    expect(CreateOrgAgentTemplateRequest.safeParse({ name: "H", persona: "p".repeat(4001) }).success).toBe(false);
  });

  // Cost is a whole number from 1 to 5, both ends included.
  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [2.5, false],
  ])("an agent model of cost %s accepted: %s", (cost, ok) => {
    const model = { id: "m1", name: "Model", description: "", intelligence: "high", cost };
    expect(AgentModel.safeParse(model).success).toBe(ok);
  });
});
