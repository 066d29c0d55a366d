// Support tickets: the staff queue, messages and activity log, the audited staff read, staff actions
// with the compare-and-set triage save, the reporter's confirmation codes and the report page's view.
import { z } from "zod";
import { BugReportEvidenceKind, BugReportSurface, StaffBugReportDetail, SupportContactState } from "./bug-reports.js";
import { safeInt, trimmedText, uuidText, textMax, textMin } from "../core/rules.js";

/**
 * Limits both the input rule and the stored-text rule below. Lowering it would make longer
 * messages that are already stored fail when they are read.
 */
export const SUPPORT_MESSAGE_BODY_MAX = 5000;
/**
 * Exported so that callers can recognise this refusal by its message.
 */
export const NOTHING_TO_CHANGE_MESSAGE = "nothing to change";

export const SupportTicketStatus = z.enum(["new", "open", "pending", "resolved", "closed"]);
export type SupportTicketStatus = z.infer<typeof SupportTicketStatus>;

export const SupportTicketPriority = z.enum(["low", "normal", "high", "urgent"]);
export type SupportTicketPriority = z.infer<typeof SupportTicketPriority>;

/** "unknown" reads as not yet set until a triager picks a category. */
export const SupportTicketCategory = z.enum(["unknown", "bug", "question", "feature", "account", "billing", "other"]);
export type SupportTicketCategory = z.infer<typeof SupportTicketCategory>;

/**
 * `ReporterThreadMessage` lists its own kinds and leaves out "internal_note", so a kind added here
 * does not reach the reporter by itself.
 */
export const SupportMessageKind = z.enum(["internal_note", "public_reply", "reporter_reply"]);
export type SupportMessageKind = z.infer<typeof SupportMessageKind>;

/** No e-mail channel: replies a reporter sends by e-mail are never ingested. */
export const SupportMessageChannel = z.enum(["admin", "report_page"]);
export type SupportMessageChannel = z.infer<typeof SupportMessageChannel>;

/**
 * The `counts` object of `SupportQueuePage` repeats these names as strict keys, so a new view has
 * to be added there as well.
 */
export const SupportQueueView = z.enum(["open", "mine", "unassigned", "done", "all"]);
export type SupportQueueView = z.infer<typeof SupportQueueView>;

/**
 * The "message." entries end in the values of `SupportMessageKind`, and the "_changed" entries
 * cover the four fields of `SupportTriageField`; keep them in step when either list grows.
 */
export const SupportEventKind = z.enum([
  "report.submitted",
  "ticket.created",
  "ticket.issue_filed",
  "contact.code_sent",
  "contact.confirmed",
  "ticket.status_changed",
  "ticket.priority_changed",
  "ticket.category_changed",
  "ticket.assignee_changed",
  "ticket.duplicate_linked",
  "ticket.duplicate_unlinked",
  "message.internal_note",
  "message.public_reply",
  "message.reporter_reply",
  "reporter.signed_in",
  "reporter.access_revoked",
  "reporter.access_restored",
  "evidence.read",
  "ticket.read",
]);
export type SupportEventKind = z.infer<typeof SupportEventKind>;

export const SupportActorKind = z.enum(["staff", "reporter", "system"]);
export type SupportActorKind = z.infer<typeof SupportActorKind>;

/**
 * Names the fields in events and conflicts. The save itself calls the last one `assigneeUserId`,
 * so code that turns a change into a conflict or an event has to map that key to "assignee".
 */
export const SupportTriageField = z.enum(["status", "priority", "category", "assignee"]);
export type SupportTriageField = z.infer<typeof SupportTriageField>;

/** The reporter's reading: "new" and "open" are "open", "pending" is "waiting". */
export const SupportPortalStatus = z.enum(["open", "waiting", "resolved", "closed"]);
export type SupportPortalStatus = z.infer<typeof SupportPortalStatus>;

/**
 * The trim runs before the bounds, so a body of spaces alone is refused as empty, and spaces at
 * the ends do not count towards the maximum.
 */
export const SupportMessageBody = trimmedText().check(textMin(1), textMax(SUPPORT_MESSAGE_BODY_MAX));
export type SupportMessageBody = z.infer<typeof SupportMessageBody>;

/**
 * For text read back, not typed in: it is neither trimmed nor required to hold anything, so the
 * stored body comes out unchanged.
 */
const storedBody = z.string().check(textMax(SUPPORT_MESSAGE_BODY_MAX));

export const SupportPerson = z.object({ id: z.string(), name: z.string() });
export type SupportPerson = z.infer<typeof SupportPerson>;

/**
 * Adds the e-mail address to a person. Parsing the same value as `SupportPerson` drops the address
 * again, so the choice of schema decides whether it is passed on.
 */
export const SupportOperator = SupportPerson.extend({ email: z.string() });
export type SupportOperator = z.infer<typeof SupportOperator>;

// The white-space set of the trim rule and "-", which people type between digit groups.
const CODE_SEPARATORS = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff-]/g;

/**
 * Separators are removed first and the digits checked afterwards, so "12-34 56" yields "123456"
 * while "12345" and "1234567" fail. Leading zeros survive because the code stays a text. Compare
 * the parsed value, not the raw input, which may still hold separators.
 */
export const SupportCode = z
  .string()
  .transform((text) => text.replace(CODE_SEPARATORS, ""))
  .pipe(z.string().regex(/^[0-9]{6}$/));
/**
 * A plain `string` to the compiler: the type alone does not show that a value went through the
 * schema.
 */
export type SupportCode = z.infer<typeof SupportCode>;

/**
 * The upper limit bounds how many rows one request can ask for.
 */
const perPage = safeInt().min(1).max(100);
/**
 * Pages start at 1, so an offset is (page - 1) * per: page 3 with 20 rows per page skips 40.
 */
const pageNumber = safeInt().min(1);
const count = safeInt().min(0);

/**
 * `q` has to be present but may be empty, for a queue without a search. The filters are optional
 * instead, and `reporter` must not be empty when given. Nothing here has a default, so the caller
 * fills in the view, the page and the page size.
 */
export const SupportQueueQuery = z.object({
  view: SupportQueueView,
  q: z.string().check(textMax(200)),
  priority: SupportTicketPriority.optional(),
  category: SupportTicketCategory.optional(),
  surface: BugReportSurface.optional(),
  reporter: z.string().check(textMin(1), textMax(100)).optional(),
  page: pageNumber,
  per: perPage,
});
export type SupportQueueQuery = z.infer<typeof SupportQueueQuery>;

/**
 * `status`, `priority`, `category` and `assignee` repeat the ticket's state under the same names
 * as in `SupportTicketState`, but without `updatedAt` or the revocation.
 */
export const SupportQueueRow = z.object({
  reportId: z.string(),
  ref: z.string(),
  excerpt: z.string(),
  orgName: z.string(),
  surface: BugReportSurface,
  hasScreenshot: z.boolean(),
  contact: SupportContactState,
  /** Null for a guest without an account. */
  reporter: SupportPerson.nullable(),
  /** The reporter wrote the latest message, so staff owe an answer. */
  reporterReplied: z.boolean(),
  status: SupportTicketStatus,
  priority: SupportTicketPriority,
  category: SupportTicketCategory,
  assignee: SupportPerson.nullable(),
  lastActivityAt: z.string(),
});
export type SupportQueueRow = z.infer<typeof SupportQueueRow>;

/**
 * `total` is separate from the number of `rows`, which is one page's worth: 45 matches at 20 per
 * page make three pages, the last with 5 rows. An empty queue is valid, with no rows and a total
 * of 0.
 */
export const SupportQueuePage = z.object({
  rows: z.array(SupportQueueRow),
  total: count,
  page: pageNumber,
  per: perPage,
  // Every view present, no other key.
  counts: z.strictObject({ open: count, mine: count, unassigned: count, done: count, all: count }),
  searchTruncated: z.boolean().optional(),
});
export type SupportQueuePage = z.infer<typeof SupportQueuePage>;

/**
 * The schema does not tie `kind` to `author` or `channel`, so a null author has to be handled for
 * every kind.
 */
export const SupportMessage = z.object({
  id: z.string(),
  kind: SupportMessageKind,
  author: SupportPerson.nullable(),
  channel: SupportMessageChannel,
  body: storedBody,
  createdAt: z.string(),
  /** Null without a mail sender or when sending failed; the report page shows the reply regardless. */
  emailedAt: z.string().nullable(),
  delivery: z.enum(["pending", "sent", "failed", "unknown", "cancelled"]).optional(),
});
export type SupportMessage = z.infer<typeof SupportMessage>;

/**
 * `cursor` has to be present even when it is null, unlike the cursors in `StaffSupportDetail`,
 * which may be missing.
 */
export const SupportMessagesPage = z.object({ messages: z.array(SupportMessage), cursor: z.string().nullable() });
export type SupportMessagesPage = z.infer<typeof SupportMessagesPage>;

/**
 * One flat shape serves all kinds, and nothing ties a kind to its fields, so check each optional
 * field before use. In `from` and `to`, missing and null differ: null can be a value in itself,
 * such as a ticket that had no assignee.
 */
export const SupportTicketEvent = z.object({
  id: z.string(),
  kind: SupportEventKind,
  actor: z.object({ kind: SupportActorKind, id: z.string().optional(), name: z.string().optional() }),
  field: SupportTriageField.optional(),
  from: z.string().nullable().optional(),
  to: z.string().nullable().optional(),
  evidence: BugReportEvidenceKind.optional(),
  issueNumber: safeInt().min(1).optional(),
  targetRef: z.string().optional(),
  channel: SupportMessageChannel.optional(),
  surface: BugReportSurface.optional(),
  emailed: z.boolean().optional(),
  detail: z.string().optional(),
  createdAt: z.string(),
});
export type SupportTicketEvent = z.infer<typeof SupportTicketEvent>;

export const SupportEventsPage = z.object({ events: z.array(SupportTicketEvent), cursor: z.string().nullable() });
export type SupportEventsPage = z.infer<typeof SupportEventsPage>;

/** While set: no live reporter session, no code can be sent, no replies reach the reporter. */
export const SupportAccessRevocation = z.object({ at: z.string(), by: SupportPerson });
export type SupportAccessRevocation = z.infer<typeof SupportAccessRevocation>;

/**
 * Sent in the staff detail and again in a conflict answer, so after a refused save the client
 * already holds the current values to show or retry with.
 */
export const SupportTicketState = z.object({
  status: SupportTicketStatus,
  priority: SupportTicketPriority,
  category: SupportTicketCategory,
  assignee: SupportPerson.nullable(),
  updatedAt: z.string(),
  accessRevoked: SupportAccessRevocation.nullable(),
});
export type SupportTicketState = z.infer<typeof SupportTicketState>;

/**
 * `codeBudget` carries both the codes sent and the maximum, so what is left is the difference: 2
 * sent of 5 leaves 3. The schema does not compare the two, so `sent` may exceed `max`.
 */
export const SupportReporter = z.object({
  accountName: z.string(),
  accountEmail: z.string(),
  orgName: z.string(),
  plan: z.string(),
  /** Null: no address was supplied, so staff can only write internal notes. */
  replyTo: z.string().nullable(),
  /** While null no reply can be sent. */
  contactConfirmedAt: z.string().nullable(),
  sessions: z.object({ count, lastSeenAt: z.string().nullable() }),
  codeBudget: z.object({ sent: count, max: safeInt().min(1), lastSentAt: z.string().nullable() }),
  earlierReports: count,
  deletesAt: z.string(),
});
export type SupportReporter = z.infer<typeof SupportReporter>;

/**
 * Adds the ticket side to the bug report's staff view, so a field added to `StaffBugReportDetail`
 * appears here too. `eventsTotal` is a count of its own because `events` may be just one part of
 * the log, continued through `eventsCursor`.
 */
export const StaffSupportDetail = StaffBugReportDetail.extend({
  ticket: SupportTicketState,
  messages: z.array(SupportMessage),
  events: z.array(SupportTicketEvent),
  eventsTotal: count,
  messagesCursor: z.string().nullable().optional(),
  eventsCursor: z.string().nullable().optional(),
  operators: z.array(SupportOperator),
  reporter: SupportReporter,
});
export type StaffSupportDetail = z.infer<typeof StaffSupportDetail>;

/** A triage edit of one field: the value the editor loaded and the value wanted. */
export function change<T extends z.ZodType>(value: T) {
  // Both keys are needed, because the save compares `from` with the stored value before it writes
  // `to`. Equal values pass, so {from: "open", to: "open"} is a valid edit. With a nullable value,
  // null is a real setting, while a missing key is refused.
  return z.strictObject({ from: value, to: value });
}

/**
 * The refinement compares with undefined instead of counting keys, so {status: undefined} is still
 * an empty save, while an assignee changed to null counts as a change. A new triage field has to
 * be added both to the object and to this condition; otherwise a save of that field alone is
 * refused.
 */
export const SupportTicketChanges = z
  .strictObject({
    status: change(SupportTicketStatus).optional(),
    priority: change(SupportTicketPriority).optional(),
    category: change(SupportTicketCategory).optional(),
    assigneeUserId: change(z.string().nullable()).optional(),
  })
  .refine(
    (changes) =>
      changes.status !== undefined ||
      changes.priority !== undefined ||
      changes.category !== undefined ||
      changes.assigneeUserId !== undefined,
    { error: NOTHING_TO_CHANGE_MESSAGE },
  );
export type SupportTicketChanges = z.infer<typeof SupportTicketChanges>;

/**
 * `intent` selects the member, and each member is strict, so a field of another action is an error
 * instead of being silently ignored. A reply has to say whether it sets the ticket to pending; a
 * note cannot. The idempotency key is optional, so repeated requests without one cannot be matched
 * by it.
 */
export const SupportStaffAction = z.discriminatedUnion("intent", [
  z.strictObject({ intent: z.literal("update"), changes: SupportTicketChanges }),
  z.strictObject({ intent: z.literal("note"), body: SupportMessageBody, idempotencyKey: uuidText().optional() }),
  z.strictObject({
    intent: z.literal("reply"),
    body: SupportMessageBody,
    idempotencyKey: uuidText().optional(),
    setPending: z.boolean(),
  }),
  z.strictObject({ intent: z.literal("revoke_access") }),
  z.strictObject({ intent: z.literal("restore_access") }),
  z.strictObject({ intent: z.literal("send_confirm_code") }),
]);
export type SupportStaffAction = z.infer<typeof SupportStaffAction>;

/**
 * The type parameter keeps the intent as a literal, which the union below needs to tell its
 * members apart. Every success carries the whole detail, so a client can replace its view without
 * a second read.
 */
const success = <I extends string>(intent: I) =>
  z.object({ ok: z.literal(true), intent: z.literal(intent), detail: StaffSupportDetail });

/**
 * The intents mirror those of `SupportStaffAction`; an action added there needs a success here, or
 * its answer will not parse. Just the reply has fields of its own.
 */
export const SupportStaffActionSuccess = z.discriminatedUnion("intent", [
  success("update"),
  success("note"),
  success("reply").extend({
    /** False without a mail sender: the reply then exists on the report page only. */
    emailed: z.boolean(),
    statusSetTo: SupportTicketStatus.optional(),
  }),
  success("revoke_access"),
  success("restore_access"),
  success("send_confirm_code"),
]);
export type SupportStaffActionSuccess = z.infer<typeof SupportStaffActionSuccess>;

/**
 * Answers a save whose `from` values no longer match. Each entry sets the stored value beside the
 * one asked for: `current` "u2" with `yours` null means that the ticket now belongs to u2 while
 * this save wanted nobody assigned.
 */
export const SupportTicketConflict = z.object({
  ok: z.literal(false),
  error: z.literal("support_ticket_conflict"),
  ticket: SupportTicketState,
  changedBy: SupportPerson.nullable(),
  conflicts: z.array(
    z.object({ field: SupportTriageField, current: z.string().nullable(), yours: z.string().nullable() }),
  ),
});
export type SupportTicketConflict = z.infer<typeof SupportTicketConflict>;

/**
 * The conflict code is deliberately not among these, as it comes with extra fields in a schema of
 * its own. A code outside the list fails to parse, so add new ones here before a server sends
 * them.
 */
export const SupportStaffActionError = z.object({
  ok: z.literal(false),
  error: z.enum([
    "support_not_contactable",
    "support_contact_unconfirmed",
    "support_access_revoked",
    "support_rate_limited",
    "support_action_failed",
    "support_not_found",
    "support_forbidden",
    "support_unavailable",
  ]),
});
export type SupportStaffActionError = z.infer<typeof SupportStaffActionError>;

/**
 * A plain union, because two members share `ok: false` and so `ok` cannot select one. After
 * testing `ok`, compare `error` with "support_ticket_conflict" to reach the conflict's fields.
 */
export const SupportStaffActionResult = z.union([
  SupportStaffActionSuccess,
  SupportTicketConflict,
  SupportStaffActionError,
]);
export type SupportStaffActionResult = z.infer<typeof SupportStaffActionResult>;

/**
 * The handler receives the code already reduced to its six digits, however the person typed it.
 */
export const SupportConfirmCodeRequest = z.strictObject({ code: SupportCode });
export type SupportConfirmCodeRequest = z.infer<typeof SupportConfirmCodeRequest>;

/**
 * Carries no count of the tries left; a client can tell a wrong code from too many attempts, and
 * nothing more.
 */
export const SupportCodeResult = z.union([
  z.object({ ok: z.literal(true) }),
  z.object({ ok: z.literal(false), error: z.enum(["wrong_code", "rate_limited"]) }),
]);
export type SupportCodeResult = z.infer<typeof SupportCodeResult>;

/**
 * Differs from `SupportCodeResult` in its errors: no code is compared when one is sent, so
 * "wrong_code" is absent and the reasons that prevent sending take its place.
 */
export const SupportSendCodeResult = z.union([
  z.object({ ok: z.literal(true) }),
  z.object({ ok: z.literal(false), error: z.enum(["rate_limited", "not_contactable", "unavailable"]) }),
]);
export type SupportSendCodeResult = z.infer<typeof SupportSendCodeResult>;

/**
 * The request has no fields, but a body is still needed: {} passes, while a missing body or any
 * key is refused.
 */
export const SupportSendCodeRequest = z.strictObject({});
export type SupportSendCodeRequest = z.infer<typeof SupportSendCodeRequest>;

/**
 * Has the same shape as the confirmation request, so the two cannot be told apart by their
 * content; the caller has to know which one it expects.
 */
export const SupportPortalSignInRequest = z.strictObject({ code: SupportCode });
export type SupportPortalSignInRequest = z.infer<typeof SupportPortalSignInRequest>;

/**
 * Follows the same trim and length rules as a staff message. An attempt to send another key, such
 * as an author or a kind, is refused.
 */
export const SupportReporterReplyRequest = z.strictObject({ body: SupportMessageBody });
export type SupportReporterReplyRequest = z.infer<typeof SupportReporterReplyRequest>;

/** Only the reporter's own words and the public replies: never internal notes or staff names. */
export const ReporterThreadMessage = z.object({
  id: z.string(),
  kind: z.enum(["original", "public_reply", "reporter_reply"]),
  body: storedBody,
  createdAt: z.string(),
});
export type ReporterThreadMessage = z.infer<typeof ReporterThreadMessage>;

/**
 * `status` takes the reporter's wording, so the ticket's status has to be mapped before a thread
 * is built: "pending" would fail here and must become "waiting".
 */
export const ReporterThread = z.object({
  ref: z.string(),
  sentAt: z.string(),
  surface: BugReportSurface,
  status: SupportPortalStatus,
  /** The report page displays neither the screenshot nor the logs. */
  evidenceAttached: z.boolean(),
  messages: z.array(ReporterThreadMessage),
  olderCursor: z.string().nullable().optional(),
  deletesAt: z.string(),
});
export type ReporterThread = z.infer<typeof ReporterThread>;

/**
 * Each state carries just what it shows: the ticket's messages travel in "thread" alone, and an
 * error in "code" alone. The reference is at the top level in all states but "thread", where it is
 * read from `thread.ref`.
 */
export const SupportPortalView = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("sign_in"), ref: z.string() }),
  z.object({ kind: z.literal("code"), ref: z.string(), error: z.enum(["wrong_code", "rate_limited"]).optional() }),
  z.object({ kind: z.literal("signed_out"), ref: z.string() }),
  z.object({ kind: z.literal("off"), ref: z.string() }),
  z.object({ kind: z.literal("thread"), thread: ReporterThread }),
]);
export type SupportPortalView = z.infer<typeof SupportPortalView>;
