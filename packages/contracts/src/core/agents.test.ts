/*
 * Checks which texts the boundary id schemas accept and which agent records parse. Most cases
 * compare only the success flag of safeParse with a table column. The instance cases spread a few
 * changed fields over one valid record, so a refusal comes from that change alone.
 */
import { describe, expect, it } from "vitest";
import { AgentInstance, AgentTemplate } from "./agents.js";
import { BoundaryId, MemberBoundaryId, OrgBoundaryId } from "./boundary-ids.js";

describe("boundary ids", () => {
  // The columns after the text are boundary, org and member. Prefixes match from the first
  // character and in lower case, so a leading space or a capital W fails all three schemas.
  it.each([
    ["workspace:", true, false, false],
    ["workspace:w1", true, false, false],
    ["conversation:c1", true, false, false],
    ["member:", true, false, true],
    ["member:u1", true, false, true],
    ["org:o1", false, true, false],
    ["org:", false, true, false],
    ["Workspace:w1", false, false, false],
    [" member:u1", false, false, false],
    ["workspace", false, false, false],
  ])("%j: boundary %s, org %s, member %s", (text, boundary, org, member) => {
    expect(BoundaryId.safeParse(text).success).toBe(boundary);
    expect(OrgBoundaryId.safeParse(text).success).toBe(org);
    expect(MemberBoundaryId.safeParse(text).success).toBe(member);
  });
});

const INSTANCE = {
  id: "i1",
  templateId: null,
  userId: "u1",
  boundaryId: "workspace:w1",
  status: "idle",
  createdAt: "2024-01-01",
  name: null,
  instructions: null,
  modelId: null,
  confidential: false,
};

describe("AgentInstance", () => {
  // Spreading `name: undefined` replaces the null of INSTANCE: a nullable field must still be
  // given. `lastActiveAt` is the reverse, free to be missing but not null.
  it.each([
    ["as given", {}, true],
    ["without ownerUserId", {}, true],
    ["with ownerUserId null", { ownerUserId: null }, true],
    ["missing name", { name: undefined }, false],
    ["missing templateId", { templateId: undefined }, false],
    ["an org boundary", { boundaryId: "org:o1" }, false],
    ["status stopping", { status: "stopping" }, false],
    ["lastActiveAt null", { lastActiveAt: null }, false],
  ])("%s accepted: %s", (_name, fields, ok) => {
    expect(AgentInstance.safeParse({ ...INSTANCE, ...fields }).success).toBe(ok);
  });

  it("parses a template and drops undeclared fields", () => {
    // toStrictEqual also fails on a key that holds undefined, so `x` must be gone and the absent
    // `description` must not appear.
    expect(AgentTemplate.parse({ id: "t", name: "T", createdAt: "x", x: 1 })).toStrictEqual({
      id: "t",
      name: "T",
      createdAt: "x",
    });
  });
});
