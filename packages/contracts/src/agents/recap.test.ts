import { describe, expect, it } from "vitest";
import { RECAP_CITATION_MESSAGE, RecapDigestItem, RecapRequest, RecapResponse } from "./recap.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

const point = (...ids: string[]) => ({ text: "Ship on Friday", sourceMessageIds: ids });
const recap = (decisions: unknown[], sources: unknown[]) => ({
  digest: { decisions, openQuestions: [], actions: [] },
  sources,
});

describe("recap requests", () => {
  it.each([
    [{ kind: "conversation", conversationId: "c", afterSeq: 0 }, true],
    [{ kind: "thread", conversationId: "c", threadRootId: "m" }, true],
    [{ kind: "range", conversationId: "c", startMessageId: "m1" }, false],
    [{ kind: "message", conversationId: "c", messageId: "m", extra: 1 }, false],
    [{ kind: "conversation", conversationId: "" }, false],
    [{ kind: "channel", conversationId: "c" }, false],
  ])("judges %j", (input, ok) => {
    expect(RecapRequest.safeParse(input).success).toBe(ok);
  });
});

describe("recap replies", () => {
  it.each([
    ["one uncited source", recap([], [{ id: "m1" }]), []],
    ["cited sources", recap([point("m1", "m2")], [{ id: "m1" }, { id: "m2", threadRootId: "m1" }]), []],
    ["a point citing an unlisted id", recap([point("m1", "m9")], [{ id: "m1" }]), [["", RECAP_CITATION_MESSAGE]]],
    ["a repeated source", recap([], [{ id: "m1" }, { id: "m1" }]), [["", RECAP_CITATION_MESSAGE]]],
  ])("judges %s", (_name, input, expected) => {
    expect(issues(RecapResponse.safeParse(input))).toEqual(expected);
  });

  it.each([
    ["no sources", recap([], [])],
    [
      "201 sources",
      recap(
        [],
        Array.from({ length: 201 }, (_, i) => ({ id: `m${i}` })),
      ),
    ],
    ["an extra field on a source", recap([], [{ id: "m1", extra: 1 }])],
    ["a point without sources", recap([point()], [{ id: "m1" }])],
  ])("refuses %s", (_name, input) => {
    expect(RecapResponse.safeParse(input).success).toBe(false);
  });

  it("trims a point's text and refuses one of spaces only", () => {
    expect(RecapDigestItem.parse({ text: "  Ship  ", sourceMessageIds: ["m1"] }).text).toBe("Ship");
    expect(RecapDigestItem.safeParse({ text: "   ", sourceMessageIds: ["m1"] }).success).toBe(false);
  });
});
