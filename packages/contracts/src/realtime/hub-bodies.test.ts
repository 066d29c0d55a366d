/*
 * Checks the schemas for hub request bodies, replies and limiter keys by parsing literal values
 * and comparing the outcome with an expected flag. Table rows carry a case name, a schema, a value
 * and that flag, and go through safeParse, so a refusal comes back as a false result instead of an
 * exception. Many rows spread a valid base object and alter one field, which ties the outcome to
 * that field. Separate tests look past the flag, at a filled-in default and at the message and
 * path of cross-field refusals.
 */
import { describe, expect, it } from "vitest";
import {
  AgentSendMessageRequest,
  CallActorRef,
  CallAllocateRequest,
  CallCurrentBatchRequest,
  CallCurrentResponse,
  CallDeviceClaimRequest,
  CallRingAttemptStart,
  CallRosterReportRequest,
  GroupConversationNotifyRequest,
  DirectCallTreatment,
  HubCallRingRequest,
  MeetingBatchRequest,
  MeetingLobbyNotifyRequest,
  MeetingLobbySnapshotRequest,
  AgentStreamMessageRequest,
  AgentTypingNotifyRequest,
  AgentUpdateWorkRequest,
  CallControlLimitKey,
  ClientLimitKey,
  CreationLimitKey,
  FingerprintLimitKey,
  InstallationLimitReport,
  MeetingDraftResult,
  MessageNotPersistedResult,
  StateLeaseRequest,
  WorkspaceFrameNotifyRequest,
  UserAttemptLimitKey,
} from "./hub-bodies.js";

/**
 * Array(n).fill repeats this one object, so the attachment cap counts entries, not distinct ids:
 * ten copies pass and eleven fail.
 */
const attachment = { id: "a", name: "f.pdf", mimeType: "application/pdf", size: 1 };
/**
 * Optional on a send but required on a work update. Rows that expect success with it rely on
 * AgentWork taking "t" as startedAt, so a stricter time format there would turn them red.
 */
const work = { jobId: "j", instanceId: "i", label: "Job", status: "idle", startedAt: "t" };
/**
 * Holds just the four fields a send requires. The stream rows spread it too, and that schema is
 * strict: adding a send-only field here would break the final empty stream, and would make the
 * 8001 row fail for the wrong reason.
 */
const send = { conversationId: "c", userId: "agent-user", clientOpId: "agent-turn:1", body: "hi" };
/**
 * Evidence may be absent or hold at least one record, so an empty list is refused while a list
 * with this one passes.
 */
const evidence = { hardware: "h", manifestDigest: "a".repeat(64), verifiedAt: "2026-01-01T00:00:00Z" };

// Empty and long bodies are judged differently by each schema. A send refuses "" but takes 20000
// characters, as it has no upper bound here. An update refuses "" because leaving body out already
// means the text stays, and it stops after 8000. A stream accepts "", since its closing frame may
// carry no text, yet refuses 8001.
describe("agent message bodies", () => {
  it.each([
    ["a send", AgentSendMessageRequest, send, true],
    ["an empty send body", AgentSendMessageRequest, { ...send, body: "" }, false],
    ["a long send body", AgentSendMessageRequest, { ...send, body: "b".repeat(20000) }, true],
    ["10 attachments", AgentSendMessageRequest, { ...send, attachments: Array(10).fill(attachment) }, true],
    ["11 attachments", AgentSendMessageRequest, { ...send, attachments: Array(11).fill(attachment) }, false],
    ["empty evidence", AgentSendMessageRequest, { ...send, confidentialEvidence: [] }, false],
    ["one evidence", AgentSendMessageRequest, { ...send, confidentialEvidence: [evidence] }, true],
    ["confidentialOrigin false", AgentSendMessageRequest, { ...send, confidentialOrigin: false }, false],
    ["output job-status", AgentSendMessageRequest, { ...send, output: "job-status", work }, true],
    ["an unknown output", AgentSendMessageRequest, { ...send, output: "draft" }, false],
    ["an undeclared field", AgentSendMessageRequest, { ...send, mentions: [] }, false],
    [
      "an update without body",
      AgentUpdateWorkRequest,
      { conversationId: "c", userId: "u", messageId: "m", work },
      true,
    ],
    [
      "an update of 8000",
      AgentUpdateWorkRequest,
      { conversationId: "c", userId: "u", messageId: "m", work, body: "b".repeat(8000) },
      true,
    ],
    [
      "an update of 8001",
      AgentUpdateWorkRequest,
      { conversationId: "c", userId: "u", messageId: "m", work, body: "b".repeat(8001) },
      false,
    ],
    [
      "an empty update body",
      AgentUpdateWorkRequest,
      { conversationId: "c", userId: "u", messageId: "m", work, body: "" },
      false,
    ],
    ["a final empty stream", AgentStreamMessageRequest, { ...send, body: "", done: true }, true],
    ["a stream of 8001", AgentStreamMessageRequest, { ...send, body: "b".repeat(8001) }, false],
    ["typing without activity", AgentTypingNotifyRequest, { conversationId: "c", userId: "u", active: true }, true],
    [
      "a draft refused as unavailable",
      MeetingDraftResult,
      { ok: false, code: "record_unavailable", message: "" },
      true,
    ],
    ["a draft refused with an API code", MeetingDraftResult, { ok: false, code: "forbidden", message: "" }, true],
    ["a draft with an unknown code", MeetingDraftResult, { ok: false, code: "gone", message: "" }, false],
    ["a draft done", MeetingDraftResult, { ok: true }, true],
    [
      "persisted true",
      MessageNotPersistedResult,
      { persisted: true, reason: "send_rejected", code: "forbidden", message: "" },
      false,
    ],
    [
      "not persisted",
      MessageNotPersistedResult,
      { persisted: false, reason: "roster_unavailable", code: "unavailable", message: "" },
      true,
    ],
  ])("%s", (_, schema, value, ok) => {
    // Only success is compared, so a row expected to fail does not show which rule refused it.
    // Keep one defect per refused row, or it can stay green after the rule it names is gone.
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("reads a send without connectors with an empty list", () => {
    // The parsed value differs from the input here: the default fills the missing list, so readers
    // of a parsed send need no undefined check.
    expect(AgentSendMessageRequest.parse(send).usedConnectors).toEqual([]);
  });
});

describe("limiter keys and lease", () => {
  // Sixteen characters, the exact digest length; slice(1) gives 15 and the appended 0 gives 17.
  // The letters matter as well: toUpperCase would leave a digits-only value unchanged, and the
  // upper-case row would then be accepted.
  const hex = "0123456789abcdef";
  it.each([
    ["digests", CreationLimitKey, { kind: "workspace", ip: hex, account: hex }, true],
    ["an upper-case digest", CreationLimitKey, { kind: "workspace", ip: hex.toUpperCase(), account: hex }, false],
    ["a digest of 15", FingerprintLimitKey, { client: hex.slice(1), fingerprint: hex }, false],
    ["a digest of 17", ClientLimitKey, { client: `${hex}0`, kind: "address", leadsNowhere: false }, false],
    ["an attempt bucket", UserAttemptLimitKey, { userId: "u", bucket: "attempt" }, true],
    ["a captions bucket on attempts", UserAttemptLimitKey, { userId: "u", bucket: "captions" }, false],
    ["a report without remaining", InstallationLimitReport, { installationId: "i", exhaust: true }, true],
    ["an empty remaining", InstallationLimitReport, { installationId: "i", exhaust: true, remaining: "" }, false],
    ["a lease", StateLeaseRequest, { state: "s", action: "release", holderId: "h".repeat(200) }, true],
    ["a holder of 201", StateLeaseRequest, { state: "s", action: "acquire", holderId: "h".repeat(201) }, false],
    ["an unknown lease action", StateLeaseRequest, { state: "s", action: "renew", holderId: "h" }, false],
  ])("%s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  // Neither field, targetId alone or bucket alone is valid; only the pair is refused. With no name
  // column, %j prints the key itself as the case title.
  it.each([
    [{ userId: "u" }, true],
    [{ userId: "u", targetId: "t" }, true],
    [{ userId: "u", bucket: "agenda" }, true],
    [{ userId: "u", bucket: "captions", targetId: "t" }, false],
  ])("call control key %j", (value, ok) => {
    const result = CallControlLimitKey.safeParse(value);
    expect(result.success).toBe(ok);
    // The refinement names no field, so its issue sits at the root with an empty path. Matching
    // against a one-element array also requires that it is the only issue.
    if (!ok) expect(result.error?.issues).toMatchObject([{ message: "targetId is only for mutes", path: [] }]);
  });
});

describe("call bodies", () => {
  // reportedAt is at its smallest valid value, as it must be positive, whereas quietAtMs may be 0.
  // A quiet room may empty participantIds, but recipientIds and callIds still need an entry.
  const report = { conversationId: "c", participantIds: ["u"], recipientIds: ["u"], callIds: ["call"], reportedAt: 1 };
  // Leaves out recipientIds and rearmAfter so that rows can add either one alone. mode stays
  // required even with recipients, so setting it to undefined is refused.
  const ring = { conversationId: "c", callId: "call", callerId: "u", mode: "audio" };
  const allocate = { conversationId: "c", actorId: "u" };
  const claim = { conversationId: "c", expectedCallId: "call", actorId: "u", deviceId: "d", acsUserId: "acs" };
  // CallActorRef wants a UUID as callId, while the ring and claim bodies take any id text, so
  // "call" passes there and fails here.
  const uuid = "123e4567-e89b-42d3-a456-426614174000";
  it.each([
    ["a report", CallRosterReportRequest, report, true],
    ["a quiet report", CallRosterReportRequest, { ...report, participantIds: [], quietAtMs: 0 }, true],
    ["a report without calls", CallRosterReportRequest, { ...report, callIds: [] }, false],
    ["a report with callIds absent", CallRosterReportRequest, { ...report, callIds: undefined }, false],
    ["a report at second 0", CallRosterReportRequest, { ...report, reportedAt: 0 }, false],
    ["an unasked roster flag", CallRosterReportRequest, { ...report, includeRoster: false }, false],
    ["a scoped ring", HubCallRingRequest, { ...ring, recipientIds: ["v"] }, true],
    ["a redial", HubCallRingRequest, { ...ring, rearmAfter: "2026-01-01T10:00Z" }, true],
    ["a scoped ring without recipients", HubCallRingRequest, { ...ring, recipientIds: [] }, false],
    ["a scoped ring without mode", HubCallRingRequest, { ...ring, mode: undefined, recipientIds: ["v"] }, false],
    ["no attempt", CallRingAttemptStart, "none", true],
    ["an attempt", CallRingAttemptStart, "2026-01-01T10:00:00.5Z", true],
    ["an attempt with an offset", CallRingAttemptStart, "2026-01-01T10:00+01:00", false],
    ["another text", CallRingAttemptStart, "never", false],
    ["an allocation from the shell", CallAllocateRequest, { ...allocate, releaseHost: "shell" }, true],
    ["an allocation from elsewhere", CallAllocateRequest, { ...allocate, releaseHost: "web" }, false],
    ["spatial binding 2", CallAllocateRequest, { ...allocate, spatialBindingVersion: 2 }, false],
    ["a device id of 64", CallDeviceClaimRequest, { ...claim, deviceId: "d".repeat(64) }, true],
    ["a device id of 65", CallDeviceClaimRequest, { ...claim, deviceId: "d".repeat(65) }, false],
    ["an actor ref", CallActorRef, { conversationId: "c", callId: uuid, actorId: "u" }, true],
    ["an actor ref of a plain call id", CallActorRef, { conversationId: "c", callId: "call", actorId: "u" }, false],
    ["256 conversations", CallCurrentBatchRequest, { conversationIds: Array(256).fill("c") }, true],
    ["257 conversations", CallCurrentBatchRequest, { conversationIds: Array(257).fill("c") }, false],
    ["no conversations", CallCurrentBatchRequest, { conversationIds: [] }, false],
    ["no live call", CallCurrentResponse, {}, true],
    ["a group id that is no UUID", CallCurrentResponse, { groupId: "g" }, false],
    ["an unavailable treatment with an org", DirectCallTreatment, { available: false, orgId: "o" }, false],
    ["an available treatment without org", DirectCallTreatment, { available: true, confidential: true }, false],
    [
      "a delivery with a hash",
      MeetingLobbySnapshotRequest,
      {
        conversationId: "c",
        snapshotHash: "h",
        delivery: { meetingId: "m", callId: "call", count: 0, recipientIds: [] },
      },
      true,
    ],
    [
      "a delivery without a hash",
      MeetingLobbySnapshotRequest,
      { conversationId: "c", delivery: { meetingId: "m", callId: "call", count: 0, recipientIds: [] } },
      false,
    ],
    ["no meetings", MeetingBatchRequest, { meetingIds: [] }, true],
    ["101 meetings", MeetingBatchRequest, { meetingIds: Array(101).fill("m") }, false],
  ])("%s", (_, schema, value, ok) => {
    // Times must end in Z: an offset of +01:00 is refused even though it names a valid instant,
    // while seconds may be left out or carry a fraction. List floors differ too, since a
    // current-call batch takes 1 to 256 ids but a meeting batch takes 0 to 100.
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("refuses a scoped redial at its redial field", () => {
    // The table above accepts recipients alone and a redial time alone, so this refusal comes from
    // combining them.
    const result = HubCallRingRequest.safeParse({ ...ring, recipientIds: ["v"], rearmAfter: "2026-01-01T10:00Z" });
    // Unlike the call control key, this refinement sets a path, so the caller learns which field
    // to drop.
    expect(result.error?.issues).toMatchObject([
      { message: "Scoped rings cannot carry a redial token", path: ["rearmAfter"] },
    ]);
  });
});

describe("notify requests", () => {
  const count = { t: "meeting.lobby.count", meetingId: "m", callId: "call", count: 2, version: 1 };
  // A valid group frame, so its refusal as a lobby or workspace frame is due to its type and not
  // to a malformed shape.
  const removed = { t: "chat.conversation.remove", conversationId: "c" };
  // Serves both forms of the group request: alone it is a single notification, inside
  // notifications it is a batch entry. Mixing the forms fails, because each strict branch rejects
  // the other's keys.
  const notification = { recipientIds: ["u"], frame: removed };
  it.each([
    ["an admission frame", MeetingLobbyNotifyRequest, { recipientIds: ["u"], frame: count }, true],
    ["no recipients", MeetingLobbyNotifyRequest, { recipientIds: [], frame: count }, false],
    [
      "a frame that is not an admission frame",
      MeetingLobbyNotifyRequest,
      { recipientIds: ["u"], frame: removed },
      false,
    ],
    ["one group notification", GroupConversationNotifyRequest, notification, true],
    ["256 group notifications", GroupConversationNotifyRequest, { notifications: Array(256).fill(notification) }, true],
    [
      "257 group notifications",
      GroupConversationNotifyRequest,
      { notifications: Array(257).fill(notification) },
      false,
    ],
    ["an empty batch", GroupConversationNotifyRequest, { notifications: [] }, false],
    [
      "a batch beside a frame",
      GroupConversationNotifyRequest,
      { ...notification, notifications: [notification] },
      false,
    ],
    [
      "a workspace change",
      WorkspaceFrameNotifyRequest,
      { recipientIds: ["u"], frame: { t: "workspace.changed", workspaceId: "w" } },
      true,
    ],
    ["a calendar change", WorkspaceFrameNotifyRequest, { recipientIds: ["u"], frame: { t: "calendar.changed" } }, true],
    ["a group frame as a workspace frame", WorkspaceFrameNotifyRequest, notification, false],
  ])("%s", (_, schema, value, ok) => {
    // The cap of 256 counts notifications, not recipients. Each notification needs at least one
    // recipient, unlike a lobby snapshot's delivery, whose list may be empty.
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
