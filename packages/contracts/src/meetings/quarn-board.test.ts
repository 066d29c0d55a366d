/*
 * Checks the notes board's schemas from the inside out: scopes, single items and patches, the size
 * cap of a whole board, then commands and views. Small valid records are spread into variants, so
 * a refusal can be traced to the changed field. The cap tests instead build boards of an exact
 * byte size, because the limit counts the items' JSON bytes and not their number alone.
 */
import { describe, expect, it } from "vitest";
import {
  blankAsNull,
  QUARN_BOARD_MAX_BYTES,
  QuarnBoard,
  QuarnBoardCommand,
  QuarnBoardConversationCommand,
  QuarnBoardExtractedItem,
  QuarnBoardItem,
  QuarnBoardMeetingCommand,
  QuarnBoardPatch,
  QuarnBoardScope,
  QuarnBoardView,
  QuarnBoardViewResult,
  sameQuarnBoardScope,
} from "./quarn-board.js";
import { compactJsonSize } from "../core/rules.js";

const meeting = { meetingId: "m-1", callId: "call-1" };
/**
 * Shares its `callId` with the meeting scope, so only the other id can tell the two apart.
 */
const conversation = { conversationId: "c-1", callId: "call-1" };
const extracted = {
  kind: "action",
  text: "Send the deck",
  sourceIds: ["s1"],
  quote: "send the deck",
  ownerId: null,
  dueDate: "Friday",
};
const versions = { text: 0, ownerId: 0, done: 0, struck: 0 };
/**
 * Leaves out `ownerName` and `sourceStart`, which the stored form fills with null.
 */
const item = {
  kind: "decision",
  text: "Ship it",
  ownerId: null,
  dueDate: null,
  id: "i-1",
  done: false,
  struck: false,
  createdAt: 1,
  updatedAt: 1,
  editedBy: null,
  versions,
};
/**
 * Has neither scope nor board; each case adds both. The optional flags are left out so that their
 * defaults can be seen.
 */
const view = { people: [], availability: "ready", message: null, canEdit: true, modelCalls: 0 };

describe("scopes", () => {
  // A value with both ids is refused because each strict scope treats the other's id as
  // undeclared. The id of 257 characters is one over the limit.
  it.each([
    [meeting, true],
    [conversation, true],
    [{ ...meeting, conversationId: "c-1" }, false],
    [{ meetingId: "m".repeat(257), callId: "call-1" }, false],
    [{ callId: "call-1" }, false],
  ])("%j", (value, ok) => {
    expect(QuarnBoardScope.safeParse(value).success).toBe(ok);
  });

  it("tells a meeting scope from a conversation scope of the same call", () => {
    expect(sameQuarnBoardScope(meeting, { ...meeting })).toBe(true);
    // The call is the same, but each side lacks the id that the other has, and undefined never
    // equals a string.
    expect(sameQuarnBoardScope(meeting, conversation)).toBe(false);
    expect(sameQuarnBoardScope(meeting, { ...meeting, callId: "call-2" })).toBe(false);
  });

  // Only blank strings become null. " Fri " keeps its spaces because trimming is a later step, and
  // values that are not strings pass through for the schema to judge.
  it.each([
    ["  ", null],
    ["", null],
    [" Fri ", " Fri "],
    [null, null],
    [undefined, undefined],
    [3, 3],
  ])("blankAsNull(%j)", (value, read) => {
    expect(blankAsNull(value)).toBe(read);
  });
});

describe("extracted and stored items", () => {
  // The text is 2002 characters long as given and passes only because it is trimmed before its
  // length is checked.
  it("reads blank spoken values as null and trims texts", () => {
    const read = QuarnBoardExtractedItem.parse({
      ...extracted,
      ownerName: "   ",
      dueDate: "",
      text: ` ${"t".repeat(2000)} `,
    });
    expect(read).toMatchObject({ ownerName: null, dueDate: null, text: "t".repeat(2000) });
    expect(QuarnBoardExtractedItem.parse({ ...extracted, dueDate: " next week " }).dueDate).toBe("next week");
  });

  // `ownerName` may be absent, but `dueDate` has to be given, as null when there is none.
  it.each([
    ["without ownerName", extracted, true],
    ["without dueDate", { ...extracted, dueDate: undefined }, false],
    ["a text of 2001 after trimming", { ...extracted, text: "t".repeat(2001) }, false],
    ["a text of spaces", { ...extracted, text: "   " }, false],
    ["no sources", { ...extracted, sourceIds: [] }, false],
    ["21 sources", { ...extracted, sourceIds: Array(21).fill("s") }, false],
    ["a due date of 121", { ...extracted, dueDate: "d".repeat(121) }, false],
  ])("an extracted item %s", (_, value, ok) => {
    expect(QuarnBoardExtractedItem.safeParse(value).success).toBe(ok);
  });

  it("stores an item with absent owner name and source start as null and refuses a quote", () => {
    expect(QuarnBoardItem.parse(item)).toMatchObject({ ownerName: null, sourceStart: null });
    // A quote belongs to the extracted form only, so the strict stored form refuses it.
    expect(QuarnBoardItem.safeParse({ ...item, quote: "x" }).success).toBe(false);
  });

  // `field` selects the type of `value`: null clears an owner, "yes" is no boolean, and a text of
  // spaces is empty once trimmed.
  it.each([
    [{ itemId: "i", expectedVersion: 0, field: "done", value: "yes" }, false],
    [{ itemId: "i", expectedVersion: 0, field: "ownerId", value: null }, true],
    [{ itemId: "i", expectedVersion: 2, field: "text", value: "  " }, false],
    [{ itemId: "i", expectedVersion: -1, field: "struck", value: true }, false],
  ])("patch %j", (value, ok) => {
    expect(QuarnBoardPatch.safeParse(value).success).toBe(ok);
  });
});

describe("the board cap", () => {
  const board = (items: object[]) => ({ ...meeting, revision: 0, items, recapMessageId: null });
  // Ids are padded to three digits and the nullable fields written out, so every item has the same
  // size apart from its text and parsing adds no bytes.
  const stored = (n: number, text: string) => ({
    ...item,
    id: `i-${String(n).padStart(3, "0")}`,
    text,
    ownerName: null,
    sourceStart: null,
  });

  // Items of 3-byte texts, the last one cut so that the items' compact JSON takes exactly `target` bytes.
  function itemsOfBytes(target: number) {
    // The bytes of an item without its text: one is measured with a one-byte text and that byte is
    // taken off.
    const fixed = compactJsonSize(stored(0, "a")) - 1;
    const items = [];
    // Two bytes go to the array's brackets.
    let remaining = target - 2;
    // Adds full items while more than 6000 text bytes would be left. A full text is 2000
    // characters of 3 bytes, the longest a note may have, and each item after the first also costs
    // a comma.
    while (remaining - (items.length > 0 ? 1 : 0) - fixed > 6000) {
      remaining -= (items.length > 0 ? 1 : 0) + fixed + 6000;
      items.push(stored(items.length, "€".repeat(2000)));
    }
    // The 1 is the comma before the last item, so at least one full item must come before it.
    const textBytes = remaining - 1 - fixed;
    // Single-byte letters make up what 3-byte characters cannot: 8 bytes become two "€" and two
    // "a".
    items.push(stored(items.length, "€".repeat(Math.floor(textBytes / 3)) + "a".repeat(textBytes % 3)));
    // Guards the arithmetic above, since a wrong size would make the cap test meaningless.
    expect(compactJsonSize(items)).toBe(target);
    return items;
  }

  it("takes items of exactly the cap and refuses one byte more, with fewer than 300 items", () => {
    expect(QuarnBoard.safeParse(board(itemsOfBytes(QUARN_BOARD_MAX_BYTES))).success).toBe(true);
    const over = itemsOfBytes(QUARN_BOARD_MAX_BYTES + 1);
    // Full items take a little over 6 kB each, so about 160 of them reach the cap. Staying below
    // 300 shows that the refusal comes from the bytes and not from the item count.
    expect(over.length).toBeLessThan(300);
    const result = QuarnBoard.safeParse(board(over));
    expect(result.error?.issues).toMatchObject([
      { message: "This board is full. Shorten the note or use the existing board items.", path: [] },
    ]);
  });

  it("counts texts as trimmed and refuses 301 items whatever their size", () => {
    // The padding adds four bytes to each item, which puts the raw input over the cap. It passes
    // because the size is taken from the parsed, trimmed items.
    const padded = itemsOfBytes(QUARN_BOARD_MAX_BYTES).map((i) => ({ ...i, text: `  ${i.text}  ` }));
    expect(QuarnBoard.safeParse(board(padded)).success).toBe(true);
    // One-letter texts keep the 301 items far below the byte cap, so only the count can refuse
    // them.
    expect(QuarnBoard.safeParse(board(Array.from({ length: 301 }, (_, n) => stored(n, "a")))).success).toBe(false);
  });
});

describe("commands and views", () => {
  // Clearing and posting a recap exist for meetings only, and the combined schema must not let
  // them in for a conversation. An edit needs its patch.
  it.each([
    [QuarnBoardMeetingCommand, { op: "clear", ...meeting }, true],
    [QuarnBoardMeetingCommand, { op: "post-recap", ...meeting }, true],
    [QuarnBoardConversationCommand, { op: "clear", ...conversation }, false],
    [QuarnBoardConversationCommand, { op: "post-recap", ...conversation }, false],
    [QuarnBoardCommand, { op: "post-recap", ...conversation }, false],
    [
      QuarnBoardCommand,
      { op: "edit", ...conversation, patch: { itemId: "i", expectedVersion: 0, field: "done", value: true } },
      true,
    ],
    [QuarnBoardCommand, { op: "edit", ...meeting }, false],
    [QuarnBoardCommand, { op: "read", ...meeting, extra: 1 }, false],
  ])("%#: %j", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  const ownBoard = { ...meeting, revision: 1, items: [], recapMessageId: null };
  // A board may be shown only when the view is "ready" and both name the same scope. Without a
  // board, the availability is free.
  it.each([
    ["a ready view of its board", { ...meeting, ...view, board: ownBoard }, true],
    ["a confidential view with a board", { ...meeting, ...view, availability: "confidential", board: ownBoard }, false],
    ["a view of another call's board", { ...meeting, ...view, board: { ...ownBoard, callId: "call-2" } }, false],
    ["a conversation view of a meeting board", { ...conversation, ...view, board: ownBoard }, false],
    ["no board, any availability", { ...conversation, ...view, availability: "not-retained", board: null }, true],
  ])("%s", (_, value, ok) => {
    const result = QuarnBoardView.safeParse(value);
    expect(result.success).toBe(ok);
    // The refused views are well formed field by field, so the single issue must come from the
    // cross-field rule.
    if (!ok) expect(result.error?.issues).toMatchObject([{ message: "Board view scope or availability mismatch" }]);
  });

  it("fills the view's optional flags and history start, and carries an error result", () => {
    expect(QuarnBoardView.parse({ ...meeting, ...view, board: null })).toMatchObject({
      capturing: false,
      canStop: false,
      canClear: false,
      historySince: null,
    });
    expect(
      QuarnBoardView.safeParse({ ...meeting, ...view, board: null, historySince: "2026-01-01T10:00+01:00" }).success,
    ).toBe(false);
    // A failed result carries an error in place of a value; `ok` decides which of the two is
    // expected.
    expect(QuarnBoardViewResult.safeParse({ ok: false, error: { code: "forbidden", message: "No" } }).success).toBe(
      true,
    );
  });
});
