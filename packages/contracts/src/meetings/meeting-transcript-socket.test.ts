/*
 * Checks the transcript entries and the caption frames that carry them. Fixtures for a line and a
 * gap are varied by one field, then parsed alone, inside a pushed frame or inside a page. Server
 * frames run through a strict and a receive schema, which differ only in how they treat undeclared
 * fields, while client frames have their own check.
 */
import { describe, expect, it } from "vitest";
import {
  CaptionsStateFrame,
  ConversationTranscriptEntry,
  ConversationTranscriptEntryReceive,
  MeetingTranscriptClientFrame,
  MeetingTranscriptServerFrame,
  MeetingTranscriptServerFrameReceive,
} from "./meeting-transcript-socket.js";

const session = { conversationId: "c", callId: "call" };
/**
 * The end lies before the start and the name is empty, yet this line is expected to pass: an
 * entry's times are not compared with each other.
 */
const line = { kind: "line", seq: 1, personId: "p", displayName: "", start: 2, end: 1, text: "Hello" };
const gap = { kind: "gap", seq: 2, personId: "p", displayName: "Ann", start: 0, end: 1 };
/**
 * Destructuring removes the key itself, so these fixtures test an absent seq, not one set to
 * undefined.
 */
const { seq: _seq, ...unplacedLine } = line;
const { seq: _gapSeq, ...unplacedGap } = gap;
const push = (entry: object) => ({ t: "transcript.line", ...session, entry });

describe("transcript entries", () => {
  it.each([
    ["a line", line, true],
    ["a gap", gap, true],
    ["a line with seq 0", { ...line, seq: 0 }, false],
    ["a line with a fractional seq", { ...line, seq: 1.5 }, false],
    ["a line with empty text", { ...line, text: "" }, false],
    ["a line with an empty language", { ...line, language: "" }, false],
    ["a line with a language", { ...line, language: "en" }, true],
    ["a line without seq", unplacedLine, false],
    ["a gap with text", { ...gap, text: "x" }, false],
  ])("%s", (_, value, ok) => {
    expect(ConversationTranscriptEntry.safeParse(value).success).toBe(ok);
  });

  it("drops a gap's text on receive", () => {
    // Equality with the untouched gap shows that the text is dropped without turning the entry
    // into a line. The strict form refuses the same value.
    expect(ConversationTranscriptEntryReceive.parse({ ...gap, text: "x" })).toEqual(gap);
  });
});

describe("caption frames", () => {
  // A pushed line may lack its seq, unlike an entry parsed alone, but a pushed gap may not. When a
  // seq is present it must still be at least 1, in a push as in a page.
  it.each([
    ["a pushed line without seq", push(unplacedLine), true],
    ["a pushed gap without seq", push(unplacedGap), false],
    ["a pushed line with seq 0", push({ ...line, seq: 0 }), false],
    ["a page", { t: "transcript.page", ...session, entries: [line, gap], more: true, nextSince: 2 }, true],
    [
      "a page with a line of seq 0",
      { t: "transcript.page", ...session, entries: [{ ...line, seq: 0 }], more: false, nextSince: 0 },
      false,
    ],
    ["a status", { t: "captions.status", ...session, available: false }, true],
    ["a captions state", { t: "captions.state", ...session, enabled: true }, false],
    ["an empty call id", { t: "captions.status", conversationId: "c", callId: "", available: true }, false],
  ])("%s", (_, value, ok) => {
    expect(MeetingTranscriptServerFrame.safeParse(value).success).toBe(ok);
    expect(MeetingTranscriptServerFrameReceive.safeParse(value).success).toBe(ok);
  });

  it("refuses undeclared fields strictly and drops them, in entries too, on receive", () => {
    const page = {
      t: "transcript.page",
      ...session,
      entries: [{ ...line, confidence: 1 }],
      more: false,
      nextSince: 1,
      v: 2,
    };
    expect(MeetingTranscriptServerFrame.safeParse(page).success).toBe(false);
    // toEqual ignores keys whose value is undefined, so v: undefined stands for a dropped v.
    // Expecting the plain line proves that confidence was removed inside the entry as well.
    expect(MeetingTranscriptServerFrameReceive.parse(page)).toEqual({ ...page, v: undefined, entries: [line] });
    expect(MeetingTranscriptServerFrameReceive.parse(push({ ...unplacedLine, x: 1 }))).toEqual(push(unplacedLine));
  });

  // A since of 0 is valid although a seq starts at 1; negative and fractional values are refused.
  it.each([
    [{ t: "transcript.read", ...session, since: 0 }, true],
    [{ t: "transcript.read", ...session, since: -1 }, false],
    [{ t: "transcript.read", ...session, since: 1.5 }, false],
    [{ t: "captions.state", ...session, enabled: true }, false],
  ])("client frame %j", (value, ok) => {
    expect(MeetingTranscriptClientFrame.safeParse(value).success).toBe(ok);
  });

  // Both the server and the client union refuse captions.state, so it has to be parsed with its
  // own schema.
  it("keeps the captions state frame a record of its own", () => {
    expect(CaptionsStateFrame.safeParse({ t: "captions.state", ...session, enabled: true }).success).toBe(true);
  });
});
