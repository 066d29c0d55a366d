// The documents attached to a meeting: files posted in its chat, named by the message that carries them.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { Attachment } from "../core/attachments.js";
import { textMax, textMin } from "../core/rules.js";

export const MEETING_DOCUMENTS_MAX = 20;

const messageId = () => z.string().check(textMin(1), textMax(128));

export const MeetingDocumentsResponse = z.strictObject({
  documents: z
    .array(
      z.strictObject({
        attachmentId: Attachment.shape.id,
        /** The meeting chat message the file was posted in. */
        messageId: messageId(),
        name: Attachment.shape.name,
        mimeType: Attachment.shape.mimeType,
        size: Attachment.shape.size,
        addedBy: z.strictObject({ id: z.string().check(textMin(1)), name: z.string() }),
        addedAt: utcDateTime(),
      }),
    )
    .max(MEETING_DOCUMENTS_MAX),
});
export type MeetingDocumentsResponse = z.infer<typeof MeetingDocumentsResponse>;

export const MeetingDocumentRef = z.strictObject({ messageId: messageId(), attachmentId: Attachment.shape.id });
export type MeetingDocumentRef = z.infer<typeof MeetingDocumentRef>;
