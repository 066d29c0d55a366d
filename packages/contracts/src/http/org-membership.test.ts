/*
 * Pins down the rules for organisation names, invitations, join requests and creation limits.
 * Names get the closest look: they are trimmed before their length is judged, and characters a
 * reader cannot see are refused except where a script needs them. The remaining cases cover
 * normalising, size bounds, a default value and strict keys.
 */
import { describe, expect, it } from "vitest";
import {
  CreationRateLimits,
  hasHiddenCharacter,
  InviteMembersRequest,
  MyPendingInvitesResponse,
  OrgNameRequest,
  RequestToJoinOrgRequest,
  RequestToJoinOrgResult,
} from "./org-membership.js";

/**
 * Written out here and not imported, so a change of wording in the schema fails these tests.
 */
const CHARACTER = "Remove invisible or control characters.";
const VISIBLE = "Use at least one letter or digit.";

describe("OrgNameRequest", () => {
  it("stores the name trimmed", () => {
    expect(OrgNameRequest.parse({ name: "  Acme  " }).name).toBe("Acme");
  });

  // The two rules are reported independently. A letter beside a zero-width space breaks only the
  // first; an underscore beside one breaks both, with the character message first.
  it.each([
    ["underscores only", "__", [VISIBLE]],
    ["a tab inside", "Ac\tme", [CHARACTER]],
    ["a letter and a zero-width space", "a\u200b", [CHARACTER]],
    ["a hidden character and no letter", "_\u200b", [CHARACTER, VISIBLE]],
  ])("refuses %s", (_, name, expected) => {
    const result = OrgNameRequest.safeParse({ name });
    // The whole list is compared, so an extra, missing or reordered message fails, as does a name
    // that parses, since it has no error.
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual(expected);
  });

  it("refuses a name of one character after trimming", () => {
    expect(OrgNameRequest.safeParse({ name: "  A  " }).success).toBe(false);
  });
});

describe("hasHiddenCharacter", () => {
  // Joiners U+200C and U+200D depend on their neighbours: Persian and Devanagari spelling uses
  // them inside a word, while between Latin letters, at a word's end or doubled they count as
  // hidden. The other refused characters are hidden wherever they stand, even the variation
  // selector that commonly follows an emoji.
  it.each([
    ["a non-joiner between two Persian letters", "\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645", false],
    ["a joiner after a Devanagari virama", "\u0915\u094d\u200d\u0937", false],
    ["plain Latin text", "Acme GmbH", false],
    ["a joiner between two Latin letters", "a\u200db", true],
    ["a joiner at the end of an Arabic word", "\u0645\u200d", true],
    ["an emoji with a variation selector", "\u2764\ufe0f", true],
    ["a combining grapheme joiner", "a\u034fb", true],
    ["a Braille blank", "a\u2800b", true],
    ["a line separator", "a\u2028b", true],
    ["an unassigned code point", "a\u{50000}", true],
    ["two joiners in a row between shaping letters", "\u0645\u200c\u200c\u0645", true],
  ])("%s", (_, name, hidden) => {
    expect(hasHiddenCharacter(name)).toBe(hidden);
  });
});

describe("invitations and join requests", () => {
  it("stores invite addresses trimmed and lower-cased, 1 to 20 of them", () => {
    expect(InviteMembersRequest.parse({ emails: ["  Ada@Example.COM "], role: "member" }).emails).toStrictEqual([
      "ada@example.com",
    ]);
    // u0 to u20 are distinct, well-formed addresses, so only their number can refuse them.
    const many = Array.from({ length: 21 }, (_, i) => `u${i}@example.com`);
    expect(InviteMembersRequest.safeParse({ emails: many, role: "member" }).success).toBe(false);
    expect(InviteMembersRequest.safeParse({ emails: [], role: "member" }).success).toBe(false);
    expect(InviteMembersRequest.safeParse({ emails: ["a@b.co"], role: "owner" }).success).toBe(false);
  });

  it("bounds the join message after trimming", () => {
    // 282 characters go in and 280 remain, so the bound has to be applied after the trim.
    expect(RequestToJoinOrgRequest.parse({ orgId: "o1", message: ` ${"m".repeat(280)} ` }).message).toHaveLength(280);
    expect(RequestToJoinOrgRequest.safeParse({ orgId: "o1", message: "m".repeat(281) }).success).toBe(false);
  });

  it("reads a pending-invites reply without more as false", () => {
    // A reply that leaves the field out still parses, and readers get a boolean instead of
    // undefined.
    expect(MyPendingInvitesResponse.parse({ invites: [] }).more).toBe(false);
  });

  it("tells a join result by its status", () => {
    expect(RequestToJoinOrgResult.parse({ status: "joined", org: { id: "o1", name: "Acme" } })).toStrictEqual({
      status: "joined",
      org: { id: "o1", name: "Acme" },
    });
    // An organisation is accepted with joined but refused with requested, so code must check the
    // status before reading org.
    expect(RequestToJoinOrgResult.safeParse({ status: "requested", org: { id: "o1", name: "Acme" } }).success).toBe(
      false,
    );
  });
});

describe("CreationRateLimits", () => {
  const LIMITS = { organisation: { ip: 5, account: 2 }, workspace: { ip: 20, account: 10 } };

  // The spread is shallow: a changed workspace or organisation replaces the whole nested object,
  // so its other limit is repeated to keep one fault per row.
  it.each([
    ["a limit of 0", { ...LIMITS, workspace: { ip: 0, account: 10 } }],
    ["an undeclared field", { ...LIMITS, window: 60 }],
    ["an undeclared nested field", { ...LIMITS, organisation: { ip: 5, account: 2, day: 9 } }],
  ])("refuses %s", (_, input) => {
    expect(CreationRateLimits.safeParse(input).success).toBe(false);
  });
});
