/*
 * Checks which conversation records parse and what parsing changes in them: undeclared fields
 * dropped, defaults filled, model ids trimmed. Most tables spread one varied field over a small
 * valid record and look only at success. Separate tests compare the parsed output where a default,
 * or the lack of one, matters to the reader of the record.
 */
import { describe, expect, it } from "vitest";
import {
  AgentDraft,
  AgentMessageSendResult,
  Conversation,
  ConversationMeta,
  ConversationRead,
  ScheduledMessage,
  SidebarLayout,
  ThreadRead,
} from "./conversations.js";

/**
 * Valid as it stands: `at` may be null but must be present, which the row with `at: undefined`
 * relies on.
 */
const ACTIVITY = { latestSeq: 3, at: null, lastReadSeq: 1, mentionCount: 0 };

describe("Conversation", () => {
  // The schema strips what it does not declare instead of refusing it, unlike the strict group
  // records. `toStrictEqual` also fails on a key left behind with the value undefined.
  it("passes with only id and kind and drops undeclared fields", () => {
    expect(Conversation.parse({ id: "c", kind: "dm", extra: 1 })).toStrictEqual({ id: "c", kind: "dm" });
  });

  it.each([
    [{ kind: "group" }, false],
    [{ meetingActivityWithheld: true }, true],
    [{ meetingActivityWithheld: false }, false],
    [{ meetingActivity: ACTIVITY }, true],
    [{ meetingActivity: { ...ACTIVITY, at: "2024-01-01" } }, true],
    [{ meetingActivity: { ...ACTIVITY, at: undefined } }, false],
    [{ meetingActivity: { ...ACTIVITY, latestSeq: -1 } }, false],
    [{ grantGeneration: 0 }, false],
    [{ grantGeneration: 1 }, true],
    [{ myChannelRole: "admin" }, false],
    [{ lastMessage: { id: "m" } }, false],
    [
      {
        lastMessage: {
          id: "m",
          conversationId: "c",
          authorId: "u",
          body: "",
          createdAt: "t",
          serverSeq: 0,
          clientOpId: "o",
        },
      },
      true,
    ],
  ])("%j accepted: %s", (fields, ok) => {
    // The base kind comes before the spread, so the "group" row replaces "channel" and tests the
    // enum itself.
    expect(Conversation.safeParse({ id: "c", kind: "channel", ...fields }).success).toBe(ok);
  });

  // The empty list comes from the nested message schema, so a conversation parse applies that
  // default too.
  it("fills the mentions of its last message", () => {
    const lastMessage = {
      id: "m",
      conversationId: "c",
      authorId: "u",
      body: "",
      createdAt: "t",
      serverSeq: 0,
      clientOpId: "o",
    };
    expect(Conversation.parse({ id: "c", kind: "dm", lastMessage }).lastMessage?.mentions).toEqual([]);
  });
});

describe("reading state", () => {
  // These cursors carry no lower bound, while the ones inside `meetingActivity` stop at 0. Adding
  // a minimum here would refuse records that now parse.
  it("defaults mentionCount to 0 and accepts negative cursors", () => {
    expect(ConversationRead.parse({ conversationId: "c", latestSeq: -1, lastReadSeq: -2 })).toStrictEqual({
      conversationId: "c",
      latestSeq: -1,
      lastReadSeq: -2,
      mentionCount: 0,
    });
  });

  // Only `mentionCount` has a default among the cursor fields, so a thread read without
  // `lastReadSeq` is refused and not filled in.
  it.each([
    [ConversationRead, { conversationId: "c", latestSeq: 1, lastReadSeq: 1, unreadCount: -1 }, false],
    [ConversationRead, { conversationId: "c", latestSeq: 1.5, lastReadSeq: 1 }, false],
    [ThreadRead, { conversationId: "c", rootMessageId: "m", latestReplySeq: 2, lastReadSeq: 1 }, true],
    [ThreadRead, { conversationId: "c", rootMessageId: "m", latestReplySeq: 2 }, false],
    [SidebarLayout, { sectionOrder: [], collapsedSections: { a: true }, rowOrder: { a: ["c"] } }, true],
    [SidebarLayout, { sectionOrder: [], collapsedSections: { a: "yes" }, rowOrder: {} }, false],
  ] as const)("%#", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("ConversationMeta", () => {
  const META = { conversationId: "c", pinned: false, pinnedOrder: 0, manualUnread: false };
  // Trimming runs before the length checks. The padded id of 128 letters is 130 characters long on
  // arrival and still passes, while three spaces shrink to nothing and fail the minimum of 1.
  it.each([
    ["  model-a \n", "model-a"],
    ["m".repeat(128), "m".repeat(128)],
    [` ${"m".repeat(128)} `, "m".repeat(128)],
    ["   ", null],
    ["", null],
    ["m".repeat(129), null],
  ])("quarnModelId %j parses as %j", (quarnModelId, expected) => {
    const result = ConversationMeta.safeParse({ ...META, quarnModelId });
    // Null stands for a refused parse. A bad model id fails the whole record; it is not dropped as
    // if it were absent.
    expect(result.success ? result.data.quarnModelId : null).toBe(expected);
  });

  it("refuses an unknown notify mode", () => {
    expect(ConversationMeta.safeParse({ ...META, notifyMode: "some" }).success).toBe(false);
  });
});

describe("scheduled messages and drafts", () => {
  // Leaves out `usedConnectors` and the optional fields, so the default can be seen and each row
  // below adds just one field.
  const DRAFT = {
    id: "d",
    instanceId: "i",
    ownerUserId: "u",
    conversationId: "c",
    body: "b",
    clientOpId: "o",
    createdAt: "t",
    expiresAt: "t",
  };

  it("keeps absent mentions of a scheduled message absent", () => {
    const scheduled = ScheduledMessage.parse({
      id: "s",
      conversationId: "c",
      authorId: "u",
      body: "",
      scheduledFor: "t",
      createdAt: "t",
      clientOpId: "o",
    });
    // Tests for the key, since reading the value would give undefined both for a missing key and
    // for one set to undefined. An empty list here would blur "no mentions given" into "none".
    expect("mentions" in scheduled).toBe(false);
  });

  it("fills usedConnectors with an empty list", () => {
    expect(AgentDraft.parse(DRAFT).usedConnectors).toEqual([]);
  });

  // `connectedAppRead` is a flag by presence: true or absent, so an explicit false is refused. An
  // empty `promptMessageId` is refused as well; a draft without a prompt leaves the field out.
  it.each([
    [{ connectedAppRead: true }, true],
    [{ connectedAppRead: false }, false],
    [{ usedConnectors: ["github", "microsoft"] }, true],
    [{ usedConnectors: ["slack"] }, false],
    [{ promptMessageId: "" }, false],
    [{ content: [{ type: "text", markdown: "x" }] }, true],
    [{ turnSteps: { tools: [], stepCount: 0, startedAt: "t", endedAt: "t" } }, false],
  ])("draft %j accepted: %s", (fields, ok) => {
    expect(AgentDraft.safeParse({ ...DRAFT, ...fields }).success).toBe(ok);
  });
});

describe("AgentMessageSendResult", () => {
  // `kind` picks the branch, so "sent" matches none. The held status is a literal compared
  // character by character: one added full stop or a capital H is enough to fail, and changing the
  // constant breaks these rows.
  it.each([
    [{ kind: "held", draftId: "d", status: "held for owner release; not sent" }, true],
    [{ kind: "held", draftId: "d", status: "held for owner release; not sent." }, false],
    [{ kind: "held", draftId: "d", status: "Held for owner release; not sent" }, false],
    [{ kind: "held", draftId: "d" }, false],
    [{ kind: "posted", message: { id: "m" } }, false],
    [{ kind: "sent" }, false],
  ])("%j accepted: %s", (value, ok) => {
    expect(AgentMessageSendResult.safeParse(value).success).toBe(ok);
  });
});
