// Which model reads images and PDF files for agents, apart from any agent's chat model.
import { z } from "zod";
import { safeInt, textMin } from "../core/rules.js";

/** 50 MiB: the largest file an extraction model is given. */
export const EXTRACTION_MAX_BYTES = 52428800;

export const ExtractionModel = z.object({
  modelId: z.string().check(textMin(1)),
  /** Reads images. */
  images: z.boolean(),
  /** Reads PDF files. */
  pdf: z.boolean(),
  maxBytes: safeInt().min(1).max(EXTRACTION_MAX_BYTES),
  maxOutputTokens: safeInt().min(1),
  groupSize: safeInt().min(1).max(3),
  prompt: z.enum(["standard", "grounding"]),
});
export type ExtractionModel = z.infer<typeof ExtractionModel>;

export const ExtractionModels = z.object({
  nonConfidential: ExtractionModel.optional(),
  confidentialPdf: ExtractionModel.optional(),
  confidentialImage: ExtractionModel.optional(),
});
export type ExtractionModels = z.infer<typeof ExtractionModels>;
