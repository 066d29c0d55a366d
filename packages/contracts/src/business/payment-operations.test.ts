/*
 * Checks the limits of three payment and conversion contracts: the subscription id that may be
 * cancelled, the shape of a connection health report, and the two conversion bodies with their
 * result. The conversion table parses each change against both bodies, which shows where the short
 * one is stricter.
 */
import { describe, expect, it } from "vitest";
import {
  MessageConversionBody,
  MessageConversionResult,
  MessageConversionShortBody,
} from "./message-sealing-conversion.js";
import { StripeConnectionHealth, StripeSubscriptionCancelRequest } from "./payment-operations.js";

describe("subscription cancel", () => {
  const request = { userId: "u", orgId: "o" };
  // The prefix "sub_" takes 4 characters, so 251 more reach the limit of 255 and 252 exceed it.
  it.each([
    ["sub_Abc_12", true],
    [`sub_${"a".repeat(251)}`, true],
    [`sub_${"a".repeat(252)}`, false],
    ["sub_a-b", false],
    ["sub_a.b", false],
    ["sub_", false],
  ])("%s", (subscriptionId, ok) => {
    expect(StripeSubscriptionCancelRequest.safeParse({ ...request, subscriptionId }).success).toBe(ok);
  });
});

describe("StripeConnectionHealth", () => {
  // A reason belongs only to a failed check, where it may also be absent.
  it.each([
    [{ ok: true, testMode: false }, true],
    [{ ok: true, testMode: false, reason: "rejected" }, false],
    [{ ok: false, testMode: true }, true],
    [{ ok: false, testMode: true, reason: "unreachable" }, true],
  ])("%j", (health, ok) => {
    expect(StripeConnectionHealth.safeParse(health).success).toBe(ok);
  });
});

describe("message conversion", () => {
  const body = { orgId: "o", direction: "forward" };
  // The flags are for the long and the short body. The blank reason fails both because it is
  // trimmed before its minimum length is checked.
  it.each([
    [{ cursor: "c".repeat(65) }, true, false],
    [{ reason: "r".repeat(501) }, true, false],
    [{ reason: "   " }, false, false],
    [{ reason: " why " }, true, true],
  ])("%j", (change, longOk, shortOk) => {
    expect(MessageConversionBody.safeParse({ ...body, ...change }).success).toBe(longOk);
    expect(MessageConversionShortBody.safeParse({ ...body, ...change }).success).toBe(shortOk);
  });

  // Leaves out the cursor on purpose, so that the first parse below fails for that alone.
  const finished = {
    kind: "finished",
    committed: 1,
    failed: 0,
    unknown: 0,
    ok: true,
    remainingSealed: 0,
    legacySealed: 0,
  };
  it("requires the cursor of a finished batch", () => {
    expect(MessageConversionResult.safeParse(finished).success).toBe(false);
    expect(MessageConversionResult.safeParse({ ...finished, cursor: null }).success).toBe(true);
    expect(MessageConversionResult.safeParse({ kind: "refused", reason: "not-owner" }).success).toBe(true);
  });
});
