// The calendar tools of a member's personal agent: the arguments the agent sends, the resolved
// proposals the member consents to (which bind exactly what then runs), and each tool's result.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { MEETING_MAX_DURATION_MS, MeetingTimeZone } from "./meeting-times.js";
import {
  CreateMeetingResponse,
  GetMeetingResponse,
  Meeting,
  MeetingAgendaActivity,
  MeetingAgendaItems,
  MeetingInvitee,
} from "./meetings.js";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const LOCAL_DATE_TIME_MESSAGE = "Use local date and time, without an offset";
export const CALENDAR_TIME_ZONE_MESSAGE = "Use an IANA time zone";
export const SHOWN_TEXT_MESSAGE = "Use visible text only";
export const NAMED_INVITEES_MESSAGE =
  "When the member names people, supply each invitee as a member id, or an exact name or email";
export const MEETING_OR_THIS_MEETING_MESSAGE = "Pass meetingId or thisMeeting, not both";
export const ONE_END_MESSAGE = "With start, supply at most one of durationMinutes or end";
export const END_NEEDS_START_MESSAGE = "durationMinutes and end need a start";
export const INVITEES_NAMED_DESCRIPTION =
  "Set true whenever the member names people to invite; invitees must then contain every named person.";

/** A code point that is neither a format character, default-ignorable nor white space. */
export const VISIBLE = /[^\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}]/u;
/** Tag characters and the bidirectional marks, embeddings, overrides and isolates. */
export const HIDDEN = /[\u{E0000}-\u{E007F}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

// Field types.

const utcInstant = utcDateTime();
const LOCAL_DATE_TIME_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * A local date and time to the minute, with no zone. Checked by pattern and refinement rather than
 * the library's date-time format, so the exported JSON Schema carries no "format" keyword.
 */
export const localDateTime = z
  .string()
  .refine((text) => !text.endsWith("Z"), { error: LOCAL_DATE_TIME_MESSAGE, abort: true })
  .regex(LOCAL_DATE_TIME_FORM)
  // As a UTC date-time the same text must name an existing date and a valid hour and minute.
  .refine((text) => utcInstant.safeParse(`${text}Z`).success);

/** A known zone that is a name, never a bare UTC offset. */
export const CalendarTimeZone = z
  .string()
  .refine((text) => text[0] !== "+" && text[0] !== "-", { error: CALENDAR_TIME_ZONE_MESSAGE, abort: true })
  .pipe(MeetingTimeZone);
export type CalendarTimeZone = z.infer<typeof CalendarTimeZone>;

export const durationMinutes = safeInt()
  .min(1)
  .max(MEETING_MAX_DURATION_MS / 60_000);

/** A member id, a name or an e-mail address, matched to one member of the organisation. */
export const memberRef = trimmedText().check(textMin(1), textMax(320));

function isShown(text: string): boolean {
  return VISIBLE.test(text) && !HIDDEN.test(text);
}

/** Trimmed visible text of 1 to `max` characters, holding no hidden character. */
export function shownText(max: number): z.ZodString {
  // The visibility check comes first and aborts, so a blank text fails with its sentence alone.
  return trimmedText().refine(isShown, { error: SHOWN_TEXT_MESSAGE, abort: true }).check(textMin(1), textMax(max));
}

export const shownDescription = z
  .string()
  .check(textMax(20000))
  .refine((text) => text === "" || isShown(text), { error: SHOWN_TEXT_MESSAGE });

export const updateTitle = shownText(200);

/** What the server resolved and stored: no visibility rule. */
export const proposedTitle = trimmedText().check(textMin(1), textMax(200));

export const CalendarPerson = z.strictObject({
  userId: z.string().check(textMin(1)),
  name: z.string(),
  email: z.string().optional(),
});
export type CalendarPerson = z.infer<typeof CalendarPerson>;

// Tool arguments.

export const createMeetingFields = {
  title: shownText(200),
  start: localDateTime,
  timeZone: CalendarTimeZone.optional(),
  invitees: z.array(memberRef).max(100).default([]),
  inviteesNamed: z.boolean().optional().describe(INVITEES_NAMED_DESCRIPTION),
  description: shownDescription.optional(),
};

// Where the group is used, its title and start are optional.
const createFieldsOptional = {
  ...createMeetingFields,
  title: createMeetingFields.title.optional(),
  start: createMeetingFields.start.optional(),
};

interface NamedInvitees {
  inviteesNamed?: boolean | undefined;
  invitees: string[];
}

/** Adds the rule that a member who names people gets them as invitees, reported at `invitees`. */
export function requireNamedInvitees<T extends z.ZodType<NamedInvitees>>(schema: T): T {
  return schema.refine((args) => args.inviteesNamed !== true || args.invitees.length > 0, {
    error: NAMED_INVITEES_MESSAGE,
    path: ["invitees"],
  });
}

// Both forms are strict, so a body with both durationMinutes and end fits neither.
export const CreateMeetingArgs = requireNamedInvitees(
  z.union([
    z.strictObject({ ...createFieldsOptional, durationMinutes: durationMinutes.optional() }),
    z.strictObject({ ...createFieldsOptional, end: localDateTime }),
  ]),
);
export type CreateMeetingArgs = z.infer<typeof CreateMeetingArgs>;

const meetingId = z.string().check(textMin(1));
const details = { operation: z.literal("details"), meetingId };
const move = { ...details, title: updateTitle.optional(), start: localDateTime, timeZone: CalendarTimeZone.optional() };

export const UpdateMeetingArgs = z.union([
  z.strictObject({ ...details, title: updateTitle }),
  z.strictObject({ ...move, durationMinutes }),
  z.strictObject({ ...move, end: localDateTime }),
  z.strictObject({ operation: z.literal("add_invitee"), meetingId, invitee: memberRef }),
  z.strictObject({ operation: z.literal("remove_invitee"), meetingId, invitee: memberRef }),
]);
export type UpdateMeetingArgs = z.infer<typeof UpdateMeetingArgs>;

export const DeleteMeetingArgs = z.strictObject({ meetingId });
export type DeleteMeetingArgs = z.infer<typeof DeleteMeetingArgs>;

export const planAgendaItem = z.strictObject({
  title: shownText(200),
  owner: memberRef.optional(),
  minutes: safeInt().min(1).max(600).optional(),
  activity: MeetingAgendaActivity.optional(),
});

export const ProposeMeetingPlanArgs = requireNamedInvitees(
  z.strictObject({
    ...createFieldsOptional,
    meetingId: meetingId.optional(),
    thisMeeting: z.boolean().optional(),
    durationMinutes: durationMinutes.optional(),
    end: localDateTime.optional(),
    inviteParticipants: z.boolean().optional(),
    agendaItems: z.array(planAgendaItem).max(40).optional(),
  }),
)
  .refine((args) => !(args.thisMeeting === true && args.meetingId !== undefined), {
    error: MEETING_OR_THIS_MEETING_MESSAGE,
  })
  .refine((args) => args.durationMinutes === undefined || args.end === undefined, { error: ONE_END_MESSAGE })
  .refine(
    (args) =>
      (args.meetingId === undefined && args.thisMeeting !== true) ||
      args.start !== undefined ||
      (args.durationMinutes === undefined && args.end === undefined),
    { error: END_NEEDS_START_MESSAGE },
  );
export type ProposeMeetingPlanArgs = z.infer<typeof ProposeMeetingPlanArgs>;

// Resolved proposals: exactly what the member's consent binds.

const ownerAndOrg = { ownerId: z.string().check(textMin(1)), orgId: z.string().check(textMin(1)) };
const people = z.array(CalendarPerson).max(100);
const description = z.string().check(textMax(20000)).optional();

export const CreateMeetingProposal = z.strictObject({
  ownerId: ownerAndOrg.ownerId,
  orgId: ownerAndOrg.orgId,
  title: z.string().check(textMin(1), textMax(200)),
  start: localDateTime,
  end: localDateTime,
  timeZone: CalendarTimeZone,
  startsAt: utcInstant,
  endsAt: utcInstant,
  invitees: people,
  description,
});
export type CreateMeetingProposal = z.infer<typeof CreateMeetingProposal>;

const meetingNow = {
  ownerId: ownerAndOrg.ownerId,
  // The meeting is the member's current call, and the consent question says so.
  inCurrentCall: z.literal(true).optional(),
  orgId: ownerAndOrg.orgId,
  meeting: Meeting,
  invitees: z.array(MeetingInvitee),
  timeZone: CalendarTimeZone,
};

export const DeleteMeetingProposal = z.strictObject(meetingNow);
export type DeleteMeetingProposal = z.infer<typeof DeleteMeetingProposal>;

export const UpdateMeetingProposal = DeleteMeetingProposal.extend({
  change: z.discriminatedUnion("kind", [
    z.strictObject({
      kind: z.literal("details"),
      title: proposedTitle.optional(),
      start: localDateTime.optional(),
      end: localDateTime.optional(),
      startsAt: utcInstant.optional(),
      endsAt: utcInstant.optional(),
    }),
    CalendarPerson.extend({ kind: z.literal("add_invitee") }),
    z.strictObject({
      kind: z.literal("remove_invitee"),
      inviteeId: z.string().check(textMin(1)),
      userId: z.string().optional(),
      name: z.string(),
      email: z.string().optional(),
    }),
  ]),
});
export type UpdateMeetingProposal = z.infer<typeof UpdateMeetingProposal>;

export const MeetingPlanProposal = z.strictObject({
  ownerId: ownerAndOrg.ownerId,
  inCurrentCall: z.literal(true).optional(),
  orgId: ownerAndOrg.orgId,
  timeZone: CalendarTimeZone,
  title: z.string().check(textMin(1), textMax(200)),
  // Absent only for an existing ad hoc meeting without a time, when the plan sets none either.
  start: localDateTime.optional(),
  end: localDateTime.optional(),
  startsAt: utcInstant.optional(),
  endsAt: utcInstant.optional(),
  // Everyone the plan names except the owner.
  invitees: people,
  // The agenda as it will stand once the plan is applied.
  agendaItems: MeetingAgendaItems,
  description,
  // Present when the plan targets a meeting the member organises already.
  existing: z
    .strictObject({
      meeting: Meeting,
      invitees: z.array(MeetingInvitee).max(101),
      addInvitees: people,
      // A time the plan supplies counts as changed even when it equals the stored one.
      timeChanged: z.boolean(),
      // False when the plan named no agenda items: the stored agenda stays.
      agendaChanged: z.boolean(),
    })
    .optional(),
});
export type MeetingPlanProposal = z.infer<typeof MeetingPlanProposal>;

// Tool results; `provenance` says where the content comes from.

const provenance = z.string();

export const AgentCreateMeetingResult = z.strictObject({
  provenance,
  content: CreateMeetingResponse,
  timeZone: CalendarTimeZone,
});
export type AgentCreateMeetingResult = z.infer<typeof AgentCreateMeetingResult>;

export const AgentUpdateMeetingResult = z.strictObject({
  provenance,
  content: GetMeetingResponse,
  timeZone: CalendarTimeZone,
});
export type AgentUpdateMeetingResult = z.infer<typeof AgentUpdateMeetingResult>;

export const AgentDeleteMeetingResult = z.strictObject({
  provenance,
  content: GetMeetingResponse,
  timeZone: CalendarTimeZone,
});
export type AgentDeleteMeetingResult = z.infer<typeof AgentDeleteMeetingResult>;

export const AgentMeetingPlanResult = z.strictObject({
  provenance,
  // Exactly the lines the member's approval card will show.
  card: z.array(z.strictObject({ label: z.string(), value: z.string() })),
  // Applying a plan always costs the member one approval.
  approvalsNeeded: z.literal(1),
});
export type AgentMeetingPlanResult = z.infer<typeof AgentMeetingPlanResult>;

export const AgentApplyMeetingPlanResult = z.strictObject({
  provenance,
  // The meeting as it now stands, without its roster.
  meeting: z.strictObject({
    id: z.string().check(textMin(1)),
    title: z.string(),
    startsAt: utcInstant.optional(),
    endsAt: utcInstant.optional(),
  }),
  timeZone: CalendarTimeZone,
  applied: z.strictObject({ created: z.boolean(), invited: safeInt().min(0), agendaItems: safeInt().min(0) }),
});
export type AgentApplyMeetingPlanResult = z.infer<typeof AgentApplyMeetingPlanResult>;
