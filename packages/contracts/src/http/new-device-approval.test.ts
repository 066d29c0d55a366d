/*
 * Checks the text forms that approval claims, approver assertions, device log entries and Entra
 * token claims accept. Each table changes a valid sample in one place, so the result turns on that
 * change. Most refusals concern base64url texts that are not the one canonical spelling of their
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { EntraIdTokenClaims } from "./entra-identity.js";
import { DeviceLogEntry, NewDeviceApprovalClaims, NewDeviceApproverAssertion } from "./new-device-approval.js";

/**
 * 43 characters carry 258 bits for 32 bytes, so the last one has two spare bits that must be zero.
 * A is 0 and passes; B is 1 and sets a spare bit.
 */
const KEY_HASH = `${"A".repeat(42)}A`;
const HASH = "a".repeat(64);

const CLAIMS = {
  organisation: "org",
  requestId: "req",
  sub: "member",
  dkh: KEY_HASH,
  akh: KEY_HASH,
  wrapKeyHash: KEY_HASH,
  exp: 0,
  approval: "ap",
};

const ASSERTION = {
  credentialId: "AAAA",
  challengeHash: HASH,
  organisation: "org",
  requestId: "req",
  subject: "member",
  recipientKeyHash: KEY_HASH,
  approverKeyHash: KEY_HASH,
  verified: true,
  backupEligible: false,
  backupState: false,
};

describe("fixed forms", () => {
  it.each([
    [{ dkh: KEY_HASH }, true],
    [{ dkh: `${"A".repeat(42)}B` }, false],
    [{ dkh: `${"A".repeat(43)}A` }, false],
    [{ dkh: `${KEY_HASH}=` }, false],
    [{ sub: "\ud800" }, false],
    [{ sub: "s".repeat(257) }, false],
    [{ sub: "s".repeat(256) }, true],
  ])("claims with %j", (change, ok) => {
    expect(NewDeviceApprovalClaims.safeParse({ ...CLAIMS, ...change }).success).toBe(ok);
  });

  // One character over a group of four must have its low four bits zero, so Q (16) passes and B
  // (1) fails; two over need the low two zero, so E (4) passes. 1364 characters are 341 whole
  // groups, or 1023 bytes. The 1366-character text is well formed and fails on length alone.
  it.each([
    [{}, true],
    [{ credentialId: "A" }, false],
    [{ credentialId: "AQ" }, true],
    [{ credentialId: "AB" }, false],
    [{ credentialId: "AAE" }, true],
    [{ credentialId: "AAB" }, false],
    [{ credentialId: "A".repeat(1364) }, true],
    [{ credentialId: "A".repeat(1365) }, false],
    [{ credentialId: `${"A".repeat(1364)}AQ` }, false],
    [{ challengeHash: "A".repeat(64) }, false],
    [{ backupEligible: true }, false],
    [{ backupState: true }, false],
    [{ verified: false }, false],
  ])("assertion with %j", (change, ok) => {
    expect(NewDeviceApproverAssertion.safeParse({ ...ASSERTION, ...change }).success).toBe(ok);
  });
});

describe("DeviceLogEntry", () => {
  // A complete tuple of eight; slice(0, 7) below drops the closing hash.
  const value = [1, "device", "d1", HASH, HASH, "d2", "2026-05-01T10:00:00Z", HASH];
  it.each([
    [{ value, opaque: "x" }, true],
    [null, true],
    [{ value: [2, ...value.slice(1)], opaque: "x" }, false],
    [{ value: [1, "Device", ...value.slice(2)], opaque: "x" }, false],
    [{ value: value.slice(0, 7), opaque: "x" }, false],
  ])("%j", (entry, ok) => {
    expect(DeviceLogEntry.safeParse(entry).success).toBe(ok);
  });
});

describe("EntraIdTokenClaims", () => {
  it("reads the token's claims and drops the rest", () => {
    const claims = EntraIdTokenClaims.parse({
      oid: "o",
      tid: "6f1c1c1e-4b7a-4c1e-9a5e-1c2d3e4f5a6b",
      nonce: "n",
      exp: 1,
      name: "x",
    });
    // Extra claims are dropped without an error here, unlike the strict approval schemas, where an
    // unknown key is refused.
    expect(claims).not.toHaveProperty("name");
  });
});
