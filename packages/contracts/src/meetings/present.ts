// Who presents which file on which page in a meeting.
import { z } from "zod";
import { Attachment } from "../core/attachments.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

/**
 * Shared by every failure of the cross-field page rule, so the message does not tell which part of
 * the rule failed.
 */
export const PRESENTATION_PAGE_RANGE_MESSAGE = "Invalid presentation page range";

export const PresentableMimeType = z.enum([
  "application/pdf",
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/avif",
]);
export type PresentableMimeType = z.infer<typeof PresentableMimeType>;

const presentationId = () => z.string().check(textMin(1), textMax(128));
/**
 * Pages count from 1, and the same limits apply to the current page and to the page count.
 */
const pageNumber = () => safeInt().min(1).max(10000);

/** Only the attachment's id; any other field is refused. */
export const PresentFileRef = z.strictObject({ id: Attachment.shape.id });
export type PresentFileRef = z.infer<typeof PresentFileRef>;

export const PresentationStartRequest = z.strictObject({ sessionId: presentationId(), starterId: presentationId() });
export type PresentationStartRequest = z.infer<typeof PresentationStartRequest>;

/**
 * Page 3 of 2 fails first. Without a file only page 1 of 1 holds, for either kind. With a file any
 * page up to the count holds, unless the kind is "absence", which must have no file.
 */
function pageRangeHolds(state: { kind: string; file: PresentFileRef | null; page: number; pageCount: number }) {
  if (state.page > state.pageCount) return false;
  if (state.file === null) return state.page === 1 && state.pageCount === 1;
  return state.kind !== "absence";
}

/**
 * The page rule runs on the parsed fields, so a missing `kind` already reads as "manual" when the
 * rule looks at it.
 */
export const PresentationState = z
  .strictObject({
    sessionId: presentationId(),
    revision: safeInt().min(0),
    presenterId: presentationId(),
    updatedBy: presentationId(),
    allowOthersControl: z.boolean().default(false),
    kind: z.enum(["manual", "absence"]).default("manual"),
    file: PresentFileRef.nullable(),
    page: pageNumber(),
    pageCount: pageNumber(),
  })
  .refine(pageRangeHolds, { error: PRESENTATION_PAGE_RANGE_MESSAGE });
export type PresentationState = z.infer<typeof PresentationState>;
