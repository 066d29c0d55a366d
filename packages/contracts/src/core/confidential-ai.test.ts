/*
 * Exercises the confidential AI schemas: evidence and checks, usage records, transcription, vendor
 * completions, the provider manifest and the availability switch. Rules with their own message are
 * compared by that message, others by the success flag. The lenient fields are parsed and read
 * back, because there a bad value must vanish without failing the record.
 */
import { describe, expect, it } from "vitest";
import {
  CONFIDENTIAL_EVIDENCE_DIGEST_MESSAGE,
  CONFIDENTIAL_OK_CHECK_MESSAGE,
  CONFIDENTIAL_VERIFICATION_MESSAGE,
  ConfidentialAvailabilityRead,
  ConfidentialAvailabilitySaveResult,
  ConfidentialCheckState,
  ConfidentialEvidence,
  ConfidentialProviderManifest,
  ConfidentialTranscription,
  ConfidentialTranscriptionBilling,
  ConfidentialTranscriptionRequest,
  ConfidentialUsageRecord,
  ConfidentialVerification,
  PrivatemodeCompletion,
} from "./confidential-ai.js";

/**
 * 64 lower-case hexadecimal characters, the form that both digests and both fingerprints need.
 */
const DIGEST = "ab".repeat(32);
const EVIDENCE = { hardware: "snp", manifestDigest: DIGEST, verifiedAt: "2024-01-01T00:00:00Z" };

/**
 * The loose parameter type lets tables mix different schemas. Messages are joined with "|", so a
 * second, unexpected issue changes the text and fails the comparison.
 */
function outcome(
  schema: { safeParse(v: unknown): { success: boolean; error?: { issues: { message: string }[] } } },
  value: unknown,
) {
  const result = schema.safeParse(value);
  return result.success ? "ok" : (result.error?.issues.map((i) => i.message).join("|") ?? "");
}

describe("confidential evidence and checks", () => {
  // Setting `manifestDigest: undefined` removes the digest of EVIDENCE for the check, since an
  // optional field may hold undefined even in a strict object.
  it.each([
    ["evidence with a manifest digest", ConfidentialEvidence, EVIDENCE, "ok"],
    [
      "evidence with a verifier digest",
      ConfidentialEvidence,
      { ...EVIDENCE, manifestDigest: undefined, verifierDigest: DIGEST },
      "ok",
    ],
    [
      "evidence with neither digest",
      ConfidentialEvidence,
      { ...EVIDENCE, manifestDigest: undefined },
      CONFIDENTIAL_EVIDENCE_DIGEST_MESSAGE,
    ],
    [
      "a verification with both",
      ConfidentialVerification,
      { evidence: EVIDENCE, failure: "x" },
      CONFIDENTIAL_VERIFICATION_MESSAGE,
    ],
    ["a verification with neither", ConfidentialVerification, {}, "ok"],
    [
      "an ok check with no fingerprint",
      ConfidentialCheckState,
      { lastCheck: { outcome: "ok", checkedAt: "2024-01-01T00:00:00Z" } },
      CONFIDENTIAL_OK_CHECK_MESSAGE,
    ],
    [
      "an ok check with a verifier fingerprint",
      ConfidentialCheckState,
      { lastCheck: { outcome: "ok", checkedAt: "2024-01-01T00:00:00Z", verifierFingerprint: DIGEST } },
      "ok",
    ],
    ["no check yet", ConfidentialCheckState, { lastCheck: null }, "ok"],
  ])("%s", (_name, schema, value, expected) => {
    expect(outcome(schema, value)).toBe(expected);
  });

  // "+00:00" is the same instant as "Z" but the wrong form, and 201 is one character over the
  // limit for `hardware`.
  it.each([
    ["an upper-case digest", { ...EVIDENCE, manifestDigest: DIGEST.toUpperCase() }],
    ["an undeclared field", { ...EVIDENCE, extra: 1 }],
    ["a time with an offset", { ...EVIDENCE, verifiedAt: "2024-01-01T00:00:00+00:00" }],
    ["a hardware name of 201", { ...EVIDENCE, hardware: "h".repeat(201) }],
  ])("refuses evidence with %s", (_name, value) => {
    expect(ConfidentialEvidence.safeParse(value).success).toBe(false);
  });

  // Null says that no check has run; leaving the key out is not the same and is refused.
  it("refuses a check state without lastCheck", () => {
    expect(ConfidentialCheckState.safeParse({}).success).toBe(false);
  });
});

describe("usage records", () => {
  // The kinds are strict, so `audioSeconds` on a chat record is refused as an undeclared field,
  // although its value would be fine on a transcription.
  it.each([
    [{ kind: "chat", requestId: "r", model: "m", outcome: "ok", promptTokens: 0 }, true],
    [{ kind: "chat", requestId: "r", model: "m", outcome: "ok", promptTokens: -1 }, false],
    [{ kind: "chat", requestId: "r", model: "m", outcome: "ok", audioSeconds: 1 }, false],
    [{ kind: "transcription", requestId: "r", model: "m", outcome: "cancelled", audioSeconds: 0.5 }, true],
    [{ kind: "transcription", requestId: "", model: "m", outcome: "ok" }, false],
  ])("%j accepted: %s", (value, ok) => {
    expect(ConfidentialUsageRecord.safeParse(value).success).toBe(ok);
  });
});

describe("transcription", () => {
  const file = (name: string, size: number) => ({ name, content: new Uint8Array(size) });
  // The size limit is exclusive: 31,999,999 bytes pass and 32,000,000 do not. "wav" fails because
  // the extension needs its dot. Titles use the row index, as printing a row would write out the
  // whole byte array.
  it.each([
    [file("a.wav", 1), true],
    [file("a.WAV", 1), true],
    [file("a.m4a", 31_999_999), true],
    [file("a.wav", 32_000_000), false],
    [file("a.wav", 0), false],
    [file("wav", 1), false],
    [file("a.aiff", 1), false],
  ])("%#", (f, ok) => {
    expect(ConfidentialTranscriptionRequest.safeParse({ file: f, model: "voxtral-mini-3b" }).success).toBe(ok);
  });

  // A blank or null language and a probability that is not a number come back as undefined, while
  // the valid neighbour `avg_logprob` stays. " EN " keeps its spaces: blankness is tested, but the
  // text is not trimmed.
  it("reads lenient fields as absent", () => {
    const parsed = ConfidentialTranscription.parse({
      text: "hi",
      language: "  ",
      segments: [{ start: 0, end: 1, text: "hi", no_speech_prob: "x", avg_logprob: -0.2 }],
      extra: 1,
    });
    expect(parsed.language).toBeUndefined();
    expect(parsed.segments?.[0]?.no_speech_prob).toBeUndefined();
    expect(parsed.segments?.[0]?.avg_logprob).toBe(-0.2);
    expect("extra" in parsed).toBe(false);
    expect(ConfidentialTranscription.parse({ text: "", language: null }).language).toBeUndefined();
    expect(ConfidentialTranscription.parse({ text: "", language: " EN " }).language).toBe(" EN ");
  });

  it("refuses a segment that ends before it starts", () => {
    expect(ConfidentialTranscription.safeParse({ text: "", segments: [{ start: 2, end: 1, text: "" }] }).success).toBe(
      false,
    );
  });

  // Each bad value is dropped at the innermost lenient level. `usage: 5` is lost whole, but in `{
  // type: 1, seconds: 3 }` only `type` goes and the seconds survive. The outer value has no such
  // fallback, so "x" is refused.
  it("reads bad billing values as absent and keeps undeclared ones", () => {
    const parsed = ConfidentialTranscriptionBilling.parse({ duration: -1, segments: "x", usage: 5, extra: true });
    expect(parsed.duration).toBeUndefined();
    expect(parsed.segments).toBeUndefined();
    expect(parsed.usage).toBeUndefined();
    expect(parsed.extra).toBe(true);
    expect(ConfidentialTranscriptionBilling.parse({ usage: { type: 1, seconds: 3 } }).usage).toEqual({
      type: undefined,
      seconds: 3,
    });
    expect(ConfidentialTranscriptionBilling.safeParse("x").success).toBe(false);
  });
});

describe("vendor shapes", () => {
  // The undeclared `extra` inside the choice is there to show that choices pass unknown fields
  // through as well.
  const COMPLETION = {
    id: "c",
    object: "chat.completion",
    created: 1,
    model: "m",
    choices: [{ index: 0, message: {}, extra: 1 }],
  };
  it("reads a null usage as absent and keeps undeclared fields", () => {
    const parsed = PrivatemodeCompletion.parse({ ...COMPLETION, usage: null, system_fingerprint: "f" });
    expect(parsed.usage).toBeUndefined();
    expect(parsed.system_fingerprint).toBe("f");
    expect(parsed.choices[0]?.extra).toBe(1);
    // Only the bad count inside the details becomes undefined; the details object around it stays.
    const usage = PrivatemodeCompletion.parse({
      ...COMPLETION,
      usage: { completion_tokens_details: { reasoning_tokens: "x" } },
    }).usage;
    expect(usage?.completion_tokens_details).toEqual({ reasoning_tokens: undefined });
  });

  // The id needs exactly five segments between slashes, the last two non-empty, and only two
  // workload kinds count.
  it.each([
    ["apps/v1/Deployment/ns/name", true],
    ["apps/v1/StatefulSet/ns/name", true],
    ["apps/v1/DaemonSet/ns/name", false],
    ["apps/v1/Deployment/ns", false],
    ["apps/v1/Deployment//name", false],
    ["apps/v1/Deployment/ns/name/x", false],
  ])("workload secret %j accepted: %s", (id, ok) => {
    const manifest = {
      Policies: { p: { WorkloadSecretID: id } },
      ReferenceValues: { snp: [{ ProductName: "Milan" }] },
    };
    expect(ConfidentialProviderManifest.safeParse(manifest).success).toBe(ok);
  });
});

describe("availability switch", () => {
  // A null `expectedPreviousValue` is valid, but the key has to be there.
  const SETTING = { unavailable: false, expectedPreviousValue: null };
  // A stage of two spaces is empty after trimming and so refused. "read-failed" is strict and
  // takes no message, whereas "missing-stage" requires one.
  it.each([
    [ConfidentialAvailabilityRead, { kind: "ready", stage: " prod ", setting: SETTING, audit: [] }, true],
    [ConfidentialAvailabilityRead, { kind: "ready", stage: "  ", setting: SETTING, audit: [] }, false],
    [ConfidentialAvailabilityRead, { kind: "missing-stage", message: "m" }, true],
    [ConfidentialAvailabilityRead, { kind: "read-failed", message: "m" }, false],
    [ConfidentialAvailabilitySaveResult, { kind: "stale" }, true],
    [ConfidentialAvailabilitySaveResult, { kind: "saved", setting: { ...SETTING, extra: 1 } }, false],
  ] as const)("%#", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it("trims the stage", () => {
    const read = ConfidentialAvailabilityRead.parse({ kind: "ready", stage: " prod ", setting: SETTING, audit: [] });
    // The test on `kind` narrows the union so that `stage` can be read; a different kind would
    // give false and fail the comparison.
    expect(read.kind === "ready" && read.stage).toBe("prod");
  });
});
