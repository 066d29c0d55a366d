/*
 * Checks what the Teams meeting schemas accept and refuse. Each table row pairs a payload with the
 * expected success flag from `safeParse`, so a refusal shows up as false instead of a thrown
 * error.
 */
import { describe, expect, it } from "vitest";
import { TeamsMeetingLocator, TeamsMeetingRefreshRequest, TeamsMeetingRenderResponse } from "./teams-meetings.js";

describe("Teams meetings", () => {
  // Both locator branches are strict, so a passcode beside a link fails as an undeclared key. An
  // empty passcode fails too: optional means left out, not blank.
  it.each([
    [{ kind: "teamsMeetingLink", meetingLink: "https://teams.example/l/meetup-join/1" }, true],
    [{ kind: "teamsMeetingId", meetingId: "123", passcode: "abc" }, true],
    [{ kind: "teamsMeetingId", meetingId: "123", passcode: "" }, false],
    [{ kind: "teamsMeetingLink", meetingLink: "l", passcode: "abc" }, false],
    [{ kind: "teamsMeetingLink", meetingId: "123" }, false],
    [{ kind: "zoom", meetingId: "123" }, false],
  ])("locator %j → %s", (locator, ok) => {
    expect(TeamsMeetingLocator.safeParse(locator).success).toBe(ok);
  });

  it.each([
    [{ modelAccessUrl: "https://models.example/v1", token: "t" }, true],
    [{ modelAccessUrl: "/v1/keys", token: "t" }, false],
    [{ modelAccessUrl: "https://models.example/v1", token: "" }, false],
  ])("render response %j → %s", (response, ok) => {
    expect(TeamsMeetingRenderResponse.safeParse(response).success).toBe(ok);
  });

  // Call states match by exact case, so "inLobby" is refused.
  it.each([
    [{ acsCallState: "InLobby" }, true],
    [{ acsCallState: "inLobby" }, false],
    [{ acsCallId: "c", extra: 1 }, false],
  ])("refresh request %j → %s", (request, ok) => {
    expect(TeamsMeetingRefreshRequest.safeParse(request).success).toBe(ok);
  });
});
