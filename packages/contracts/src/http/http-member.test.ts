/*
 * Parses whole values through the member schemas and checks either the parsed result or the
 * refusal. The bootstrap cases share one fixture and spread it into a copy with one part changed,
 * so the fixture itself has to stay valid. The out-of-office cases test the text normaliser alone,
 * then through the request schema, and then the order of the two times. No case changes shared
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  BootstrapResponse,
  normalizeOutOfOfficeMessage,
  OwnOutOfOfficeResponse,
  QuickReactions,
  SetOutOfOfficeRequest,
  SpokenLanguageSetting,
} from "./http-member.js";
import { bootstrapFixture, connectedAgentFixture } from "../test-fixtures/bootstrap.js";

/**
 * Gives undefined, not an empty list, for an accepted value; the instant cases below rely on that
 * to prove acceptance.
 */
const messages = (result: { error?: { issues: { message: string }[] } | undefined }) =>
  result.error?.issues.map((issue) => issue.message);

describe("BootstrapResponse", () => {
  it("validates a realistic snapshot and keeps what the shell reads", () => {
    const snapshot = BootstrapResponse.parse(bootstrapFixture);
    expect(snapshot.callReleases?.latest).toBe("3f9a1c0e2b7d4a5f8e6c1b0a9d8e7f6a5b4c3d2e");
    expect(snapshot.conversations?.[0]?.lastMessage?.mentions).toEqual(["u-ann"]);
    // Zero has to survive as a real value; a missing second read would give undefined and fail
    // here.
    expect(snapshot.reads?.[1]?.mentionCount).toBe(0);
    expect(snapshot.connectedAgents).toEqual([connectedAgentFixture]);
  });

  it("needs only `me`, and gives the four lists their empty defaults", () => {
    // `somethingNew` shows that an unknown top-level field is dropped and does not cause a
    // refusal.
    const snapshot = BootstrapResponse.parse({ me: bootstrapFixture.me, somethingNew: 1 });
    expect(snapshot).toEqual({ me: bootstrapFixture.me, receipts: [], pins: [], composerDrafts: [], agentDrafts: [] });
    expect(snapshot.callReleases).toBeUndefined();
  });

  it("drops undeclared fields of stripping records at every level", () => {
    const snapshot = BootstrapResponse.parse({
      ...bootstrapFixture,
      me: { ...bootstrapFixture.me, locale: "en-GB" },
      callReleases: { ...bootstrapFixture.callReleases, channel: "beta" },
    });
    expect(snapshot.me).not.toHaveProperty("locale");
    expect(snapshot.callReleases).not.toHaveProperty("channel");
  });

  // One broken nested record fails the whole snapshot, so the shell never warms a release from it.
  const [general, ...otherConversations] = bootstrapFixture.conversations;
  // Each row breaks the valid fixture in one place. A new row should do the same, or it no longer
  // shows which rule refused it.
  it.each([
    ["no `me`", { ...bootstrapFixture, me: undefined }],
    [
      "a last message with a fractional sequence",
      {
        ...bootstrapFixture,
        conversations: [
          { ...general, lastMessage: { ...general!.lastMessage, serverSeq: 1.5 } },
          ...otherConversations,
        ],
      },
    ],
    [
      "a connected agent with an undeclared field",
      {
        ...bootstrapFixture,
        connectedAgents: [{ ...connectedAgentFixture, extra: true }],
      },
    ],
    [
      "an undeclared field in the strict read-only mark",
      { ...bootstrapFixture, orgReadOnly: { readOnlyEndsAt: null, x: 1 } },
    ],
    ["a duplicate quick reaction", { ...bootstrapFixture, quickReactions: ["👍", "👍"] }],
    ["eleven quick reactions", { ...bootstrapFixture, quickReactions: Array.from({ length: 11 }, (_, i) => `e${i}`) }],
    ["a null out-of-office notice", { ...bootstrapFixture, outOfOffice: null }],
    ["the spoken language auto", { ...bootstrapFixture, spokenLanguage: "auto" }],
    [
      "an upper-case call release",
      {
        ...bootstrapFixture,
        callReleases: { latest: "3F9A1C0E2B7D4A5F8E6C1B0A9D8E7F6A5B4C3D2E", allocatable: [] },
      },
    ],
    ["a staff console that is no URL", { ...bootstrapFixture, staffConsoleOrigin: "staff console" }],
    [
      "a read cursor without its latest sequence",
      {
        ...bootstrapFixture,
        reads: [{ conversationId: "c-general", lastReadSeq: 1 }],
      },
    ],
    ["a draft of another type", { ...bootstrapFixture, composerDrafts: [{ userId: "u-ann" }] }],
    [
      "an intro shown at a local time",
      { ...bootstrapFixture, quarnIntro: { firstShownAt: "2026-02-20T09:00", done: true } },
    ],
  ])("fails as a whole with %s", (_label, body) => {
    // Only the refusal is checked, not its reason. If the fixture became invalid, these rows would
    // still pass; the first case in this block is what would fail then.
    expect(BootstrapResponse.safeParse(body).success).toBe(false);
  });
});

describe("out of office", () => {
  // In the second row the three CRLF pairs first become three line feeds, and then two. Two line
  // feeds are already one empty line and stay. The last row shows that spaces around a single
  // inner line feed are kept.
  it.each([
    [" \r\n \n\t ", ""],
    ["a\r\n\r\n\r\nb", "a\n\nb"],
    ["a\r\rb", "a\n\nb"],
    ["a\n\nb", "a\n\nb"],
    ["a\n  \n \t \n\nb", "a\n\nb"],
    ["  a \n b  ", "a \n b"],
  ])("normalises %j to %j", (raw, normalised) => {
    expect(normalizeOutOfOfficeMessage(raw)).toBe(normalised);
  });

  // `from` is 08:00Z, so `until` is one hour later although its clock time reads earlier.
  const request = { from: "2026-03-09T10:00+02:00", until: "2026-03-09T09:00Z", allDay: false };

  it("reads a blank message as absent and bounds the normalised text", () => {
    expect(SetOutOfOfficeRequest.parse({ ...request, message: " \n\n " }).message).toBeUndefined();
    expect(SetOutOfOfficeRequest.safeParse({ ...request, message: "x".repeat(281) }).success).toBe(false);
    // The raw text is over the limit and fits only once normalised: the line feeds shrink to two
    // and the trailing spaces go, giving 140 + 2 + 138 = 280.
    const longRaw = `${"x".repeat(140)}\n\n\n\n\n\n\n\n\n\n${"y".repeat(138)}          `;
    expect(SetOutOfOfficeRequest.parse({ ...request, message: longRaw }).message).toHaveLength(280);
  });

  // Every row is compared with 08:00Z. The last `until` is a tenth of a millisecond later, so a
  // comparison cut to whole milliseconds would wrongly call the two equal.
  it.each([
    ["the same instant at another offset", "2026-03-09T08:00Z", "until must be after from"],
    ["an earlier instant", "2026-03-09T07:59:59.999Z", "until must be after from"],
    ["a later fraction of the same millisecond", "2026-03-09T08:00:00.0001Z", undefined],
  ])("compares instants: %s", (_label, until, message) => {
    const result = SetOutOfOfficeRequest.safeParse({ ...request, from: "2026-03-09T10:00+02:00", until });
    expect(messages(result)?.[0]).toBe(message);
    if (message) expect(result.error?.issues[0]?.path).toEqual(["until"]);
  });

  // The bootstrap snapshot refuses a null notice, as a row above shows; there, no notice means no
  // field.
  it("allows null only in the reply", () => {
    expect(OwnOutOfOfficeResponse.parse({ outOfOffice: null })).toEqual({ outOfOffice: null });
  });
});

describe("settings", () => {
  it("refuses duplicate quick reactions with their message", () => {
    expect(messages(QuickReactions.safeParse(["👍", "🎉", "👍"]))).toEqual(["Quick reactions must be unique"]);
    // Ten is the largest accepted count; the bootstrap rows cover eleven.
    expect(QuickReactions.safeParse(Array.from({ length: 10 }, (_, i) => `e${i}`)).success).toBe(true);
  });

  // "auto" is a preference only: the snapshot's `spokenLanguage` refuses it.
  it("takes auto as a spoken-language setting", () => {
    expect(SpokenLanguageSetting.parse({ spokenLanguage: "auto" })).toEqual({ spokenLanguage: "auto" });
  });
});
