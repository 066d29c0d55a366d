/*
 * Exercises the activity feed schemas and their two message helpers with hand-built records around
 * one fixed instant. The constants form a small world that agrees with itself: two conversations,
 * three users, one meeting and three events that together make a page the schema accepts. Refusal
 * cases spread one of these valid records and change a field or two, so the reported issue can be
 * traced to that change. Changing a shared constant therefore shifts many cases at once, and the
 * valid page has to stay valid for the refusals to mean anything.
 */
import { describe, expect, it } from "vitest";
import {
  ActivityCursor,
  ActivityFeedRequest,
  ActivityItem,
  ActivityPage,
  messageHasProfiles,
  messageHasUniqueKeys,
} from "./activity-feed.js";

const AS_OF = "2026-03-31T12:00:00.000Z";
/**
 * Counts minutes back from `AS_OF`, so a negative argument lies ahead of it: `T(5)` is 11:55 and
 * `T(-10)` is 12:10. The text comes out in the UTC millisecond form of `toISOString`, which
 * matters where it is embedded in an event ID.
 */
const T = (minutes: number) => new Date(Date.parse(AS_OF) - minutes * 60_000).toISOString();

/**
 * `serverSeq` is 10 to sit exactly at the `latestSeq` of the read row in `PAGE`. `extra` is spread
 * last, so a case can override any default.
 */
const message = (id: string, minutesAgo: number, extra: object = {}) => ({
  id,
  conversationId: "c1",
  authorId: "u2",
  body: "hi",
  createdAt: T(minutesAgo),
  serverSeq: 10,
  clientOpId: `op-${id}`,
  mentions: ["u1"],
  ...extra,
});

/**
 * `at` and the message's creation time are both `T(5)`, since a mention has to carry the time of
 * its message.
 */
const MENTION = {
  kind: "mention",
  id: "mention:m1",
  at: T(5),
  conversationId: "c1",
  message: message("m1", 5),
  scope: "direct",
};
const REACTIONS = [
  { messageId: "m2", conversationId: "c1", userId: "u2", emoji: "👍", createdAt: "2026-03-31T10:00:00Z" },
  { messageId: "m2", conversationId: "c1", userId: "u3", emoji: "👍", createdAt: "2026-03-31T10:05:00Z" },
];
/**
 * The event is dated by the later of the two reactions, 10:05, and not by its message, which was
 * created 200 minutes before `AS_OF`, at 08:40.
 */
const REACTION = {
  kind: "reaction",
  id: "reaction:m2",
  at: "2026-03-31T10:05:00Z",
  conversationId: "c1",
  message: message("m2", 200),
  reactions: REACTIONS,
};
const MEETING = {
  id: "mt1",
  orgId: "o1",
  title: "Standup",
  createdBy: "u2",
  createdAt: "2026-03-01T00:00:00Z",
  chatConversationId: "c9",
  joinPolicy: "everyone",
};
/**
 * The ID ends in the same text as `startsAt` because this meeting has no recurrence. The event
 * itself is dated 11:59, before the 12:10 start, as the schedule rule needs.
 */
const SOON = {
  kind: "starting-soon",
  id: `starting-soon:mt1:${T(-10)}`,
  at: T(1),
  conversationId: "c9",
  meeting: MEETING,
  startsAt: T(-10),
};
/**
 * `c9` is the DM tied to meeting `mt1`. Both its `kind` and its `meetingId` are needed by the
 * starting-soon event and by the membership row.
 */
const CONVERSATIONS = [
  { id: "c1", kind: "channel", participants: ["u1", "u2", "u3"] },
  { id: "c9", kind: "dm", meetingId: "mt1", participants: ["u1", "u2"] },
];
const USERS = ["u1", "u2", "u3"].map((id) => ({ id, name: id }));
const COUNTS = { mention: 1, reply: 0, "missed-call": 0, invite: 0, "starting-soon": 1 };
/**
 * Items run newest first: 11:59, 11:55, 10:05. The single membership row repeats the ID,
 * conversation and start of `SOON`, because the start at 12:10 is still ahead of `asOf` and so
 * needs a row.
 */
const PAGE = {
  asOf: AS_OF,
  items: [SOON, MENTION, REACTION],
  conversations: CONVERSATIONS,
  reads: [{ conversationId: "c1", latestSeq: 10, lastReadSeq: 4 }],
  meta: [],
  users: USERS,
  nextCursor: null,
  membership: {
    messageConversationIds: ["c1"],
    startingSoon: [{ id: SOON.id, conversationId: "c9", startsAt: SOON.startsAt }],
  },
  unreadCounts: COUNTS,
};

/**
 * A successful parse has no `error` and gives an empty list, so comparing with `[]` also proves
 * acceptance and prints the issues when it fails.
 */
function messagesOf(result: { error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe("ActivityCursor and ActivityFeedRequest", () => {
  // Thirty days in milliseconds, written out here and not imported, so a change to the schema's
  // own constant makes these boundary cases fail.
  const window = 2_592_000_000;
  // Both ends of the window are probed one millisecond apart: exactly 30 days back and exactly
  // `asOf` pass, one millisecond beyond either is refused.
  it.each([
    [new Date(Date.parse(AS_OF) - window).toISOString(), true],
    [new Date(Date.parse(AS_OF) - window - 1).toISOString(), false],
    [AS_OF, true],
    ["2026-03-31T12:00:00.001Z", false],
  ])("a cursor at %s accepted: %s", (at, accepted) => {
    const result = ActivityCursor.safeParse({ at, id: "x", asOf: AS_OF });
    expect(result.success).toBe(accepted);
    if (!accepted) expect(messagesOf(result)).toStrictEqual(["cursor must be within its frozen 30-day window"]);
  });

  it("normalises offsets before comparing", () => {
    // 13:00 at +01:00 is 12:00 UTC, the upper edge of the window. Read without its offset it would
    // fall an hour after `asOf` and be refused.
    expect(ActivityCursor.parse({ at: "2026-03-31T13:00+01:00", id: "x", asOf: AS_OF }).at).toBe(AS_OF);
  });

  it("defaults a request and reads a text limit", () => {
    expect(ActivityFeedRequest.parse({})).toStrictEqual({ filter: "all", mentionFilter: "all", limit: 50 });
    expect(ActivityFeedRequest.parse({ limit: "20" }).limit).toBe(20);
    // Covers both sides of the 1 to 100 range, a text that converts to a number out of range, a
    // text that converts to NaN, and a fraction.
    for (const limit of [0, 101, "0", "abc", 2.5]) expect(ActivityFeedRequest.safeParse({ limit }).success).toBe(false);
    // `page` is not a key of the request, and the strict object refuses it instead of dropping it.
    expect(ActivityFeedRequest.safeParse({ page: 2 }).success).toBe(false);
  });
});

describe("message key and profile helpers", () => {
  const file = (id: string) => ({ type: "file", attachment: { id, name: "a", mimeType: "text/plain", size: 1 } });
  // The middle row shows that attachments and file blocks are judged as separate lists: `a1` may
  // stand once in each, but not twice among the file blocks.
  it.each([
    ["repeated mentions", { mentions: ["u1", "u1"] }, false],
    ["an id both attached and in a file block", { attachments: [file("a1").attachment], content: [file("a1")] }, true],
    ["two file blocks of one attachment", { content: [file("a1"), file("a1")] }, false],
  ])("%s: unique %s", (_, fields, unique) => {
    expect(messageHasUniqueKeys({ mentions: [], ...fields } as never)).toBe(unique);
  });

  it("collects every named user and skips absent ones", () => {
    // The message names `u2` as author and inviter, `u1` as mentioned and `u4` as invitee. Only
    // `u4` is absent from the first set, while the undefined `settledBy` must not count as a
    // missing profile.
    const m = {
      ...message("m", 1),
      callInvite: { inviterId: "u2", inviteeId: "u4", settledBy: undefined },
    } as never;
    expect(messageHasProfiles(m, new Set(["u1", "u2"]))).toBe(false);
    expect(messageHasProfiles(m, new Set(["u1", "u2", "u4"]))).toBe(true);
  });
});

describe("ActivityItem", () => {
  it("accepts each event form", () => {
    for (const item of [MENTION, REACTION, SOON]) expect(ActivityItem.safeParse(item).success).toBe(true);
    // An invite takes its ID from the invitee, not the meeting, and its conversation from the
    // meeting's `chatConversationId`. No rule ties its `at` to another field.
    const invite = {
      kind: "invite",
      id: "invite:iv1",
      at: T(3),
      conversationId: "c9",
      meeting: MEETING,
      invitee: { id: "iv1", meetingId: "mt1", userId: "u1", role: "attendee" },
    };
    expect(ActivityItem.safeParse(invite).success).toBe(true);
  });

  // Having a `recurrence` is what switches the meeting's events from start-based to date-based
  // IDs. The cases below use it with and without an occurrence date.
  const recurring = {
    ...MEETING,
    recurrence: {
      version: 1,
      timezone: "UTC",
      segments: [{ startDate: "2026-03-01", rule: { frequency: "daily", interval: 1, end: { type: "never" } } }],
    },
  };

  // Each row gives a label, an item and the exact list of issues. An empty list means only the
  // refusal is checked, as the issue then comes from the item's shape and not from one of the
  // feed's own messages.
  it.each([
    ["a reply without replyTo", { ...MENTION, kind: "reply", id: "reply:m1", scope: undefined }, []],
    [
      "a missed call that ended normally and was declined",
      {
        kind: "missed-call",
        id: "missed-call:m1",
        at: T(5),
        conversationId: "c1",
        message: message("m1", 5, {
          call: { outcome: "ended", startedAt: "a", endedAt: "b", durationSec: 3 },
          callInvite: {
            id: "i",
            inviterId: "u2",
            inviteeId: "u1",
            status: "declined",
            createdAt: "2026-03-31T11:00:00Z",
            expiresAt: "2026-03-31T11:01:00Z",
          },
        }),
      },
      ["a missed call outcome or invite is required"],
    ],
    [
      "a reaction dated at its earlier reaction",
      { ...REACTION, at: "2026-03-31T10:00:00Z" },
      ["reaction event time must equal the latest included reaction"],
    ],
    [
      "two identical reactions",
      { ...REACTION, reactions: [REACTIONS[1], REACTIONS[1]] },
      ["activity payload arrays must have unique keys"],
    ],
    [
      "a mention timed apart from its message",
      { ...MENTION, at: T(4) },
      ["mention and reply event time must equal message creation time"],
    ],
    [
      "a mention of another conversation",
      { ...MENTION, conversationId: "c2" },
      ["activity payload must match its conversation and resource anchors"],
    ],
    [
      "a mention with a foreign id",
      { ...MENTION, id: "reply:m1" },
      ["activity ID must be derived from its kind and resource anchor"],
    ],
    [
      "a recurring meeting's event without a date",
      { ...SOON, meeting: recurring },
      ["activity ID must be derived from its kind and resource anchor"],
    ],
    [
      "a one-off meeting's event with a date",
      { ...SOON, id: "starting-soon:mt1:2026-03-31", occurrenceDate: "2026-03-31" },
      ["activity ID must be derived from its kind and resource anchor"],
    ],
    [
      "a start before the event",
      { ...SOON, at: T(-11) },
      ["starting-soon schedule must start at or after the event and end after its start"],
    ],
    [
      "an end at the start",
      { ...SOON, endsAt: SOON.startsAt },
      ["starting-soon schedule must start at or after the event and end after its start"],
    ],
  ])("refuses %s", (_, item, expected) => {
    const result = ActivityItem.safeParse(item);
    expect(result.success).toBe(false);
    // The whole list is compared, so a row also proves that its change trips no second rule. Two
    // copies of the 10:05 reaction, for example, still match the event time and report only the
    // repeated key.
    if (expected.length > 0) expect(messagesOf(result)).toStrictEqual(expected);
  });

  it("keys a recurring meeting's event by its occurrence date", () => {
    const item = { ...SOON, meeting: recurring, id: "starting-soon:mt1:2026-03-31", occurrenceDate: "2026-03-31" };
    expect(ActivityItem.safeParse(item).success).toBe(true);
  });
});

describe("ActivityPage", () => {
  it("accepts a consistent page, including a started meeting without a membership row", () => {
    expect(ActivityPage.safeParse(PAGE).success).toBe(true);
    // This meeting started at 11:58, two minutes before `asOf`, so the page may show it while
    // `startingSoon` is empty.
    const started = { ...SOON, id: `starting-soon:mt1:${T(2)}`, startsAt: T(2), at: T(3) };
    const page = { ...PAGE, items: [started, MENTION, REACTION], membership: { ...PAGE.membership, startingSoon: [] } };
    expect(messagesOf(ActivityPage.safeParse(page))).toStrictEqual([]);
  });

  it("accepts a next cursor naming the last item and page asOf", () => {
    // The reaction is the last item of `PAGE`, so the cursor copies its `at` and `id` together
    // with the page's `asOf`.
    const nextCursor = { at: REACTION.at, id: REACTION.id, asOf: AS_OF };
    expect(ActivityPage.safeParse({ ...PAGE, nextCursor }).success).toBe(true);
  });

  // Shares its time with `MENTION` but has the lower ID, `mention:m0`. Placed in front of
  // `mention:m1` it breaks the order through the tie-break alone.
  const tied = { ...MENTION, id: "mention:m0", message: message("m0", 5) };

  // Several rows sit just past a limit: a start 900,001 ms ahead is one millisecond over the
  // horizon, and 43,201 minutes is 30 days and one minute.
  it.each([
    [
      "a cursor on an empty page",
      { ...PAGE, items: [], membership: undefined, nextCursor: { at: AS_OF, id: "x", asOf: AS_OF } },
      "next cursor must match the final item and page asOf",
    ],
    [
      "equal times in ascending id order",
      { ...PAGE, items: [SOON, tied, MENTION, REACTION] },
      "activity events must be strictly descending by (at, id)",
    ],
    [
      "a read head behind a message",
      { ...PAGE, reads: [{ conversationId: "c1", latestSeq: 9, lastReadSeq: 4 }] },
      "activity read heads must cover every returned message sequence",
    ],
    [
      "a mentioned user without a profile",
      { ...PAGE, users: USERS.filter((u) => u.id !== "u1") },
      "activity referenced users must have returned profiles",
    ],
    [
      "a membership row past the horizon",
      {
        ...PAGE,
        membership: {
          ...PAGE.membership,
          startingSoon: [
            { ...PAGE.membership.startingSoon[0], startsAt: new Date(Date.parse(AS_OF) + 900_001).toISOString() },
          ],
        },
      },
      "activity membership starts must be within the 15-minute horizon",
    ],
    [
      "a message event outside the listed conversations",
      { ...PAGE, membership: { ...PAGE.membership, messageConversationIds: [] } },
      "activity membership must agree with paged message and starting-soon rows",
    ],
    [
      "repeated membership ids",
      { ...PAGE, membership: { ...PAGE.membership, messageConversationIds: ["c1", "c1"] } },
      "activity membership keys must be unique",
    ],
    [
      "an item older than the window",
      {
        ...PAGE,
        items: [...PAGE.items, { ...MENTION, id: "mention:m9", at: T(43201), message: message("m9", 43201) }],
      },
      "activity events must be within the frozen 30-day window",
    ],
    ["a repeated item", { ...PAGE, items: [SOON, MENTION, MENTION, REACTION] }, "activity item IDs must be unique"],
    [
      "a repeated user",
      { ...PAGE, users: [...USERS, USERS[0]] },
      "activity conversation and user snapshot IDs must be unique",
    ],
    [
      "two reads of one conversation",
      { ...PAGE, reads: [PAGE.reads[0], PAGE.reads[0]] },
      "activity read and meta snapshots must be unique per conversation",
    ],
    [
      "a message before its history cutoff",
      { ...PAGE, conversations: [{ ...CONVERSATIONS[0], historySince: T(10) }, CONVERSATIONS[1]] },
      "activity messages must be strictly after their conversation history cutoff",
    ],
    [
      "a meeting conversation that is a channel",
      { ...PAGE, conversations: [CONVERSATIONS[0], { ...CONVERSATIONS[1], kind: "channel" }] },
      "meeting activity snapshots must be DMs for the activity meeting",
    ],
  ])("refuses %s", (_, page, expected) => {
    const result = ActivityPage.safeParse(page);
    // Only containment is checked, since one change can break several page rules. A repeated
    // mention, for instance, is both a duplicate ID and a break in the strict order.
    expect(messagesOf(result)).toContain(expected);
  });

  it("refuses a withheld conversation that still returns activity, keeping its meta row", () => {
    const withheld = { ...CONVERSATIONS[0], meetingActivityWithheld: true };
    // Everything `c1` contributed is taken out: its items, its read row and its membership entry.
    // The meta row added next is the one trace a withheld conversation may keep.
    const quiet = { ...PAGE, items: [SOON], reads: [], membership: { ...PAGE.membership, messageConversationIds: [] } };
    const meta = [{ conversationId: "c1", pinned: false, pinnedOrder: 0, manualUnread: false }];
    expect(ActivityPage.safeParse({ ...quiet, conversations: [withheld, CONVERSATIONS[1]], meta }).success).toBe(true);
    expect(messagesOf(ActivityPage.safeParse({ ...PAGE, conversations: [withheld, CONVERSATIONS[1]] }))).toContain(
      "withheld conversations must not return activity items, membership, reads, last messages or meeting activity",
    );
  });

  it("refuses an item of a conversation the page does not return", () => {
    // Only `c9` is returned, while the mention, the reaction and the read row still name `c1`.
    const result = ActivityPage.safeParse({ ...PAGE, conversations: [CONVERSATIONS[1]] });
    expect(messagesOf(result)).toContain("activity items and state must reference returned conversation snapshots");
  });
});
