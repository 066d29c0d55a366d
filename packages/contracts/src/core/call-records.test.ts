/*
 * Checks the call summary and the call invitation by spreading changed fields over one valid
 * record of each and comparing whether the result parses.
 */
import { describe, expect, it } from "vitest";
import { CallEvent, CallInvite } from "./call-records.js";

const INVITE = {
  id: "c",
  inviterId: "a",
  inviteeId: "b",
  status: "pending",
  createdAt: "2024-01-01T10:00:00Z",
  expiresAt: "2024-01-01T10:01:00.5Z",
};

describe("CallInvite", () => {
  // An ended invite passes both with and without its duration and call id, because parsing does
  // not tie those fields to a status. `createdAt` needs a time and a "Z"; a date alone or an
  // offset is refused.
  it.each([
    [{}, true],
    [{ status: "ended" }, true],
    [{ status: "ended", durationSec: 0, settledAt: "2024-01-01T10:00:30Z", callId: "k" }, true],
    [{ status: "ringing" }, false],
    [{ createdAt: "2024-01-01" }, false],
    [{ createdAt: "2024-01-01T10:00:00+02:00" }, false],
    [{ settledAt: "yesterday" }, false],
    [{ settledBy: "" }, false],
    [{ inviterId: "" }, false],
    [{ durationSec: -1 }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(CallInvite.safeParse({ ...INVITE, ...fields }).success).toBe(ok);
  });
});

describe("CallEvent", () => {
  // `startedAt` and `endedAt` are plain strings in CallEvent, so "t" is enough here, unlike the
  // checked times of an invite.
  const CALL = { outcome: "missed", startedAt: "t", endedAt: "t", durationSec: 0 };
  // `ring` may be missing as a whole, but once given it needs a non-empty id and a name, which may
  // be empty.
  it.each([
    [{}, true],
    [{ ring: { id: "r", userId: "u", name: "" } }, true],
    [{ ring: { id: "", userId: "u", name: "" } }, false],
    [{ ring: { id: "r", userId: "u" } }, false],
    [{ outcome: "busy" }, false],
    [{ durationSec: 1.5 }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(CallEvent.safeParse({ ...CALL, ...fields }).success).toBe(ok);
  });
});
