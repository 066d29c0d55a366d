// Evidence that a completion ran in verified confidential hardware, the readiness status, usage,
// model selection, the confidential vendor's shapes as far as they are read, and the staff switch.
import { z } from "zod";
import {
  checkedDateTime,
  finiteNumber,
  isBlank,
  lowerHexText,
  safeInt,
  trimmedText,
  textMax,
  textMin,
} from "./rules.js";

/**
 * Exported so that callers and tests can tell this refusal from other issues by comparing the
 * text, as the refinement on ConfidentialEvidence reports it unchanged.
 */
export const CONFIDENTIAL_EVIDENCE_DIGEST_MESSAGE =
  "confidential evidence carries a manifest digest or a verifier digest";
/**
 * Neither of the two is accepted as well: the refinement refuses only a value that holds both.
 */
export const CONFIDENTIAL_VERIFICATION_MESSAGE =
  "a verification either attests (evidence) or fails (failure), never both";
/**
 * Applies to the "ok" outcome alone; a failed check has no fingerprint fields at all.
 */
export const CONFIDENTIAL_OK_CHECK_MESSAGE = "an ok check carries a manifest or a verifier fingerprint";

/** The one member-facing sentence for a confidential turn that could not run. */
export const CONFIDENTIAL_UNAVAILABLE_MESSAGE = "Service not available";

/**
 * Digests compare as plain text only because there is one spelling: upper-case hexadecimal is
 * refused, not converted.
 */
const hex64 = lowerHexText(64);

// The two digests are never interchangeable: a consumer shows whichever it has under its own label.
export const ConfidentialEvidence = z
  .strictObject({
    hardware: z.string().check(textMin(1), textMax(200)),
    /** The provider manifest that the product itself checked. */
    manifestDigest: hex64.optional(),
    /** The verifier that the provider's own client ran when the product did not hold the manifest. */
    verifierDigest: hex64.optional(),
    verifiedAt: checkedDateTime(),
    model: z.string().check(textMin(1), textMax(200)).optional(),
  })
  .refine((e) => e.manifestDigest !== undefined || e.verifierDigest !== undefined, {
    error: CONFIDENTIAL_EVIDENCE_DIGEST_MESSAGE,
  });
/**
 * The type cannot show the refinement. Both digests are optional here, so a value built by hand
 * may carry neither and fail only when it is parsed.
 */
export type ConfidentialEvidence = z.infer<typeof ConfidentialEvidence>;

/**
 * An empty object parses, so a consumer must test for `evidence` itself and not conclude from a
 * missing `failure` that the run was attested.
 */
export const ConfidentialVerification = z
  .strictObject({ evidence: ConfidentialEvidence.optional(), failure: z.string().optional() })
  .refine((v) => v.evidence === undefined || v.failure === undefined, {
    error: CONFIDENTIAL_VERIFICATION_MESSAGE,
  });
export type ConfidentialVerification = z.infer<typeof ConfidentialVerification>;

/**
 * Undeclared fields are dropped at both levels. `retryAfter` stays a text of 1 to 64 characters
 * and is not read as a number or a date here.
 */
export const ConfidentialErrorBody = z.object({
  error: z.object({
    message: z.string(),
    status: safeInt().optional(),
    retryAfter: z.string().check(textMin(1), textMax(64)).optional(),
  }),
});
export type ConfidentialErrorBody = z.infer<typeof ConfidentialErrorBody>;

/**
 * `lastCheck` may be null but not missing. The outcome selects the shape: "ok" needs at least one
 * fingerprint, while "failed" may name the last good check in `lastOkAt`. Both shapes are strict,
 * so a fingerprint on a failed check is refused.
 */
export const ConfidentialCheckState = z.strictObject({
  /** Null: no check has run. */
  lastCheck: z
    .discriminatedUnion("outcome", [
      z
        .strictObject({
          outcome: z.literal("ok"),
          checkedAt: checkedDateTime(),
          fingerprint: hex64.optional(),
          verifierFingerprint: hex64.optional(),
        })
        .refine((c) => c.fingerprint !== undefined || c.verifierFingerprint !== undefined, {
          error: CONFIDENTIAL_OK_CHECK_MESSAGE,
        }),
      z.strictObject({
        outcome: z.literal("failed"),
        checkedAt: checkedDateTime(),
        lastOkAt: checkedDateTime().optional(),
      }),
    ])
    .nullable(),
  /** When the next check is due. */
  retryAt: checkedDateTime().optional(),
});
export type ConfidentialCheckState = z.infer<typeof ConfidentialCheckState>;

/** An absent field of this type means no evidence yet, a third state beside both values. */
export const ConfidentialStatus = z.enum(["verified", "unavailable"]);
export type ConfidentialStatus = z.infer<typeof ConfidentialStatus>;

/**
 * Shared by both kinds of usage record, so a new outcome added here becomes valid for chat and
 * transcription together.
 */
export const ConfidentialUsageOutcome = z.enum(["ok", "error", "cancelled"]);
export type ConfidentialUsageOutcome = z.infer<typeof ConfidentialUsageOutcome>;

/**
 * Zero is a real count, distinct from an absent field: `promptTokens: 0` parses, -1 does not.
 */
export const UsageCount = safeInt().min(0);
export type UsageCount = z.infer<typeof UsageCount>;

/**
 * `kind` picks one strict shape, so token counts cannot appear on a transcription nor audio
 * seconds on a chat. The measures are optional, which lets a record without any count still parse.
 * Seconds may be fractional, such as 0.5, while token counts are whole.
 */
export const ConfidentialUsageRecord = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("chat"),
    requestId: z.string().check(textMin(1)),
    model: z.string().check(textMin(1)),
    promptTokens: UsageCount.optional(),
    cachedTokens: UsageCount.optional(),
    completionTokens: UsageCount.optional(),
    outcome: ConfidentialUsageOutcome,
  }),
  z.strictObject({
    kind: z.literal("transcription"),
    requestId: z.string().check(textMin(1)),
    model: z.string().check(textMin(1)),
    audioSeconds: finiteNumber().min(0).optional(),
    outcome: ConfidentialUsageOutcome,
  }),
]);
export type ConfidentialUsageRecord = z.infer<typeof ConfidentialUsageRecord>;

/** Model ids. */
export const ConfidentialModels = z.array(z.string());
export type ConfidentialModels = z.infer<typeof ConfidentialModels>;

/** A compare-and-set: `expectedPreviousModelId` is the model the caller believes is current (null: none). */
export const ConfidentialModelChange = z.strictObject({
  modelId: z.string().check(textMin(1)),
  expectedPreviousModelId: z.string().check(textMin(1)).nullable(),
});
export type ConfidentialModelChange = z.infer<typeof ConfidentialModelChange>;

/**
 * After a change there is a current model, so unlike the expected previous one this id cannot be
 * null.
 */
export const ConfidentialModelChangeResult = z.strictObject({ currentModelId: z.string().check(textMin(1)) });
export type ConfidentialModelChangeResult = z.infer<typeof ConfidentialModelChangeResult>;

/**
 * `expectedPreviousModelId` has the same name and form as in ConfidentialModelChange, so it can be
 * passed on as the guard of the next change. Parsing does not check that `currentModelId` is among
 * `eligibleModelIds`.
 */
export const ConfidentialModelSetting = z.strictObject({
  currentModelId: z.string().check(textMin(1)),
  expectedPreviousModelId: z.string().check(textMin(1)).nullable(),
  eligibleModelIds: ConfidentialModels,
  locked: z.boolean(),
});
export type ConfidentialModelSetting = z.infer<typeof ConfidentialModelSetting>;

/**
 * Any object with string keys passes and its values stay unknown, so code that reads a field has
 * to check it first.
 */
export const ConfidentialCompletionBody = z.record(z.string(), z.unknown());
export type ConfidentialCompletionBody = z.infer<typeof ConfidentialCompletionBody>;

/**
 * A timeout of 0 is refused, so it cannot stand for "no limit"; leave the field out when there is
 * no timeout to give.
 */
export const ConfidentialCompletionOptions = z.strictObject({
  stream: z.boolean(),
  timeoutMs: safeInt().positive().optional(),
});
export type ConfidentialCompletionOptions = z.infer<typeof ConfidentialCompletionOptions>;

/**
 * Both ids are required and non-empty, so a call cannot be scoped to an organisation alone.
 */
export const ConfidentialCallScope = z.strictObject({
  orgId: z.string().check(textMin(1)),
  instanceId: z.string().check(textMin(1)),
});
export type ConfidentialCallScope = z.infer<typeof ConfidentialCallScope>;

export const ConfidentialTranscriptionModel = z.enum(["whisper-large-v3", "voxtral-mini-3b"]);
export type ConfidentialTranscriptionModel = z.infer<typeof ConfidentialTranscriptionModel>;

/**
 * The first size that is refused: a file may have at most 31,999,999 bytes.
 */
const MAX_TRANSCRIPTION_BYTES_EXCLUSIVE = 32_000_000;

/**
 * The name is judged by its extension alone, in either case, so "a.WAV" passes and "wav" does not;
 * `contentType` is not compared with it. An empty file is refused. The language is exactly two
 * lower-case letters: "en" passes, "EN" and "eng" fail.
 */
export const ConfidentialTranscriptionRequest = z.strictObject({
  file: z.strictObject({
    name: z.string().regex(/\.(?:flac|mp3|mp4|mpeg|mpga|m4a|ogg|wav|webm)$/i),
    content: z
      .instanceof(Uint8Array)
      .refine((bytes) => bytes.byteLength > 0 && bytes.byteLength < MAX_TRANSCRIPTION_BYTES_EXCLUSIVE),
    contentType: z.string().check(textMin(1)).optional(),
  }),
  model: ConfidentialTranscriptionModel,
  language: z
    .string()
    .regex(/^[a-z]{2}$/)
    .optional(),
});
export type ConfidentialTranscriptionRequest = z.infer<typeof ConfidentialTranscriptionRequest>;

// Lenient fields: a value that breaks the rule reads as absent instead of refusing the record.
const lenientFinite = finiteNumber().optional().catch(undefined);

/**
 * A reversed segment (start 2, end 1) refuses the whole transcription, whereas a bad probability
 * only drops that one value. Since `start` is at least 0 and not after `end`, `end` cannot be
 * negative either.
 */
export const ConfidentialTranscription = z.object({
  text: z.string(),
  /** Null or a blank text reads as absent; any other text is kept as it came. */
  language: z
    .string()
    .nullable()
    .optional()
    .transform((language) => (language == null || isBlank(language) ? undefined : language)),
  segments: z
    .array(
      z
        .object({
          start: finiteNumber().min(0),
          end: finiteNumber(),
          text: z.string(),
          no_speech_prob: lenientFinite,
          avg_logprob: lenientFinite,
          compression_ratio: lenientFinite,
        })
        .refine((segment) => segment.start <= segment.end),
    )
    .optional(),
});
/**
 * This is the type after parsing, so `language` is a string or undefined; the null that the input
 * may hold no longer occurs.
 */
export type ConfidentialTranscription = z.infer<typeof ConfidentialTranscription>;

/** A number of at least 0; anything else (negative, not a number, absent) reads as absent. */
export const BilledSeconds = finiteNumber().min(0).optional().catch(undefined);
export type BilledSeconds = z.infer<typeof BilledSeconds>;

/**
 * The fallbacks are nested so that as little as possible is lost. A segment with a bad `end` stays
 * in the list without it, but an entry that is not an object drops the whole list. Undeclared
 * fields pass through. Only a value that is no object at all is refused.
 */
export const ConfidentialTranscriptionBilling = z.looseObject({
  usage: z
    .looseObject({ type: z.string().optional().catch(undefined), seconds: BilledSeconds })
    .optional()
    .catch(undefined),
  duration: BilledSeconds,
  segments: z
    .array(z.looseObject({ end: BilledSeconds }))
    .optional()
    .catch(undefined),
});
export type ConfidentialTranscriptionBilling = z.infer<typeof ConfidentialTranscriptionBilling>;

/**
 * Strict about ids, lenient about the rest: one entry with an empty id refuses the list, while
 * undeclared fields are dropped. Missing `tasks` stays undefined and does not become an empty
 * list.
 */
export const ConfidentialModelList = z.object({
  data: z.array(
    z.object({ id: z.string().check(textMin(1)), tasks: z.array(z.string().check(textMin(1))).optional() }),
  ),
});
export type ConfidentialModelList = z.infer<typeof ConfidentialModelList>;

// The vendor's completion shapes pass undeclared fields through.

export const PrivatemodeUsage = z.looseObject({
  prompt_tokens: finiteNumber().optional(),
  completion_tokens: finiteNumber().optional(),
  total_tokens: finiteNumber().optional(),
  completion_tokens_details: z.looseObject({ reasoning_tokens: lenientFinite }).nullable().optional().catch(undefined),
  prompt_tokens_details: z.looseObject({ cached_tokens: finiteNumber().optional() }).optional(),
});
export type PrivatemodeUsage = z.infer<typeof PrivatemodeUsage>;

/**
 * Guarantees an object and nothing about its contents, so `message: {}` parses and readers must
 * check each field they take from it.
 */
const openMap = z.record(z.string(), z.unknown());

/**
 * A whole answer carries `message`; the streamed counterpart below carries `delta`.
 * `finish_reason` can be missing, null or a text, so test for the text and not merely for the key.
 */
export const PrivatemodeCompletionChoice = z.looseObject({
  index: finiteNumber(),
  message: openMap,
  finish_reason: z.string().nullable().optional(),
});
export type PrivatemodeCompletionChoice = z.infer<typeof PrivatemodeCompletionChoice>;

/**
 * A piece without a `delta` object is refused, even when it only brings a finish reason; an empty
 * `delta` is enough.
 */
export const PrivatemodeChunkChoice = z.looseObject({
  index: finiteNumber(),
  delta: openMap,
  finish_reason: z.string().nullable().optional(),
});
export type PrivatemodeChunkChoice = z.infer<typeof PrivatemodeChunkChoice>;

/**
 * Spread into the completion and the chunk, which then differ only in their choices, so a change
 * here reaches both. Evidence stays strict inside these open records: an undeclared field in
 * `confidentialEvidence` refuses the whole completion.
 */
const completionFields = {
  id: z.string(),
  object: z.string(),
  created: finiteNumber(),
  model: z.string(),
  /** A null usage reads as absent. */
  usage: PrivatemodeUsage.nullable()
    .optional()
    .transform((usage) => usage ?? undefined),
  confidentialEvidence: ConfidentialEvidence.optional(),
};

/**
 * The list of choices may be empty, so `choices[0]` can be undefined even after a successful
 * parse.
 */
export const PrivatemodeCompletion = z.looseObject({
  ...completionFields,
  choices: z.array(PrivatemodeCompletionChoice),
});
export type PrivatemodeCompletion = z.infer<typeof PrivatemodeCompletion>;

export const PrivatemodeChunk = z.looseObject({ ...completionFields, choices: z.array(PrivatemodeChunkChoice) });
export type PrivatemodeChunk = z.infer<typeof PrivatemodeChunk>;

/**
 * "apps/v1/Deployment/ns/name" passes; a missing, empty or sixth segment fails, and so does one
 * bad policy for the whole manifest. Policies may be absent, but `ReferenceValues.snp` must be a
 * list, possibly empty. Undeclared fields survive only at the top level, so the parsed value is
 * not the complete manifest.
 */
export const ConfidentialProviderManifest = z.looseObject({
  Policies: z
    .record(
      z.string(),
      z.object({ WorkloadSecretID: z.string().regex(/^apps\/v1\/(?:Deployment|StatefulSet)\/[^/]+\/[^/]+$/) }),
    )
    .optional(),
  ReferenceValues: z.object({ snp: z.array(z.object({ ProductName: z.string().check(textMin(1)) })) }),
});
export type ConfidentialProviderManifest = z.infer<typeof ConfidentialProviderManifest>;

// The staff switch: a compare-and-set on the stored value.

export const ConfidentialAvailabilitySettingRequest = z.strictObject({
  unavailable: z.boolean(),
  expectedPreviousValue: z.string().nullable(),
});
export type ConfidentialAvailabilitySettingRequest = z.infer<typeof ConfidentialAvailabilitySettingRequest>;

/**
 * Has the same two fields as the request, so the value that was read can be sent back as the guard
 * of the next save. The guard is a text or null, not the boolean beside it.
 */
export const ConfidentialAvailabilitySettingResponse = z.strictObject({
  unavailable: z.boolean(),
  expectedPreviousValue: z.string().nullable(),
});
export type ConfidentialAvailabilitySettingResponse = z.infer<typeof ConfidentialAvailabilitySettingResponse>;

/**
 * Used in both the read and the save result, so one branch on `kind` can handle this case for
 * either.
 */
export const ConfidentialAvailabilityMissingStage = z.strictObject({
  kind: z.literal("missing-stage"),
  message: z.string(),
});
export type ConfidentialAvailabilityMissingStage = z.infer<typeof ConfidentialAvailabilityMissingStage>;

export const ConfidentialAvailabilityReadFailed = z.strictObject({ kind: z.literal("read-failed") });
export type ConfidentialAvailabilityReadFailed = z.infer<typeof ConfidentialAvailabilityReadFailed>;

/**
 * Only "ready" holds a stage, a setting and an audit list, so check `kind` before reading them.
 * The stage is trimmed before its length is tested: " prod " becomes "prod" and two spaces are
 * refused.
 */
export const ConfidentialAvailabilityRead = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("ready"),
    stage: trimmedText().check(textMin(1)),
    setting: ConfidentialAvailabilitySettingResponse,
    audit: z.array(z.strictObject({ id: z.string(), staff: z.string(), when: z.string(), change: z.string() })),
  }),
  ConfidentialAvailabilityMissingStage,
  ConfidentialAvailabilityReadFailed,
]);
export type ConfidentialAvailabilityRead = z.infer<typeof ConfidentialAvailabilityRead>;

/**
 * "saved" returns the new setting with its next guard. "stale" returns nothing else, so the caller
 * has to read the setting again before another attempt.
 */
export const ConfidentialAvailabilitySaveResult = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("saved"), setting: ConfidentialAvailabilitySettingResponse }),
  /** The guard did not match. */
  z.strictObject({ kind: z.literal("stale") }),
  ConfidentialAvailabilityMissingStage,
  ConfidentialAvailabilityReadFailed,
]);
export type ConfidentialAvailabilitySaveResult = z.infer<typeof ConfidentialAvailabilitySaveResult>;

/**
 * Keeps a stage beside the result because the two failure kinds have none. Unlike the stage inside
 * a "ready" result, this one is neither trimmed nor required to be non-empty.
 */
export const ConfidentialAvailabilityView = z.strictObject({
  availability: ConfidentialAvailabilityRead,
  stage: z.string(),
});
export type ConfidentialAvailabilityView = z.infer<typeof ConfidentialAvailabilityView>;
