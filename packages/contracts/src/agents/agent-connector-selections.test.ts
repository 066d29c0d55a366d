/*
 * Checks the requests that select a connector for an agent and grant it repositories, and the
 * conflict reply that says a grant was stored all the same. The cases start from valid input and
 * alter one field, so each refusal points at one rule.
 */
import { describe, expect, it } from "vitest";
import {
  AgentConnectorGrantConflict,
  AgentConnectorGrantRequest,
  SetAgentConnectorSelectionRequest,
} from "./agent-connector-selections.js";

const GRANT = { scope: "shared", installationId: "inst-1", repositories: [1, 2], permission: "read" };

describe("agent connector selections", () => {
  it("reads a selection by its target type and drops undeclared fields", () => {
    const request = { target: { type: "mcp_server", id: "m1" }, selected: true };
    expect(SetAgentConnectorSelectionRequest.parse({ ...request, note: "x" })).toStrictEqual(request);
    // `app` names neither form of target, so the parse fails even with a good id.
    expect(SetAgentConnectorSelectionRequest.safeParse({ ...request, target: { type: "app", id: "m1" } }).success).toBe(
      false,
    );
  });

  // Ids count up from 1, so the list of 501 differs from the accepted one only in its length.
  it.each([
    ["a grant", GRANT, true],
    ["500 repositories", { ...GRANT, repositories: Array.from({ length: 500 }, (_, i) => i + 1) }, true],
    ["501 repositories", { ...GRANT, repositories: Array.from({ length: 501 }, (_, i) => i + 1) }, false],
    ["no repositories", { ...GRANT, repositories: [] }, false],
    ["permission admin", { ...GRANT, permission: "admin" }, false],
    ["an empty installation", { ...GRANT, installationId: "" }, false],
  ])("%s accepted: %s", (_, input, accepted) => {
    expect(AgentConnectorGrantRequest.safeParse(input).success).toBe(accepted);
  });

  it("matches only a conflict whose grant was saved", () => {
    const body = { code: "conflict", message: "stale", grantSaved: true };
    expect(AgentConnectorGrantConflict.parse(body)).toStrictEqual(body);
    expect(AgentConnectorGrantConflict.safeParse({ ...body, code: "forbidden" }).success).toBe(false);
    // `grantSaved` must be literally true, so a conflict that stored nothing is not read as this
    // one.
    expect(AgentConnectorGrantConflict.safeParse({ ...body, grantSaved: false }).success).toBe(false);
  });
});
