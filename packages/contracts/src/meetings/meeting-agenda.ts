// Staging activities on a meeting's agenda items, the bodies that carry a whole agenda, and moving
// a meeting's call from item to item by compare-and-set on the item it currently stands on.
import { z } from "zod";
import { shownText } from "./agent-calendar.js";
import { Attachment } from "../core/attachments.js";
import { idText } from "../core/id-text.js";
import { MeetingAgendaItems } from "./meetings.js";
import { postureRecord, type RecordPosture } from "../core/record-forms.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const MeetingAgendaPollQuestion = shownText(200);
export type MeetingAgendaPollQuestion = z.infer<typeof MeetingAgendaPollQuestion>;

export const MeetingAgendaPollOption = shownText(60);
export type MeetingAgendaPollOption = z.infer<typeof MeetingAgendaPollOption>;

/** What staging can open; the stored agenda also holds activities that cannot be staged. */
export const StagedAgendaActivity = z.enum(["discussion", "present", "poll", "timer", "whiteboard"]);
export type StagedAgendaActivity = z.infer<typeof StagedAgendaActivity>;

const agendaDocument = z.strictObject({ attachmentId: Attachment.shape.id });

/**
 * An item's set-up as the editor read it. Its bounds are staging's and never stricter, so any
 * stored set-up can be sent back exactly as it was read.
 */
export const MeetingAgendaItemSetUp = z.strictObject({
  activity: z.string().check(textMax(64)).optional(),
  poll: z
    .strictObject({ question: z.string().check(textMax(200)), options: z.array(z.string().check(textMax(60))).max(6) })
    .optional(),
  document: agendaDocument.optional(),
});
export type MeetingAgendaItemSetUp = z.infer<typeof MeetingAgendaItemSetUp>;

export const POLL_NEEDS_QUESTION_MESSAGE = "A poll needs its question and options";
export const ONLY_POLL_STAGES_QUESTION_MESSAGE = "Only a poll stages a question and options";
export const PRESENT_NEEDS_DOCUMENT_MESSAGE = "A present needs one of the meeting's documents";
export const ONLY_PRESENT_STAGES_DOCUMENT_MESSAGE = "Only a present stages a document";

export const StageAgendaActivityRequest = z
  .strictObject({
    title: z.string().check(textMax(200)),
    from: MeetingAgendaItemSetUp.optional(),
    activity: StagedAgendaActivity,
    poll: z
      .strictObject({ question: MeetingAgendaPollQuestion, options: z.array(MeetingAgendaPollOption).min(2).max(6) })
      .optional(),
    document: agendaDocument.optional(),
  })
  .superRefine((request, ctx) => {
    // Every broken pairing is reported, so an editor sees all of them at once.
    const isPoll = request.activity === "poll";
    const isPresent = request.activity === "present";
    const hasPoll = request.poll !== undefined;
    const hasDocument = request.document !== undefined;
    if (isPoll && !hasPoll) ctx.addIssue({ code: "custom", message: POLL_NEEDS_QUESTION_MESSAGE });
    if (!isPoll && hasPoll) ctx.addIssue({ code: "custom", message: ONLY_POLL_STAGES_QUESTION_MESSAGE });
    if (isPresent && !hasDocument) ctx.addIssue({ code: "custom", message: PRESENT_NEEDS_DOCUMENT_MESSAGE });
    if (!isPresent && hasDocument) ctx.addIssue({ code: "custom", message: ONLY_PRESENT_STAGES_DOCUMENT_MESSAGE });
  });
export type StageAgendaActivityRequest = z.infer<typeof StageAgendaActivityRequest>;

export const MeetingAgendaItemsBody = z.strictObject({ agendaItems: MeetingAgendaItems });
export type MeetingAgendaItemsBody = z.infer<typeof MeetingAgendaItemsBody>;

export const MeetingAgendaItemsBodyReceive = z.object({ agendaItems: MeetingAgendaItems });
export type MeetingAgendaItemsBodyReceive = z.infer<typeof MeetingAgendaItemsBodyReceive>;

/** An item's place in the agenda: a call moves among at most 40 items. */
export const agendaIndex = safeInt().min(0).max(39);

/** Applied only when `from` is still the call's current item (null: the agenda has not started). */
export const MoveMeetingAgendaRequest = z.strictObject({
  callId: z.string().check(textMin(1), textMax(128)),
  from: agendaIndex.nullable(),
  index: agendaIndex,
});
export type MoveMeetingAgendaRequest = z.infer<typeof MoveMeetingAgendaRequest>;

// Only moves are bounded to the agenda's 40 items; the current item records whatever was applied.
function agendaCurrent(posture: RecordPosture) {
  return postureRecord(posture, {
    index: safeInt().min(0),
    by: postureRecord(posture, { id: idText(), name: z.string() }),
    at: safeInt().min(0),
  });
}

export const MeetingAgendaCurrent = agendaCurrent("strict");
export type MeetingAgendaCurrent = z.infer<typeof MeetingAgendaCurrent>;

export const MeetingAgendaCurrentReceive = agendaCurrent("receive");
export type MeetingAgendaCurrentReceive = z.infer<typeof MeetingAgendaCurrentReceive>;

export const MoveMeetingAgendaResponse = z.strictObject({ callId: idText(), current: MeetingAgendaCurrent });
export type MoveMeetingAgendaResponse = z.infer<typeof MoveMeetingAgendaResponse>;
