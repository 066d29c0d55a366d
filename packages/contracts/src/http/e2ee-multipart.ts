// The declaration that opens an encrypted multipart upload: it pins the part layout, so the server
// can check each arriving part against it, and caps the upload at the ciphertext of a 25 MiB file.
import { z } from "zod";
import { AttachmentUploadOperationId } from "../core/attachments.js";
import { E2eeFileDescriptor, e2eeFileCiphertextBytes } from "../core/e2ee-envelopes.js";
import { safeInt } from "../core/rules.js";

export const MIB = 1_048_576;
export const PART_BYTES = 5 * MIB;
export const MAX_CIPHERTEXT_BYTES = e2eeFileCiphertextBytes(25 * MIB);
export const MAX_PARTS = Math.ceil(MAX_CIPHERTEXT_BYTES / PART_BYTES);

export const PART_LAYOUT_MESSAGE = "every part but the last must be exactly 5 MiB and the last at most 5 MiB";
export const PART_SUM_MESSAGE = "part sizes must sum to the declared ciphertext length, within the upload cap";

function followsPartLayout(sizes: readonly number[]): boolean {
  const last = sizes.length - 1;
  for (let i = 0; i < last; i++) {
    if (sizes[i] !== PART_BYTES) return false;
  }
  return (sizes[last] as number) <= PART_BYTES;
}

/** Read-only once parsed: nothing may change the layout after it was checked. */
export const E2eeMultipartUploadDeclaration = z
  .strictObject({
    clientOpId: AttachmentUploadOperationId,
    descriptor: E2eeFileDescriptor.readonly(),
    partSizes: z.array(safeInt().positive()).min(1).max(MAX_PARTS).readonly(),
  })
  .superRefine((declaration, ctx) => {
    const sizes = declaration.partSizes;
    if (!followsPartLayout(sizes)) {
      ctx.addIssue({ code: "custom", message: PART_LAYOUT_MESSAGE, path: ["partSizes"] });
    }
    let sum = 0;
    for (const size of sizes) sum += size;
    if (sum !== declaration.descriptor.ciphertextBytes || sum > MAX_CIPHERTEXT_BYTES) {
      ctx.addIssue({ code: "custom", message: PART_SUM_MESSAGE, path: ["descriptor", "ciphertextBytes"] });
    }
  })
  .readonly();
export type E2eeMultipartUploadDeclaration = z.infer<typeof E2eeMultipartUploadDeclaration>;
