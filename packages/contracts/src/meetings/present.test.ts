/*
 * Checks the defaults, the page-range rule and the strictness of the presentation schemas by
 * changing a few fields of one valid state.
 */
import { describe, expect, it } from "vitest";
import { PresentationState, PresentFileRef } from "./present.js";

/**
 * Stands on the last page, 2 of 2, so moving to page 3 or removing the file is enough to break the
 * page rule.
 */
const STATE = {
  sessionId: "s1",
  revision: 3,
  presenterId: "p1",
  updatedBy: "p1",
  allowOthersControl: true,
  kind: "manual",
  file: { id: "a1" },
  page: 2,
  pageCount: 2,
};

describe("PresentationState", () => {
  it("reads missing kind and control flag as manual and false", () => {
    const { kind: _k, allowOthersControl: _a, ...bare } = STATE;
    expect(PresentationState.parse(bare)).toMatchObject({ kind: "manual", allowOthersControl: false });
  });

  it.each([
    ["no file on page 2 of 2", { file: null }],
    ["page 3 of 2", { page: 3 }],
    ["an absence with a file", { kind: "absence" }],
  ])("refuses %s with the page-range message", (_, change) => {
    // Comparing the whole list of messages proves that the fields themselves passed and that the
    // cross-field rule reported a single issue.
    const result = PresentationState.safeParse({ ...STATE, ...change });
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual(["Invalid presentation page range"]);
  });

  // Page and count are both 10001, so the page still lies within the count and only the field
  // limit of 10000 can refuse it.
  it.each([
    ["an absence without a file on page 1 of 1", { kind: "absence", file: null, page: 1, pageCount: 1 }, true],
    ["page 10001", { page: 10001, pageCount: 10001 }, false],
    ["an undeclared field", { title: "x" }, false],
  ])("%s", (_, change, ok) => {
    expect(PresentationState.safeParse({ ...STATE, ...change }).success).toBe(ok);
  });
});

describe("PresentFileRef", () => {
  it("holds only the attachment id", () => {
    expect(PresentFileRef.safeParse({ id: "a1", name: "deck.pdf" }).success).toBe(false);
    expect(PresentFileRef.safeParse({ id: "a".repeat(129) }).success).toBe(false);
  });
});
