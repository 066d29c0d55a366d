/*
 * Parses claims, signing keys and token results, and checks which are accepted and, for an e-mail
 * subject, with which message.
 */
import { describe, expect, it } from "vitest";
import {
  ConfidentialMemberTokenClaims,
  ConfidentialTokenUnavailable,
  MemberTokenSigningKey,
  SignMemberTokenResult,
} from "./confidential-member-token.js";

/**
 * Rows below spread one change over these valid claims; `exp: 1` is the smallest value accepted,
 * so `exp: 0` falls just outside.
 */
const CLAIMS = { tenant: "quarn", sub: "mem_123", aud: "production", exp: 1, quota_class: "standard", jti: "j1" };

describe("ConfidentialMemberTokenClaims", () => {
  it("refuses an e-mail address as the subject with its message", () => {
    const result = ConfidentialMemberTokenClaims.safeParse({ ...CLAIMS, sub: "ada@example.com" });
    // The address has 15 characters, well within the length bounds, so the "@" refinement alone
    // reports an issue.
    expect(result.error?.issues.map((issue) => issue.message)).toStrictEqual([
      "sub must be an opaque id, never an email",
    ]);
  });

  it.each([
    ["the claims", {}, true],
    ["another tenant", { tenant: "acme" }, false],
    ["another stage", { aud: "dev" }, false],
    ["exp 0", { exp: 0 }, false],
    ["a subject of 129 characters", { sub: "s".repeat(129) }, false],
    ["an undeclared claim", { org: "o1" }, false],
  ])("%s", (_, change, ok) => {
    expect(ConfidentialMemberTokenClaims.safeParse({ ...CLAIMS, ...change }).success).toBe(ok);
  });
});

describe("token results", () => {
  // `ok` selects the union branch: with `ok: false` a reason is required and `token` is an
  // undeclared key. The last key omits `alg`, which is optional, so its curve is what fails it.
  it.each([
    [ConfidentialTokenUnavailable, { code: "unavailable", message: "Service not available" }, true],
    [ConfidentialTokenUnavailable, { code: "unavailable", message: "Try later" }, false],
    [SignMemberTokenResult, { ok: false, reason: "stage_mismatch" }, true],
    [SignMemberTokenResult, { ok: false, token: "t" }, false],
    [SignMemberTokenResult, { ok: true, token: "" }, false],
    [MemberTokenSigningKey, { kty: "OKP", crv: "Ed25519", x: "pub", d: "priv", alg: "EdDSA" }, true],
    [MemberTokenSigningKey, { kty: "OKP", crv: "X25519", x: "pub", d: "priv" }, false],
  ])("%#", (schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });
});
