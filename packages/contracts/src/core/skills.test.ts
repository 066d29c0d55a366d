/*
 * Runs tables of values through safeParse to pin the limits of the schemas for skill names, skill
 * records and stored skill files. Record cases spread their changes over one valid base object, so
 * a refusal comes from the changed field alone.
 */
import { describe, expect, it } from "vitest";
import { Skill, SkillFile, SkillName } from "./skills.js";

describe("SkillName", () => {
  // Lengths 64 and 65 sit on either side of the upper bound. "a%2Fb" fails because "%" is outside
  // the allowed set, before anything could decode it into a slash.
  it.each([
    ["a", true],
    ["Data_Export-2", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["", false],
    ["a.b", false],
    ["..", false],
    ["a/b", false],
    ["a%2Fb", false],
    ["a b", false],
    ["é", false],
  ])("%j accepted: %s", (name, ok) => {
    expect(SkillName.safeParse(name).success).toBe(ok);
  });
});

const SKILL = {
  id: "s",
  orgId: "o",
  scope: "org",
  source: "builtin",
  name: "export",
  description: "",
  createdByUserId: "u",
  needsExecution: false,
  createdAt: "t",
  updatedAt: "t",
};

describe("Skill", () => {
  // "member:" and "workspace:" need at least one character after the colon, while "org" must stand
  // alone.
  it.each([
    ["org", true],
    ["member:u1", true],
    ["workspace:w", true],
    ["member:", false],
    ["workspace:", false],
    ["org:o1", false],
    ["conversation:c", false],
  ])("scope %j accepted: %s", (scope, ok) => {
    expect(Skill.safeParse({ ...SKILL, scope }).success).toBe(ok);
  });
});

describe("SkillFile", () => {
  const FILE = { skillId: "s", path: "SKILL.md", size: 0, sha256: "a".repeat(64) };
  it.each([
    [{}, true],
    [{ sha256: "A".repeat(64) }, false],
    [{ sha256: "a".repeat(63) }, false],
    [{ path: "" }, false],
    [{ path: "p".repeat(512) }, true],
    [{ path: "p".repeat(513) }, false],
    [{ size: -1 }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(SkillFile.safeParse({ ...FILE, ...fields }).success).toBe(ok);
  });
});
