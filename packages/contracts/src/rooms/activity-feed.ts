// A member's activity feed: the page request, the event union and the self-contained page with
// the snapshots its events refer to. A page is paged by key set under a frozen `asOf`, and one
// that breaks any of its cross-checks is refused whole.
import { z } from "zod";
import { offsetDateTime } from "../core/api-forms.js";
import { ConversationMeta, Conversation, ConversationRead } from "../core/conversations.js";
import { MeetingTimestamp, meetingDate } from "../meetings/meeting-times.js";
import { Meeting, MeetingInvitee } from "../meetings/meetings.js";
import { Message, Reaction } from "../core/messages.js";
import { safeInt, textMin } from "../core/rules.js";
import { User } from "../core/users.js";

/** The listing's window ends at `asOf` and reaches 30 days back, both ends included. */
export const ACTIVITY_WINDOW_MS = 2_592_000_000;
/** Meetings that start within 15 minutes after `asOf` are starting soon. */
export const ACTIVITY_STARTING_SOON_HORIZON_MS = 900_000;

/**
 * The messages are constants because a rule is identified to callers by its text. The tests spell
 * the same texts out as literals, so rewording one here means changing it there as well.
 */
export const CURSOR_WINDOW_MESSAGE = "cursor must be within its frozen 30-day window";
export const MISSED_CALL_REQUIRED_MESSAGE = "a missed call outcome or invite is required";
export const ITEM_UNIQUE_KEYS_MESSAGE = "activity payload arrays must have unique keys";
export const ITEM_ANCHORS_MESSAGE = "activity payload must match its conversation and resource anchors";
export const ITEM_DERIVED_ID_MESSAGE = "activity ID must be derived from its kind and resource anchor";
export const ITEM_MESSAGE_TIME_MESSAGE = "mention and reply event time must equal message creation time";
export const ITEM_REACTION_TIME_MESSAGE = "reaction event time must equal the latest included reaction";
export const ITEM_STARTING_SOON_SCHEDULE_MESSAGE =
  "starting-soon schedule must start at or after the event and end after its start";
export const MEMBERSHIP_UNIQUE_MESSAGE = "activity membership keys must be unique";
export const MEMBERSHIP_REFERENCES_MESSAGE =
  "activity membership must reference returned conversations and matching meeting DMs";
export const MEMBERSHIP_HORIZON_MESSAGE = "activity membership starts must be within the 15-minute horizon";
export const MEMBERSHIP_AGREEMENT_MESSAGE = "activity membership must agree with paged message and starting-soon rows";
export const ITEM_IDS_UNIQUE_MESSAGE = "activity item IDs must be unique";
export const SNAPSHOT_IDS_UNIQUE_MESSAGE = "activity conversation and user snapshot IDs must be unique";
export const SNAPSHOT_KEYS_UNIQUE_MESSAGE = "activity snapshot arrays must have unique keys";
export const READ_META_UNIQUE_MESSAGE = "activity read and meta snapshots must be unique per conversation";
export const USER_PROFILES_MESSAGE = "activity referenced users must have returned profiles";
export const ITEMS_ORDER_MESSAGE = "activity events must be strictly descending by (at, id)";
export const CONVERSATION_REFERENCES_MESSAGE =
  "activity items and state must reference returned conversation snapshots";
export const HISTORY_CUTOFF_MESSAGE = "activity messages must be strictly after their conversation history cutoff";
export const WITHHELD_MESSAGE =
  "withheld conversations must not return activity items, membership, reads, last messages or meeting activity";
export const READ_HEADS_MESSAGE = "activity read heads must cover every returned message sequence";
export const MEETING_SNAPSHOTS_MESSAGE = "meeting activity snapshots must be DMs for the activity meeting";
export const ITEMS_WINDOW_MESSAGE = "activity events must be within the frozen 30-day window";
export const NEXT_CURSOR_MESSAGE = "next cursor must match the final item and page asOf";

// Embedded records keep their own time texts, so those are read with the API's date-time form;
// a text that does not read as a time fails every rule that compares it (NaN compares false).
const embeddedDateTime = offsetDateTime();

/**
 * Turns a time text into milliseconds so that different spellings of one instant compare equal:
 * `10:05:00Z` and `10:05:00.000Z` give the same number. A missing text gives NaN just like an
 * unreadable one, so callers phrase their tests so that NaN ends in refusal.
 */
function instantMs(text: string | undefined): number {
  if (text === undefined || !embeddedDateTime.safeParse(text).success) return Number.NaN;
  return Date.parse(text);
}

/**
 * With `asOf` at 31 March 12:00 UTC the earliest accepted instant is 1 March 12:00 UTC. Shared by
 * the cursor and the page's items, so a position a cursor may name is also one an item may hold.
 */
function withinWindow(text: string, asOf: string): boolean {
  const at = instantMs(text);
  const end = instantMs(asOf);
  return at >= end - ACTIVITY_WINDOW_MS && at <= end;
}

/** True when no element of the list repeats. */
export function uniqueKeys(keys: readonly string[]): boolean {
  return new Set(keys).size === keys.length;
}

/**
 * Narrowed to the fields that are read, so the check takes both an event's message and a
 * conversation's last message.
 */
type KeyedMessage = Pick<Message, "mentions" | "attachments" | "content">;

/** Mentions, attachment ids and file-block attachment ids each free of repeats, judged apart. */
export function messageHasUniqueKeys(message: KeyedMessage): boolean {
  // Only file blocks contribute an ID, and other content blocks are passed over. The IDs stay
  // apart from `attachments` because one attachment may be listed there and also be shown in a
  // block.
  const fileIds: string[] = [];
  for (const block of message.content ?? []) if (block.type === "file") fileIds.push(block.attachment.id);
  return (
    uniqueKeys(message.mentions ?? []) &&
    uniqueKeys((message.attachments ?? []).map((attachment) => attachment.id)) &&
    uniqueKeys(fileIds)
  );
}

type ProfiledMessage = Pick<
  Message,
  "authorId" | "mentions" | "forwardOrigin" | "ownerPrivateUserId" | "call" | "callInvite"
>;

/**
 * The single list of places where a message names a user. A field that names another user has to
 * be added here, or a page could refer to someone without returning the profile. Absent fields
 * stay as undefined for the caller to skip, and repeats do no harm because each ID is only looked
 * up.
 */
function messageUserIds(message: ProfiledMessage): (string | undefined)[] {
  return [
    message.authorId,
    ...(message.mentions ?? []),
    message.forwardOrigin?.authorId,
    message.ownerPrivateUserId,
    message.call?.ring?.userId,
    message.callInvite?.inviterId,
    message.callInvite?.inviteeId,
    message.callInvite?.settledBy,
  ];
}

/** True when every user id the message names (absent ones skipped) lies in `userIds`. */
export function messageHasProfiles(message: ProfiledMessage, userIds: ReadonlySet<string>): boolean {
  return messageUserIds(message).every((id) => id === undefined || userIds.has(id));
}

/**
 * Used both as the field on a starting-soon event and to recognise a date at the end of a
 * membership row's ID, so the two accept the same form.
 */
export const OccurrenceDate = meetingDate();
export type OccurrenceDate = z.infer<typeof OccurrenceDate>;

/** How the member was mentioned: by name, or by a broadcast token. */
export const MentionScope = z.enum(["direct", "everyone", "here"]);
export type MentionScope = z.infer<typeof MentionScope>;

/**
 * Names a position in the list by the last item's `at` and `id`, and carries the `asOf` of the
 * first page along, so later pages keep the same window. The issue is placed on `at`, the value
 * judged against the frozen end.
 */
export const ActivityCursor = z
  .strictObject({ at: MeetingTimestamp, id: z.string().check(textMin(1)), asOf: MeetingTimestamp })
  .refine((cursor) => withinWindow(cursor.at, cursor.asOf), { error: CURSOR_WINDOW_MESSAGE, path: ["at"] });
export type ActivityCursor = z.infer<typeof ActivityCursor>;

// A query string carries the limit as text.
const pageLimit = z.preprocess(
  (value) => (typeof value === "string" ? Number(value) : value),
  safeInt().min(1).max(100),
);

/**
 * An absent limit becomes 50, the text `"20"` becomes 20, and `"abc"` becomes NaN and is refused.
 * The object is strict, so a misspelt key is an error and not a silently ignored filter.
 */
export const ActivityFeedRequest = z.strictObject({
  filter: z.enum(["all", "unread", "mentions", "calls"]).default("all"),
  mentionFilter: z.enum(["all", "unread", "direct"]).default("all"),
  workspaceId: z.string().check(textMin(1)).optional(),
  limit: pageLimit.default(50),
  /** Absent on the first page. */
  cursor: ActivityCursor.optional(),
});
export type ActivityFeedRequest = z.infer<typeof ActivityFeedRequest>;

/**
 * Both fields are declared again with a minimum length, since `derivedId` builds the event ID from
 * `id` and the anchor check compares `conversationId`.
 */
export const ActivityMessage = Message.extend({
  id: z.string().check(textMin(1)),
  conversationId: z.string().check(textMin(1)),
});
export type ActivityMessage = z.infer<typeof ActivityMessage>;

/**
 * The ID stands in the middle of a starting-soon ID, between two colons, so it has to have
 * content.
 */
export const ActivityMeeting = Meeting.extend({ id: z.string().check(textMin(1)) });
export type ActivityMeeting = z.infer<typeof ActivityMeeting>;

/**
 * `at` and `id` together are the sort key of the page and the content of its cursor. `at` goes
 * through `MeetingTimestamp`, which rewrites offsets to UTC, and later text comparisons depend on
 * that.
 */
const common = { id: z.string().check(textMin(1)), at: MeetingTimestamp, conversationId: z.string().check(textMin(1)) };

const MentionItem = z.strictObject({
  kind: z.literal("mention"),
  ...common,
  message: ActivityMessage,
  scope: MentionScope,
});
/**
 * A reply is told from a mention by more than its `kind`: the message itself must say what it
 * replies to.
 */
const ReplyItem = z.strictObject({
  kind: z.literal("reply"),
  ...common,
  message: ActivityMessage.extend({ replyTo: z.string().check(textMin(1)) }),
});
/**
 * At least one reaction is needed because the event takes its time from the latest of them.
 */
const ReactionItem = z.strictObject({
  kind: z.literal("reaction"),
  ...common,
  message: ActivityMessage,
  reactions: z.array(Reaction).min(1),
});
/**
 * Either sign is enough: a call whose outcome is missed, or a call invite whose status is missed.
 * A call that ended normally with a declined invite has neither and is refused.
 */
const MissedCallItem = z.strictObject({
  kind: z.literal("missed-call"),
  ...common,
  message: ActivityMessage.refine(
    (message) => message.call?.outcome === "missed" || message.callInvite?.status === "missed",
    { error: MISSED_CALL_REQUIRED_MESSAGE },
  ),
});
/**
 * The invitee supplies the event ID through `id` and must point back to the same meeting through
 * `meetingId`. `itemMatchesAnchors` compares the latter.
 */
const InviteItem = z.strictObject({
  kind: z.literal("invite"),
  ...common,
  meeting: ActivityMeeting,
  invitee: MeetingInvitee.extend({ id: z.string().check(textMin(1)), meetingId: z.string().check(textMin(1)) }),
});
/**
 * `occurrenceDate` is optional in the shape, but its presence has to match that of the meeting's
 * recurrence. That link is enforced in `derivedId`, not here.
 */
const StartingSoonItem = z.strictObject({
  kind: z.literal("starting-soon"),
  ...common,
  meeting: ActivityMeeting,
  startsAt: MeetingTimestamp,
  endsAt: MeetingTimestamp.optional(),
  occurrenceDate: OccurrenceDate.optional(),
});

/**
 * Built from the member schemas and not from `ActivityItem`, because the helpers typed with it are
 * called inside the definition of `ActivityItem`, and inferring from there would make the type
 * depend on itself.
 */
type ItemShape =
  | z.infer<typeof MentionItem>
  | z.infer<typeof ReplyItem>
  | z.infer<typeof ReactionItem>
  | z.infer<typeof MissedCallItem>
  | z.infer<typeof InviteItem>
  | z.infer<typeof StartingSoonItem>;
type MessageItem = Extract<ItemShape, { message: unknown }>;

/**
 * The key alone decides, because the invite and starting-soon shapes are strict and refuse a
 * `message` key. Relaxing them would make this test unreliable.
 */
function isMessageItem(item: ItemShape): item is MessageItem {
  return "message" in item;
}

function itemHasUniqueKeys(item: ItemShape): boolean {
  if (isMessageItem(item)) {
    if (!messageHasUniqueKeys(item.message)) return false;
    if (item.kind !== "reaction") return true;
    // One user may react to a message with different emoji, but the same emoji twice is a repeat
    // even when the times differ. Encoding the three parts as a JSON array keeps their borders
    // distinct, which plain joining would not.
    return uniqueKeys(item.reactions.map((r) => JSON.stringify([r.messageId, r.userId, r.emoji])));
  }
  // Two segments of a series may not start on the same date. A meeting without recurrence gives an
  // empty list, which passes.
  return uniqueKeys((item.meeting.recurrence?.segments ?? []).map((segment) => segment.startDate));
}

/**
 * Checks that the parts of an event speak of the same thing. A message event must sit in its
 * message's conversation, and a reaction event may only gather reactions to that very message. A
 * meeting event must sit in the meeting's own chat.
 */
function itemMatchesAnchors(item: ItemShape): boolean {
  if (isMessageItem(item)) {
    if (item.message.conversationId !== item.conversationId) return false;
    if (item.kind !== "reaction") return true;
    return item.reactions.every((r) => r.messageId === item.message.id && r.conversationId === item.conversationId);
  }
  if (item.meeting.chatConversationId !== item.conversationId) return false;
  return item.kind !== "invite" || item.invitee.meetingId === item.meeting.id;
}

// Each occurrence of a series is its own event, keyed by its date; a one-off by its start.
function derivedId(item: ItemShape): string | undefined {
  switch (item.kind) {
    case "invite":
      return `invite:${item.invitee.id}`;
    case "starting-soon":
      // True when exactly one of the two is present: a series without a date, or a one-off with
      // one. Undefined never equals an ID string, so the mismatch surfaces as the derived ID
      // issue.
      if ((item.occurrenceDate !== undefined) !== (item.meeting.recurrence !== undefined)) return undefined;
      // Meeting `mt1` gives `starting-soon:mt1:2026-03-31` for an occurrence of a series and
      // `starting-soon:mt1:2026-03-31T12:10:00.000Z` for a one-off. The start is used after
      // parsing, so the ID must hold the normalised text and not another spelling of the same
      // time.
      return `starting-soon:${item.meeting.id}:${item.occurrenceDate ?? item.startsAt}`;
    default:
      // Covers the four message kinds, whose `kind` doubles as the prefix. Reactions to one
      // message share one event, such as `reaction:m2`.
      return `${item.kind}:${item.message.id}`;
  }
}

/**
 * Reactions at 10:00 and 10:05 require an event at 10:05, whatever their order in the list. A
 * single unreadable time refuses the event, since the latest could not be known.
 */
function reactionTimeMatches(item: z.infer<typeof ReactionItem>): boolean {
  let latest = Number.NEGATIVE_INFINITY;
  for (const reaction of item.reactions) {
    const at = instantMs(reaction.createdAt);
    if (Number.isNaN(at)) return false;
    latest = Math.max(latest, at);
  }
  return instantMs(item.at) === latest;
}

function scheduleHolds(item: z.infer<typeof StartingSoonItem>): boolean {
  const startsAt = instantMs(item.startsAt);
  // Written as a negated `>=` so that NaN is refused too; a plain `<` would let it through. A
  // start equal to the event time is allowed, whereas an end must lie strictly after the start.
  if (!(startsAt >= instantMs(item.at))) return false;
  return item.endsAt === undefined || instantMs(item.endsAt) > startsAt;
}

export const ActivityItem = z
  .discriminatedUnion("kind", [MentionItem, ReplyItem, ReactionItem, MissedCallItem, InviteItem, StartingSoonItem])
  .superRefine((item, ctx) => {
    // Adds an issue and carries on, so an item that breaks several rules reports each of them.
    // Paths are relative to the item.
    const fail = (message: string, path: PropertyKey[] = []) => ctx.addIssue({ code: "custom", message, path });
    if (!itemHasUniqueKeys(item)) fail(ITEM_UNIQUE_KEYS_MESSAGE);
    if (!itemMatchesAnchors(item)) fail(ITEM_ANCHORS_MESSAGE);
    if (item.id !== derivedId(item)) fail(ITEM_DERIVED_ID_MESSAGE, ["id"]);
    // The two times are compared as instants because the message keeps its own time text, which
    // may spell the same moment differently. If either cannot be read, NaN differs from everything
    // and the rule fails. Missed calls and invites have no such link between `at` and their
    // payload.
    if (
      (item.kind === "mention" || item.kind === "reply") &&
      instantMs(item.at) !== instantMs(item.message.createdAt)
    ) {
      fail(ITEM_MESSAGE_TIME_MESSAGE);
    }
    if (item.kind === "reaction" && !reactionTimeMatches(item)) fail(ITEM_REACTION_TIME_MESSAGE);
    if (item.kind === "starting-soon" && !scheduleHolds(item)) fail(ITEM_STARTING_SOON_SCHEDULE_MESSAGE);
  });
export type ActivityItem = z.infer<typeof ActivityItem>;

/**
 * Agreement runs one way: an item on the page needs its conversation or row listed here, but a
 * listed entry needs no item, as the page holds only a slice of the feed.
 */
const ActivityMembership = z.strictObject({
  messageConversationIds: z.array(z.string().check(textMin(1))),
  /** Meetings that start within the horizon. */
  startingSoon: z.array(
    z.strictObject({
      id: z.string().check(textMin(1)),
      conversationId: z.string().check(textMin(1)),
      startsAt: MeetingTimestamp,
    }),
  ),
});

/**
 * Reactions have no counter, and the strict object refuses one. The numbers are not compared with
 * the items of the page.
 */
const UnreadCounts = z.strictObject({
  mention: safeInt().min(0),
  reply: safeInt().min(0),
  "missed-call": safeInt().min(0),
  invite: safeInt().min(0),
  "starting-soon": safeInt().min(0),
});

/**
 * The cap of 100 items equals the largest limit a request may ask for. This shape checks each part
 * alone, and the rules between the parts are added in `ActivityPage`.
 */
const ActivityPageShape = z.strictObject({
  /** The frozen upper end of the window. */
  asOf: MeetingTimestamp,
  items: z.array(ActivityItem).max(100),
  conversations: z.array(Conversation),
  reads: z.array(ConversationRead),
  meta: z.array(ConversationMeta),
  users: z.array(User),
  /** Null: no further page. */
  nextCursor: ActivityCursor.nullable(),
  membership: ActivityMembership.optional(),
  unreadCounts: UnreadCounts,
});
type PageShape = z.infer<typeof ActivityPageShape>;
type Membership = z.infer<typeof ActivityMembership>;

/**
 * `derivedId` writes the same prefix inside its own template, so the two have to change together.
 */
const STARTING_SOON_PREFIX = "starting-soon:";

function membershipReferences(membership: Membership, conversations: Map<string, Conversation>): boolean {
  if (!membership.messageConversationIds.every((id) => conversations.has(id))) return false;
  return membership.startingSoon.every((row) => {
    const conversation = conversations.get(row.conversationId);
    // A conversation that is not in the map also fails here, because its kind then reads as
    // undefined.
    if (conversation?.kind !== "dm" || conversation.meetingId === undefined) return false;
    // The closing colon matters: without it a row for meeting `mt10` would pass as one of `mt1`.
    const prefix = `${STARTING_SOON_PREFIX}${conversation.meetingId}:`;
    if (!row.id.startsWith(prefix)) return false;
    const suffix = row.id.slice(prefix.length);
    // A row carries no meeting record that would tell a series from a one-off, so either ending is
    // accepted: the row's own start, or a valid date.
    return suffix === row.startsAt || OccurrenceDate.safeParse(suffix).success;
  });
}

/**
 * Both ends count: with `asOf` at 12:00, starts from 12:00 to 12:15 pass. Starts already past are
 * refused, unlike in the items themselves.
 */
function membershipWithinHorizon(page: PageShape, membership: Membership): boolean {
  const asOf = instantMs(page.asOf);
  return membership.startingSoon.every((row) => {
    const startsAt = instantMs(row.startsAt);
    return startsAt >= asOf && startsAt <= asOf + ACTIVITY_STARTING_SOON_HORIZON_MS;
  });
}

// A starting-soon event that had started by `asOf` is past the horizon's start and needs no row.
function membershipAgrees(page: PageShape, membership: Membership): boolean {
  const listed = new Set(membership.messageConversationIds);
  // Keyed by event ID for the lookup below. If an ID is repeated the last row wins here, and the
  // repeat is reported by the uniqueness rule.
  const rows = new Map(membership.startingSoon.map((row) => [row.id, row]));
  const asOf = instantMs(page.asOf);
  return page.items.every((item) => {
    if (isMessageItem(item)) return listed.has(item.conversationId);
    // Invites have no counterpart in the membership and pass. An event that starts at 12:20 for an
    // `asOf` of 12:00 still needs a row, and that row then breaks the horizon rule, so with a
    // membership present such an event cannot pass.
    if (item.kind !== "starting-soon" || !(instantMs(item.startsAt) >= asOf)) return true;
    const row = rows.get(item.id);
    // A missing row gives undefined, which never equals the item's conversation, so it fails as
    // well. The starts can be compared as text because both went through `MeetingTimestamp`.
    return row?.conversationId === item.conversationId && row.startsAt === item.startsAt;
  });
}

/**
 * Lets a client show names without a further request: participants, people named in messages,
 * reacting users, meeting creators and invitees must be among the returned users. Supporting a new
 * kind of event means adding its users here.
 */
function referencedUsersHaveProfiles(page: PageShape): boolean {
  const profiles = new Set(page.users.map((user) => user.id));
  for (const conversation of page.conversations) {
    if (!(conversation.participants ?? []).every((id) => profiles.has(id))) return false;
    if (conversation.lastMessage !== undefined && !messageHasProfiles(conversation.lastMessage, profiles)) return false;
  }
  for (const item of page.items) {
    if (isMessageItem(item)) {
      if (!messageHasProfiles(item.message, profiles)) return false;
      if (item.kind === "reaction" && !item.reactions.every((r) => profiles.has(r.userId))) return false;
      continue;
    }
    if (!profiles.has(item.meeting.createdBy)) return false;
    // An invitee may lack a `userId`, and then there is no profile to ask for.
    if (item.kind === "invite" && item.invitee.userId !== undefined && !profiles.has(item.invitee.userId)) return false;
  }
  return true;
}

/**
 * Compares neighbours only, which is enough to order the whole list. Comparing `at` as text
 * follows time order only because the values share one normalised UTC form. At equal times the
 * higher ID comes first, so `mention:m1` precedes `mention:m0`, and an equal pair is refused
 * because a cursor could not tell the two apart.
 */
function strictlyDescending(items: readonly ItemShape[]): boolean {
  for (let i = 1; i < items.length; i++) {
    const before = items[i - 1] as ItemShape;
    const item = items[i] as ItemShape;
    if (!(before.at > item.at || (before.at === item.at && before.id > item.id))) return false;
  }
  return true;
}

/**
 * Items, reads and meta are checked through the one field they share. Membership is left out
 * because `membershipReferences` handles it. A last message must also belong to the conversation
 * that carries it, or the checks that look conversations up by ID would use the wrong one.
 */
function referencesReturnedConversations(page: PageShape, conversations: Map<string, Conversation>): boolean {
  const named = [...page.items, ...page.reads, ...page.meta];
  if (!named.every((row) => conversations.has(row.conversationId))) return false;
  return page.conversations.every(
    (conversation) =>
      conversation.lastMessage === undefined || conversation.lastMessage.conversationId === conversation.id,
  );
}

/** Every returned message: each message event's and each conversation's last message. */
function returnedMessages(page: PageShape): Message[] {
  // A message can appear twice, as an event and as a last message. That does not matter to
  // `readHeadsCover`, which judges each entry by itself.
  const messages: Message[] = [];
  for (const item of page.items) if (isMessageItem(item)) messages.push(item.message);
  for (const conversation of page.conversations) if (conversation.lastMessage) messages.push(conversation.lastMessage);
  return messages;
}

function afterHistoryCutoff(page: PageShape, conversations: Map<string, Conversation>): boolean {
  // A message created exactly at the cutoff is refused. A conversation without a cutoff passes,
  // and so does one that was not returned, since `referencesReturnedConversations` already reports
  // that.
  const after = (message: Message, conversation: Conversation | undefined) =>
    conversation?.historySince === undefined || instantMs(message.createdAt) > instantMs(conversation.historySince);
  for (const item of page.items) {
    // The message's creation time counts, not the event's. A fresh reaction to a message from
    // 08:40 is refused when history starts at 11:50.
    if (isMessageItem(item) && !after(item.message, conversations.get(item.conversationId))) return false;
  }
  return page.conversations.every(
    (conversation) => conversation.lastMessage === undefined || after(conversation.lastMessage, conversation),
  );
}

/**
 * A withheld conversation may appear as a bare snapshot only. Its own fields are checked first,
 * then its ID is searched for in the items, reads and both membership lists. Meta rows are
 * deliberately not searched, so pins and manual unread marks may stay.
 */
function withheldStayQuiet(page: PageShape): boolean {
  const withheld = new Set<string>();
  for (const conversation of page.conversations) {
    if (conversation.meetingActivityWithheld !== true) continue;
    if (conversation.lastMessage !== undefined || conversation.meetingActivity !== undefined) return false;
    withheld.add(conversation.id);
  }
  if (withheld.size === 0) return true;
  const named = [
    ...page.items.map((item) => item.conversationId),
    ...page.reads.map((read) => read.conversationId),
    ...(page.membership?.startingSoon.map((row) => row.conversationId) ?? []),
    ...(page.membership?.messageConversationIds ?? []),
  ];
  return !named.some((id) => withheld.has(id));
}

function readHeadsCover(page: PageShape): boolean {
  const heads = new Map(page.reads.map((read) => [read.conversationId, read.latestSeq]));
  return returnedMessages(page).every((message) => {
    const head = heads.get(message.conversationId);
    // With a head of 9, a returned message with sequence 10 is refused; an equal head passes. A
    // conversation without a read row has no head to compare and passes.
    return head === undefined || head >= message.serverSeq;
  });
}

function meetingSnapshotsAreDms(page: PageShape, conversations: Map<string, Conversation>): boolean {
  return page.items.every((item) => {
    if (isMessageItem(item)) return true;
    const conversation = conversations.get(item.conversationId);
    // An unreturned conversation passes here so that this rule reports only wrong snapshots. A
    // returned one must be a DM tied to the very meeting of the event, so a DM of another meeting
    // fails too.
    return conversation === undefined || (conversation.kind === "dm" && conversation.meetingId === item.meeting.id);
  });
}

/**
 * A null cursor is accepted whatever the items are, while an empty page can have no other. The
 * `asOf` must be the page's own, since a different one would move the window between pages.
 */
function cursorMatchesLastItem(page: PageShape): boolean {
  const cursor = page.nextCursor;
  if (cursor === null) return true;
  const last = page.items.at(-1);
  return last !== undefined && cursor.at === last.at && cursor.id === last.id && cursor.asOf === page.asOf;
}

export const ActivityPage = ActivityPageShape.superRefine((page, ctx) => {
  // Collects issues without stopping, so the rules below each run on their own and one mistake may
  // show up under several messages.
  const fail = (message: string, path: PropertyKey[] = []) => ctx.addIssue({ code: "custom", message, path });
  // Shared by the checks that look a conversation up by ID. Repeated IDs collapse into one entry
  // here, which is how the size comparison further down detects them.
  const conversations = new Map(page.conversations.map((conversation) => [conversation.id, conversation]));
  const membership = page.membership;
  // A page may leave the membership out, and its four rules are then skipped.
  if (membership !== undefined) {
    const rowIds = membership.startingSoon.map((row) => row.id);
    if (!uniqueKeys(membership.messageConversationIds) || !uniqueKeys(rowIds)) {
      fail(MEMBERSHIP_UNIQUE_MESSAGE, ["membership"]);
    }
    if (!membershipReferences(membership, conversations)) fail(MEMBERSHIP_REFERENCES_MESSAGE, ["membership"]);
    if (!membershipWithinHorizon(page, membership)) fail(MEMBERSHIP_HORIZON_MESSAGE, ["membership"]);
    if (!membershipAgrees(page, membership)) fail(MEMBERSHIP_AGREEMENT_MESSAGE, ["membership"]);
  }
  if (!uniqueKeys(page.items.map((item) => item.id))) fail(ITEM_IDS_UNIQUE_MESSAGE, ["items"]);
  if (conversations.size !== page.conversations.length || !uniqueKeys(page.users.map((user) => user.id))) {
    fail(SNAPSHOT_IDS_UNIQUE_MESSAGE);
  }
  // These are the uniqueness rules for data nested in the conversations: participants and the
  // contents of last messages. Messages inside items were already checked by `ActivityItem`.
  const snapshotKeysUnique = page.conversations.every(
    (conversation) =>
      uniqueKeys(conversation.participants ?? []) &&
      (conversation.lastMessage === undefined || messageHasUniqueKeys(conversation.lastMessage)),
  );
  if (!snapshotKeysUnique) fail(SNAPSHOT_KEYS_UNIQUE_MESSAGE);
  // Judged as two lists, so a conversation may have one read row and one meta row, but not two of
  // either.
  if (
    !uniqueKeys(page.reads.map((read) => read.conversationId)) ||
    !uniqueKeys(page.meta.map((meta) => meta.conversationId))
  ) {
    fail(READ_META_UNIQUE_MESSAGE);
  }
  if (!referencedUsersHaveProfiles(page)) fail(USER_PROFILES_MESSAGE);
  if (!strictlyDescending(page.items)) fail(ITEMS_ORDER_MESSAGE, ["items"]);
  if (!referencesReturnedConversations(page, conversations)) fail(CONVERSATION_REFERENCES_MESSAGE);
  if (!afterHistoryCutoff(page, conversations)) fail(HISTORY_CUTOFF_MESSAGE);
  if (!withheldStayQuiet(page)) fail(WITHHELD_MESSAGE);
  if (!readHeadsCover(page)) fail(READ_HEADS_MESSAGE);
  if (!meetingSnapshotsAreDms(page, conversations)) fail(MEETING_SNAPSHOTS_MESSAGE, ["conversations"]);
  // Uses the page's `asOf` and not the current time, so a page gives the same verdict whenever it
  // is checked.
  if (!page.items.every((item) => withinWindow(item.at, page.asOf))) fail(ITEMS_WINDOW_MESSAGE, ["items"]);
  if (!cursorMatchesLastItem(page)) fail(NEXT_CURSOR_MESSAGE, ["nextCursor"]);
});
export type ActivityPage = z.infer<typeof ActivityPage>;
