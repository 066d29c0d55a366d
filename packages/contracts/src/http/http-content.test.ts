/*
 * Pins down how the content schemas read query text and where their limits lie, for id lists,
 * history and sync, search, whiteboard files and agent file keys. The query tests compare parsed
 * values because text is converted on the way in, while the others mostly check acceptance on both
 * sides of a limit. The file key tests start from one body that agrees with its upload ack and
 * change a single field at a time.
 */
import { describe, expect, it } from "vitest";
import {
  HistoryQuery,
  HistoryResponse,
  IdListQuery,
  MessageSearchCursor,
  MessageSearchHit,
  PublishAgentFileKeyRequest,
  SyncRequest,
  SyncResponse,
  WhiteboardFileId,
} from "./http-content.js";

describe("IdListQuery", () => {
  // An array holding one text reads like the text itself, and pieces are trimmed. The last row
  // sits exactly on the limit of 100 ids.
  it.each([
    ["", []],
    ["a, b", ["a", "b"]],
    [["x,y"], ["x", "y"]],
    [Array.from({ length: 100 }, (_, i) => `i${i}`).join(","), Array.from({ length: 100 }, (_, i) => `i${i}`)],
  ])("%j reads as %j", (ids, list) => {
    expect(IdListQuery.parse({ ids })).toEqual({ ids: list });
  });

  // A blank piece fails instead of being skipped. An empty array is refused, although an empty
  // text reads as an empty list.
  it.each([
    ["an empty piece", "a,,b"],
    ["a blank piece", "a, ,b"],
    ["101 ids", Array.from({ length: 101 }, (_, i) => `i${i}`).join(",")],
    ["the parameter twice", ["a", "b"]],
    ["no value", []],
  ])("refuses %s", (_label, ids) => {
    expect(IdListQuery.safeParse({ ids }).success).toBe(false);
  });

  it("is strict", () => {
    expect(IdListQuery.safeParse({ ids: "a", other: "b" }).success).toBe(false);
  });
});

describe("history and sync", () => {
  it.each([
    [
      { limit: "20", before: "100" },
      { limit: 20, before: 100 },
    ],
    [{ before: "" }, { before: 0 }],
    [{}, {}],
  ])("HistoryQuery %j reads as %j", (query, parsed) => {
    expect(HistoryQuery.parse(query)).toEqual(parsed);
  });

  // An empty limit is refused, while an empty before reads as 0 in the table above: 0 is a valid
  // before but too low for a limit.
  it.each([{ limit: "0" }, { limit: "" }, { limit: "x" }, { before: "1.5" }])("HistoryQuery refuses %j", (query) => {
    expect(HistoryQuery.safeParse(query).success).toBe(false);
  });

  // The same missing field has two outcomes, so the entry is parsed first without threadReads and
  // then with it, to show that nothing else causes the refusal.
  it("defaults thread reads in a history page, but requires them in a sync reply", () => {
    expect(HistoryResponse.parse({ conversationId: "c1", messages: [], reactions: [] }).threadReads).toEqual([]);
    const entry = {
      conversationId: "c1",
      latestSeq: 1,
      mutationSeq: 0,
      rangeCount: 0,
      messages: [],
      reactions: [],
      truncated: false,
    };
    expect(SyncResponse.safeParse({ conversations: [entry], syncedAt: "now" }).success).toBe(false);
    expect(SyncResponse.safeParse({ conversations: [{ ...entry, threadReads: [] }], syncedAt: "now" }).success).toBe(
      true,
    );
  });

  // The limits are 1 and 64 inclusive, so a request without cursors is refused.
  it.each([
    [0, false],
    [1, true],
    [64, true],
    [65, false],
  ])("a sync request of %i cursors accepted: %s", (count, ok) => {
    const cursors = Array.from({ length: count }, (_, i) => ({
      conversationId: `c${i}`,
      afterSeq: 0,
      lowestSeq: 0,
      afterMutationSeq: 0,
    }));
    expect(SyncRequest.safeParse({ cursors }).success).toBe(ok);
  });
});

describe("search and files", () => {
  // The fraction must survive unrounded, so an integer rule on serverSeq would break this case.
  it("accepts a fractional server sequence in a search hit", () => {
    const hit = { messageId: "m", conversationId: "c", authorId: "u", createdAt: "t", snippet: "s", serverSeq: 1.5 };
    expect(MessageSearchHit.parse(hit).serverSeq).toBe(1.5);
  });

  // Seconds are optional, but the day must exist, which 30 February does not, and UTC must be
  // written as "Z" and not as an offset.
  it.each([
    ["2026-03-01T10:15Z", true],
    ["2026-03-01T10:15:30.5Z", true],
    ["2026-02-30T10:15Z", false],
    ["2026-03-01T10:15+00:00", false],
    ["2026-03-01", false],
  ])("a search cursor at %s accepted: %s", (createdAt, ok) => {
    expect(MessageSearchCursor.safeParse({ createdAt, messageId: "m1" }).success).toBe(ok);
  });

  // "a%2Fb" is not decoded first; the percent sign itself is outside the allowed characters.
  it.each([
    ["board-1_A", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["a/b", false],
    ["a.b", false],
    ["a%2Fb", false],
    ["", false],
  ])("whiteboard file id %j accepted: %s", (id, ok) => {
    expect(WhiteboardFileId.safeParse(id).success).toBe(ok);
  });
});

describe("PublishAgentFileKeyRequest", () => {
  // The ack's file repeats the organisation, conversation and file id of the body below, and the
  // two sets must agree.
  const file = { kind: "e2ee-file", version: 1, orgId: "o1", conversationId: "c1", id: "f1", ciphertextBytes: 45 };
  const body = {
    orgId: "o1",
    conversationId: "c1",
    fileId: "f1",
    clientOpId: "9b2e7c1a-4f3d-4a8e-9c6b-1d2e3f4a5b6c",
    epoch: 3,
    envelope: "g1.AAAA",
    uploadAck: { file },
  };

  it("accepts a publication that matches its ack", () => {
    expect(PublishAgentFileKeyRequest.safeParse(body).success).toBe(true);
  });

  // Each row changes the outer field and leaves the ack alone. The empty path puts the issue on
  // the whole record, and the one-element list shows that a mismatch is reported once.
  it.each([
    ["fileId", { ...body, fileId: "f2" }],
    ["orgId", { ...body, orgId: "o2" }],
    ["conversationId", { ...body, conversationId: "c2" }],
  ])("fails on the record when %s differs from the ack", (_label, mismatch) => {
    const result = PublishAgentFileKeyRequest.safeParse(mismatch);
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ message: "Publication does not match its upload ack", path: [] }),
    ]);
  });

  // The extra key sits beside file, so this covers the ack's own strictness, not that of the outer
  // body.
  it("refuses an undeclared field inside the ack", () => {
    expect(PublishAgentFileKeyRequest.safeParse({ ...body, uploadAck: { file, extra: 1 } }).success).toBe(false);
  });
});
