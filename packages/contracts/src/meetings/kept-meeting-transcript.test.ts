/*
 * Checks which kept transcript entries and sealed entries their schemas accept, and how they
 * refuse the rest. The entry cases spread a small change over one valid record, so a refusal can
 * be traced to that change. The spread is shallow: a case that alters the nested entry has to
 * supply the whole replacement. Where the contract sets its own message the exact list is
 * compared, elsewhere just the refusal.
 */
import { describe, expect, it } from "vitest";
import { KeptTranscriptEntry, SealedKeptTranscriptEntry } from "./kept-meeting-transcript.js";

const LINE = { kind: "line", personId: "p1", start: 1, end: 2, text: "Hello", segmentId: "s1" };
const ENTRY = {
  version: 1,
  orgId: "o1",
  meetingId: "m1",
  callId: "c1",
  entry: LINE,
  associations: [{ kind: "recording", id: "r1" }],
};

/**
 * Gives undefined when parsing succeeds, so a case that is wrongly accepted fails against its
 * expected list.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message);

describe("KeptTranscriptEntry", () => {
  it.each([
    ["a line", LINE],
    ["a line with equal times", { ...LINE, start: 2, end: 2 }],
    ["a line with its language", { ...LINE, language: "de" }],
    ["a gap", { kind: "gap", personId: "p1", start: 0, end: 3, segmentId: "s1" }],
  ])("accepts %s", (_, entry) => {
    expect(KeptTranscriptEntry.parse({ ...ENTRY, entry })).toStrictEqual({ ...ENTRY, entry });
  });

  it.each([
    ["a line ending before its start", { entry: { ...LINE, start: 2, end: 1.5 } }, ["end must not precede start"]],
    ["an ill-formed call id", { callId: "c\ud800" }, ["identifier must be well-formed"]],
    ["an ill-formed person", { entry: { ...LINE, personId: "\udc00" } }, ["identifier must be well-formed"]],
    ["an ill-formed segment", { entry: { ...LINE, segmentId: "s\ud800" } }, ["segmentId must be well-formed"]],
  ])("refuses %s", (_, change, expected) => {
    expect(messages(KeptTranscriptEntry.safeParse({ ...ENTRY, ...change }))).toStrictEqual(expected);
  });

  // The gap case keeps LINE's `text` under the other kind, and the strict gap shape refuses the
  // leftover key.
  it.each([
    ["no association", { associations: [] }],
    ["an empty language", { entry: { ...LINE, language: "" } }],
    ["a gap with text", { entry: { ...LINE, kind: "gap" } }],
    ["a line with a seq", { entry: { ...LINE, seq: 1 } }],
    ["a negative start", { entry: { ...LINE, start: -1 } }],
    ["version 2", { version: 2 }],
  ])("refuses %s", (_, change) => {
    expect(KeptTranscriptEntry.safeParse({ ...ENTRY, ...change }).success).toBe(false);
  });
});

describe("SealedKeptTranscriptEntry", () => {
  it("needs every part of the sealed form", () => {
    const sealed = { version: 1, scheme: "aes-256-gcm", kid: "k1", iv: "aXY", ciphertext: "Y2lwaGVy" };
    expect(SealedKeptTranscriptEntry.safeParse(sealed).success).toBe(true);
    expect(SealedKeptTranscriptEntry.safeParse({ ...sealed, iv: "" }).success).toBe(false);
    // Strictness keeps a plaintext entry from travelling beside its ciphertext.
    expect(SealedKeptTranscriptEntry.safeParse({ ...sealed, entry: LINE }).success).toBe(false);
  });
});
