import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AgentPermissionNotification,
  BridgedServerFrame,
  ClientFrame,
  hasDuplicateEditableIds,
  MeetingChatBridgeFrame,
  MeetingLobbyFrame,
  ServerFrame,
  VoipReconcileFrame,
  VoipReconciledFrame,
} from "./frames.js";

const issues = (schema: z.ZodType, value: unknown) =>
  (schema.safeParse(value).error?.issues ?? []).map((issue) => ({ message: issue.message, path: issue.path }));

const attachment = (id: string) => ({ id, name: `${id}.txt`, mimeType: "text/plain", size: 1 });
const text = (markdown: string) => ({ type: "text", markdown });
const file = (id: string) => ({ type: "file", attachment: attachment(id) });
const table = (tableId: string, rowIds: string[] = [], columnIds: string[] = []) => ({
  type: "table",
  tableId,
  title: "",
  columns: columnIds.map((id) => ({ id, name: "" })),
  rows: rowIds.map((id) => ({ id, cells: {} })),
});
const list = (listId: string, itemIds: string[] = []) => ({
  type: "list",
  listId,
  style: "check",
  title: "",
  items: itemIds.map((id) => ({ id, text: "", done: false })),
});
const send = (fields: object = {}) => ({ t: "chat.send", conversationId: "c", clientOpId: "op", body: "", ...fields });
const files = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);

const BLOCKS = { message: "too many message content blocks", path: ["content"] };
const TEXT_LONG = { message: "message text is too long", path: ["content"] };
const FILES = { message: "too many message files", path: ["content"] };
const DUPLICATE = { message: "table, list, row, column and item ids must be unique", path: ["content"] };
const BODY = { message: "body does not match content", path: ["body"] };
const ATTACHMENTS = { message: "attachments do not match content", path: ["attachments"] };
const FORWARDED = { message: "forwarded and forwardedFromMessageId must be provided together", path: [] };

describe("hasDuplicateEditableIds", () => {
  it.each([
    ["two tables sharing a tableId", [table("a"), table("a")], true],
    ["two lists sharing a listId", [list("a"), list("a")], true],
    ["two rows of one table", [table("t", ["r", "r"])], true],
    ["two columns of one table", [table("t", [], ["c", "c"])], true],
    ["two items of one list", [list("l", ["i", "i"])], true],
    ["a table and a list sharing an id", [table("a"), list("a")], false],
    ["a row and a column sharing an id", [table("t", ["x"], ["x"])], false],
    ["one row id in two tables", [table("a", ["r"]), table("b", ["r"])], false],
    ["ids differing only in case", [table("a"), table("A")], false],
  ])("%s", (_, content, expected) => {
    expect(hasDuplicateEditableIds(content as never)).toBe(expected);
  });
});

describe("chat.send content projection", () => {
  const bigTable = {
    type: "table",
    tableId: "big",
    title: "",
    columns: [{ id: "c", name: "" }],
    rows: Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, cells: { c: "x".repeat(500) } })),
  };
  it.each([
    [
      "matching text and files",
      { body: "a\n\nb", content: [text("a"), file("f"), text("b")], attachments: [attachment("f")] },
      [],
    ],
    ["21 blocks", { body: Array(21).fill("").join("\n\n"), content: Array(21).fill(text("")) }, []],
    ["22 blocks", { body: Array(22).fill("").join("\n\n"), content: Array(22).fill(text("")) }, [BLOCKS]],
    ["text of 8000 code units", { body: "x".repeat(8000), content: [text("x".repeat(8000))] }, []],
    [
      "text of 8001 code units under a shorter body",
      { body: "x".repeat(8000), content: [text("x".repeat(8001))] },
      [TEXT_LONG, BODY],
    ],
    ["ten files", { content: files(10).map(file), attachments: files(10).map(attachment) }, []],
    [
      "eleven files against ten attachments",
      { content: files(11).map(file), attachments: files(10).map(attachment) },
      [FILES, ATTACHMENTS],
    ],
    ["two tables with one tableId", { content: [table("t"), table("t")] }, [DUPLICATE]],
    ["a table and a list with one id", { content: [table("t"), list("t")] }, []],
    [
      "a table over the block size",
      { content: [bigTable] },
      [{ message: "table or list is too large", path: ["content"] }],
    ],
    ["empty content and body", { content: [] }, []],
    ["empty content under a body", { body: "x", content: [] }, [BODY]],
    [
      "attachments in another order",
      { content: [file("a"), file("b")], attachments: [attachment("b"), attachment("a")] },
      [ATTACHMENTS],
    ],
    ["file blocks without attachments", { content: [file("a")] }, [ATTACHMENTS]],
    ["no content with any body and ten attachments", { body: "anything", attachments: files(10).map(attachment) }, []],
    [
      "every rule broken at once",
      { body: "x", content: Array(22).fill(table("t")), attachments: [attachment("a")] },
      [BLOCKS, DUPLICATE, BODY, ATTACHMENTS],
    ],
  ])("%s", (_, fields, expected) => {
    expect(issues(ClientFrame, send(fields))).toEqual(expected);
  });

  it("runs the same rules on chat.edit, but not the forwarding rule", () => {
    const edit = { t: "chat.edit", conversationId: "c", messageId: "m", body: "x", content: [] };
    expect(issues(ClientFrame, edit)).toEqual([BODY]);
    expect(ClientFrame.parse({ ...edit, body: "", forwarded: true })).toEqual({ ...edit, body: "" });
  });

  it("refuses attachments whose fields differ from the file blocks'", () => {
    const content = [file("a")];
    expect(issues(ClientFrame, send({ content, attachments: [{ ...attachment("a"), size: 2 }] }))).toEqual([
      ATTACHMENTS,
    ]);
  });
});

describe("content and frame rules beside the fields' own bounds", () => {
  // A bound keeps the library's own issue, so it is named by its code; a rule by its sentence.
  const answer = (value: unknown) =>
    (ClientFrame.safeParse(value).error?.issues ?? []).map((issue) => [
      issue.path.join("."),
      issue.code === "custom" ? issue.message : issue.code,
    ]);
  const edit = (fields: object) => ({ t: "chat.edit", conversationId: "c", messageId: "m", body: "", ...fields });
  const elevenFiles = { content: files(11).map(file), attachments: files(11).map(attachment) };

  it.each([
    [
      "chat.send with eleven files",
      send(elevenFiles),
      [
        ["attachments", "too_big"],
        ["content", FILES.message],
      ],
    ],
    [
      "chat.edit with eleven files",
      edit(elevenFiles),
      [
        ["attachments", "too_big"],
        ["content", FILES.message],
      ],
    ],
    [
      "101 mentions under a body that content does not give",
      send({ mentions: Array(101).fill("u"), body: "x", content: [] }),
      [
        ["mentions", "too_big"],
        ["body", BODY.message],
      ],
    ],
    [
      "101 mentions on a forward without its source",
      send({ mentions: Array(101).fill("u"), forwarded: true }),
      [
        ["mentions", "too_big"],
        ["", FORWARDED.message],
      ],
    ],
    [
      "a body and its text both past 8000 code units",
      send({ body: "x".repeat(8001), content: [text("x".repeat(8001))] }),
      [
        ["body", "too_big"],
        ["content", TEXT_LONG.message],
      ],
    ],
  ])("%s", (_, frame, expected) => {
    expect(answer(frame)).toEqual(expected);
  });

  it.each([
    ["attachments that are no list", send({ content: [file("a")], attachments: "a" })],
    ["content that is no list", send({ content: "a", attachments: files(11).map(attachment) })],
    [
      "a file block without its attachment",
      send({ content: [{ type: "file" }], attachments: files(11).map(attachment) }),
    ],
    ["a body that is no text", edit({ body: 5, content: [text("a")] })],
  ])("leaves the rules out when a field is of another type: %s", (_, frame) => {
    const answered = answer(frame);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every(([, code]) => !code?.includes(" "))).toBe(true);
  });
});

describe("chat.send fields", () => {
  it.each([
    ["forwarded without a source", { forwarded: true }, [FORWARDED]],
    ["a source without forwarded", { forwardedFromMessageId: "m" }, [FORWARDED]],
    ["both together", { forwarded: true, forwardedFromMessageId: "m" }, []],
    [
      "the projection's issues before the forwarding rule",
      { forwarded: true, body: "x", content: [] },
      [BODY, FORWARDED],
    ],
  ])("%s", (_, fields, expected) => {
    expect(issues(ClientFrame, send(fields))).toEqual(expected);
  });

  it.each([
    ["forwarded false", { forwarded: false, forwardedFromMessageId: "m" }],
    ["an empty clientOpId", { clientOpId: "" }],
    ["a clientOpId of 129 code units", { clientOpId: "o".repeat(129) }],
    ["a body of 8001 code units", { body: "x".repeat(8001) }],
    ["101 mentions", { mentions: Array(101).fill("u") }],
    ["eleven attachments", { attachments: files(11).map(attachment) }],
  ])("refuses %s", (_, fields) => {
    expect(ClientFrame.safeParse(send(fields)).success).toBe(false);
  });

  it.each([
    ["an unknown zone", "Mars/Olympus"],
    ["a bare offset", "+02:00"],
    ["a number", 5],
  ])("takes %s as no time zone", (_, timeZone) => {
    const parsed = ClientFrame.parse(send({ timeZone }));
    expect(parsed).toMatchObject({ t: "chat.send" });
    expect((parsed as { timeZone?: string }).timeZone).toBeUndefined();
  });

  it("keeps a known zone and drops an undeclared field", () => {
    expect(ClientFrame.parse(send({ timeZone: "Europe/Berlin", extra: 1 }))).toEqual(
      send({ timeZone: "Europe/Berlin" }),
    );
  });
});

describe("ClientFrame variants", () => {
  it.each([
    ["hello with ring version 2", { t: "hello", proto: 1, appVersion: "1", meetingRingVersion: 2 }, true],
    ["hello with ring version 3", { t: "hello", proto: 1, appVersion: "1", meetingRingVersion: 3 }, true],
    ["hello with ring version 1", { t: "hello", proto: 1, appVersion: "1", meetingRingVersion: 1 }, false],
    ["hello with ring version 4", { t: "hello", proto: 1, appVersion: "1", meetingRingVersion: 4 }, false],
    ["hello initially offline", { t: "hello", proto: 1, appVersion: "1", initialPresence: "offline" }, false],
    ["hello with backgroundRing false", { t: "hello", proto: 1, appVersion: "1", backgroundRing: false }, false],
    ["presence busy", { t: "presence", status: "busy" }, true],
    ["presence offline", { t: "presence", status: "offline" }, false],
    ["chat.read at seq 0", { t: "chat.read", conversationId: "c", seq: 0 }, true],
    ["chat.read at seq -1", { t: "chat.read", conversationId: "c", seq: -1 }, false],
    [
      "a table edit",
      { t: "chat.table.edit", conversationId: "c", messageId: "m", tableId: "t", edit: { op: "addRow", rowId: "r" } },
      true,
    ],
    [
      "a table edit with a list operation",
      {
        t: "chat.table.edit",
        conversationId: "c",
        messageId: "m",
        tableId: "t",
        edit: { op: "addItem", itemId: "i", text: "" },
      },
      false,
    ],
    [
      "a call decline with UTC times",
      {
        t: "chat.call-decline",
        conversationId: "c",
        callId: "x",
        ringStartedAt: "2026-01-01T10:00Z",
        deadlineAt: "2026-01-01T10:00:30.5Z",
      },
      true,
    ],
    [
      "a call decline with an offset time",
      { t: "chat.call-decline", conversationId: "c", callId: "x", deadlineAt: "2026-01-01T10:00+01:00" },
      false,
    ],
    ["a call decline without a call id", { t: "chat.call-decline", conversationId: "c", callId: "" }, false],
    ["a discard keeping the record", { t: "chat.discard-agent-draft", draftId: "d", keepRecord: true }, true],
    ["a discard with keepRecord false", { t: "chat.discard-agent-draft", draftId: "d", keepRecord: false }, false],
    [
      "an agent cancel with an empty job id",
      { t: "agent.cancel", conversationId: "c", instanceId: "i", jobId: "" },
      false,
    ],
    ["a pemra invite", { t: "pemra.invite", conversationId: "c", callId: "x" }, true],
    [
      "a pemra invite with an undeclared field",
      { t: "pemra.invite", conversationId: "c", callId: "x", extra: 1 },
      false,
    ],
    ["a transcript read", { t: "transcript.read", conversationId: "c", callId: "x", since: 0 }, true],
    [
      "a transcript read with an undeclared field",
      { t: "transcript.read", conversationId: "c", callId: "x", since: 0, extra: 1 },
      false,
    ],
    ["an unknown frame", { t: "chat.shout", conversationId: "c" }, false],
  ])("%s", (_, value, ok) => {
    expect(ClientFrame.safeParse(value).success).toBe(ok);
  });

  it("drops an undeclared field of a stripping variant", () => {
    expect(ClientFrame.parse({ t: "chat.typing", conversationId: "c", active: true, who: "me" })).toEqual({
      t: "chat.typing",
      conversationId: "c",
      active: true,
    });
  });
});

describe("VoIP ring reconcile", () => {
  const ask = {
    t: "call.voip-reconcile",
    requestId: "r",
    conversationId: "c",
    callId: "x",
    ringId: "0F8FAD5B-D9CB-469F-A165-70867728950E",
    deviceId: "d",
    action: "watch",
  };
  it.each([
    ["a watch", ask, true],
    ["a decline", { ...ask, action: "decline" }, true],
    ["another action", { ...ask, action: "answer" }, false],
    ["a ring id that is no UUID", { ...ask, ringId: "ring-1" }, false],
    ["a ring id of version 9", { ...ask, ringId: "0f8fad5b-d9cb-969f-a165-70867728950e" }, false],
    ["a request id of 65 code units", { ...ask, requestId: "r".repeat(65) }, false],
    ["a call id of 256 code units", { ...ask, callId: "x".repeat(256) }, true],
  ])("%s", (_, value, ok) => {
    expect(VoipReconcileFrame.safeParse(value).success).toBe(ok);
  });

  it("answers with a ring status", () => {
    expect(VoipReconciledFrame.safeParse({ t: "call.voip-reconciled", requestId: "r", status: "ended" }).success).toBe(
      true,
    );
    expect(
      VoipReconciledFrame.safeParse({ t: "call.voip-reconciled", requestId: "r", status: "ringing" }).success,
    ).toBe(false);
  });
});

const knock = { t: "meeting.lobby.knock", meetingId: "m", callId: "x", userId: "u", since: "t0" };
const count = { t: "meeting.lobby.count", meetingId: "m", callId: "x", count: 0, version: 0 };
const ended = { t: "meeting.call.ended", meetingId: "m", callId: "x" };
const mute = { t: "meeting.call.muted", meetingId: "m", callId: "x", mutedBy: "u", scope: "one", muteId: "a" };
const ring = {
  t: "meeting.call.ring",
  meetingId: "m",
  callId: "x",
  ringerId: "u",
  ringeeId: "v",
  title: "T",
  since: "t0",
};
const scheduledRing = {
  t: "meeting.scheduled-ring",
  ringId: "r",
  meetingId: "m",
  title: "T",
  organiserId: "o",
  organiserName: null,
  startsAt: "s",
  since: "t0",
  deadlineAt: "d",
};
const decision = {
  t: "meeting.lobby.decision",
  meetingId: "m",
  callId: "x",
  userId: "u",
  since: "t0",
  decision: "admitted",
};
const ringDecision = {
  t: "meeting.call.ring-decision",
  meetingId: "m",
  callId: "x",
  ringeeId: "v",
  decision: "declined",
};
const { ringId: _ringId, ...unnamedScheduledRing } = scheduledRing;
const { organiserName: _name, ...scheduledRingWithoutName } = scheduledRing;
const lobbyFrames = [
  knock,
  decision,
  count,
  { t: "meeting.call.removed", meetingId: "m", callId: "x", userId: "u", communicationUserId: "acs" },
  ended,
  mute,
  ring,
  ringDecision,
  { t: "meeting.roster.changed", meetingId: "m" },
  scheduledRing,
  { t: "meeting.scheduled-ring.settled", ringId: "r", meetingId: "m", outcome: "missed" },
];

describe("meeting admission frames", () => {
  it.each([
    ["a knock with a display name", { ...knock, displayName: "Ann" }, false],
    ["a count of -1", { ...count, count: -1 }, false],
    ["a fractional version", { ...count, version: 1.5 }, false],
    ["a decision of waiting", { ...decision, decision: "waiting" }, false],
    ["a ring decision of accepted", { ...ringDecision, decision: "accepted" }, false],
    ["an end at the time limit", { ...ended, outcome: "time-limit" }, true],
    ["an end with another outcome", { ...ended, outcome: "ended" }, false],
    ["a mute of all", { ...mute, scope: "all" }, true],
    ["a mute of everyone", { ...mute, scope: "everyone" }, false],
    ["a call ring without ringId", ring, true],
    ["a call ring with an empty title", { ...ring, title: "" }, false],
    ["a call ring with a join code that is not one", { ...ring, joinCode: "no" }, false],
    ["a scheduled ring without ringId", unnamedScheduledRing, false],
    ["a scheduled ring with an empty organiser name", { ...scheduledRing, organiserName: "" }, true],
    ["a scheduled ring without organiserName", scheduledRingWithoutName, false],
    ["a chat message", { t: "chat.message", message: {} }, false],
  ])("%s", (_, value, ok) => {
    expect(MeetingLobbyFrame.safeParse(value).success).toBe(ok);
  });

  it.each(lobbyFrames.map((frame) => [frame.t, frame]))(
    "%s passes both unions and refuses an empty meetingId",
    (_, frame) => {
      expect(MeetingLobbyFrame.parse(frame)).toEqual(frame);
      expect(ServerFrame.parse(frame)).toEqual(frame);
      expect(MeetingLobbyFrame.safeParse({ ...frame, meetingId: "" }).success).toBe(false);
      expect(ServerFrame.safeParse({ ...frame, extra: 1 }).success).toBe(false);
    },
  );
});

const message = {
  id: "m",
  conversationId: "c",
  authorId: "u",
  body: "",
  createdAt: "t",
  serverSeq: 1,
  clientOpId: "o",
  mentions: [],
};
const pemraState = { t: "pemra.state", conversationId: "c", callId: "x", pemra: null };
const pending = { approvalId: "a", runId: "r", askingMemberId: "u1", target: { kind: "outlook_send" }, expiresAt: 5 };
const callSession = { t: "chat.call-session", conversationId: "c", participantIds: [], startedAt: null };
const scopedRing = { userId: "u", callerId: "v", mode: "audio", deadlineAt: "2026-01-01T10:00Z", status: "ringing" };

describe("ServerFrame", () => {
  it.each([
    ["a chat message with an undeclared field", { t: "chat.message", message, extra: 1 }, true],
    ["workspace.changed with an undeclared field", { t: "workspace.changed", workspaceId: "w", extra: 1 }, false],
    ["workspace.changed with an empty id", { t: "workspace.changed", workspaceId: "" }, false],
    [
      "a call-session snapshot with an undeclared field",
      { t: "chat.call-session.snapshot", conversationIds: [], x: 1 },
      false,
    ],
    ["a call session with a ring", { ...callSession, scopedRinging: [scopedRing] }, true],
    [
      "a call session whose ring has an undeclared field",
      { ...callSession, scopedRinging: [{ ...scopedRing, x: 1 }] },
      false,
    ],
    [
      "a call session whose ring deadline has an offset",
      { ...callSession, scopedRinging: [{ ...scopedRing, deadlineAt: "2026-01-01T10:00+00:00" }] },
      false,
    ],
    ["chat.pin with a null message", { t: "chat.pin", conversationId: "c", messageId: null }, true],
    ["chat.pin without a message", { t: "chat.pin", conversationId: "c" }, false],
    ["presence offline", { t: "presence", userId: "u", status: "offline" }, true],
    ["chat.read at a negative seq", { t: "chat.read", conversationId: "c", userId: "u", seq: -3 }, true],
    [
      "an error with a refusal reason",
      { t: "error", code: "forbidden", message: "", reason: "workspace_archived" },
      true,
    ],
    ["an error with another reason", { t: "error", code: "forbidden", message: "", reason: "too_big" }, false],
    ["a cancel ack without an op id", { t: "agent.cancel.ack", clientOpId: "" }, false],
    ["a pending permission", { t: "agent.permission.pending", instanceId: "i", conversationId: "c", pending }, true],
    ["a pemra state, which only a bridge carries", pemraState, false],
    ["an unknown frame", { t: "chat.shout" }, false],
  ])("%s", (_, value, ok) => {
    expect(ServerFrame.safeParse(value).success).toBe(ok);
  });

  it("drops an undeclared field of a stripping variant", () => {
    expect(ServerFrame.parse({ t: "chat.message", message, extra: 1 })).toEqual({ t: "chat.message", message });
  });
});

describe("AgentPermissionNotification", () => {
  const pendingFrame = { t: "agent.permission.pending", instanceId: "i", conversationId: "c", pending };
  const resolved = { t: "agent.permission.resolved", instanceId: "i", approvalId: "a", decision: "approved" };
  it.each([
    ["a pending frame to its asking member", { recipientId: "u1", frame: pendingFrame }, []],
    [
      "a pending frame to someone else",
      { recipientId: "u2", frame: pendingFrame },
      [{ message: "Asking member only", path: [] }],
    ],
    ["a resolved frame to anyone", { recipientId: "u2", frame: resolved }, []],
  ])("%s", (_, value, expected) => {
    expect(issues(AgentPermissionNotification, value)).toEqual(expected);
  });
});

describe("BridgedServerFrame", () => {
  const bridge = (frame: object) => ({ t: "meeting.chat.bridge", frame });
  it.each([
    ["a plain server frame", { t: "calendar.changed" }, { t: "calendar.changed" }],
    ["a bridged pemra state", bridge(pemraState), pemraState],
    [
      "a bridged chat message, its inner undeclared field dropped",
      bridge({ t: "chat.message", message, x: 1 }),
      { t: "chat.message", message },
    ],
    [
      "a bridged caption status",
      bridge({ t: "captions.status", conversationId: "c", callId: "x", available: true }),
      { t: "captions.status", conversationId: "c", callId: "x", available: true },
    ],
  ])("yields %s unwrapped", (_, value, expected) => {
    expect(BridgedServerFrame.parse(value)).toEqual(expected);
  });

  it.each([
    ["a bridge with another field", { ...bridge({ t: "calendar.changed" }), seq: 1 }],
    ["a bridge inside a bridge", bridge(bridge({ t: "calendar.changed" }))],
    ["a bridge of an unknown frame", bridge({ t: "chat.shout" })],
    ["an unknown frame", { t: "chat.shout" }],
  ])("refuses %s", (_, value) => {
    expect(BridgedServerFrame.safeParse(value).success).toBe(false);
    expect(MeetingChatBridgeFrame.safeParse(value).success).toBe(false);
  });
});
