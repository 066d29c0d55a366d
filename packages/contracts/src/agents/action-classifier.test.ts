/*
 * Pins the bounds of what the action classifier is given and of what it answers. Each request case
 * changes one field of a single valid request, so its result can only come from that field.
 */
import { describe, expect, it } from "vitest";
import { ActionClassifierRequest, ActionClassifierVerdict } from "./action-classifier.js";

const REQUEST = { actionKind: "mcp.call", target: "tracker", memberRequest: "file it", sharedContentRead: true };

describe("ActionClassifierRequest", () => {
  // The 4096 limit is inclusive, so one more character is refused. Both argument forms are strict:
  // `json` beside `truncated: true` fails instead of being dropped.
  it.each([
    ["arguments of 4096 characters", { truncated: false, json: "x".repeat(4096) }, true],
    ["truncated arguments", { truncated: true }, true],
    ["arguments of 4097 characters", { truncated: false, json: "x".repeat(4097) }, false],
    ["truncated arguments with their JSON", { truncated: true, json: "{}" }, false],
  ])("%s", (_, remoteArguments, ok) => {
    expect(ActionClassifierRequest.safeParse({ ...REQUEST, remoteArguments }).success).toBe(ok);
  });

  it("drops undeclared fields and needs a member request", () => {
    expect(ActionClassifierRequest.parse({ ...REQUEST, extra: 1 })).toStrictEqual(REQUEST);
    expect(ActionClassifierRequest.safeParse({ ...REQUEST, memberRequest: "" }).success).toBe(false);
  });
});

describe("ActionClassifierVerdict", () => {
  // Confidence includes both of its ends, 0 and 1.
  it.each([
    [{ decision: "ask", confidence: 1 }, true],
    [{ decision: "deny", confidence: 0 }, true],
    [{ decision: "allow", confidence: 1.2 }, false],
    [{ decision: "maybe", confidence: 0.5 }, false],
  ])("%j", (verdict, ok) => {
    expect(ActionClassifierVerdict.safeParse(verdict).success).toBe(ok);
  });
});
