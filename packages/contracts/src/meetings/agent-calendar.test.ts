/*
 * Pins what the calendar tools accept from the agent and what a resolved proposal may hold. It
 * goes from single field types to whole argument objects and then to proposals, so a failure in a
 * later group can often be traced to a field tested earlier. Cases with a sentence of their own
 * compare the complete list of issues, which also proves that no further issue is reported beside
 * it. The other cases check only acceptance or refusal, leaving the library's wording free to
 * change.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  CALENDAR_TIME_ZONE_MESSAGE,
  CalendarTimeZone,
  CreateMeetingArgs,
  durationMinutes,
  END_NEEDS_START_MESSAGE,
  INVITEES_NAMED_DESCRIPTION,
  LOCAL_DATE_TIME_MESSAGE,
  localDateTime,
  MEETING_OR_THIS_MEETING_MESSAGE,
  MeetingPlanProposal,
  NAMED_INVITEES_MESSAGE,
  ONE_END_MESSAGE,
  ProposeMeetingPlanArgs,
  SHOWN_TEXT_MESSAGE,
  shownDescription,
  shownText,
  UpdateMeetingArgs,
  UpdateMeetingProposal,
} from "./agent-calendar.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

/**
 * Flattens a result to pairs of dotted path and message. An issue on the value as a whole has an
 * empty path and so reads as "", and a successful result gives an empty list, which the tables use
 * to mean accepted.
 */
function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

describe("field types", () => {
  // An empty list means accepted, a filled one means exactly those issues, and null means refused
  // with whatever message the library gives. The trailing Z gets one issue only because that check
  // aborts before the pattern, which the text would fail as well.
  it.each([
    ["2026-03-04T09:30", []],
    ["2026-03-04T09:30Z", [["", LOCAL_DATE_TIME_MESSAGE]]],
    ["2026-03-04T09:30:00", null],
    ["2026-03-04T09:30+01:00", null],
    ["2026-02-30T09:30", null],
    ["2026-03-04T24:00", null],
    ["2026-03-04 09:30", null],
  ])("localDateTime %j", (text, expected) => {
    const result = localDateTime.safeParse(text);
    if (expected === null) expect(result.success).toBe(false);
    else expect(issues(result)).toEqual(expected);
  });

  it.each([
    ["Europe/Berlin", true],
    ["UTC", true],
    ["Mars/Olympus", false],
  ])("CalendarTimeZone %j → %s", (zone, ok) => {
    expect(CalendarTimeZone.safeParse(zone).success).toBe(ok);
  });

  // An offset is stopped before the text is piped on to the zone lookup, so no second message
  // about an unknown zone can join this one.
  it.each(["+01:00", "-05:00"])("CalendarTimeZone refuses the offset %j with its sentence alone", (zone) => {
    expect(issues(CalendarTimeZone.safeParse(zone))).toEqual([["", CALENDAR_TIME_ZONE_MESSAGE]]);
  });

  // The upper bound is the longest meeting in milliseconds divided by 60,000. It comes to 44,640
  // minutes, which is 31 days of 1,440 minutes, and is itself allowed.
  it.each([
    [44640, true],
    [44641, false],
    [0, false],
    [1, true],
  ])("durationMinutes %d → %s", (minutes, ok) => {
    expect(durationMinutes.safeParse(minutes).success).toBe(ok);
  });

  // The first two texts hold nothing visible, and the next three are readable but carry a hidden
  // character, so both halves of the check are exercised. The blank text would also fail the
  // minimum length, but the visibility check aborts first. The last text passes because its 200
  // letters are counted after trimming.
  it.each([
    ["   ", [SHOWN_TEXT_MESSAGE]],
    ["\u200d", [SHOWN_TEXT_MESSAGE]],
    ["Plan \u202eevil", [SHOWN_TEXT_MESSAGE]],
    ["Plan\u{E0041}", [SHOWN_TEXT_MESSAGE]],
    ["Plan \u2066x\u2069", [SHOWN_TEXT_MESSAGE]],
    ["Launch 🚀", []],
    [`  ${"t".repeat(200)}  `, []],
  ])("shownText(200) %j", (text, expected) => {
    expect(issues(shownText(200).safeParse(text)).map(([, message]) => message)).toEqual(expected);
  });

  // The space in front is trimmed away, leaving 201 letters, one over the bound.
  it("bounds shownText after trimming and gives the trimmed text", () => {
    expect(shownText(200).safeParse(" ".concat("t".repeat(201))).success).toBe(false);
    expect(shownText(200).parse("  Standup  ")).toBe("Standup");
  });

  // Empty text is let through explicitly, as a description may be cleared, but three spaces are
  // not empty and hold nothing visible. Nothing is trimmed here, unlike in a title.
  it.each([
    ["", true],
    ["Notes\nmore", true],
    ["   ", false],
    ["text\u200e", false],
    ["d".repeat(20001), false],
  ])("shownDescription %j → %s", (text, ok) => {
    expect(shownDescription.safeParse(text).success).toBe(ok);
  });
});

describe("CreateMeetingArgs", () => {
  // An empty object fits the form with an optional duration. In the last case the invitees default
  // to an empty list before the naming rule runs, so the rule finds nobody and reports at
  // `invitees`.
  it.each([
    ["neither title nor start", {}, []],
    ["a duration", { title: "Sync", start: "2026-03-04T09:30", durationMinutes: 30 }, []],
    ["an end", { title: "Sync", start: "2026-03-04T09:30", end: "2026-03-04T10:00", invitees: ["ana@x.io"] }, []],
    ["named people without invitees", { inviteesNamed: true }, [["invitees", NAMED_INVITEES_MESSAGE]]],
  ])("with %s", (_, input, expected) => {
    expect(issues(CreateMeetingArgs.safeParse(input))).toEqual(expected);
  });

  // With both a duration and an end, each strict form meets a field it does not declare, so
  // neither member of the union fits. The blank invitee is trimmed to nothing and then fails the
  // minimum length.
  it.each([
    ["both a duration and an end", { durationMinutes: 30, end: "2026-03-04T10:00" }],
    ["101 invitees", { invitees: Array.from({ length: 101 }, (_, i) => `m${i}`) }],
    ["an undeclared field", { location: "Room 1" }],
    ["a blank invitee", { invitees: [" "] }],
  ])("refuses %s", (_, input) => {
    expect(CreateMeetingArgs.safeParse(input).success).toBe(false);
  });

  // The strict comparison also fails on keys present with the value undefined, so it shows that
  // absent optional fields stay absent.
  it("reads absent invitees as none", () => {
    expect(CreateMeetingArgs.parse({ title: "Sync" })).toStrictEqual({ title: "Sync", invitees: [] });
  });

  it("exports as JSON Schema with plain local times and the invitee instruction", () => {
    // The input side is exported because it describes what the agent sends, where a field with a
    // default may be left out.
    const schema = JSON.stringify(z.toJSONSchema(CreateMeetingArgs, { io: "input" }));
    expect(schema).not.toContain('"format"');
    // Stringifying the sentence gives it the same quotes and escapes it has inside the exported
    // text.
    expect(schema).toContain(JSON.stringify(INVITEES_NAMED_DESCRIPTION));
    expect(JSON.stringify(z.toJSONSchema(ProposeMeetingPlanArgs, { io: "input" }))).not.toContain('"format"');
  });
});

describe("UpdateMeetingArgs", () => {
  const base = { operation: "details", meetingId: "m1" };
  // A details change needs a title or a start, and a start needs exactly one of duration and end.
  // The bare base therefore fits no form, and a start with both fits neither move form, as each
  // refuses the other's field.
  it.each([
    ["a new title", { ...base, title: "Retro" }, true],
    ["a move with a duration", { ...base, start: "2026-03-04T09:30", durationMinutes: 15 }, true],
    ["a move with an end and title", { ...base, title: "R", start: "2026-03-04T09:30", end: "2026-03-04T10:00" }, true],
    ["an added invitee", { operation: "add_invitee", meetingId: "m1", invitee: "Ana" }, true],
    ["a removed invitee", { operation: "remove_invitee", meetingId: "m1", invitee: "u2" }, true],
    ["only a meeting id", base, false],
    ["a start with neither duration nor end", { ...base, start: "2026-03-04T09:30" }, false],
    ["a start with both", { ...base, start: "2026-03-04T09:30", durationMinutes: 15, end: "2026-03-04T10:00" }, false],
    ["an invitee on a details change", { ...base, title: "R", invitee: "Ana" }, false],
    ["an empty meeting id", { operation: "add_invitee", meetingId: "", invitee: "Ana" }, false],
  ])("%s → %s", (_, input, ok) => {
    expect(UpdateMeetingArgs.safeParse(input).success).toBe(ok);
  });
});

describe("ProposeMeetingPlanArgs", () => {
  const item = { title: "Intro", minutes: 5, activity: "poll" };
  // None of the rules aborts, so the last case collects all four issues in the order the rules are
  // attached. Reordering them in the schema would break that case.
  it.each([
    [
      "a new meeting",
      { title: "Kickoff", start: "2026-03-04T09:30", end: "2026-03-04T10:00", agendaItems: [item] },
      [],
    ],
    ["an existing meeting with a new agenda only", { meetingId: "m1", agendaItems: [item] }, []],
    ["this meeting and a meeting id", { thisMeeting: true, meetingId: "m1" }, [["", MEETING_OR_THIS_MEETING_MESSAGE]]],
    [
      "a meeting id and an end without start",
      { meetingId: "m1", end: "2026-03-04T10:00" },
      [["", END_NEEDS_START_MESSAGE]],
    ],
    [
      "this meeting and a duration without start",
      { thisMeeting: true, durationMinutes: 10 },
      [["", END_NEEDS_START_MESSAGE]],
    ],
    [
      "both a duration and an end",
      { start: "2026-03-04T09:30", durationMinutes: 10, end: "2026-03-04T10:00" },
      [["", ONE_END_MESSAGE]],
    ],
    [
      "every rule broken at once",
      { inviteesNamed: true, thisMeeting: true, meetingId: "m1", durationMinutes: 10, end: "2026-03-04T10:00" },
      [
        ["invitees", NAMED_INVITEES_MESSAGE],
        ["", MEETING_OR_THIS_MEETING_MESSAGE],
        ["", ONE_END_MESSAGE],
        ["", END_NEEDS_START_MESSAGE],
      ],
    ],
  ])("with %s", (_, input, expected) => {
    expect(issues(ProposeMeetingPlanArgs.safeParse(input))).toEqual(expected);
  });

  it.each([
    ["41 agenda items", { agendaItems: Array.from({ length: 41 }, () => item) }],
    ["an item of 601 minutes", { agendaItems: [{ ...item, minutes: 601 }] }],
    ["an item of an unknown activity", { agendaItems: [{ ...item, activity: "karaoke" }] }],
    ["an item with an undeclared field", { agendaItems: [{ ...item, notes: "x" }] }],
  ])("refuses %s", (_, input) => {
    expect(ProposeMeetingPlanArgs.safeParse(input).success).toBe(false);
  });
});

/**
 * Carries no times. The plan cases place it under `existing`, the update cases directly under
 * `meeting`.
 */
const MEETING = {
  id: "m1",
  orgId: "o1",
  title: "Sync",
  createdBy: "u1",
  createdAt: "2026-01-01T00:00:00Z",
  joinPolicy: "everyone",
};
const INVITEE = { id: "i1", meetingId: "m1", userId: "u2", role: "attendee" };

describe("proposals", () => {
  // Valid without any start or end, since all four time fields are optional, so each case below is
  // decided by what it adds.
  const plan = {
    ownerId: "u1",
    orgId: "o1",
    timeZone: "Europe/Berlin",
    title: "Sync",
    invitees: [],
    agendaItems: [],
  };
  const existing = { meeting: MEETING, invitees: [], addInvitees: [], timeChanged: false, agendaChanged: false };

  // The stored roster may hold 101 entries, one more than the 100 people a plan itself can name.
  it.each([
    [101, true],
    [102, false],
  ])("a plan for an existing meeting with %d invitees → %s", (count, ok) => {
    const invitees = Array.from({ length: count }, (_, i) => ({ ...INVITEE, id: `i${i}` }));
    expect(MeetingPlanProposal.safeParse({ ...plan, existing: { ...existing, invitees } }).success).toBe(ok);
  });

  it("refuses a plan with an undeclared field, in itself or in existing", () => {
    expect(MeetingPlanProposal.safeParse({ ...plan, extra: 1 }).success).toBe(false);
    expect(MeetingPlanProposal.safeParse({ ...plan, existing: { ...existing, extra: 1 } }).success).toBe(false);
  });

  const update = { ownerId: "u1", orgId: "o1", meeting: MEETING, invitees: [INVITEE], timeZone: "UTC" };
  // The padded title passes because it is trimmed before its length is checked. The person with an
  // inviteeId fails because that form extends a strict person record and stays strict, and the
  // offset instant fails because only UTC is taken.
  it.each([
    ["a details change", { kind: "details", title: " Retro ", startsAt: "2026-03-04T08:30Z" }, true],
    ["an added person", { kind: "add_invitee", userId: "u3", name: "Bo" }, true],
    ["a removed invitee", { kind: "remove_invitee", inviteeId: "i1", name: "Ana" }, true],
    ["an added person with an inviteeId", { kind: "add_invitee", userId: "u3", name: "Bo", inviteeId: "i1" }, false],
    ["a change of unknown kind", { kind: "cancel" }, false],
    ["a details change with an offset instant", { kind: "details", startsAt: "2026-03-04T08:30+01:00" }, false],
  ])("an update proposal with %s → %s", (_, change, ok) => {
    expect(UpdateMeetingProposal.safeParse({ ...update, change }).success).toBe(ok);
  });

  it("keeps the update proposal strict and takes only true for inCurrentCall", () => {
    // A details change may consist of its kind alone, so this one is valid and only the varied key
    // decides each result.
    const change = { kind: "details" };
    expect(UpdateMeetingProposal.safeParse({ ...update, change, inCurrentCall: true }).success).toBe(true);
    expect(UpdateMeetingProposal.safeParse({ ...update, change, inCurrentCall: false }).success).toBe(false);
    expect(UpdateMeetingProposal.safeParse({ ...update, change, extra: 1 }).success).toBe(false);
  });
});
