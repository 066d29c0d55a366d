// The in-call notes board: notes of three kinds that a model extracts from a call's captions, which
// the participants edit field by field. A board belongs to one call, of a meeting or of a channel
// or direct conversation; the two scopes are strict so that one is never taken for the other.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { ApiError } from "../core/errors.js";
import { MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { compactJsonSize, finiteNumber, isBlank, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

const boardId = () => z.string().check(textMin(1), textMax(256));
const version = () => safeInt().min(0);

/** A note's text: trimmed first, then 1 to 2000 characters. */
export const ItemText = trimmedText().check(textMin(1), textMax(2000));
export type ItemText = z.infer<typeof ItemText>;

export const QuarnBoardItemKind = z.enum(["decision", "action", "question"]);
export type QuarnBoardItemKind = z.infer<typeof QuarnBoardItemKind>;

export const MeetingScope = z.strictObject({ meetingId: boardId(), callId: boardId() });
export type MeetingScope = z.infer<typeof MeetingScope>;

/** A call in a channel or a direct conversation, which has no meeting identity. */
export const ConversationScope = z.strictObject({ conversationId: boardId(), callId: boardId() });
export type ConversationScope = z.infer<typeof ConversationScope>;

export const QuarnBoardScope = z.union([MeetingScope, ConversationScope]);
export type QuarnBoardScope = z.infer<typeof QuarnBoardScope>;

type ScopeFields = { callId: string; meetingId?: string; conversationId?: string };

/** Equal call and equal meeting and conversation ids; an id present on one side only differs. */
export function sameQuarnBoardScope(left: ScopeFields, right: ScopeFields): boolean {
  return (
    left.callId === right.callId && left.meetingId === right.meetingId && left.conversationId === right.conversationId
  );
}

/** A blank text reads as null, so a model's empty answer means no value instead of failing the extraction. */
export function blankAsNull(value: unknown): unknown {
  return typeof value === "string" && isBlank(value) ? null : value;
}

// A name or due date as spoken: a blank one is no value, and a due date is never made a calendar date.
const spokenText = () => z.preprocess(blankAsNull, trimmedText().check(textMin(1), textMax(120)).nullable());

const BoardPerson = z.strictObject({ id: boardId(), name: z.string().check(textMax(500)) });

export const QuarnBoardSource = z.strictObject({
  id: boardId(),
  personId: boardId(),
  text: z.string().check(textMin(1), textMax(8000)),
  start: finiteNumber(),
  end: finiteNumber(),
});
export type QuarnBoardSource = z.infer<typeof QuarnBoardSource>;

export const QuarnBoardExtractionRequest = z.strictObject({
  provenance: z.string().check(textMin(1), textMax(4000)),
  scope: QuarnBoardScope,
  content: z.strictObject({
    captions: z.array(QuarnBoardSource).max(100),
    people: z.array(BoardPerson).max(500),
    existingItems: z
      .array(
        z.strictObject({
          kind: QuarnBoardItemKind,
          text: ItemText,
          ownerId: boardId().nullable(),
          dueDate: z.string().check(textMax(120)).nullable(),
        }),
      )
      .max(100),
  }),
});
export type QuarnBoardExtractionRequest = z.infer<typeof QuarnBoardExtractionRequest>;

export const QuarnBoardExtractedItem = z.strictObject({
  kind: QuarnBoardItemKind,
  text: ItemText,
  sourceIds: z.array(boardId()).min(1).max(20),
  /** Word for word from one cited caption; checked against it and never stored. */
  quote: ItemText,
  ownerId: boardId().nullable(),
  /** An owner said in a caption who is not one of the supplied people. */
  ownerName: spokenText().optional(),
  dueDate: spokenText(),
});
export type QuarnBoardExtractedItem = z.infer<typeof QuarnBoardExtractedItem>;

export const QuarnBoardExtractionResult = z.strictObject({ items: z.array(QuarnBoardExtractedItem).max(50) });
export type QuarnBoardExtractionResult = z.infer<typeof QuarnBoardExtractionResult>;

export const QuarnBoardItem = z.strictObject({
  kind: QuarnBoardItemKind,
  text: ItemText,
  ownerId: boardId().nullable(),
  /** Resolved by the server and kept when the assigned participant leaves the call. */
  ownerName: z.string().check(textMax(500)).nullable().default(null),
  dueDate: spokenText(),
  id: boardId(),
  /** The earliest caption time of the window the model read; null when its provenance is unrecorded. */
  sourceStart: finiteNumber().nullable().default(null),
  done: z.boolean(),
  struck: z.boolean(),
  createdAt: finiteNumber(),
  updatedAt: finiteNumber(),
  editedBy: boardId().nullable(),
  /** One compare-and-set counter per editable field, so edits of different fields never conflict. */
  versions: z.strictObject({ text: version(), ownerId: version(), done: version(), struck: version() }),
});
export type QuarnBoardItem = z.infer<typeof QuarnBoardItem>;

const patch = { itemId: boardId(), expectedVersion: version() };

export const QuarnBoardPatch = z.discriminatedUnion("field", [
  z.strictObject({ ...patch, field: z.literal("text"), value: ItemText }),
  z.strictObject({ ...patch, field: z.literal("ownerId"), value: boardId().nullable() }),
  z.strictObject({ ...patch, field: z.literal("done"), value: z.boolean() }),
  z.strictObject({ ...patch, field: z.literal("struck"), value: z.boolean() }),
]);
export type QuarnBoardPatch = z.infer<typeof QuarnBoardPatch>;

/** One million UTF-8 bytes of the items' compact JSON; the scope, revision and recap lie outside it. */
export const QUARN_BOARD_MAX_BYTES = 1_000_000;
export const QUARN_BOARD_FULL_MESSAGE = "This board is full. Shorten the note or use the existing board items.";

const board = {
  revision: version(),
  items: z.array(QuarnBoardItem).max(300),
  recapMessageId: boardId().nullable(),
};

// Measured after validation, so texts count trimmed and absent fields as the nulls they become.
export const QuarnBoard = z
  .union([MeetingScope.extend(board), ConversationScope.extend(board)])
  .refine((value) => compactJsonSize(value.items) <= QUARN_BOARD_MAX_BYTES, { error: QUARN_BOARD_FULL_MESSAGE });
export type QuarnBoard = z.infer<typeof QuarnBoard>;

const meetingCommand = <T extends string>(op: T) => MeetingScope.extend({ op: z.literal(op) });
const conversationCommand = <T extends string>(op: T) => ConversationScope.extend({ op: z.literal(op) });

export const QuarnBoardMeetingCommand = z.discriminatedUnion("op", [
  meetingCommand("read"),
  meetingCommand("open"),
  meetingCommand("close"),
  meetingCommand("clear"),
  meetingCommand("edit").extend({ patch: QuarnBoardPatch }),
  meetingCommand("post-recap"),
]);
export type QuarnBoardMeetingCommand = z.infer<typeof QuarnBoardMeetingCommand>;

/** A channel or direct call's board is never cleared and posts no recap. */
export const QuarnBoardConversationCommand = z.discriminatedUnion("op", [
  conversationCommand("read"),
  conversationCommand("open"),
  conversationCommand("close"),
  conversationCommand("edit").extend({ patch: QuarnBoardPatch }),
]);
export type QuarnBoardConversationCommand = z.infer<typeof QuarnBoardConversationCommand>;

export const QuarnBoardCommand = z.union([QuarnBoardMeetingCommand, QuarnBoardConversationCommand]);
export type QuarnBoardCommand = z.infer<typeof QuarnBoardCommand>;

export const QuarnBoardAvailability = z.enum([
  "ready",
  "confidential",
  "captions-disabled",
  "channel-call",
  "not-retained",
  "unavailable",
]);
export type QuarnBoardAvailability = z.infer<typeof QuarnBoardAvailability>;

export const QUARN_BOARD_VIEW_MISMATCH_MESSAGE = "Board view scope or availability mismatch";

const view = {
  board: QuarnBoard.nullable(),
  people: z.array(BoardPerson).max(500),
  availability: QuarnBoardAvailability,
  message: z.string().check(textMax(2000)).nullable(),
  canEdit: z.boolean(),
  capturing: z.boolean().default(false),
  canStop: z.boolean().default(false),
  canClear: z.boolean().default(false),
  /** Where the viewer's visible history starts; a client drops cached notes when it changes. */
  historySince: utcDateTime().nullable().default(null),
  modelCalls: version(),
};

export const QuarnBoardView = z
  .union([MeetingScope.extend(view), ConversationScope.extend(view)])
  .refine(
    (value) => value.board === null || (value.availability === "ready" && sameQuarnBoardScope(value.board, value)),
    {
      error: QUARN_BOARD_VIEW_MISMATCH_MESSAGE,
    },
  );
export type QuarnBoardView = z.infer<typeof QuarnBoardView>;

export const QuarnBoardViewResult = z.discriminatedUnion("ok", [
  z.strictObject({ ok: z.literal(true), value: QuarnBoardView }),
  z.strictObject({ ok: z.literal(false), error: ApiError }),
]);
export type QuarnBoardViewResult = z.infer<typeof QuarnBoardViewResult>;

/** The hint that a board changed; a sender that knows only the revision leaves `capturing` out. */
export const QuarnBoardChanged = z.union([
  MeetingScope.extend({ revision: version(), capturing: z.boolean().optional() }),
  ConversationScope.extend({ revision: version(), capturing: z.boolean().optional() }),
]);
export type QuarnBoardChanged = z.infer<typeof QuarnBoardChanged>;

export const QuarnBoardRecapPost = z.strictObject({
  messageId: boardId(),
  clientOpId: boardId(),
  body: z.string().check(textMin(1), textMax(MAX_MESSAGE_BODY_LENGTH)),
});
export type QuarnBoardRecapPost = z.infer<typeof QuarnBoardRecapPost>;
