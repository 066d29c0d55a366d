// A member's call history, paged by key set under a frozen upper bound, the people they call
// most, and the request to call a person named in words with the server's four answers.
import { z } from "zod";
import { compareDateTimeInstants, offsetDateTime } from "../core/api-forms.js";
import { CallEvent } from "../core/call-records.js";
import { safeInt, trimmedText, textMin } from "../core/rules.js";

export const CALL_HISTORY_FRACTION_MESSAGE = "timestamps must use at most 3 decimal places";
export const CALL_HISTORY_CURSOR_MESSAGE = "cursor must not exceed its frozen upper bound";

/** "Z" or an offset, at most 3 fraction digits; kept in the form received. */
export const CallHistoryTime = offsetDateTime().refine((text) => !/\.\d{4}/.test(text), {
  error: CALL_HISTORY_FRACTION_MESSAGE,
});
export type CallHistoryTime = z.infer<typeof CallHistoryTime>;

const id = () => z.string().check(textMin(1));

const rowFields = {
  id: id(),
  conversationId: id(),
  at: CallHistoryTime,
  title: z.string(),
  participantIds: z.array(id()),
  direction: z.enum(["incoming", "outgoing"]),
  outcome: CallEvent.shape.outcome,
  read: z.boolean(),
};

export const CallHistoryRow = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("direct"), ...rowFields }),
  z.strictObject({ kind: z.literal("group"), ...rowFields }),
  z.strictObject({ kind: z.literal("meeting"), ...rowFields, meetingChatId: id() }),
]);
export type CallHistoryRow = z.infer<typeof CallHistoryRow>;

export const CallHistoryCursor = z
  .strictObject({
    /** The frozen upper bound of the whole listing. */
    asOf: CallHistoryTime,
    at: CallHistoryTime,
    id: id(),
  })
  .refine((cursor) => compareDateTimeInstants(cursor.at, cursor.asOf) <= 0, {
    error: CALL_HISTORY_CURSOR_MESSAGE,
    path: ["at"],
  });
export type CallHistoryCursor = z.infer<typeof CallHistoryCursor>;

export const CallHistoryRequest = z.strictObject({
  filter: z.enum(["all", "missed"]).default("all"),
  // A query string brings the limit as text.
  limit: z
    .preprocess((value) => (typeof value === "string" ? Number(value) : value), safeInt().min(1).max(100))
    .default(50),
  /** Absent on the first page. */
  cursor: CallHistoryCursor.optional(),
});
export type CallHistoryRequest = z.infer<typeof CallHistoryRequest>;

export const CallHistoryPage = z.strictObject({
  rows: z.array(CallHistoryRow),
  /** Null when no page follows. */
  nextCursor: CallHistoryCursor.nullable(),
});
export type CallHistoryPage = z.infer<typeof CallHistoryPage>;

export const CallSuggestionsResponse = z.strictObject({
  suggestions: z
    .array(
      z.strictObject({
        userId: id(),
        name: z.string(),
        avatarUrl: z.string().nullable(),
        callCount: safeInt().min(1),
      }),
    )
    .max(3),
});
export type CallSuggestionsResponse = z.infer<typeof CallSuggestionsResponse>;

export const PlaceCallRequest = z.strictObject({
  /** The name the caller gave. */
  person: trimmedText().check(textMin(1)),
  /** When the caller already knows whom. */
  userId: id().optional(),
});
export type PlaceCallRequest = z.infer<typeof PlaceCallRequest>;

export const PlaceCallPerson = z.strictObject({ userId: id(), displayLabel: id(), firstName: id() });
export type PlaceCallPerson = z.infer<typeof PlaceCallPerson>;

export const PlaceCallResult = z.discriminatedUnion("status", [
  z.strictObject({
    status: z.literal("clarification"),
    reason: z.string().check(textMin(1)),
    candidates: z.array(PlaceCallPerson).max(10),
    /** More candidates matched than are listed. */
    truncated: z.boolean().optional(),
  }),
  z.strictObject({ status: z.literal("not-found"), person: z.string().check(textMin(1)) }),
  z.strictObject({ status: z.literal("requested"), person: PlaceCallPerson }),
  z.strictObject({
    status: z.literal("refused"),
    reason: z.string().check(textMin(1)),
    person: PlaceCallPerson.optional(),
  }),
]);
export type PlaceCallResult = z.infer<typeof PlaceCallResult>;
