/*
 * Checks the text rules of the workspace, channel and domain schemas with tables of accepted and
 * refused input. Most of the tables aim at the edge of a bound, or at the order in which trimming,
 * folding and measuring happen. The exact messages are compared in places, so changing a wording
 * in the schemas means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  AddWorkspaceMembersRequest,
  ChannelPolicy,
  ChannelPurpose,
  CreateWorkspaceRequest,
  DomainPattern,
  EffectiveDomainPolicy,
  QualifiedDomainPattern,
  UpdateChannelPolicyRequest,
} from "./http-workspaces.js";

/**
 * Undefined for an accepted value, so comparing with a list of messages also proves that the value
 * was refused.
 */
const messages = (result: { error?: { issues: { message: string }[] } | undefined }) =>
  result.error?.issues.map((issue) => issue.message);

describe("workspaces", () => {
  it("trims the name before its bounds", () => {
    expect(CreateWorkspaceRequest.parse({ name: "  Sales  " }).name).toBe("Sales");
    // Five raw characters would pass a minimum of two; only one is left after trimming.
    expect(CreateWorkspaceRequest.safeParse({ name: "  S  " }).success).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("adding %i members at once accepted: %s", (count, ok) => {
    const userIds = Array.from({ length: count }, (_, i) => `u${i}`);
    expect(AddWorkspaceMembersRequest.safeParse({ userIds }).success).toBe(ok);
  });
});

describe("ChannelPurpose", () => {
  const HIDDEN = "Purpose can't contain control, invisible or text-direction characters";
  // The heart and the digit may keep their presentation selector. In the last row 60 + 1 + 59
  // gives exactly the 120 allowed.
  it.each([
    ["  a \n  b ", "a b"],
    ["", ""],
    ["\u2764\ufe0f", "\u2764\ufe0f"],
    ["1\ufe0f\u20e3", "1\ufe0f\u20e3"],
    // 150 characters that collapse to 120.
    [`${"a".repeat(60)}${" ".repeat(31)}${"b".repeat(59)}`, `${"a".repeat(60)} ${"b".repeat(59)}`],
  ])("%j is stored as %j", (raw, stored) => {
    expect(ChannelPurpose.parse(raw)).toBe(stored);
  });

  // A selector after a plain letter hides, and so does a second one after the heart, because it
  // follows a selector and not an emoji. The family and flag rows fail on their joiner and tag
  // characters, which are format characters.
  it.each([
    ["a\ufe0f", [HIDDEN]],
    ["\u{1f468}\u200d\u{1f469}\u200d\u{1f467}", [HIDDEN]],
    ["\u2764\ufe0f\ufe0f", [HIDDEN]],
    ["a\u202eb", [HIDDEN]],
    ["a\u034fb", [HIDDEN]],
    ["a\u17b4b", [HIDDEN]],
    ["a\u180cb", [HIDDEN]],
    ["a\u{e0100}", [HIDDEN]],
    ["\u{1f3f4}\u{e0067}\u{e0062}\u{e007f}", [HIDDEN]],
  ])("%j is refused", (raw, expected) => {
    expect(messages(ChannelPurpose.safeParse(raw))).toEqual(expected);
  });

  it("bounds the collapsed text", () => {
    expect(ChannelPurpose.safeParse("a".repeat(121)).success).toBe(false);
  });
});

describe("channel policy", () => {
  const TOO_LONG = "Pattern is too long after normalization.";
  // U+FDFA folds to 18 code points, so 64 of them give far more than 256 tokens.
  const expanding = "\ufdfa".repeat(64);

  it.each([
    [["  ops-*  "], true],
    [["a".repeat(64)], true],
    [["a".repeat(65)], false],
    [["   "], false],
    [Array.from({ length: 51 }, (_, i) => `p${i}`), false],
  ])("%j accepted: %s", (patterns, ok) => {
    expect(UpdateChannelPolicyRequest.safeParse({ autoJoin: patterns, blocked: [] }).success).toBe(ok);
  });

  it("refuses a pattern that folds past 256 tokens in an update but reads it back from storage", () => {
    // The same pattern passes the 64-character bound in both schemas; only the update schema also
    // measures the folded form.
    expect(messages(UpdateChannelPolicyRequest.safeParse({ autoJoin: [], blocked: [expanding] }))).toEqual([TOO_LONG]);
    expect(ChannelPolicy.parse({ autoJoin: [], blocked: [expanding] }).blocked).toEqual([expanding]);
  });

  it("stores the trimmed NFC pattern", () => {
    // The letter and its combining accent are stored as one composed character.
    expect(ChannelPolicy.parse({ autoJoin: [" Cafe\u0301* "], blocked: [] }).autoJoin).toEqual(["Caf\u00e9*"]);
  });
});

describe("domain patterns", () => {
  const MESSAGE = "Use a lowercase hostname such as example.com or a wildcard suffix such as *.example.com.";
  // "1.example" passes because only the last label has to start with a letter; 63 characters is
  // the longest label.
  it.each(["example.com", "*.example.com", "a-b.example", "localhost", "1.example", `${"a".repeat(63)}.com`])(
    "%j is a domain pattern",
    (pattern) => {
      expect(DomainPattern.parse(pattern)).toBe(pattern);
    },
  );

  it.each([
    "Example.com",
    "*example.com",
    "-a.example",
    "a.-b.example",
    "a.1example",
    "a..example",
    "example.com.",
    "*.",
    `${"a".repeat(64)}.com`,
  ])("%j is refused with the hostname message", (pattern) => {
    // An input may break more than one rule, so the message has to be among the issues, not alone.
    expect(messages(DomainPattern.safeParse(pattern))).toContain(MESSAGE);
  });

  it("refuses a single label only where a qualified name is required", () => {
    expect(QualifiedDomainPattern.safeParse("localhost").success).toBe(false);
    // The wildcard prefix already supplies the dot, so a single label after it is enough.
    expect(QualifiedDomainPattern.safeParse("*.corp").success).toBe(true);
  });

  it("bounds the effective block list at 100 per source", () => {
    // Four sources with 100 patterns each make 400 the last accepted count.
    const policy = (blocked: number) => ({
      blocked: Array.from({ length: blocked }, (_, i) => `h${i}.test`),
      orgBlocked: [],
      allowLists: [],
      sandboxHosts: [],
      source: [],
    });
    expect(EffectiveDomainPolicy.safeParse(policy(400)).success).toBe(true);
    expect(EffectiveDomainPolicy.safeParse(policy(401)).success).toBe(false);
  });
});
