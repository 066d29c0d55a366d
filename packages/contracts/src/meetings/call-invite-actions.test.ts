/*
 * Runs one table of inputs through three strict invitation schemas, each row pairing a schema with
 * an input and the expected verdict.
 */
import { describe, expect, it } from "vitest";
import { CallInviteActionRequest, CallInviteConflict, CallInviteResponse } from "./call-invite-actions.js";

const INVITE = {
  id: "i1",
  inviterId: "u1",
  inviteeId: "u2",
  status: "pending",
  createdAt: "2026-03-01T09:00:00Z",
  expiresAt: "2026-03-01T09:01:00Z",
};

describe("call-invite records", () => {
  // The conflict rows vary one thing at a time: the invitation may be left out, but another code,
  // a reason outside the enum such as "expired", or an added message is refused.
  it.each([
    [CallInviteActionRequest, {}, true],
    [CallInviteActionRequest, { reason: "busy" }, false],
    [CallInviteResponse, { invite: INVITE, messageId: "m1" }, true],
    [CallInviteResponse, { invite: INVITE, messageId: "" }, false],
    [CallInviteConflict, { code: "conflict", reason: "call_live", invite: INVITE }, true],
    [CallInviteConflict, { code: "conflict", reason: "not_pending" }, true],
    [CallInviteConflict, { code: "forbidden", reason: "call_live" }, false],
    [CallInviteConflict, { code: "conflict", reason: "expired" }, false],
    [CallInviteConflict, { code: "conflict", reason: "call_live", message: "x" }, false],
  ])("case %# accepted: %s", (schema, input, accepted) => {
    expect(schema.safeParse(input).success).toBe(accepted);
  });
});
