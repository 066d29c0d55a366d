/*
 * Exercises the message schemas at their bounds, then the helpers that measure structured content
 * and derive a message's body and attachments. Schema cases spread a small change over a valid
 * fixture, so a verdict can be traced to that change. The size cases first build tables of an
 * exact byte count, then pass them to the size rule, which checks each block before the total.
 * Fixtures are copied by spreading and not modified, so the cases do not depend on each other.
 */
import { describe, expect, it } from "vitest";
import {
  AgentTurnSteps,
  AgentWork,
  Message,
  type MessageContent,
  MessageContentBlock,
  type MessageTableBlock,
  messageAttachmentsFromContent,
  messageBodyFromContent,
  ReactionEmoji,
  STRUCTURED_BLOCK_TOO_LARGE_MESSAGE,
  STRUCTURED_CONTENT_TOO_LARGE_MESSAGE,
  structuredBlockBytes,
  structuredContentBytes,
  structuredContentSizeError,
} from "./messages.js";

const TABLE: MessageTableBlock = { type: "table", tableId: "t", title: "", columns: [], rows: [] };
const LIST = { type: "list", listId: "l", style: "check", title: "", items: [] };

describe("content blocks", () => {
  const column = (i: number) => ({ id: `c${i}`, name: "" });
  const row = (i: number) => ({ id: `r${i}`, cells: {} });
  // The cell cases use the key "c" while `columns` is empty: the schema does not tie cell keys to
  // declared columns. `done` is required for both list styles, even where a bullet list has no use
  // for it.
  it.each([
    ["an empty table", TABLE, true],
    ["20 columns", { ...TABLE, columns: Array.from({ length: 20 }, (_, i) => column(i)) }, true],
    ["21 columns", { ...TABLE, columns: Array.from({ length: 21 }, (_, i) => column(i)) }, false],
    ["200 rows", { ...TABLE, rows: Array.from({ length: 200 }, (_, i) => row(i)) }, true],
    ["201 rows", { ...TABLE, rows: Array.from({ length: 201 }, (_, i) => row(i)) }, false],
    ["a column name of 61", { ...TABLE, columns: [{ id: "c", name: "n".repeat(61) }] }, false],
    ["a cell of 500", { ...TABLE, rows: [{ id: "r", cells: { c: "x".repeat(500) } }] }, true],
    ["a cell of 501", { ...TABLE, rows: [{ id: "r", cells: { c: "x".repeat(501) } }] }, false],
    ["a title of 121", { ...TABLE, title: "t".repeat(121) }, false],
    ["an empty table id", { ...TABLE, tableId: "" }, false],
    ["a list item without done", { ...LIST, items: [{ id: "i", text: "x" }] }, false],
    ["a bullet item without done", { ...LIST, style: "bullet", items: [{ id: "i", text: "x" }] }, false],
    ["a bullet item with done", { ...LIST, style: "bullet", items: [{ id: "i", text: "x", done: false }] }, true],
    ["a list style of numbered", { ...LIST, style: "numbered" }, false],
    ["an edit stamp of 65", { ...LIST, lastEditedAt: "x".repeat(65) }, false],
    ["an unknown block type", { type: "image" }, false],
  ])("%s accepted: %s", (_name, block, ok) => {
    expect(MessageContentBlock.safeParse(block).success).toBe(ok);
  });
});

// A table whose measured size is exactly `bytes`, padded through ASCII cells of one byte a character.
function tableOfSize(bytes: number, extra: Partial<MessageTableBlock> = {}): MessageTableBlock {
  // `build` closes over this one object, so each cell added below shows in the next measurement.
  // `bytes` must be larger than the table with no cells, or the loop adds nothing and there is no
  // last cell to trim.
  const cells: Record<string, string> = {};
  const build = (): MessageTableBlock => ({ ...TABLE, rows: [{ id: "r", cells }], ...extra });
  // Parsing first makes sure that the padded table is still valid, so a size case cannot pass on a
  // block the schema would refuse.
  const measure = () => structuredBlockBytes(MessageContentBlock.parse(build()));
  let count = 0;
  // Each pass adds 400 characters plus the key, quotes, colon and comma, and stops at or past the
  // target.
  while (measure() < bytes) cells[`k${count++}`] = "x".repeat(400);
  // Shortens the last cell by the overshoot. For 65536 bytes the loop ends at 65574 with cell
  // k159, so that cell is rewritten with 400 - 38 = 362 characters. An overshoot above 400 would
  // give `repeat` a negative count, which throws.
  cells[`k${count - 1}`] = "x".repeat(400 - (measure() - bytes));
  expect(measure()).toBe(bytes);
  return build();
}

describe("size rule", () => {
  it("measures text and file blocks as nothing and characters by their UTF-8 bytes", () => {
    expect(structuredBlockBytes({ type: "text", markdown: "x".repeat(100_000) })).toBe(0);
    // `LIST` has no annotation, so its `type` and `style` are widened to string and do not fit the
    // block type; `never` gets past the compiler. The empty text gives a baseline, leaving only
    // the text's own bytes in the differences below.
    const base = structuredBlockBytes({ ...LIST, items: [{ id: "i", text: "", done: true }] } as never);
    // The emoji is two UTF-16 units but four UTF-8 bytes, so counting string length would give 2
    // here.
    expect(structuredBlockBytes({ ...LIST, items: [{ id: "i", text: "😀", done: true }] } as never)).toBe(base + 4);
    // A lone surrogate is written as its six-character escape.
    expect(structuredBlockBytes({ ...LIST, items: [{ id: "i", text: "\ud800", done: true }] } as never)).toBe(base + 6);
  });

  // Four tables make 240000 bytes, under the 262144 cap, and five make 300000, over it. The last
  // case totals only 125537, so its error comes from the single block above 65536.
  it.each([
    ["one table at exactly 65536 bytes", [65536], undefined],
    ["one table one byte over", [65537], STRUCTURED_BLOCK_TOO_LARGE_MESSAGE],
    ["four tables of 60000", [60000, 60000, 60000, 60000], undefined],
    ["five tables of 60000", [60000, 60000, 60000, 60000, 60000], STRUCTURED_CONTENT_TOO_LARGE_MESSAGE],
    ["a large block among others", [60000, 65537], STRUCTURED_BLOCK_TOO_LARGE_MESSAGE],
  ])("%s", (_name, sizes, expected) => {
    const content = sizes.map((bytes) => tableOfSize(bytes));
    expect(structuredContentSizeError(content)).toBe(expected);
    expect(structuredContentBytes(content)).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  // The table already sits exactly at the block cap, so counting even one byte of the stamps would
  // turn the result into an error.
  it("leaves the edit stamps out of the measure", () => {
    const stamped = tableOfSize(65536, { lastEditedBy: "u".repeat(128), lastEditedAt: "2024-01-01T00:00:00.000Z" });
    expect(structuredContentSizeError([stamped])).toBeUndefined();
  });
});

describe("body and attachments from content", () => {
  const FILE = { id: "f", name: "a.txt", mimeType: "text/plain", size: 1 };
  // The file and the table between the two texts leave no gap in the body: a single blank line
  // joins "x" and "y".
  it("joins the text blocks and lists the files in content order", () => {
    const content: MessageContent = [
      { type: "text", markdown: "x" },
      { type: "file", attachment: FILE },
      TABLE,
      { type: "text", markdown: "y" },
    ];
    expect(messageBodyFromContent(content)).toBe("x\n\ny");
    expect(messageAttachmentsFromContent(content)).toEqual([FILE]);
  });

  it("gives an empty body without text blocks", () => {
    expect(messageBodyFromContent([{ type: "file", attachment: FILE }])).toBe("");
    expect(messageBodyFromContent([])).toBe("");
    expect(messageAttachmentsFromContent([])).toEqual([]);
  });
});

/**
 * Holds just the required fields. `mentions` is left out so that the first case can see its
 * default filled in.
 */
const MESSAGE = {
  id: "m",
  conversationId: "c",
  authorId: "u",
  body: "hi",
  createdAt: "2024-01-01T00:00:00Z",
  serverSeq: 1,
  clientOpId: "op",
};
const EVIDENCE = { hardware: "snp", manifestDigest: "a".repeat(64), verifiedAt: "2024-01-01T00:00:00Z" };

describe("Message", () => {
  it("fills mentions and drops undeclared fields", () => {
    // The strict comparison also fails on a leftover key whose value is undefined, which `toEqual`
    // would let through.
    expect(Message.parse({ ...MESSAGE, extra: 1 })).toStrictEqual({ ...MESSAGE, mentions: [] });
  });

  // An undeclared field is refused inside `appAuthor`, a strict object, but dropped inside
  // `forwardOrigin`, a plain one. `broadcast` and `reach` are checked separately and may differ.
  // Optional fields may be absent, yet null is refused.
  it.each([
    ["an app author", { appAuthor: { name: "Bot", iconUrl: "x" } }, true],
    ["an app author with an undeclared field", { appAuthor: { name: "Bot", extra: 1 } }, false],
    ["an app author with no name", { appAuthor: { name: "" } }, false],
    ["one evidence record", { confidentialEvidence: EVIDENCE }, true],
    ["a list of evidence", { confidentialEvidence: [EVIDENCE, EVIDENCE] }, true],
    ["an empty evidence list", { confidentialEvidence: [] }, false],
    ["evidence without a digest", { confidentialEvidence: [{ ...EVIDENCE, manifestDigest: undefined }] }, false],
    ["a fractional serverSeq", { serverSeq: 1.5 }, false],
    ["a negative serverSeq", { serverSeq: -1 }, true],
    ["a negative mutationSeq", { mutationSeq: -1 }, false],
    ["an author kind of quarn", { authorKind: "quarn" }, false],
    ["a reach of here", { reach: "here", broadcast: "everyone" }, true],
    ["a bad call invite", { callInvite: { id: "i" } }, false],
    ["a bad content block", { content: [{ type: "list" }] }, false],
    ["a forward origin", { forwardOrigin: { authorId: "a", createdAt: "t", extra: 1 } }, true],
    ["null replyTo", { replyTo: null }, false],
  ])("with %s accepted: %s", (_name, fields, ok) => {
    expect(Message.safeParse({ ...MESSAGE, ...fields }).success).toBe(ok);
  });
});

describe("agent work and turn steps", () => {
  const WORK = { jobId: "j", instanceId: "i", label: "L", status: "waking", startedAt: "t" };
  // `currentTool` is nullable as well as optional, so null passes here although it fails for
  // `replyTo` on a message.
  it.each([
    [{ queuePosition: 0 }, true],
    [{ queuePosition: -1 }, false],
    [{ summary: "s".repeat(280) }, true],
    [{ summary: "s".repeat(281) }, false],
    [{ errorReason: "e".repeat(501) }, false],
    [{ jobId: "" }, false],
    [{ currentTool: null, outcome: "failed", threadable: false, redacted: true }, true],
    [{ outcome: "done" }, false],
  ])("work %j accepted: %s", (fields, ok) => {
    expect(AgentWork.safeParse({ ...WORK, ...fields }).success).toBe(ok);
  });

  const STEPS = { tools: [], stepCount: 0, startedAt: "2024-01-01T00:00:00Z", endedAt: "2024-01-01T00:00:01Z" };
  // Unlike the work chip, this record is strict, so an undeclared field fails it. Its times must
  // be real date-times: "soon" is refused, while the chip takes "t" as its start.
  it.each([
    [{ tools: Array(50).fill("t") }, true],
    [{ tools: Array(51).fill("t") }, false],
    [{ tools: ["t".repeat(101)] }, false],
    [{ tools: [""] }, false],
    [{ extra: 1 }, false],
    [{ endedAt: "soon" }, false],
  ])("steps %j accepted: %s", (fields, ok) => {
    expect(AgentTurnSteps.safeParse({ ...STEPS, ...fields }).success).toBe(ok);
  });

  it("bounds a reaction emoji at 64", () => {
    expect(ReactionEmoji.safeParse("x".repeat(64)).success).toBe(true);
    expect(ReactionEmoji.safeParse("x".repeat(65)).success).toBe(false);
    expect(ReactionEmoji.safeParse("").success).toBe(false);
  });
});
