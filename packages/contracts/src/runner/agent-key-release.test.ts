/*
 * Checks the key release schemas at the edges of their time limits, matching rules and text forms.
 * The fixtures are valid and fit together: `lease` nests `grant`, and `applied` names the same
 * conversation and agent, so a case changes only what it tests. Rules that span several fields are
 * checked by message and path, the others by acceptance alone.
 */
import { describe, expect, it } from "vitest";
import {
  APPLIED_EPOCH_MISMATCH_MESSAGE,
  AgentKeyReleaseEvidence,
  AgentKeyReleaseGrant,
  AgentKeyReleaseLease,
  AgentKeyReleaseResult,
  AgentKeyReleaseScope,
  GRANT_LIFETIME_MESSAGE,
  LEASE_LIFETIME_MESSAGE,
  LEASE_WITHIN_GRANT_MESSAGE,
  REVOKED_GRANT_LIVE_MESSAGE,
  RawP256Signature,
} from "./agent-key-release.js";

/**
 * 30 × 86,400,000 ms, written out here instead of imported, so a change to the schema's own limit
 * fails the tests.
 */
const DAY30 = 2592000000;
const grant = {
  conversationId: "conv-1",
  agentInstanceId: "inst-1",
  creatorId: "u-1",
  issuedAt: 1000,
  expiresAt: 1000 + DAY30,
  signature: "s",
};
/**
 * 64 bytes are 512 bits and 86 characters hold 516, so the last character must end in four zero
 * bits: A, Q, g or w.
 */
const signature = `${"A".repeat(85)}Q`;
/**
 * Runs for exactly 30,000 ms, inside the grant, with a nonce of the minimum 16 characters, so it
 * sits on two limits at once.
 */
const lease = {
  grant,
  epoch: 4,
  runId: "run-1",
  nonce: "n".repeat(16),
  memberGeneration: 0,
  issuedAt: 5000,
  expiresAt: 35000,
  signature,
};
const applied = {
  conversationId: "conv-1",
  agentInstanceId: "inst-1",
  jobId: "j",
  runId: "r",
  epoch: 4,
  signature: "s",
};

/**
 * Gives message and path pairs, or undefined when the value parses, so a row expecting undefined
 * expects acceptance.
 */
function issues(result: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  return result.error?.issues.map((issue) => [issue.message, issue.path]);
}

describe("grant and lease lifetimes", () => {
  it.each([
    ["a lifetime of 30 days", { ...grant }, undefined],
    ["no lifetime", { ...grant, expiresAt: grant.issuedAt }, [[GRANT_LIFETIME_MESSAGE, []]]],
    ["30 days and a millisecond", { ...grant, expiresAt: grant.expiresAt + 1 }, [[GRANT_LIFETIME_MESSAGE, []]]],
  ])("grant with %s", (_, value, expected) => {
    expect(issues(AgentKeyReleaseGrant.safeParse(value))).toEqual(expected);
  });

  // Both rows that leave the grant last 1001 ms, so the 30-second rule passes and only the
  // containment rule reports. The last row, 1000 to 31000 for grant and lease alike, shows that
  // the bounds are inclusive.
  it.each([
    ["30 seconds", lease, undefined],
    ["30 seconds and a millisecond", { ...lease, expiresAt: 35001 }, [[LEASE_LIFETIME_MESSAGE, ["expiresAt"]]]],
    ["no lifetime", { ...lease, expiresAt: 5000 }, [[LEASE_LIFETIME_MESSAGE, ["expiresAt"]]]],
    [
      "a start before the grant's",
      { ...lease, issuedAt: 999, expiresAt: 2000 },
      [[LEASE_WITHIN_GRANT_MESSAGE, ["expiresAt"]]],
    ],
    [
      "an end after the grant's",
      { ...lease, issuedAt: grant.expiresAt - 1000, expiresAt: grant.expiresAt + 1 },
      [[LEASE_WITHIN_GRANT_MESSAGE, ["expiresAt"]]],
    ],
    [
      "exactly the grant's bounds",
      { ...lease, grant: { ...grant, expiresAt: 31000 }, issuedAt: 1000, expiresAt: 31000 },
      undefined,
    ],
  ])("lease of %s", (_, value, expected) => {
    expect(issues(AgentKeyReleaseLease.safeParse(value))).toEqual(expected);
  });

  // `w` is 110000 in base64url and leaves the four spare bits zero; `B` is 000001 and sets one, so
  // it is refused.
  it.each([
    ["a nonce of 15", { ...lease, nonce: "n".repeat(15) }, false],
    ["a signature ending in w", { ...lease, signature: `${"A".repeat(85)}w` }, true],
    ["a signature ending in B", { ...lease, signature: `${"A".repeat(85)}B` }, false],
    ["a padded signature", { ...lease, signature: `${signature}==` }, false],
    ["an undeclared field", { ...lease, keyId: "k" }, false],
  ])("lease with %s: accepted %s", (_, value, ok) => {
    expect(AgentKeyReleaseLease.safeParse(value).success).toBe(ok);
  });

  it("takes the signature of a real 64-byte value", () => {
    expect(RawP256Signature.safeParse(Buffer.alloc(64, 0xff).toString("base64url")).success).toBe(true);
  });
});

describe("release evidence", () => {
  const evidence = (grantLive: boolean, departureRevocation: object | null, appliedEpochs = [applied]) => ({
    grantState: { grant, grantLive },
    appliedEpochs,
    departureRevocation,
  });
  // An empty list passes because `every` holds for no elements, while one foreign record beside a
  // matching one is enough to refuse the evidence.
  it.each([
    ["live without revocation", evidence(true, null), undefined],
    ["not live, revoked", evidence(false, { departedAt: 9 }), undefined],
    ["no applied epochs", evidence(true, null, []), undefined],
    [
      "live and revoked",
      evidence(true, { departedAt: 9 }),
      [[REVOKED_GRANT_LIVE_MESSAGE, ["grantState", "grantLive"]]],
    ],
    [
      "an epoch of another conversation",
      evidence(true, null, [applied, { ...applied, conversationId: "conv-2" }]),
      [[APPLIED_EPOCH_MISMATCH_MESSAGE, ["appliedEpochs"]]],
    ],
    [
      "an epoch of another agent",
      evidence(false, null, [{ ...applied, agentInstanceId: "inst-2" }]),
      [[APPLIED_EPOCH_MISMATCH_MESSAGE, ["appliedEpochs"]]],
    ],
  ])("%s", (_, value, expected) => {
    expect(issues(AgentKeyReleaseEvidence.safeParse(value))).toEqual(expected);
  });

  it("requires the revocation field", () => {
    // Null passes but a missing key does not: the field is nullable, not optional.
    const { departureRevocation: _, ...without } = evidence(true, null);
    expect(AgentKeyReleaseEvidence.safeParse(without).success).toBe(false);
  });
});

describe("scope and result", () => {
  const scope = { conversationId: "c", epoch: 0, keyVersion: 1, envelopeDigest: "a".repeat(64) };
  const receipt = {
    receiptId: "r",
    nonce: "n".repeat(16),
    scope,
    runId: "run",
    measurement: "b".repeat(64),
    recipientKey: "k",
    releasedAt: 0,
  };
  // The result is chosen by `ok`, and both shapes are strict, so a refusal carrying a ciphertext
  // fails even though its code is valid.
  it.each([
    ["a scope", AgentKeyReleaseScope, scope, true],
    ["an upper-case digest", AgentKeyReleaseScope, { ...scope, envelopeDigest: `${"a".repeat(63)}A` }, false],
    ["keyVersion 0", AgentKeyReleaseScope, { ...scope, keyVersion: 0 }, false],
    ["a release", AgentKeyReleaseResult, { ok: true, ciphertext: "x", receipt }, true],
    ["a release without a receipt", AgentKeyReleaseResult, { ok: true, ciphertext: "x" }, false],
    ["a refusal", AgentKeyReleaseResult, { ok: false, code: "nonce_reused" }, true],
    ["a refusal of another code", AgentKeyReleaseResult, { ok: false, code: "forbidden" }, false],
    ["a refusal with a ciphertext", AgentKeyReleaseResult, { ok: false, code: "run_stale", ciphertext: "x" }, false],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
