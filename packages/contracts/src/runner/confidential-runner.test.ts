/*
 * Exercises the schemas that set up a confidential runner: its keys, the enrolment bootstrap, host
 * allow-lists, and the attestation with its verifier configuration. Valid base objects are spread
 * into rows that break one rule at a time. Most tests ask only whether a value is accepted. Those
 * for key length and enrolment pairing compare the full list of messages, and two more inspect the
 * parsed output to show which fields are removed.
 */
import { describe, expect, it } from "vitest";
import {
  BOOTSTRAP_ENROLMENT_PAIRING_MESSAGE,
  ConfidentialJobAllowedHosts,
  ConfidentialJobCreateRequest,
  RUNNER_KEY_LENGTH_MESSAGE,
  RunnerAttestation,
  RunnerKey,
  RunnerVerifierConfig,
  TovikUplinkBindingKey,
  TovikUplinkBootstrap,
  TovikUplinkMlsKey,
} from "./confidential-runner.js";

/**
 * Gives an empty list when parsing succeeded, so a test that expects a sentence fails on an
 * accepted value instead of throwing.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe("runner keys", () => {
  // The lengths leave a remainder of 2, 3 or 0 when divided by 4, all decodable. 2731 characters
  // hold 2048 whole bytes and are the longest key accepted.
  it.each([2, 3, 4, 2730, 2731])("a key of %i characters is accepted", (length) => {
    expect(RunnerKey.safeParse("A".repeat(length)).success).toBe(true);
  });

  // 1 and 5 leave a single character over, which cannot decode. 2732 would decode but is too long.
  // 2733 breaks both rules and must still report the sentence only once.
  it.each([1, 5, 2732, 2733])("a key of %i characters is refused with the length sentence", (length) => {
    expect(messages(RunnerKey.safeParse("A".repeat(length)))).toEqual([RUNNER_KEY_LENGTH_MESSAGE]);
  });

  it.each(["AAA=", "AA+A", "AA/A"])("%s is refused", (key) => {
    expect(RunnerKey.safeParse(key).success).toBe(false);
  });
});

describe("uplink enrolment keys", () => {
  // With the leading B and one final character this makes 87, the required length of a binding
  // key.
  const body = "A".repeat(85);
  // 87 base64url characters carry 522 bits, 65 bytes and 2 spare bits; 43 carry 258, 32 bytes and
  // 2 spare. A final "A" or "w" leaves the spare bits zero, while "B" sets one and is refused, so
  // the same bytes cannot be written in two ways.
  it.each([
    ["a binding key", TovikUplinkBindingKey, `B${body}A`, true],
    ["a binding key ending in w", TovikUplinkBindingKey, `B${body}w`, true],
    ["a binding key opening with C", TovikUplinkBindingKey, `C${body}A`, false],
    ["a binding key ending in B", TovikUplinkBindingKey, `B${body}B`, false],
    ["a binding key of 86", TovikUplinkBindingKey, `B${"A".repeat(84)}A`, false],
    ["a binding key of 88", TovikUplinkBindingKey, `B${body}AA`, false],
    ["an MLS pin ending in A", TovikUplinkMlsKey, `${"A".repeat(42)}A`, true],
    ["an MLS pin ending in B", TovikUplinkMlsKey, `${"A".repeat(42)}B`, false],
    ["an MLS pin of 44", TovikUplinkMlsKey, "A".repeat(44), false],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("the bootstrap", () => {
  const device = { deviceId: "d-1", bindingKey: `B${"A".repeat(86)}`, mlsKey: "A".repeat(43) };
  // The smallest bootstrap: generation 0 is allowed, and enrolment and quarnDeviceId are both
  // absent.
  const base = { jobId: "job-1", generation: 0, quarnKey: "AAAA" };
  // The empty and the nine-device rows include quarnDeviceId, so the pairing rule is met and only
  // the list size, 1 to 8, can refuse them. Array.fill repeats one device, which means these rows
  // test the count and not distinct ids.
  it.each([
    ["neither enrolment nor quarnDeviceId", base, true],
    ["both", { ...base, enrolment: [device], quarnDeviceId: "q" }, true],
    ["eight devices", { ...base, enrolment: Array(8).fill(device), quarnDeviceId: "q" }, true],
    ["an empty enrolment", { ...base, enrolment: [], quarnDeviceId: "q" }, false],
    ["nine devices", { ...base, enrolment: Array(9).fill(device), quarnDeviceId: "q" }, false],
    ["generation 4294967295", { ...base, generation: 4294967295 }, true],
    ["generation 4294967296", { ...base, generation: 4294967296 }, false],
    ["an undeclared field", { ...base, secret: "s" }, false],
  ])("%s: accepted %s", (_, value, ok) => {
    expect(TovikUplinkBootstrap.safeParse(value).success).toBe(ok);
  });

  // The two fields come together or not at all, and either one alone must give the same single
  // sentence.
  it.each([
    ["enrolment alone", { ...base, enrolment: [device] }],
    ["quarnDeviceId alone", { ...base, quarnDeviceId: "q" }],
  ])("%s is refused with the pairing sentence", (_, value) => {
    expect(messages(TovikUplinkBootstrap.safeParse(value))).toEqual([BOOTSTRAP_ENROLMENT_PAIRING_MESSAGE]);
  });
});

describe("host allow-lists", () => {
  // Columns two and three are the verdicts of the create request and of the allowed-hosts list.
  // They differ only for "*", which the list takes and a request may not ask for. A trailing dot
  // passes both. Capitals are refused, not lowered.
  it.each([
    ["*", false, true],
    ["api.example.com", true, true],
    ["api.example.com.", true, true],
    ["under_score.example", false, false],
    ["[::1]", false, false],
    ["-lead.example", false, false],
    ["API.example.com", false, false],
  ])("%j: create request %s, allowed hosts %s", (host, inRequest, inList) => {
    expect(ConfidentialJobCreateRequest.safeParse({ envVars: {}, allowedHosts: [host] }).success).toBe(inRequest);
    expect(ConfidentialJobAllowedHosts.safeParse([host]).success).toBe(inList);
  });

  // Unlike the bootstrap, which refuses undeclared fields, the create request strips them, so
  // image vanishes without an error.
  it("drops an undeclared field of the create request", () => {
    expect(ConfidentialJobCreateRequest.parse({ envVars: { A: "1" }, allowedHosts: [], image: "x" })).toEqual({
      envVars: { A: "1" },
      allowedHosts: [],
    });
  });
});

describe("attestation and its verifier", () => {
  // The inclusion entries use "=", "+" and "/", which are accepted here although runner keys
  // refuse them.
  const attestation = (date: string) => ({
    version: 1,
    token: "t",
    runtimeData: "r",
    log: {
      entry: { kind: "aci-cce-policy", sha256: "a".repeat(64), date },
      index: 0,
      checkpoint: "c",
      inclusion: ["abc=", "AA+/"],
    },
  });
  // The date needs exactly three fraction digits, the form that Date.toISOString produces. Two,
  // four or none are refused.
  it.each([
    ["2026-03-01T10:15:30.123Z", true],
    ["2026-03-01T10:15:30.12Z", false],
    ["2026-03-01T10:15:30.1234Z", false],
    ["2026-03-01T10:15:30Z", false],
  ])("an entry dated %s: accepted %s", (date, ok) => {
    expect(RunnerAttestation.safeParse(attestation(date)).success).toBe(ok);
  });

  const key = { kty: "RSA", kid: "k1", n: "nnn", e: "AQAB" };
  // Takes any object as the key, so that rows can pass malformed ones past the type checker. The
  // rest stays valid, which leaves the key as the only cause of a refusal.
  const config = (jwk: object) => ({
    issuer: "https://attest.example",
    jwks: [jwk],
    log: { baseURL: "https://log.example", origin: "o", vkey: "v" },
    tenantId: "t",
    stage: "prod",
  });
  // When key_ops is present it must hold "verify" once and nothing else; repeating it is refused
  // too.
  it.each([
    ["a plain key", key, true],
    ["key_ops verify", { ...key, key_ops: ["verify"], alg: "RS256", use: "sig", ext: true }, true],
    ["key_ops sign", { ...key, key_ops: ["sign"] }, false],
    ["key_ops twice verify", { ...key, key_ops: ["verify", "verify"] }, false],
    ["an EC key", { ...key, kty: "EC" }, false],
    ["an undeclared member", { ...key, d: "private" }, false],
  ])("%s: accepted %s", (_, jwk, ok) => {
    expect(RunnerVerifierConfig.safeParse(config(jwk)).success).toBe(ok);
  });

  // The x5 values are deliberately of mixed types, a number and a null among them: the schema lets
  // them through unchecked and then drops them, leaving the plain key.
  it("accepts the certificate members and removes them", () => {
    const parsed = RunnerVerifierConfig.parse(config({ ...key, x5c: ["MII"], x5t: 1, "x5t#S256": null, x5u: "u" }));
    expect(parsed.jwks).toEqual([key]);
  });

  it("refuses an undeclared field of the configuration and of its log", () => {
    expect(RunnerVerifierConfig.safeParse({ ...config(key), extra: 1 }).success).toBe(false);
    const base = config(key);
    // Copies the valid log before adding the field, so the refusal comes from strictness inside
    // log and not from a lost member.
    expect(RunnerVerifierConfig.safeParse({ ...base, log: { ...base.log, extra: 1 } }).success).toBe(false);
  });
});
