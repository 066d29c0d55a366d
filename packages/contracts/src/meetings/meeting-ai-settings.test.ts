/*
 * Checks the requests and replies for the in-call AI switches at meeting, workspace and
 * organisation level. Shared fixtures hold the effective values and the organisation's own
 * settings, and each reply is built by spreading them and adding that level's fields. The cases
 * centre on null as a value, on strictness, and on which level may be named as holding a lock.
 */
import { describe, expect, it } from "vitest";
import {
  MeetingAiSettingsResponse,
  OrgMeetingAiSettingsResponse,
  SetMeetingAiRequest,
  SetMeetingAiResponse,
  WorkspaceMeetingAiSettingsResponse,
} from "./meeting-ai-settings.js";

const effective = {
  effectiveLive: true,
  effectiveRemember: false,
  liveLockedBy: null,
  rememberLockedBy: "organisation",
};
const org = { live: true, remember: null, liveLocked: false, rememberLocked: true };

describe("meeting AI settings", () => {
  // Null is an accepted setting, but the key itself is required, so an empty body is refused.
  it.each([
    [{ live: null }, true],
    [{ live: false }, true],
    [{}, false],
    [{ live: true, remember: true }, false],
  ])("set request %j accepted: %s", (body, accepted) => {
    expect(SetMeetingAiRequest.safeParse(body).success).toBe(accepted);
  });

  // The reply is a union of two strict shapes. With `aiLockedOff` present `live` has to be a
  // boolean, so null beside it fails the first shape, and the extra key fails the second.
  it.each([
    [{ live: true, aiLockedOff: false }, true],
    [{ live: null }, true],
    [{ live: null, aiLockedOff: true }, false],
  ])("set reply %j accepted: %s", (body, accepted) => {
    expect(SetMeetingAiResponse.safeParse(body).success).toBe(accepted);
  });

  it("lets only the meeting's reply name a workspace lock", () => {
    const meeting = {
      live: null,
      remember: null,
      ...effective,
      liveLockedBy: "workspace",
      organisation: org,
      workspace: null,
    };
    expect(MeetingAiSettingsResponse.safeParse(meeting).success).toBe(true);
    expect(MeetingAiSettingsResponse.safeParse({ ...meeting, organisation: { ...org, extra: 1 } }).success).toBe(false);
    const orgReply = { ...org, orgId: "o1", ...effective };
    expect(OrgMeetingAiSettingsResponse.safeParse(orgReply).success).toBe(true);
    // An organisation has no workspace above it in these contracts, so its reply accepts
    // "organisation" or null as the lock's holder.
    expect(OrgMeetingAiSettingsResponse.safeParse({ ...orgReply, liveLockedBy: "workspace" }).success).toBe(false);
    expect(OrgMeetingAiSettingsResponse.safeParse({ ...orgReply, orgId: "" }).success).toBe(false);
  });

  it("reads a workspace reply strictly with the organisation's defaults", () => {
    const reply = { live: true, remember: false, ...effective, orgDefaultLive: false, orgDefaultRemember: true };
    expect(WorkspaceMeetingAiSettingsResponse.safeParse(reply).success).toBe(true);
    expect(WorkspaceMeetingAiSettingsResponse.safeParse({ ...reply, extra: 1 }).success).toBe(false);
    // A key set to undefined is no boolean, so the default counts as missing.
    expect(WorkspaceMeetingAiSettingsResponse.safeParse({ ...reply, orgDefaultLive: undefined }).success).toBe(false);
  });
});
