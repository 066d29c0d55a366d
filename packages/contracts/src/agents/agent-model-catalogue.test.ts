/*
 * Checks the model catalogue schemas by parsing plain objects and looking at acceptance, the
 * trimmed id or the refusal message. The complete record `save` is the shared base: save and entry
 * cases spread it and change, drop or add fields, so the outcome hangs on the varied part. The id
 * cases cover the route rules, and the last table covers the limits of the other fields.
 */
import { describe, expect, it } from "vitest";
import {
  AgentModelCatalogueEntry,
  MoveAgentModelRequest,
  ROUTE_ID_BYTES_MESSAGE,
  ROUTE_ID_DOT_SEGMENT_MESSAGE,
  SaveAgentModelRequest,
  SetAgentModelEnabledRequest,
} from "./agent-model-catalogue.js";

const save = {
  id: "model-a",
  name: "Model A",
  description: "",
  intelligence: "high",
  cost: 3,
  contextWindow: 200000,
  maxOutputTokens: null,
  openWeights: false,
  recommended: true,
  enabled: true,
};

/**
 * A successful parse gives an empty list, so comparing with a one-element array also proves that
 * no second rule fired.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe("a saved model's id", () => {
  it("is saved trimmed", () => {
    expect(SaveAgentModelRequest.parse({ ...save, id: "  model-a\u3000" }).id).toBe("model-a");
  });

  it.each([
    ["white space only", " \t ", false],
    ["three dots", "...", true],
    ["a leading dot", ".hidden", true],
    ["128 ASCII characters", "a".repeat(128), true],
    ["129 ASCII characters", "a".repeat(129), false],
    ["64 two-byte characters (128 bytes)", "é".repeat(64), true],
  ])("%s: accepted %s", (_, id, ok) => {
    // Only a whole id of "." or ".." is a dot segment, so "..." and ".hidden" pass.
    expect(SaveAgentModelRequest.safeParse({ ...save, id }).success).toBe(ok);
  });

  it.each([
    [".", ROUTE_ID_DOT_SEGMENT_MESSAGE],
    [" .. ", ROUTE_ID_DOT_SEGMENT_MESSAGE],
    ["é".repeat(65), ROUTE_ID_BYTES_MESSAGE],
    ["€".repeat(43), ROUTE_ID_BYTES_MESSAGE],
  ])("%j is refused with its sentence", (id, message) => {
    // " .. " gets the dot segment message only because trimming runs before the refinements. The
    // limit counts bytes, not characters: 43 "€" at 3 bytes each make 129, one over 128.
    expect(messages(SaveAgentModelRequest.safeParse({ ...save, id }))).toEqual([message]);
  });
});

describe("catalogue records", () => {
  // Removes the key itself: a null cost is accepted as "no value", while a missing one is refused.
  const { cost: _cost, ...withoutCost } = save;
  it.each([
    ["cost 0", SaveAgentModelRequest, { ...save, cost: 0 }, false],
    ["cost 6", SaveAgentModelRequest, { ...save, cost: 6 }, false],
    ["cost null", SaveAgentModelRequest, { ...save, cost: null }, true],
    ["no cost", SaveAgentModelRequest, withoutCost, false],
    ["contextWindow 0", SaveAgentModelRequest, { ...save, contextWindow: 0 }, false],
    ["contextWindow null", SaveAgentModelRequest, { ...save, contextWindow: null }, true],
    ["an empty name", SaveAgentModelRequest, { ...save, name: " " }, false],
    ["an undeclared field", SaveAgentModelRequest, { ...save, sortOrder: 1 }, false],
    ["enabled false", SetAgentModelEnabledRequest, { enabled: false }, true],
    ["enabled with an extra field", SetAgentModelEnabledRequest, { enabled: true, id: "x" }, false],
    ["position 0", MoveAgentModelRequest, { position: 0 }, true],
    ["position -1", MoveAgentModelRequest, { position: -1 }, false],
    ["position 1.5", MoveAgentModelRequest, { position: 1.5 }, false],
    ["position with an extra field", MoveAgentModelRequest, { position: 2, to: 3 }, false],
    ["sortOrder -3", AgentModelCatalogueEntry, { ...save, sortOrder: -3, orgCount: 0 }, true],
    ["orgCount -1", AgentModelCatalogueEntry, { ...save, sortOrder: 0, orgCount: -1 }, false],
    ["an entry without orgCount", AgentModelCatalogueEntry, { ...save, sortOrder: 0 }, false],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
