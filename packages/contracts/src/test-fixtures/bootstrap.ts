// A realistic start-up snapshot of one member, as the API origin answers "/api/bootstrap":
// members, channels and direct messages with their last messages, read cursors, receipts, pins,
// drafts of both kinds, settings and the call releases. Tests copy and break it.

export const connectedAgentFixture = {
  id: "byoa:scout-7",
  userId: "u-byoa-scout",
  ownerUserId: "u-ann",
  name: "Scout",
  displayName: "Scout (Ann)",
  createdAt: 1767225600000,
  revokedAt: null,
  webhook: { url: "https://hooks.example.test/scout", offline: false },
  token: { id: "tok-1", createdAt: 1767225600000, expiresAt: 1798761600000, lastUsedAt: 1767312000000 },
};

/**
 * Its numbers have to agree with the read row of c-general. The serverSeq 1042 is that row's
 * latestSeq; with lastReadSeq at 1040, messages 1041 and 1042 are unread, which gives unreadCount
 * 2, and the mention of u-ann accounts for mentionCount 1. The text appears both as body and as
 * the first content part, and the attachment both in attachments and as the second part, so an
 * edit to one copy needs the same edit in the other.
 */
const lastChannelMessage = {
  id: "m-1042",
  conversationId: "c-general",
  authorId: "u-ben",
  body: "Release notes are in the doc, take a look before standup.",
  createdAt: "2026-03-02T08:41:17.512Z",
  serverSeq: 1042,
  clientOpId: "op-8f2c",
  mentions: ["u-ann"],
  attachments: [{ id: "att-1", name: "notes.pdf", mimeType: "application/pdf", size: 48213 }],
  content: [
    { type: "text", markdown: "Release notes are in the doc, take a look before standup." },
    { type: "file", attachment: { id: "att-1", name: "notes.pdf", mimeType: "application/pdf", size: 48213 } },
  ],
};

/**
 * The missed call spans 30 seconds from startedAt to endedAt yet has durationSec 0, so the
 * duration cannot be derived from the two times. The serverSeq 77 equals both latestSeq and
 * lastReadSeq in the member's read row, so nothing is unread for her, while the other
 * participant's receipt stands at 76, one short of this message. The times here have no
 * milliseconds, unlike the channel message, so the snapshot holds both forms.
 */
const lastDirectMessage = {
  id: "m-77",
  conversationId: "c-dm-ann-ben",
  authorId: "u-ann",
  body: "Call me when you are free",
  createdAt: "2026-03-01T17:05:00Z",
  serverSeq: 77,
  clientOpId: "op-11aa",
  editedAt: "2026-03-01T17:06:10Z",
  call: { outcome: "missed", startedAt: "2026-03-01T17:00:00Z", endedAt: "2026-03-01T17:00:30Z", durationSec: 0 },
};

/**
 * The work record shows a finished job: status is idle and outcome is completed, with a start 20
 * seconds before the message was created. Its instanceId is the one the agent draft below uses,
 * and the author is the user named by myQuarnUserId, so these ids must change together. Its
 * conversation has a meta row but no read row, which gives tests a conversation without a cursor.
 */
const agentStatusMessage = {
  id: "m-9",
  conversationId: "c-quarn-ann",
  authorId: "u-quarn-ann",
  body: "Summarised the thread.",
  createdAt: "2026-03-02T07:59:00Z",
  serverSeq: 9,
  clientOpId: "op-q9",
  work: {
    jobId: "job-3",
    instanceId: "ai-quarn-ann",
    label: "Summarising",
    status: "idle",
    startedAt: "2026-03-02T07:58:40Z",
    outcome: "completed",
  },
};

/**
 * The object is not frozen and holds the message and agent constants by reference, so a test that
 * alters nested data needs a deep copy; a spread would leak the change into other tests in the
 * same module instance. Ids refer to one another across the lists: me repeats a member, the
 * connected agent's userId is both a member and mentionable, and the latest call release is also
 * allocatable. Some rows leave out members that their neighbours have, such as participants on
 * c-launch, memberIds on w-2 and the counts on the second read row, so code under test meets both
 * shapes.
 */
export const bootstrapFixture = {
  me: { id: "u-ann", name: "Ann Lee", email: "ann@example.test", kind: "member" },
  billingVisible: true,
  connectedAgentsEnabled: true,
  liveAppsEnabled: false,
  connectedAgents: [connectedAgentFixture],
  mentionableConnectedAgentUserIds: ["u-byoa-scout"],
  staffConsoleOrigin: "https://staff.example.test",
  org: { id: "o-1", name: "Example Co", slug: "example", status: "active", myRole: "admin" },
  orgReadOnly: { readOnlyEndsAt: null },
  members: [
    { id: "u-ann", name: "Ann Lee", email: "ann@example.test", kind: "member" },
    { id: "u-ben", name: "Ben Okafor", kind: "member", avatarUrl: "https://cdn.example.test/a/ben.png" },
    { id: "u-quarn-ann", name: "Quarn", kind: "quarn" },
    { id: "u-byoa-scout", name: "Scout", kind: "agent" },
    { id: "u-guest-1", name: "Visitor", kind: "guest" },
  ],
  workspaces: [
    { id: "w-1", name: "Product", slug: "product", memberIds: ["u-ann", "u-ben"], myRole: "admin" },
    { id: "w-2", name: "Sales", slug: "sales" },
  ],
  conversations: [
    {
      id: "c-general",
      kind: "channel",
      workspaceId: "w-1",
      orgId: "o-1",
      name: "general",
      visibility: "public",
      participants: ["u-ann", "u-ben"],
      lastMessage: lastChannelMessage,
      purpose: "Everything",
    },
    { id: "c-launch", kind: "channel", workspaceId: "w-1", name: "launch", visibility: "private", meetingId: "mt-5" },
    { id: "c-quarn-ann", kind: "agent", participants: ["u-ann", "u-quarn-ann"], lastMessage: agentStatusMessage },
  ],
  dms: [{ id: "c-dm-ann-ben", kind: "dm", participants: ["u-ann", "u-ben"], lastMessage: lastDirectMessage }],
  reads: [
    { conversationId: "c-general", latestSeq: 1042, lastReadSeq: 1040, mentionCount: 1, unreadCount: 2 },
    { conversationId: "c-dm-ann-ben", latestSeq: 77, lastReadSeq: 77 },
  ],
  receipts: [{ conversationId: "c-dm-ann-ben", userId: "u-ben", lastReadSeq: 76 }],
  meta: [
    { conversationId: "c-general", pinned: true, pinnedOrder: 0, manualUnread: false, notifyMode: "mentions" },
    { conversationId: "c-quarn-ann", pinned: false, pinnedOrder: 0, manualUnread: false, quarnModelId: "auto" },
  ],
  pins: [{ conversationId: "c-general", messageId: "m-1001" }],
  notificationSettings: { enabled: true, sound: false, preview: true },
  readReceiptsEnabled: true,
  spokenLanguage: "en",
  emojiSkinTone: "medium",
  outOfOffice: {
    from: "2026-03-09T00:00Z",
    until: "2026-03-13T23:59:59Z",
    allDay: true,
    message: "On leave.\n\nBen covers launch questions.",
    state: "scheduled",
  },
  quickReactions: ["👍", "🎉", "👀"],
  quickReactionsRecent: false,
  spatialMovementMode: "orbit",
  quarnIntro: { firstShownAt: "2026-02-20T09:00:00.000Z", done: true },
  scheduled: [
    {
      id: "s-1",
      conversationId: "c-general",
      authorId: "u-ann",
      body: "Standup in 5",
      scheduledFor: "2026-03-03T08:55:00Z",
      createdAt: "2026-03-02T18:00:00Z",
      clientOpId: "op-s1",
      broadcast: "here",
    },
  ],
  composerDrafts: [
    { userId: "u-ann", conversationId: "c-launch", bodyHtml: "<p>Draft plan</p>", updatedAt: "2026-03-02T08:00:00Z" },
  ],
  agentDrafts: [
    {
      id: "ad-1",
      instanceId: "ai-quarn-ann",
      ownerUserId: "u-ann",
      conversationId: "c-general",
      body: "Here is the summary you asked for.",
      clientOpId: "op-ad1",
      createdAt: "2026-03-02T08:10:00Z",
      expiresAt: "2026-03-03T08:10:00Z",
      usedConnectors: ["github"],
    },
  ],
  sidebarLayout: {
    sectionOrder: ["starred", "channels", "dms"],
    collapsedSections: { dms: false },
    rowOrder: { starred: ["c-general"] },
  },
  myQuarnUserId: "u-quarn-ann",
  callReleases: {
    latest: "3f9a1c0e2b7d4a5f8e6c1b0a9d8e7f6a5b4c3d2e",
    allocatable: ["3f9a1c0e2b7d4a5f8e6c1b0a9d8e7f6a5b4c3d2e", "0a1b2c3d4e5f60718293a4b5c6d7e8f901234567"],
  },
};
