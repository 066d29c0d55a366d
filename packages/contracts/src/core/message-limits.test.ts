/*
 * Pins the edges of the shared message limits: attachment caps, agent file types, embedded records
 * and edit operations. Case tables pair a value with its expected verdict, often one at a bound
 * and one just past it. The schema tables go through `safeParse`, so a refusal is a false
 * `success` to compare and not a thrown error. The cases share no mutable state and need no order.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_ATTACHMENT_MAX_BYTES,
  AGENT_DOCUMENT_MIME_TYPES,
  AGENT_MIME_TYPES_BASE,
  AgentTurnActivity,
  ClientMessageContent,
  EditableItemId,
  LIVE_APP_MIME_TYPE,
  ListEditOp,
  MAX_ATTACHMENT_BYTES,
  ORG_ATTACHMENT_LIMIT_MAX_BYTES,
  ReactionReplacement,
  TableEditOp,
} from "./message-limits.js";

describe("limits and agent file types", () => {
  it("keeps the organisation and agent caps on the global attachment cap", () => {
    // Written as a literal, 25 * 1024 * 1024 worked out, so a change to the constant has to be
    // repeated here on purpose.
    expect(MAX_ATTACHMENT_BYTES).toBe(26214400);
    expect(ORG_ATTACHMENT_LIMIT_MAX_BYTES).toBe(MAX_ATTACHMENT_BYTES);
    expect(AGENT_ATTACHMENT_MAX_BYTES).toBe(MAX_ATTACHMENT_BYTES);
  });

  // Membership compares whole strings, so a capital letter or a charset parameter misses both
  // collections. The first two types are in the document set but not in the base list.
  it.each([
    ["application/octet-stream", true, false],
    [LIVE_APP_MIME_TYPE, true, false],
    ["image/avif", true, true],
    ["Image/PNG", false, false],
    ["text/plain; charset=utf-8", false, false],
    ["text/html", false, false],
  ])("%s: document type %s, base type %s", (type, document, base) => {
    expect(AGENT_DOCUMENT_MIME_TYPES.has(type)).toBe(document);
    // `as const` narrows `includes` to the listed literals; widening to plain strings lets it be
    // asked about other types.
    expect((AGENT_MIME_TYPES_BASE as readonly string[]).includes(type)).toBe(base);
  });
});

describe("embedded records", () => {
  // Gives distinct short names, `emoji(3)` being e0, e1, e2, so that only the array's length
  // decides the removal cases.
  const emoji = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);
  it.each([
    ["a null tool", AgentTurnActivity, { tool: null, startedAt: "x" }, true],
    ["a tool of 128 units", AgentTurnActivity, { tool: "t".repeat(128), startedAt: "x" }, true],
    ["a tool of 129 units", AgentTurnActivity, { tool: "t".repeat(129), startedAt: "x" }, false],
    ["connectedAppRead false", AgentTurnActivity, { tool: null, startedAt: "x", connectedAppRead: false }, false],
    ["an empty removal", ReactionReplacement, { remove: [], add: true }, false],
    ["64 removals", ReactionReplacement, { remove: emoji(64), add: false }, true],
    ["65 removals", ReactionReplacement, { remove: emoji(65), add: false }, false],
    ["an empty item id", EditableItemId, "", false],
    ["an item id of 32", EditableItemId, "i".repeat(32), true],
    ["an item id of 33", EditableItemId, "i".repeat(33), false],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("drops undeclared fields and a client's GitHub status on a text block", () => {
    expect(AgentTurnActivity.parse({ tool: null, startedAt: "x", extra: 1 })).toEqual({ tool: null, startedAt: "x" });
    const content = ClientMessageContent.parse([
      { type: "text", markdown: "hi", githubStatus: { anything: true } },
      { type: "list", listId: "l", style: "check", title: "", items: [] },
    ]);
    // The omitted key is undeclared in the client's text block, so its value is dropped unchecked
    // and does not fail the message.
    expect(content[0]).toEqual({ type: "text", markdown: "hi" });
    expect(ClientMessageContent.safeParse([{ type: "image", url: "x" }]).success).toBe(false);
  });
});

describe("edit operations", () => {
  // Both unions pick the branch by `op`. They share `setTitle`, so the crossed cases use
  // operations that exist in just one of them.
  it.each([
    ["setCell at 500", TableEditOp, { op: "setCell", rowId: "r", columnId: "c", value: "v".repeat(500) }, true],
    ["setCell at 501", TableEditOp, { op: "setCell", rowId: "r", columnId: "c", value: "v".repeat(501) }, false],
    ["an empty table title", TableEditOp, { op: "setTitle", title: "" }, true],
    ["a table title of 121", TableEditOp, { op: "setTitle", title: "t".repeat(121) }, false],
    ["a column name of 61", TableEditOp, { op: "addColumn", columnId: "c", name: "n".repeat(61) }, false],
    ["an unknown op", TableEditOp, { op: "moveRow", rowId: "r" }, false],
    ["a table op as a list edit", ListEditOp, { op: "setCell", rowId: "r", columnId: "c", value: "" }, false],
    ["a list op as a table edit", TableEditOp, { op: "addItem", itemId: "i", text: "" }, false],
    ["setItemDone", ListEditOp, { op: "setItemDone", itemId: "i", done: true }, true],
    ["an item id of 33", ListEditOp, { op: "deleteItem", itemId: "i".repeat(33) }, false],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
