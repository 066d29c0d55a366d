/*
 * Checks how the file list's query text becomes numbers, how loosely a page treats its elements,
 * and that a terminal time needs an offset.
 */
import { describe, expect, it } from "vitest";
import { ConversationFilesPage, ConversationFilesQuery, MessageTerminalNotice } from "./conversation-files.js";

describe("ConversationFilesQuery", () => {
  it.each([
    [{ before: "" }, {}],
    [
      { before: "12", limit: "3" },
      { before: 12, limit: 3 },
    ],
    [{}, {}],
  ])("reads %j", (query, kept) => {
    const parsed = ConversationFilesQuery.parse(query);
    expect({ ...parsed }).toEqual(kept);
    expect(parsed.before).toBe((kept as { before?: number }).before);
  });
  // Coercion runs before the checks: "0" falls below the minimum, "2.5" is no integer and "x"
  // becomes NaN.
  it.each(["0", "2.5", "x", 0])("refuses before %j", (before) => {
    expect(ConversationFilesQuery.safeParse({ before }).success).toBe(false);
  });
});

describe("ConversationFilesPage", () => {
  it("leaves its elements unchecked but refuses undeclared fields", () => {
    // A malformed file passes here, so a successful parse proves nothing about the elements.
    expect(ConversationFilesPage.safeParse({ conversationId: "c", files: [1, { bad: true }] }).success).toBe(true);
    expect(ConversationFilesPage.safeParse({ conversationId: "c", files: [], extra: 1 }).success).toBe(false);
  });
});

describe("MessageTerminalNotice", () => {
  it.each([
    ["2026-05-01T10:00:00+02:00", true],
    ["2026-05-01T10:00:00Z", true],
    ["2026-05-01T10:00:00", false],
  ])("terminalAt %s", (terminalAt, ok) => {
    expect(MessageTerminalNotice.safeParse({ conversationId: "c", messageId: "m", terminalAt }).success).toBe(ok);
  });
});
