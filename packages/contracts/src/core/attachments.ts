// File attachment metadata and the id of one upload operation.
import { z } from "zod";
import { safeInt, uuidText, textMax, textMin } from "./rules.js";

export const AttachmentUploadOperationId = uuidText();
export type AttachmentUploadOperationId = z.infer<typeof AttachmentUploadOperationId>;

export const Attachment = z.object({
  id: z.string().check(textMin(1), textMax(128)),
  /** The file name. */
  name: z.string().check(textMin(1), textMax(255)),
  mimeType: z.string().check(textMin(1), textMax(255)),
  /** Bytes. */
  size: safeInt().min(0),
  /** Pixels. */
  width: safeInt().positive().optional(),
  height: safeInt().positive().optional(),
});
export type Attachment = z.infer<typeof Attachment>;
