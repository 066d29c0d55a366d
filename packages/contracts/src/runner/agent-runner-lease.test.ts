/*
 * Runs sample lease frames, pause checkpoints and admission requests through their zod schemas and
 * compares the outcome with what the row expects. Shared builders supply valid parts, and the rows
 * bend them, mostly in one field, so that a refusal points at one rule. Most checks look only at
 * the success flag. The total-size checks also compare the issue's message and path, because
 * several other rules could refuse a pause too.
 */
import { describe, expect, it } from "vitest";
import {
  AgentLeaseAdmissionRequest,
  AgentLeaseChallengeCommand,
  AgentLeaseClaimEvent,
  AgentLeaseGrantCommand,
  AgentLeaseHeartbeatEvent,
  AgentLeasePauseEvent,
  AgentLeaseRefusedCommand,
  SEALED_CHECKPOINTS_TOTAL_MESSAGE,
} from "./agent-runner-lease.js";

const head = { turnId: "turn-1", fence: 1 };
/**
 * The ciphertext counts as padded base64 only when length is a positive multiple of 4. Other
 * lengths are for refusals: 0 breaks the minimum, 65537 the maximum.
 */
const checkpoint = (length: number, deviceId = "d") => ({ deviceId, ciphertext: "A".repeat(length) });
/**
 * Typed as unknown[] so that rows can pass malformed checkpoints without a type error.
 */
const pause = (sealed: unknown[]) => ({ t: "lease.pause", ...head, sealed });

describe("lease frames", () => {
  // Boundary pairs fix the limits: an expiry of 0 passes and -1 fails, a signature of 200
  // characters passes and 201 fails. The frames are strict objects, so a heartbeat carrying an
  // otherwise valid expiry is refused for the extra field alone.
  it.each([
    ["a grant", AgentLeaseGrantCommand, { t: "lease.grant", ...head, expiresAt: 0 }, true],
    ["fence 0", AgentLeaseGrantCommand, { t: "lease.grant", turnId: "t", fence: 0, expiresAt: 5 }, false],
    ["an empty turnId", AgentLeaseGrantCommand, { t: "lease.grant", turnId: "", fence: 1, expiresAt: 5 }, false],
    ["a fractional expiry", AgentLeaseGrantCommand, { t: "lease.grant", ...head, expiresAt: 1.5 }, false],
    ["a negative expiry", AgentLeaseGrantCommand, { t: "lease.grant", ...head, expiresAt: -1 }, false],
    ["a challenge", AgentLeaseChallengeCommand, { t: "lease.challenge", ...head, nonce: "n", expiresAt: 9 }, true],
    ["an empty nonce", AgentLeaseChallengeCommand, { t: "lease.challenge", ...head, nonce: "", expiresAt: 9 }, false],
    ["a refusal", AgentLeaseRefusedCommand, { t: "lease.refused", ...head, reason: "claim_unavailable" }, true],
    ["a detailed refusal", AgentLeaseRefusedCommand, { t: "lease.refused", ...head, reason: "bad_signature" }, false],
    ["a claim", AgentLeaseClaimEvent, { t: "lease.claim", ...head, nonce: "n", signature: "s".repeat(200) }, true],
    [
      "a long signature",
      AgentLeaseClaimEvent,
      { t: "lease.claim", ...head, nonce: "n", signature: "s".repeat(201) },
      false,
    ],
    [
      "a long nonce",
      AgentLeaseClaimEvent,
      { t: "lease.claim", ...head, nonce: "n".repeat(201), signature: "s" },
      false,
    ],
    ["a heartbeat", AgentLeaseHeartbeatEvent, { t: "lease.heartbeat", ...head }, true],
    ["a heartbeat with an expiry", AgentLeaseHeartbeatEvent, { t: "lease.heartbeat", ...head, expiresAt: 1 }, false],
    ["a heartbeat under another tag", AgentLeaseHeartbeatEvent, { t: "lease.release", ...head }, false],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("a pause's sealed checkpoints", () => {
  // 16 × 4096 = 65536, so this list sits exactly on both the count limit and the total limit. One
  // more checkpoint or one more base64 group tips it over.
  const sixteen = Array.from({ length: 16 }, (_, i) => checkpoint(4096, `d${i}`));
  // The row of 17 cuts each ciphertext to four characters, 68 in total, so that the count is the
  // only rule left to refuse it.
  it.each([
    ["16 of 4096 characters", sixteen, true],
    ["one of 65536 characters", [checkpoint(65536)], true],
    ["one of 65537 characters", [checkpoint(65537)], false],
    ["three characters", [{ deviceId: "d", ciphertext: "abc" }], false],
    ["three characters and a fill", [{ deviceId: "d", ciphertext: "abc=" }], true],
    ["url-safe characters", [{ deviceId: "d", ciphertext: "ab-_" }], false],
    ["an empty ciphertext", [checkpoint(0)], false],
    ["no checkpoint", [], false],
    ["17 checkpoints", [...sixteen, checkpoint(4)].map((c) => ({ ...c, ciphertext: "AAAA" })), false],
    ["a checkpoint with an extra field", [{ ...checkpoint(4), key: "k" }], false],
  ])("%s: accepted %s", (_, sealed, ok) => {
    expect(AgentLeasePauseEvent.safeParse(pause(sealed)).success).toBe(ok);
  });

  // Both rows total 65540 characters, four over the bound, while each checkpoint is valid by
  // itself. Growth is by a whole group of four because a single added character would break the
  // base64 rule first.
  it.each([
    [
      "one character more in any of 16",
      sixteen.map((c, i) => (i === 5 ? { ...c, ciphertext: `${c.ciphertext}AAAA` } : c)),
    ],
    ["a second checkpoint beside one full one", [checkpoint(65536), checkpoint(4)]],
  ])("%s is refused by the total bound at sealed", (_, sealed) => {
    // An accepted frame has no error, so issues becomes undefined and the comparison below fails,
    // as it should.
    const issues = AgentLeasePauseEvent.safeParse(pause(sealed)).error?.issues;
    // Expects exactly one issue. The path is part of the check because the rule is attached to the
    // whole frame and names sealed explicitly.
    expect(issues?.map((i) => [i.message, i.path])).toEqual([[SEALED_CHECKPOINTS_TOTAL_MESSAGE, ["sealed"]]]);
  });
});

describe("lease admission", () => {
  const request = { instanceId: "i", turnId: "t", write: true };
  // The lease is nullable but not optional: a caller without one must send null, and leaving the
  // key out is refused.
  it.each([
    ["no lease", request, false],
    ["a null lease", { ...request, lease: null }, true],
    ["a lease", { ...request, lease: { userId: "u", deviceId: "d", fence: 3 } }, true],
    ["a lease of fence 0", { ...request, lease: { userId: "u", deviceId: "d", fence: 0 } }, false],
    ["a lease with an extra field", { ...request, lease: { userId: "u", deviceId: "d", fence: 3, orgId: "o" } }, false],
  ])("%s: accepted %s", (_, value, ok) => {
    expect(AgentLeaseAdmissionRequest.safeParse(value).success).toBe(ok);
  });
});
