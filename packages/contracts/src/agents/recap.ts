// A member's request for a recap of conversation messages and the recap's reply, in which every
// point cites messages that the reply lists. Strict: an undeclared field refuses the record.
import { z } from "zod";
import { safeInt, trimmedText, textMin } from "../core/rules.js";

export const RECAP_CITATION_MESSAGE = "Every recap point must cite a source message";

const id = z.string().check(textMin(1));

export const RecapRequest = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("conversation"), conversationId: id, afterSeq: safeInt().min(0).optional() }),
  z.strictObject({ kind: z.literal("message"), conversationId: id, messageId: id }),
  z.strictObject({ kind: z.literal("thread"), conversationId: id, threadRootId: id }),
  z.strictObject({ kind: z.literal("range"), conversationId: id, startMessageId: id, endMessageId: id }),
]);
export type RecapRequest = z.infer<typeof RecapRequest>;

// Whether each cited message exists and may be read is the server's to establish.
export const RecapDigestItem = z.strictObject({
  text: trimmedText().check(textMin(1)),
  sourceMessageIds: z.array(id).min(1),
});
export type RecapDigestItem = z.infer<typeof RecapDigestItem>;

const points = z.array(RecapDigestItem);

export const RecapDigest = z.strictObject({ decisions: points, openQuestions: points, actions: points });
export type RecapDigest = z.infer<typeof RecapDigest>;

export const RecapSource = z.strictObject({ id, threadRootId: id.optional() });
export type RecapSource = z.infer<typeof RecapSource>;

// Sources are distinct and every cited id is one of them; a source no point cites is allowed.
function citesListedSources(recap: { digest: RecapDigest; sources: RecapSource[] }): boolean {
  const listed = new Set(recap.sources.map((source) => source.id));
  if (listed.size < recap.sources.length) return false;
  const { decisions, openQuestions, actions } = recap.digest;
  return [decisions, openQuestions, actions].every((items) =>
    items.every((item) => item.sourceMessageIds.every((cited) => listed.has(cited))),
  );
}

export const RecapResponse = z
  .strictObject({ digest: RecapDigest, sources: z.array(RecapSource).min(1).max(200) })
  .refine(citesListedSources, { error: RECAP_CITATION_MESSAGE });
export type RecapResponse = z.infer<typeof RecapResponse>;
