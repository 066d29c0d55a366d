import { describe, expect, it } from "vitest";
import { PollFinalResult } from "../realtime/poll-results.js";
import { ApnsAlertPayload, PushDeviceTokenState } from "./push-notifications.js";

describe("push records", () => {
  it.each([
    [{ known: false, token: null }, true],
    [{ known: false, token: "t" }, false],
    [{ known: true, token: null }, true],
  ])("token state %j", (state, ok) => {
    expect(PushDeviceTokenState.safeParse(state).success).toBe(ok);
  });

  const alert = { title: "Quarn", body: "You have a new notification." };
  it.each([
    [{ aps: { alert }, conversationId: "c" }, true],
    [{ aps: { alert: { ...alert, body: "Alice: hi" } }, conversationId: "c" }, false],
    [{ aps: { alert, sound: "default" }, conversationId: "c" }, false],
  ])("alert %j", (payload, ok) => {
    expect(ApnsAlertPayload.safeParse(payload).success).toBe(ok);
  });
});

describe("PollFinalResult", () => {
  const result = { pollId: "p", closeId: "c", createdBy: "u", closedAt: 1 };
  it("takes one vote per voter", () => {
    const twice = PollFinalResult.safeParse({
      ...result,
      votes: [
        ["v1", "a"],
        ["v1", "b"],
      ],
    });
    expect(twice.error?.issues.map((issue) => issue.message)).toEqual(["A final result has one vote per voter"]);
    expect(
      PollFinalResult.safeParse({
        ...result,
        votes: [
          ["v1", "a"],
          ["v2", "a"],
        ],
      }).success,
    ).toBe(true);
  });
});
