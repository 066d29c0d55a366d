// Requests to rewrite, proofread, adjust or translate an HTML draft, the one or two proposals
// that come back, and the member's rating of a proposal.
import { z } from "zod";
import { isBlank, trimmedText, textMax, textMin } from "./rules.js";

export const MAX_WRITING_HTML_LENGTH = 64 * 1024;
export const INCOMPLETE_WRITING_ACTION_MESSAGE = "Choose one complete writing action";

function canonicalisesToOneTag(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

/** A primary subtag of 2 or 3 lower-case letters and at most two more; kept as written, not canonicalised. */
const LanguageTag = z
  .string()
  .regex(/^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/)
  .refine(canonicalisesToOneTag);

type OptionsShape = {
  action: "rewrite" | "proofread" | "adjust" | "translate";
  adjustment?: unknown;
  tone?: unknown;
  instruction?: unknown;
  targetLanguage?: unknown;
  improve?: unknown;
};

// Present means present with any value, false included.
function isCompleteAction(options: OptionsShape): boolean {
  const has = (value: unknown) => value !== undefined;
  const adjusting = options.action === "adjust";
  const translating = options.action === "translate";
  if (adjusting && has(options.adjustment) === has(options.tone)) return false;
  if (!adjusting && (has(options.adjustment) || has(options.tone))) return false;
  if ((options.adjustment === "custom") !== has(options.instruction)) return false;
  if (translating !== has(options.targetLanguage)) return false;
  if (!translating && has(options.improve)) return false;
  return true;
}

export const WritingOptions = z
  .strictObject({
    action: z.enum(["rewrite", "proofread", "adjust", "translate"]),
    adjustment: z.enum(["custom", "concise", "longer"]).optional(),
    tone: z.enum(["casual", "professional", "confident", "enthusiastic"]).optional(),
    instruction: trimmedText().check(textMin(1), textMax(1000)).optional(),
    targetLanguage: LanguageTag.optional(),
    improve: z.boolean().optional(),
  })
  // Only once every field passes: a bad field is reported on its own, not also as an incomplete action.
  .refine(isCompleteAction, {
    error: INCOMPLETE_WRITING_ACTION_MESSAGE,
    when: (payload) => payload.issues.length === 0,
  });
export type WritingOptions = z.infer<typeof WritingOptions>;

/** An HTML text that is not blank; the value itself is not trimmed. */
export const Draft = z
  .string()
  .check(textMin(1), textMax(MAX_WRITING_HTML_LENGTH))
  .refine((html) => !isBlank(html));
export type Draft = z.infer<typeof Draft>;

export const WritingRequest = z.strictObject({ draft: Draft, options: WritingOptions });
export type WritingRequest = z.infer<typeof WritingRequest>;

const requestId = z.string().check(textMin(1), textMax(128));

export const WritingResponse = z.strictObject({
  requestId,
  proposals: z.array(Draft).min(1).max(2),
  sourceLanguage: LanguageTag.optional(),
});
export type WritingResponse = z.infer<typeof WritingResponse>;

/** What a model is asked to answer: the response without its id, every remaining field required. */
export const WRITING_RESPONSE_JSON_SCHEMA = z.toJSONSchema(WritingResponse.omit({ requestId: true }).required());

export const WritingFeedback = z.strictObject({
  requestId,
  /** The rated proposal, by its place in `proposals`. */
  variant: z.union([z.literal(0), z.literal(1)]),
  rating: z.enum(["good", "bad"]),
});
export type WritingFeedback = z.infer<typeof WritingFeedback>;
