// A request that asks a model to judge a state (texts and images) against typed questions, and
// the answers that come back as probabilities, choices or scores.
import { z } from "zod";
import { JsonValue } from "./json-value.js";
import { finiteNumber, hasAnyKey, isPaddedBase64 } from "./rules.js";

/** Tried in this order: a text, a map of JSON values, a list of JSON values. */
export const Guidance = z.union([z.string(), z.record(z.string(), JsonValue), z.array(JsonValue)]);
export type Guidance = z.infer<typeof Guidance>;

function nonEmptyRecord<V extends z.ZodType>(value: V) {
  return z.record(z.string(), value).refine(hasAnyKey);
}

export const Question = z.discriminatedUnion("type", [
  /** A yes-or-no question. */
  z.object({
    type: z.literal("noul"),
    instructions: Guidance,
    criteria: z.object({ true: Guidance, false: Guidance }).optional(),
  }),
  z.object({
    type: z.literal("choice"),
    instructions: Guidance,
    /** Option name to its guidance. */
    criteria: nonEmptyRecord(Guidance.nullable()),
  }),
  z.object({ type: z.literal("score"), instructions: Guidance, criteria: z.array(Guidance).min(2) }),
]);
export type Question = z.infer<typeof Question>;

const DATA_URL_PREFIX = /^data:image\/(?:png|jpeg);base64,/;

/** A data URL of a PNG or JPEG image in base64 of at least one group. */
function isImageDataUrl(url: string): boolean {
  const prefix = DATA_URL_PREFIX.exec(url);
  return prefix !== null && isPaddedBase64(url, prefix[0].length);
}

export const ImagePart = z.object({
  type: z.literal("image_url"),
  image_url: z.object({ url: z.string().refine(isImageDataUrl) }),
});
export type ImagePart = z.infer<typeof ImagePart>;

const questions = nonEmptyRecord(Question);

export const DecisionRequest = z.object({
  state: z.array(z.union([z.string(), ImagePart])),
  questions,
  sessionId: z.string().optional(),
  user: z.string().optional(),
});
export type DecisionRequest = z.infer<typeof DecisionRequest>;

export const Probability = finiteNumber().min(0).max(1);
export type Probability = z.infer<typeof Probability>;

const probabilities = z.record(z.string(), Probability).optional();

export const Answer = z.discriminatedUnion("type", [
  /** The probability that the answer is true. */
  z.object({ type: z.literal("noul"), noul: Probability }),
  z.object({ type: z.literal("choice"), choice: z.string(), probabilities, confidence: Probability.optional() }),
  z.object({
    type: z.literal("score"),
    score: finiteNumber(),
    probabilities,
    confidence: Probability.optional(),
    legend: z.record(z.string(), Guidance).optional(),
  }),
]);
export type Answer = z.infer<typeof Answer>;

// No rule ties the keys of `answers` to the questions that were asked.
export const DecisionResponse = z.object({
  model: z.string(),
  provider: z.string().optional(),
  answers: z.record(z.string(), Answer),
  usage: z
    .object({
      input_tokens: finiteNumber().optional(),
      output_tokens: finiteNumber().optional(),
      cost: finiteNumber().optional(),
    })
    .optional(),
});
export type DecisionResponse = z.infer<typeof DecisionResponse>;

/** The snake-case wire form of a decision request; image parts have no place in it. */
export const DecisionWireRequest = z.strictObject({
  state: z.array(z.string()),
  questions,
  user: z.string().optional(),
  session_id: z.string().optional(),
});
export type DecisionWireRequest = z.infer<typeof DecisionWireRequest>;
