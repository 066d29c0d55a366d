/*
 * Checks the meeting request, query and reply schemas by parsing sample bodies and comparing
 * acceptance, parsed output or issue texts. Where the wording matters, a case goes through
 * `messages`, which turns a parse into a list of texts, so an accepted body and a refused one are
 * compared the same way. The record cases build on one minimal meeting that is copied by
 * spreading, so the cases do not depend on running order.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AddMeetingInviteeRequest,
  CreateMeetingRequest,
  GetMeetingResponse,
  ListMeetingsQuery,
  Meeting,
  MeetingAgendaItems,
  MeetingInviteeInput,
  MeetingJoinCode,
  MeetingJoinLookupResponse,
  MeetingMembersResponse,
  PatchMeetingRequest,
  RespondToMeetingRequest,
} from "./meetings.js";

/**
 * An empty list means the value was accepted. Otherwise the texts keep the order in which the
 * schema raised them, so an exact comparison also catches an extra, missing or reordered issue.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

/**
 * These texts are written out instead of imported from the schema module, so rewording a message
 * there fails here.
 */
const DURATION = "Meetings can last up to 31 days.";
const ONE_IDENTITY = "exactly one of userId or email is required";

describe("CreateMeetingRequest", () => {
  it.each([
    ["a title of 200 characters", { title: "t".repeat(200) }, true],
    ["a title of 201 characters", { title: "t".repeat(201) }, false],
    ["an empty title", { title: "" }, false],
    ["an agenda of 20000 characters", { title: "T", agenda: "a".repeat(20000) }, true],
    ["an agenda of 20001 characters", { title: "T", agenda: "a".repeat(20001) }, false],
    ["100 invitees", { title: "T", invitees: Array.from({ length: 100 }, (_, i) => ({ userId: `u${i}` })) }, true],
    ["101 invitees", { title: "T", invitees: Array.from({ length: 101 }, (_, i) => ({ userId: `u${i}` })) }, false],
    ["a catalogue room of 129 characters", { title: "T", catalogRoomId: "r".repeat(129) }, false],
    ["an unknown admit policy", { title: "T", admitPolicy: "everyone" }, false],
  ])("%s: accepted %s", (_, body, accepted) => {
    // The rows sit on both sides of a limit, such as 200 and 201 title characters or 100 and 101
    // invitees, so an off-by-one change to a bound shows up.
    expect(CreateMeetingRequest.safeParse(body).success).toBe(accepted);
  });

  it("erases the retired admit policy, drops undeclared fields and stores times in UTC", () => {
    const parsed = CreateMeetingRequest.parse({
      title: "Standup",
      admitPolicy: "invitees",
      startsAt: "2026-03-04T10:00+01:00",
      endsAt: "2026-03-04T10:15+01:00",
      extra: 1,
    });
    // The retired value is accepted but transformed to undefined, which stands for the default
    // policy. A value still in use, such as "organizers" below, passes through unchanged.
    expect(parsed.admitPolicy).toBeUndefined();
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.startsAt).toBe("2026-03-04T09:00:00.000Z");
    expect(CreateMeetingRequest.parse({ title: "T", admitPolicy: "organizers" }).admitPolicy).toBe("organizers");
  });

  it("judges the duration after the offsets are applied", () => {
    // Midnight at +02:00 is 22:00Z on 31 December, so this span is exactly 31 days and still
    // allowed. Read without offsets it would look two hours shorter, and the extra millisecond in
    // the next case would wrongly pass.
    const body = { title: "T", startsAt: "2026-01-01T00:00+02:00", endsAt: "2026-01-31T22:00Z" };
    expect(messages(CreateMeetingRequest, body)).toEqual([]);
    expect(messages(CreateMeetingRequest, { ...body, endsAt: "2026-01-31T22:00:00.001Z" })).toEqual([DURATION]);
    // An unreadable end is refused as a bad timestamp, and the reader must not also be told that
    // the meeting is too long.
    expect(messages(CreateMeetingRequest, { ...body, endsAt: "not a time" })).not.toContain(DURATION);
  });

  it("reads each invitee by exactly one identity, its address trimmed and in lower case", () => {
    const parsed = CreateMeetingRequest.parse({
      title: "T",
      invitees: [{ email: "  Ann@Example.COM\t", role: "presenter" }],
    });
    expect(parsed.invitees).toEqual([{ email: "ann@example.com", role: "presenter" }]);
    // Both identities together and neither of them give the same message, because the rule
    // compares whether each one is present and wants the answers to differ.
    expect(messages(MeetingInviteeInput, { userId: "u1", email: "a@example.com" })).toEqual([ONE_IDENTITY]);
    expect(messages(MeetingInviteeInput, { role: "attendee" })).toEqual([ONE_IDENTITY]);
    expect(MeetingInviteeInput.safeParse({ email: "no-at-sign" }).success).toBe(false);
    expect(MeetingInviteeInput.safeParse({ email: `${"a".repeat(309)}@example.com` }).success).toBe(false);
    expect(messages(AddMeetingInviteeRequest, { userId: "u1", ringOnAdd: true })).toEqual([]);
    // Asking to ring does not count as an identity. The add body is a separate object with its own
    // refinement, so the rule has to be tested here again.
    expect(messages(AddMeetingInviteeRequest, { ringOnAdd: true })).toEqual([ONE_IDENTITY]);
  });
});

describe("PatchMeetingRequest", () => {
  it.each([
    ["an empty body", {}, ["at least one field must be provided"]],
    ["only a scope", { editScope: "all" }, ["at least one field must be provided"]],
    ["only an undeclared field", { colour: "red" }, ["at least one field must be provided"]],
    ["only the retired admit policy", { admitPolicy: "invitees" }, []],
    ["only a null", { conversationId: null }, []],
    ["only an occurrence date", { occurrenceDate: "2026-05-01" }, []],
    ["scope this without a date", { editScope: "this", title: "T" }, ["occurrenceDate is required for this scope"]],
    [
      "scope following without a date",
      { editScope: "following", title: "T" },
      ["occurrenceDate is required for this scope"],
    ],
    ["scope all without a date", { editScope: "all", title: "T" }, []],
    ["only an end", { endsAt: "2099-01-01T00:00Z" }, []],
    [
      "an all-day span over 31 days",
      { allDay: { startDate: "2026-01-01", endDate: "2026-02-02" } },
      ["Meetings can last up to 31 days."],
    ],
    [
      "only a scope over a long span",
      { editScope: "this", startsAt: "2026-01-01T00:00Z", endsAt: "2026-03-01T00:00Z" },
      ["occurrenceDate is required for this scope", "Meetings can last up to 31 days."],
    ],
  ])("%s", (_, body, expected) => {
    // Undeclared fields are stripped before the check for a given field, so a body with just
    // `colour` counts as empty, as does one with just a scope. The retired policy passes because
    // it has become null by then, and null counts as given. The last row raises two issues, scope
    // first and duration second, since the checks do not stop at the first failure.
    expect(messages(PatchMeetingRequest, body)).toEqual(expected);
  });

  it("turns the retired admit policy into null and clears with null", () => {
    // Unlike creation, a change must tell "back to the default" from "leave alone", so the retired
    // value becomes null here and not undefined.
    expect(PatchMeetingRequest.parse({ admitPolicy: "invitees" }).admitPolicy).toBeNull();
    expect(PatchMeetingRequest.parse({ admitPolicy: null }).admitPolicy).toBeNull();
    expect(PatchMeetingRequest.parse({ recurrence: null }).recurrence).toBeNull();
  });
});

describe("query and answer bodies", () => {
  it.each([
    [{}, []],
    [{ from: "2026-01-01" }, ["from and to must be provided together"]],
    [{ to: "2026-01-01" }, ["from and to must be provided together"]],
    [{ from: "2026-02-01", to: "2026-01-31" }, ["from must be on or before to"]],
    [{ from: "2026-02-01", to: "2026-02-01" }, []],
  ])("list query %j", (query, expected) => {
    // A lone date yields just the pairing message, as the order check is skipped then. Equal dates
    // form a valid one-day range.
    expect(messages(ListMeetingsQuery, query)).toEqual(expected);
  });

  it.each([
    [{}, ["provide a response or showAs"]],
    [{ response: "accepted" }, []],
    [{ showAs: "free" }, []],
  ])("respond %j", (body, expected) => {
    expect(messages(RespondToMeetingRequest, body)).toEqual(expected);
  });

  it("refuses an undeclared field in a strict answer", () => {
    // The valid response is there so that the refusal can come from nothing but the undeclared
    // `note`.
    expect(RespondToMeetingRequest.safeParse({ response: "accepted", note: "x" }).success).toBe(false);
  });
});

/**
 * Holds just the fields a meeting requires, so a case that adds one bad field fails because of
 * that field.
 */
const meeting = {
  id: "m1",
  orgId: "o1",
  title: "Planning",
  createdBy: "u1",
  createdAt: "2026-01-01T00:00:00.000Z",
  joinPolicy: "everyone",
};

describe("meeting records", () => {
  it.each([
    ["abc-defg-hij", true],
    ["ABC-DEFG-HIJ", false],
    ["abcdefghij", false],
    ["abc-defg-hijk", false],
  ])("join code %s accepted: %s", (code, accepted) => {
    expect(MeetingJoinCode.safeParse(code).success).toBe(accepted);
    // The code is optional in a meeting, yet a malformed one refuses the whole record; it is not
    // read as absent the way a broken agenda poll is.
    expect(Meeting.safeParse({ ...meeting, joinCode: code }).success).toBe(accepted);
  });

  it("reads a broken poll or document as absent and keeps the item", () => {
    // The first poll lacks its options and the second item's document has an empty id; both fall
    // back to undefined while their items survive. An item without a title has no such fallback
    // and refuses the whole list.
    const items = MeetingAgendaItems.parse([
      { title: "Vote", minutes: 5, activity: "anything", poll: { question: "Which?" } },
      { title: "Deck", document: { attachmentId: "" }, owner: "Ann" },
      { title: "Fine", poll: { question: "Q", options: ["a", "b"] }, document: { attachmentId: "f1" } },
    ]);
    expect(items[0]).toEqual({ title: "Vote", minutes: 5, activity: "anything" });
    expect(items[0]?.poll).toBeUndefined();
    expect(items[1]).toEqual({ title: "Deck", owner: "Ann" });
    expect(items[2]?.poll?.options).toEqual(["a", "b"]);
    expect(MeetingAgendaItems.safeParse([{ owner: "Ann" }]).success).toBe(false);
  });

  it("drops a newer server's fields and reads an eligibility reply", () => {
    const reply = GetMeetingResponse.parse({
      meeting: { ...meeting, future: 1, allDay: null },
      invitees: [{ id: "i1", meetingId: "m1", role: "organiser", later: true }],
      quarnEligible: true,
      seriesChangeCount: 0,
    });
    // Stripping works at both levels, on the meeting and on an invitee inside the array, so an
    // older client can read a reply that has gained fields.
    expect(reply.meeting).not.toHaveProperty("future");
    expect(reply.invitees[0]).not.toHaveProperty("later");
    // `quarnEligible` is required, so leaving it out refuses the reply; the count may be absent
    // but not negative.
    expect(GetMeetingResponse.safeParse({ meeting, invitees: [] }).success).toBe(false);
    expect(
      GetMeetingResponse.safeParse({ meeting, invitees: [], quarnEligible: true, seriesChangeCount: -1 }).success,
    ).toBe(false);
  });

  it("tells join lookups apart by kind", () => {
    expect(MeetingJoinLookupResponse.parse({ kind: "limited" })).toEqual({ kind: "limited" });
    // The kind selects the variant first, and "found" then fails for want of `needsName`. An
    // unlisted kind is refused, not treated as unknown.
    expect(MeetingJoinLookupResponse.safeParse({ kind: "found", meetingId: "m1", title: "T" }).success).toBe(false);
    expect(MeetingJoinLookupResponse.safeParse({ kind: "gone" }).success).toBe(false);
  });

  it("reads the member list strictly", () => {
    // A null role is valid, but the key itself must be present.
    const member = { userId: "u1", name: "Ann", role: null };
    expect(MeetingMembersResponse.safeParse({ members: [member] }).success).toBe(true);
    expect(MeetingMembersResponse.safeParse({ members: [{ ...member, extra: 1 }] }).success).toBe(false);
    expect(MeetingMembersResponse.safeParse({ members: [member], extra: 1 }).success).toBe(false);
  });
});
