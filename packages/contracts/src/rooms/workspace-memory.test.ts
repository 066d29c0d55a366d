/*
 * Parses sample values with the workspace and personal memory schemas and checks what they accept,
 * refuse and drop. Tool arguments are strict, so an undeclared field fails the parse, while
 * entries and results shed one and still pass. Cases spread `REMEMBER` or `ENTRY` and change a
 * field or two, which leaves the change as the cause of a refusal.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  PersonalMemoryConsoleAction,
  PersonalMemoryEntry,
  PersonalMemoryRecallResult,
  RecallPersonalMemoryArgs,
} from "./personal-memory.js";
import {
  ForgetWorkspaceMemoryArgs,
  RecallWorkspaceMemoryArgs,
  RememberWorkspaceMemoryArgs,
  WorkspaceMemoryConsoleAction,
  WorkspaceMemoryEntry,
  WorkspaceMemoryRecallResult,
  WorkspaceMemoryWriteResult,
} from "./workspace-memory.js";

const REMEMBER = { operationId: "op-1", title: "Launch", body: "", kind: "decision" };
/**
 * `createdAt` has no seconds and `updatedAt` has a fraction, so the tests that expect this entry
 * to parse need both UTC forms accepted.
 */
const ENTRY = {
  id: "e1",
  workspaceId: "w1",
  title: "Launch",
  body: "Friday",
  kind: "fact",
  effectiveAt: null,
  createdAt: "2026-03-01T09:00Z",
  updatedAt: "2026-03-01T09:00:00.5Z",
  state: "active",
  revision: 1,
};

describe("memory tool arguments", () => {
  // The revision 0 row also names an `id`, so the pairing rule holds and the minimum of 1 is what
  // refuses it.
  it.each([
    ["a new entry with an empty body", REMEMBER, true],
    ["a compare-and-set change", { ...REMEMBER, id: "e1", expectedRevision: 3, effectiveAt: null }, true],
    ["an effective time with an offset", { ...REMEMBER, effectiveAt: "2026-03-01T09:00+01:00" }, false],
    ["expectedRevision 0", { ...REMEMBER, id: "e1", expectedRevision: 0 }, false],
    ["an operation id of 201 characters", { ...REMEMBER, operationId: "o".repeat(201) }, false],
    ["an empty title", { ...REMEMBER, title: "" }, false],
    ["an undeclared field", { ...REMEMBER, tags: [] }, false],
  ])("remember: %s accepted: %s", (_, input, accepted) => {
    expect(RememberWorkspaceMemoryArgs.safeParse(input).success).toBe(accepted);
  });

  it.each([
    ["id alone", { ...REMEMBER, id: "e1" }],
    ["expectedRevision alone", { ...REMEMBER, expectedRevision: 2 }],
  ])("remember refuses %s with the pairing sentence", (_, input) => {
    // Comparing the whole list of messages proves that the pairing rule is the sole issue, not one
    // among several.
    expect(RememberWorkspaceMemoryArgs.safeParse(input).error?.issues.map((i) => i.message)).toStrictEqual([
      "id and expectedRevision must be supplied together",
    ]);
  });

  it("carries the pairing rule into its JSON Schema", () => {
    // A refinement leaves no trace in generated JSON Schema; `anyOf` is there because the schema's
    // metadata supplies it. Index 1 is the shape of a change, so the order of the two matters
    // here.
    const schema = z.toJSONSchema(RememberWorkspaceMemoryArgs) as { anyOf?: { required?: string[] }[] };
    expect(schema.anyOf).toHaveLength(2);
    expect(schema.anyOf?.[1]?.required).toStrictEqual(["id", "expectedRevision"]);
  });

  // `%#` names a case by its index, which keeps 32,000-character queries out of the test titles.
  it.each([
    [{ query: "q".repeat(32000) }, true],
    [{ query: "q".repeat(32001) }, false],
    [{ limit: 0 }, false],
    [{ limit: 101 }, false],
    [{ cursor: "" }, false],
  ])("recall %#", (input, accepted) => {
    expect(RecallWorkspaceMemoryArgs.safeParse(input).success).toBe(accepted);
  });

  it("bounds a forget reason at the capacity", () => {
    const forget = { operationId: "op", id: "e1", expectedRevision: 1 };
    expect(ForgetWorkspaceMemoryArgs.safeParse({ ...forget, reason: "r".repeat(32000) }).success).toBe(true);
    expect(ForgetWorkspaceMemoryArgs.safeParse({ ...forget, reason: "r".repeat(32001) }).success).toBe(false);
  });
});

describe("memory results and entries", () => {
  it("drops undeclared fields of entries and results", () => {
    expect(WorkspaceMemoryEntry.parse({ ...ENTRY, score: 0.9 })).toStrictEqual(ENTRY);
    const ok = { status: "ok", content: { entries: [ENTRY] } };
    expect(WorkspaceMemoryRecallResult.parse({ ...ok, took: 5 })).toStrictEqual(ok);
  });

  // The capacity rows differ only in `maxCharacters`, a literal 32000: a `characters` of 32010 may
  // exceed it, but 16000 in its place is refused.
  it.each([
    [{ status: "ok", id: "e1", revision: 2 }, true],
    [{ status: "conflict" }, true],
    [{ status: "capacity", characters: 32010, maxCharacters: 32000, message: "full" }, true],
    [{ status: "capacity", characters: 32010, maxCharacters: 16000, message: "full" }, false],
    [{ status: "ok", id: "e1", revision: 0 }, false],
    [{ status: "stale" }, false],
  ])("write result %j accepted: %s", (input, accepted) => {
    expect(WorkspaceMemoryWriteResult.safeParse(input).success).toBe(accepted);
  });

  it("gives personal entries a member in place of the workspace, last", () => {
    const { workspaceId: _, ...rest } = ENTRY;
    const personal = PersonalMemoryEntry.parse({ ...ENTRY, memberId: "u1" });
    expect(personal).toStrictEqual({ ...rest, memberId: "u1" });
    // Equality ignores key order, hence the separate look at the last key.
    expect(Object.keys(personal).at(-1)).toBe("memberId");
    expect(PersonalMemoryRecallResult.safeParse({ status: "ok", content: { entries: [ENTRY] } }).success).toBe(false);
    expect(RecallPersonalMemoryArgs.parse({ workspaceId: "w1", limit: 5 })).toStrictEqual({
      workspaceId: "w1",
      limit: 5,
    });
  });
});

describe("console actions", () => {
  // The `remember` row fails on both sides because `id` comes without `expectedRevision`: the
  // pairing rule still applies to arguments nested in an action.
  it.each([
    [{ action: "metadata" }, true, false],
    [{ action: "setEnabled", enabled: false }, true, false],
    [{ action: "history", id: "e1" }, true, true],
    [{ action: "remember", args: { ...REMEMBER, id: "e1" } }, false, false],
    [{ action: "recall", args: { query: "x" } }, true, true],
  ])("%j: workspace %s, personal %s", (input, workspace, personal) => {
    expect(WorkspaceMemoryConsoleAction.safeParse(input).success).toBe(workspace);
    expect(PersonalMemoryConsoleAction.safeParse(input).success).toBe(personal);
  });
});
