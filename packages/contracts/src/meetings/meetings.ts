// The meeting as the HTTP API exchanges it: the record with its invitees and agenda, who may join
// and who is let in, and the bodies of creating, reading, listing, changing and answering meetings.
// Replies drop a newer server's extra fields; request bodies strip too unless declared strict.
import { z } from "zod";
import { MEETING_JOIN_CODE_PATTERN } from "./meeting-join-links.js";
import {
  MeetingAllDay,
  MeetingRecurrenceInput,
  MeetingTimestamp,
  meetingDate,
  meetingDurationWithinLimit,
  StoredMeetingRecurrence,
} from "./meeting-times.js";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const MEETING_DURATION_MESSAGE = "Meetings can last up to 31 days.";
export const EXACTLY_ONE_IDENTITY_MESSAGE = "exactly one of userId or email is required";
export const PATCH_NEEDS_FIELD_MESSAGE = "at least one field must be provided";
export const PATCH_SCOPE_NEEDS_DATE_MESSAGE = "occurrenceDate is required for this scope";
export const LIST_RANGE_PAIR_MESSAGE = "from and to must be provided together";
export const LIST_RANGE_ORDER_MESSAGE = "from must be on or before to";
export const RESPOND_NEEDS_FIELD_MESSAGE = "provide a response or showAs";

export const MeetingJoinPolicy = z.enum(["everyone", "org_only", "invited_only", "organiser_admits_all"]);
export type MeetingJoinPolicy = z.infer<typeof MeetingJoinPolicy>;

export const MeetingInviteeRole = z.enum(["organiser", "presenter", "attendee"]);
export type MeetingInviteeRole = z.infer<typeof MeetingInviteeRole>;

/** The whole series, the named occurrence and those after it, or the named occurrence alone. */
export const MeetingEditScope = z.enum(["all", "following", "this"]);
export type MeetingEditScope = z.infer<typeof MeetingEditScope>;

export const MeetingResponseStatus = z.enum(["accepted", "tentative", "declined"]);
export type MeetingResponseStatus = z.infer<typeof MeetingResponseStatus>;

export const MeetingShowAs = z.enum(["free", "busy"]);
export type MeetingShowAs = z.infer<typeof MeetingShowAs>;

/** Who goes past the lobby. */
export const MeetingLobbyBypass = z.enum(["invited", "organization", "organizers", "everyone"]);
export type MeetingLobbyBypass = z.infer<typeof MeetingLobbyBypass>;

/** Absent means the default policy. */
export const MeetingAdmitPolicy = z.enum(["organizers"]);
export type MeetingAdmitPolicy = z.infer<typeof MeetingAdmitPolicy>;

export const MeetingAgendaActivity = z.enum([
  "discussion",
  "present",
  "whiteboard",
  "poll",
  "timer",
  "trivia",
  "wheel",
]);
export type MeetingAgendaActivity = z.infer<typeof MeetingAgendaActivity>;

/** A retired admit policy: still accepted from older clients, and erased to the default. */
export const RETIRED_ADMIT_POLICY = "invitees";

const admitPolicyOrRetired = z.enum([...MeetingAdmitPolicy.options, RETIRED_ADMIT_POLICY]);

export const CreateAdmitPolicyInput = admitPolicyOrRetired
  .transform((policy) => (policy === RETIRED_ADMIT_POLICY ? undefined : policy))
  .optional();
export type CreateAdmitPolicyInput = z.infer<typeof CreateAdmitPolicyInput>;

/** In a change body the retired value becomes null: the explicit return to the default. */
export const PatchAdmitPolicyInput = admitPolicyOrRetired
  .nullable()
  .transform((policy) => (policy === RETIRED_ADMIT_POLICY ? null : policy))
  .optional();
export type PatchAdmitPolicyInput = z.infer<typeof PatchAdmitPolicyInput>;

/** A whole join code in lower case; only the path reading of join links folds case. */
export const MeetingJoinCode = z.string().regex(MEETING_JOIN_CODE_PATTERN);
export type MeetingJoinCode = z.infer<typeof MeetingJoinCode>;

/** Stored trimmed and in lower case, so one mailbox is one invitee whatever the sender typed. */
export const MeetingInviteeEmail = trimmedText()
  .toLowerCase()
  .pipe(z.email().check(textMax(320)));
export type MeetingInviteeEmail = z.infer<typeof MeetingInviteeEmail>;

export const MeetingInvitee = z.object({
  invitedAt: MeetingTimestamp.optional(),
  id: z.string(),
  meetingId: z.string(),
  userId: z.string().optional(),
  email: z.string().optional(),
  role: MeetingInviteeRole,
  /** Absent until the invitee answers. */
  response: MeetingResponseStatus.optional(),
  showAs: MeetingShowAs.optional(),
});
export type MeetingInvitee = z.infer<typeof MeetingInvitee>;

export const meetingInviteeIdentityShape = {
  userId: z.string().check(textMin(1)).optional(),
  email: MeetingInviteeEmail.optional(),
  role: MeetingInviteeRole.optional(),
};

export function exactlyOneIdentity(identity: { userId?: string | undefined; email?: string | undefined }): boolean {
  return (identity.userId !== undefined) !== (identity.email !== undefined);
}

export const MeetingInviteeInput = z
  .object(meetingInviteeIdentityShape)
  .refine(exactlyOneIdentity, { error: EXACTLY_ONE_IDENTITY_MESSAGE });
export type MeetingInviteeInput = z.infer<typeof MeetingInviteeInput>;

/** A poll that opens when the meeting reaches its item. */
export const MeetingAgendaPoll = z.object({ question: z.string(), options: z.array(z.string()) });
export type MeetingAgendaPoll = z.infer<typeof MeetingAgendaPoll>;

/** Names one of the meeting's documents; its name and content stay with the documents. */
export const MeetingAgendaDocument = z.object({ attachmentId: z.string().check(textMin(1)) });
export type MeetingAgendaDocument = z.infer<typeof MeetingAgendaDocument>;

// A broken poll or document reads as absent rather than losing the whole agenda.
export const MeetingAgendaItems = z.array(
  z.object({
    title: z.string(),
    owner: z.string().optional(),
    ownerUserId: z.string().optional(),
    minutes: z.number().optional(),
    activity: z.string().optional(),
    poll: MeetingAgendaPoll.optional().catch(undefined),
    document: MeetingAgendaDocument.optional().catch(undefined),
  }),
);
export type MeetingAgendaItems = z.infer<typeof MeetingAgendaItems>;

export const Meeting = z.object({
  admitPolicy: MeetingAdmitPolicy.optional(),
  lobbyBypass: MeetingLobbyBypass.optional(),
  online: z.boolean().optional(),
  autoRing: z.boolean().optional(),
  id: z.string(),
  joinCode: MeetingJoinCode.optional(),
  orgId: z.string(),
  title: z.string(),
  createdBy: z.string(),
  createdAt: z.string(),
  /** Absent on a meeting without a time (ad hoc). */
  startsAt: z.string().optional(),
  endsAt: z.string().optional(),
  conversationId: z.string().optional(),
  /** The meeting's own chat. */
  chatConversationId: z.string().optional(),
  recurrence: StoredMeetingRecurrence.optional(),
  joinPolicy: MeetingJoinPolicy,
  cancelledAt: z.string().optional(),
  agenda: z.string().optional(),
  agendaItems: MeetingAgendaItems.optional(),
  allDay: MeetingAllDay.nullable().optional(),
});
export type Meeting = z.infer<typeof Meeting>;

// Read bodies

export const MeetingWithInvitees = z.object({ meeting: Meeting, invitees: z.array(MeetingInvitee) });
export type MeetingWithInvitees = z.infer<typeof MeetingWithInvitees>;

export const CreateMeetingResponse = MeetingWithInvitees;
export type CreateMeetingResponse = z.infer<typeof CreateMeetingResponse>;

export const GetMeetingResponse = MeetingWithInvitees.extend({
  /** Whether the meeting is eligible for the assistant. */
  quarnEligible: z.boolean(),
  personalQuarnEligible: z.boolean().optional(),
  seriesChangeCount: safeInt().min(0).optional(),
});
export type GetMeetingResponse = z.infer<typeof GetMeetingResponse>;

/** One occurrence of a series in the listed range. */
export const MeetingOccurrence = z.strictObject({
  meetingId: z.string(),
  occurrenceDate: meetingDate(),
  startsAt: MeetingTimestamp,
  endsAt: MeetingTimestamp,
  title: z.string(),
});
export type MeetingOccurrence = z.infer<typeof MeetingOccurrence>;

export const ListMeetingsResponse = z.object({
  meetings: z.array(Meeting),
  occurrences: z.array(MeetingOccurrence).optional(),
  /** The asking member's own invitee records. */
  attendance: z.array(MeetingInvitee).optional(),
});
export type ListMeetingsResponse = z.infer<typeof ListMeetingsResponse>;

export const MeetingConversationResponse = z.object({ conversationId: z.string().check(textMin(1)) });
export type MeetingConversationResponse = z.infer<typeof MeetingConversationResponse>;

export const MeetingIdResponse = z.object({ meetingId: z.string().check(textMin(1)) });
export type MeetingIdResponse = z.infer<typeof MeetingIdResponse>;

export const MeetingJoinLookupResponse = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("found"),
    meetingId: z.string().check(textMin(1)),
    /** The visitor must give a display name first. */
    needsName: z.boolean(),
    title: z.string(),
  }),
  z.object({ kind: z.literal("unknown") }),
  z.object({ kind: z.literal("limited") }),
]);
export type MeetingJoinLookupResponse = z.infer<typeof MeetingJoinLookupResponse>;

export const MeetingAdmittedCallResponse = z.object({ admittedCallId: z.string().check(textMin(1)).optional() });
export type MeetingAdmittedCallResponse = z.infer<typeof MeetingAdmittedCallResponse>;

export const MeetingMember = z.strictObject({
  userId: z.string().check(textMin(1)),
  name: z.string(),
  avatarUrl: z.string().optional(),
  role: MeetingInviteeRole.nullable(),
});
export type MeetingMember = z.infer<typeof MeetingMember>;

export const MeetingMembersResponse = z.strictObject({ members: z.array(MeetingMember) });
export type MeetingMembersResponse = z.infer<typeof MeetingMembersResponse>;

export const MeetingCallInfoResponse = z.object({
  callId: z.string().check(textMin(1)).optional(),
  opensToNewArrivals: z.boolean().optional(),
  joinCode: MeetingJoinCode.optional(),
});
export type MeetingCallInfoResponse = z.infer<typeof MeetingCallInfoResponse>;

export const MeetingInviteeRingResponse = z.object({
  /** Present when a ring was started. */
  ringId: z.string().check(textMin(1)).optional(),
  callId: z.string().check(textMin(1)),
});
export type MeetingInviteeRingResponse = z.infer<typeof MeetingInviteeRingResponse>;

export const MeetingInviteeResponse = z.object({ invitee: MeetingInvitee });
export type MeetingInviteeResponse = z.infer<typeof MeetingInviteeResponse>;

export const MeetingOkResponse = z.strictObject({ ok: z.literal(true) });
export type MeetingOkResponse = z.infer<typeof MeetingOkResponse>;

// Request bodies

const meetingTitle = () => z.string().check(textMin(1), textMax(200));
const meetingAgenda = () => z.string().check(textMax(20000));

export const CreateMeetingRequest = z
  .object({
    /** A room of the room catalogue to hold the meeting in. */
    catalogRoomId: z.string().check(textMin(1), textMax(128)).optional(),
    admitPolicy: CreateAdmitPolicyInput,
    lobbyBypass: MeetingLobbyBypass.optional(),
    online: z.boolean().optional(),
    autoRing: z.boolean().optional(),
    /** The creator's own show-as. */
    showAs: MeetingShowAs.optional(),
    conversationId: z.string().check(textMin(1)).nullable().optional(),
    agenda: meetingAgenda().optional(),
    allDay: MeetingAllDay.nullable().optional(),
    title: meetingTitle(),
    startsAt: MeetingTimestamp.optional(),
    endsAt: MeetingTimestamp.optional(),
    recurrence: MeetingRecurrenceInput.optional(),
    joinPolicy: MeetingJoinPolicy.optional(),
    invitees: z.array(MeetingInviteeInput).max(100).optional(),
  })
  .refine(meetingDurationWithinLimit, { error: MEETING_DURATION_MESSAGE });
export type CreateMeetingRequest = z.infer<typeof CreateMeetingRequest>;

export const PatchMeetingRequest = z
  .object({
    admitPolicy: PatchAdmitPolicyInput,
    lobbyBypass: MeetingLobbyBypass.optional(),
    online: z.boolean().optional(),
    autoRing: z.boolean().optional(),
    /** Null clears it. */
    conversationId: z.string().check(textMin(1)).nullable().optional(),
    agenda: meetingAgenda().optional(),
    allDay: MeetingAllDay.nullable().optional(),
    title: meetingTitle().optional(),
    startsAt: MeetingTimestamp.optional(),
    endsAt: MeetingTimestamp.optional(),
    /** Null clears it. */
    recurrence: MeetingRecurrenceInput.nullable().optional(),
    editScope: MeetingEditScope.optional(),
    /** The occurrence a scope of "this" or "following" starts at. */
    occurrenceDate: meetingDate().optional(),
    joinPolicy: MeetingJoinPolicy.optional(),
  })
  .superRefine((body, ctx) => {
    // A null counts as given: it is how a change clears a field.
    let given = false;
    for (const key in body) {
      if (key !== "editScope" && body[key as keyof typeof body] !== undefined) {
        given = true;
        break;
      }
    }
    if (!given) ctx.addIssue({ code: "custom", message: PATCH_NEEDS_FIELD_MESSAGE });
    if (body.editScope !== undefined && body.editScope !== "all" && body.occurrenceDate === undefined) {
      ctx.addIssue({ code: "custom", message: PATCH_SCOPE_NEEDS_DATE_MESSAGE });
    }
    if (!meetingDurationWithinLimit(body)) ctx.addIssue({ code: "custom", message: MEETING_DURATION_MESSAGE });
  });
export type PatchMeetingRequest = z.infer<typeof PatchMeetingRequest>;

export const ListMeetingsQuery = z
  .object({ from: meetingDate().optional(), to: meetingDate().optional() })
  .superRefine((query, ctx) => {
    if ((query.from === undefined) !== (query.to === undefined)) {
      ctx.addIssue({ code: "custom", message: LIST_RANGE_PAIR_MESSAGE });
      return;
    }
    // The fixed YYYY-MM-DD form orders as text in date order.
    if (query.from !== undefined && query.to !== undefined && query.from > query.to) {
      ctx.addIssue({ code: "custom", message: LIST_RANGE_ORDER_MESSAGE });
    }
  });
export type ListMeetingsQuery = z.infer<typeof ListMeetingsQuery>;

export const RespondToMeetingRequest = z
  .strictObject({ response: MeetingResponseStatus.optional(), showAs: MeetingShowAs.optional() })
  .refine((body) => body.response !== undefined || body.showAs !== undefined, { error: RESPOND_NEEDS_FIELD_MESSAGE });
export type RespondToMeetingRequest = z.infer<typeof RespondToMeetingRequest>;

export const AddMeetingInviteeRequest = z
  .object({
    ...meetingInviteeIdentityShape,
    /** Ring the new invitee at once. */
    ringOnAdd: z.boolean().optional(),
  })
  .refine(exactlyOneIdentity, { error: EXACTLY_ONE_IDENTITY_MESSAGE });
export type AddMeetingInviteeRequest = z.infer<typeof AddMeetingInviteeRequest>;

export const MeetingRingRequest = z.strictObject({ ringId: z.string().check(textMin(1)) });
export type MeetingRingRequest = z.infer<typeof MeetingRingRequest>;

export const SetMeetingInviteeRoleRequest = z.strictObject({ role: MeetingInviteeRole });
export type SetMeetingInviteeRoleRequest = z.infer<typeof SetMeetingInviteeRoleRequest>;

export const MeetingOccurrenceRequest = z.strictObject({ occurrenceDate: meetingDate() });
export type MeetingOccurrenceRequest = z.infer<typeof MeetingOccurrenceRequest>;

export const MeetingIdRequest = z.strictObject({ meetingId: z.string().check(textMin(1)) });
export type MeetingIdRequest = z.infer<typeof MeetingIdRequest>;

export const SetMeetingTitleRequest = z.strictObject({ title: meetingTitle() });
export type SetMeetingTitleRequest = z.infer<typeof SetMeetingTitleRequest>;
