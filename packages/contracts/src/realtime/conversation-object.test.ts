/*
 * Pins down what the conversation object's schemas accept, refuse, strip and fill in. The suites
 * share small valid fixtures, and rows spread one of them and change a field or two, so a failing
 * row points at that change. Tables of `Case` rows compare just the success flag. Where the error
 * message, its path or the parsed output matters, a separate test compares it in full. The grant
 * and capability fixtures are reused inside the board, caption and transcript payloads, so a new
 * required field on those schemas has to be added to the fixtures first.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AgentSendMessageEnvelope,
  CaptionFailureReport,
  ConversationAccessEvent,
  ConversationBroadcastRequest,
  ConversationCaptionCapability,
  ConversationSegmentCaptionReply,
  ConversationSocketGrant,
  ConversationTranscriptReadReply,
  ConversationTranscriptReadRequest,
  DirectCaptionLineReply,
  DirectCaptionLineRequest,
  DirectCaptionSegmentReply,
  DirectCaptionSegmentRequest,
  DirectConversationCaptionCapability,
  isOrdinaryTranscription,
  MeetingAgendaMoveReply,
  MeetingAiSetReply,
  MeetingChatAccessEvent,
  MeetingChatGrantSnapshot,
  MeetingSegmentGapEnvelope,
  MeetingTranscriptLineEnvelope,
  MessagePageWithLatestSeq,
  QuarnBoardCommandRequest,
  ScheduledMessageDelivery,
  TranscriptSegmentLineFrame,
} from "./conversation-object.js";

/**
 * One row of a table that mixes schemas. `name` fills the `%s` in the test title, and `value` is
 * unknown so that deliberately wrong shapes still compile.
 */
type Case = [name: string, schema: z.ZodType, value: unknown, ok: boolean];

/**
 * Gives an empty list when the value parses, so expecting `[]` means expecting acceptance. Just
 * the message and path are kept, which leaves the comparison independent of the other details Zod
 * puts on an issue.
 */
const issues = (schema: z.ZodType, value: unknown) =>
  (schema.safeParse(value).error?.issues ?? []).map((issue) => ({ message: issue.message, path: issue.path }));

/**
 * A valid snapshot with its four nullable fields set to null and the optional `grantGeneration`
 * left out. Its keys also type the `without` helper below.
 */
const snapshot = {
  meetingId: "m",
  userId: "u",
  conversationId: "c",
  source: "invite",
  trust: "organization",
  scope: "durable",
  inviteeId: null,
  callId: null,
  historySince: null,
  expiresAt: null,
};
const grant = { grant: snapshot, orgId: "o", authorityVersion: "v1" };
const captions = { kind: "captions", orgId: "o", meetingId: "m", conversationId: "c", callId: "x", userId: "u" };
/**
 * Drops `meetingId` but leaves `kind` as "captions". That makes `directFields` a meeting
 * capability lacking its meeting, which one row uses as it is, as well as the base of the direct
 * capability.
 */
const { meetingId: _meetingId, ...directFields } = captions;
/**
 * `kind` has to follow the spread; placed before it, the "captions" value from `directFields`
 * would win.
 */
const direct = { ...directFields, kind: "direct-captions" };
/**
 * Nested under `metadata` in segment and line payloads, but spread flat beside `kind` in the gap
 * request.
 */
const metadata = { segmentId: "s", start: 0, end: 1 };
const apiError = { code: "forbidden", message: "No" };

describe("grants and capabilities", () => {
  // Returns a copy lacking one key. The shared snapshot stays whole for the other rows.
  const without = (key: keyof typeof snapshot) => {
    const { [key]: _, ...rest } = snapshot;
    return rest;
  };
  // The generated rows show that nullable does not mean optional: `callId: null` passes, while a
  // snapshot with no `callId` key fails. For the grant generation, 1 passes, but 0 is not positive
  // and 1.5 is not an integer.
  it.each<Case>([
    ["a snapshot with every nullable field null", MeetingChatGrantSnapshot, snapshot, true],
    [
      "a snapshot with every nullable field set",
      MeetingChatGrantSnapshot,
      { ...snapshot, inviteeId: "i", callId: "x", historySince: "t", expiresAt: 5 },
      true,
    ],
    ...(["inviteeId", "callId", "historySince", "expiresAt"] as const).map(
      (key) => [`a snapshot without ${key}`, MeetingChatGrantSnapshot, without(key), false] as Case,
    ),
    ["grant generation 1", MeetingChatGrantSnapshot, { ...snapshot, grantGeneration: 1 }, true],
    ["grant generation 0", MeetingChatGrantSnapshot, { ...snapshot, grantGeneration: 0 }, false],
    ["grant generation 1.5", MeetingChatGrantSnapshot, { ...snapshot, grantGeneration: 1.5 }, false],
    ["a guest trust", MeetingChatGrantSnapshot, { ...snapshot, trust: "guest" }, true],
    ["an unknown scope", MeetingChatGrantSnapshot, { ...snapshot, scope: "forever" }, false],
    ["a snapshot with an undeclared field", MeetingChatGrantSnapshot, { ...snapshot, role: "host" }, false],
    [
      "a socket grant with an empty authority version",
      ConversationSocketGrant,
      { ...grant, authorityVersion: "" },
      false,
    ],
    ["a meeting caption capability", ConversationCaptionCapability, captions, true],
    ["a meeting caption capability without meetingId", ConversationCaptionCapability, directFields, false],
    ["a direct caption capability", DirectConversationCaptionCapability, direct, true],
    [
      "a direct caption capability with meetingId",
      DirectConversationCaptionCapability,
      { ...direct, meetingId: "m" },
      false,
    ],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("requests", () => {
  const meetingCommand = { meetingId: "m", callId: "x", op: "read" };
  const conversationCommand = { conversationId: "c", callId: "x", op: "read" };
  // The smallest valid call end. `endTreatment` adds the optional fields with `endedAt` at its
  // lowest allowed value, 0, and another row steps just below it with -1.
  const endEvent = { conversationId: "c", event: "call-ended", callId: "x" };
  const endTreatment = { ...endEvent, endedAt: 0, directTreatment: { available: false }, confidential: true };
  // Several of these schemas are unions, so a row fails only when no branch fits. A removal with a
  // `callId` is one: the removal branch does not declare that key, and the branch that does wants
  // the event "call-ended". The pair at 1000 and 1001 users fixes the recipient limit as
  // inclusive, while the 101 mentions row shows only that the mention limit lies below 101.
  it.each<Case>([
    [
      "a meeting board command",
      QuarnBoardCommandRequest,
      { capability: captions, command: meetingCommand, chatGrant: grant },
      true,
    ],
    [
      "a meeting board command without chatGrant",
      QuarnBoardCommandRequest,
      { capability: captions, command: meetingCommand },
      false,
    ],
    [
      "a conversation board command",
      QuarnBoardCommandRequest,
      { capability: direct, command: conversationCommand },
      true,
    ],
    [
      "a conversation form with a meeting command",
      QuarnBoardCommandRequest,
      { capability: direct, command: meetingCommand },
      false,
    ],
    ["a conversation removal", ConversationAccessEvent, { conversationId: "c", event: "removal", userId: "u" }, true],
    [
      "a conversation removal with a callId",
      ConversationAccessEvent,
      { conversationId: "c", event: "removal", userId: "u", callId: "x" },
      false,
    ],
    ["a conversation call end", ConversationAccessEvent, endTreatment, true],
    [
      "a conversation call end without callId",
      ConversationAccessEvent,
      { conversationId: "c", event: "call-ended" },
      false,
    ],
    ["a conversation call end at -1", ConversationAccessEvent, { ...endEvent, endedAt: -1 }, false],
    ["a broadcast without reach", ConversationBroadcastRequest, { frame: { t: "calendar.changed" } }, true],
    [
      "a broadcast to 1000 users",
      ConversationBroadcastRequest,
      { frame: { t: "calendar.changed" }, reach: { scope: "here", userIds: Array(1000).fill("u") } },
      true,
    ],
    [
      "a broadcast to 1001 users",
      ConversationBroadcastRequest,
      { frame: { t: "calendar.changed" }, reach: { scope: "here", userIds: Array(1001).fill("u") } },
      false,
    ],
    [
      "a broadcast reach with an empty id",
      ConversationBroadcastRequest,
      { frame: { t: "calendar.changed" }, reach: { scope: "everyone", userIds: [""] } },
      false,
    ],
    ["a broadcast of a frame no server sends", ConversationBroadcastRequest, { frame: { t: "chat.send" } }, false],
    [
      "a scheduled delivery with 101 mentions",
      ScheduledMessageDelivery,
      { capability: grant, scheduledId: "s", authorId: "u", clientOpId: "o", body: "", mentions: Array(101).fill("u") },
      false,
    ],
    ["an agent send without a grant", AgentSendMessageEnvelope, { request: {} }, false],
    ["a message page at seq -1", MessagePageWithLatestSeq, { messages: [], latestSeq: -1 }, false],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  // The path names `admittedParticipantIds` even for the row whose stray field is
  // `everParticipantIds`, because the schema reports both under one fixed path.
  const AUDIENCE = [{ message: "audience is only valid for call-ended events", path: ["admittedParticipantIds"] }];
  // The membership row passes an empty list on purpose: the rule looks at whether the field is
  // present, not at how many ids it holds.
  it.each([
    ["a removal with everParticipantIds", { meetingId: "m", event: "removal", everParticipantIds: ["u"] }, AUDIENCE],
    [
      "a membership change with admittedParticipantIds",
      { meetingId: "m", event: "membership", admittedParticipantIds: [] },
      AUDIENCE,
    ],
    [
      "a call end with both lists",
      { meetingId: "m", event: "call-ended", admittedParticipantIds: ["u"], everParticipantIds: ["u", "v"] },
      [],
    ],
    ["a departure without an audience", { meetingId: "m", event: "call-departure", userId: "u", callId: "x" }, []],
  ])("meeting chat access: %s", (_, value, expected) => {
    expect(issues(MeetingChatAccessEvent, value)).toEqual(expected);
  });
});

describe("replies", () => {
  // Two levels behave differently here. Undeclared keys inside `error` are stripped, while
  // undeclared keys beside `ok` make the whole reply fail.
  it("keeps aiLockedOff on a meeting AI refusal, drops other error fields and refuses fields beside ok", () => {
    // `hint` stands for a field the error schema does not declare; `aiLockedOff` is declared for
    // this reply and has to survive.
    const refusal = { ok: false, error: { ...apiError, aiLockedOff: true, hint: "x" } };
    expect(MeetingAiSetReply.parse(refusal)).toEqual({ ok: false, error: { ...apiError, aiLockedOff: true } });
    expect(MeetingAiSetReply.safeParse({ ...refusal, extra: 1 }).success).toBe(false);
    expect(MeetingAiSetReply.parse({ ok: true, value: { live: null } })).toEqual({ ok: true, value: { live: null } });
  });

  // The agenda success uses 0 for `index` and `at` and an empty name, so a tightened lower bound
  // would show here. For segment replies, an empty text is refused even though the object form may
  // carry a null text.
  it.each<Case>([
    [
      "an agenda move success",
      MeetingAgendaMoveReply,
      { ok: true, value: { index: 0, by: { id: "u", name: "" }, at: 0 } },
      true,
    ],
    [
      "an agenda move refusal with aiLockedOff dropped",
      MeetingAgendaMoveReply,
      { ok: false, error: { ...apiError, aiLockedOff: true } },
      true,
    ],
    ["a refusal carrying a value", MeetingAgendaMoveReply, { ok: false, error: apiError, value: null }, false],
    ["a segment reply of a text", ConversationSegmentCaptionReply, { ok: true, value: "line" }, true],
    ["a segment reply of an empty text", ConversationSegmentCaptionReply, { ok: true, value: "" }, false],
    [
      "a segment reply in captions mode",
      ConversationSegmentCaptionReply,
      { ok: true, value: { mode: "captions", text: null } },
      true,
    ],
    ["a segment reply in another mode", ConversationSegmentCaptionReply, { ok: true, value: { mode: "notes" } }, false],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  // The table row above proves just that such a refusal parses. The success flag cannot tell a
  // dropped field from a kept one, so the output is compared here.
  it("drops aiLockedOff from an ordinary refusal", () => {
    expect(MeetingAgendaMoveReply.parse({ ok: false, error: { ...apiError, aiLockedOff: true } })).toEqual({
      ok: false,
      error: apiError,
    });
  });
});

describe("captions", () => {
  // Has no `provenance` or `language`, which makes it the smallest valid direct line.
  const line = { capability: direct, metadata, text: "Hello" };
  // The same success payload with `retain: true` passes as a segment reply and fails as a line
  // reply, so the two schemas are not interchangeable. Capabilities do not stand in for each other
  // either: a direct segment refuses the meeting capability, and a meeting line refuses a caption
  // capability because it expects a socket grant.
  it.each<Case>([
    ["a direct caption line without provenance", DirectCaptionLineRequest, line, true],
    ["a direct caption line with an empty text", DirectCaptionLineRequest, { ...line, text: "" }, false],
    ["a direct caption line in an unknown language", DirectCaptionLineRequest, { ...line, language: "fr" }, false],
    [
      "a direct segment under a meeting capability",
      DirectCaptionSegmentRequest,
      { capability: captions, metadata },
      false,
    ],
    [
      "a direct segment with snapshot retention",
      DirectCaptionSegmentRequest,
      { capability: direct, metadata, snapshotRetention: true },
      true,
    ],
    [
      "a segment ending before it starts",
      DirectCaptionSegmentRequest,
      { capability: direct, metadata: { segmentId: "s", start: 2, end: 1 } },
      false,
    ],
    ["a segment success that says retain", DirectCaptionSegmentReply, { ok: true, value: null, retain: true }, true],
    ["a line success that says retain", DirectCaptionLineReply, { ok: true, value: null, retain: true }, false],
    ["a line refusal", DirectCaptionLineReply, { ok: false, error: apiError }, true],
    ["a failure report without at", CaptionFailureReport, { conversationId: "c", callId: "x" }, true],
    ["a failure report at -1", CaptionFailureReport, { conversationId: "c", callId: "x", at: -1 }, false],
    [
      "a meeting gap",
      MeetingSegmentGapEnvelope,
      { capability: grant, callId: "x", request: { kind: "gap", ...metadata } },
      true,
    ],
    [
      "a meeting line under a caption capability",
      MeetingTranscriptLineEnvelope,
      { capability: captions, callId: "x", metadata, text: "Hi" },
      false,
    ],
    [
      "a meeting line",
      MeetingTranscriptLineEnvelope,
      { capability: grant, callId: "x", metadata, text: "Hi", provenance: "ordinary" },
      true,
    ],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  // With start 2 and end 1 the one issue lands on `end`. Its path starts with "metadata" because
  // the check belongs to the nested metadata and Zod prefixes the key it sits under.
  it("reports the segment order on its end", () => {
    const value = { capability: direct, metadata: { segmentId: "s", start: 2, end: 1 } };
    expect(issues(DirectCaptionSegmentRequest, value)).toEqual([
      { message: "end must not precede start", path: ["metadata", "end"] },
    ]);
  });

  // An absent provenance gives the same answer as "confidential", which is what keeps unproven
  // lines out of the ordinary ones.
  it("counts only a proven ordinary line as ordinary", () => {
    expect([isOrdinaryTranscription(undefined), isOrdinaryTranscription("confidential")]).toEqual([false, false]);
    expect(isOrdinaryTranscription("ordinary")).toBe(true);
  });

  // Has no `seq`, since a line in a live frame has not yet been given its place in the transcript.
  const entry = { kind: "line", personId: "p", displayName: "Ann", start: 0, end: 1, text: "Hi" };
  // Takes any object as the entry, so rows can wrap malformed ones in an otherwise valid frame.
  const frame = (value: object) => ({
    t: "transcript.line",
    conversationId: "c",
    callId: "x",
    segmentId: "s",
    entry: value,
  });
  // `seq` fails as an undeclared key, and the gap fails because a frame's entry must have the kind
  // "line". Setting `segmentId` to undefined after the spread overrides the valid id.
  it.each([
    ["an unplaced line", frame(entry), true],
    ["a line with a language", frame({ ...entry, language: "en" }), true],
    ["a line with seq", frame({ ...entry, seq: 1 }), false],
    ["a gap", frame({ kind: "gap", personId: "p", displayName: "", start: 0, end: 1 }), false],
    ["a frame without segmentId", { ...frame(entry), segmentId: undefined }, false],
  ])("segment line frame: %s", (_, value, ok) => {
    expect(TranscriptSegmentLineFrame.safeParse(value).success).toBe(ok);
  });
});

describe("transcript reads", () => {
  const read = { capability: grant, callId: "x" };
  // The second parse shows that an explicit `includeGaps: false` is not replaced by the default
  // true, and that 500 is still an accepted limit. `toMatchObject` compares just the two named
  // fields.
  it("fills in the defaults", () => {
    expect(ConversationTranscriptReadRequest.parse(read)).toEqual({ ...read, since: 0, limit: 100, includeGaps: true });
    expect(ConversationTranscriptReadRequest.parse({ ...read, includeGaps: false, limit: 500 })).toMatchObject({
      includeGaps: false,
      limit: 500,
    });
  });

  // The numeric rows each step one past a bound: 0 and 501 around the range 1 to 500, and -1 below
  // the lowest `since`.
  it.each([
    ["limit 0", { limit: 0 }],
    ["limit 501", { limit: 501 }],
    ["since -1", { since: -1 }],
    ["an undeclared field", { cursor: "a" }],
  ])("refuses %s", (_, fields) => {
    expect(ConversationTranscriptReadRequest.safeParse({ ...read, ...fields }).success).toBe(false);
  });

  // Comparing the output with the input shows that a page passes through with nothing stripped or
  // added, for lines and gaps alike.
  it("reads a page of lines and gaps back", () => {
    const entries = [
      { kind: "line", seq: 1, personId: "p", displayName: "Ann", start: 0, end: 1, text: "Hi" },
      { kind: "gap", seq: 2, personId: "p", displayName: "Ann", start: 1, end: 2 },
    ];
    const reply = { ok: true, value: { entries, more: false, nextSince: 2 } };
    expect(ConversationTranscriptReadReply.parse(reply)).toEqual(reply);
    // Spreading the valid value again leaves `nextSince` as the one possible cause of the refusal.
    expect(
      ConversationTranscriptReadReply.safeParse({ ...reply, value: { ...reply.value, nextSince: -1 } }).success,
    ).toBe(false);
  });
});
