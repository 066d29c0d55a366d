// The versions of the legal documents a member accepts, and the acceptance records.
import { z } from "zod";

export const LEGAL_EFFECTIVE_DATE = "16 October 2026";

export const LEGAL_DOCUMENTS = {
  terms: { version: "1.0", effectiveDate: LEGAL_EFFECTIVE_DATE },
  privacy: { version: "1.1", effectiveDate: "23 October 2026" },
  acceptableUse: { version: "1.0", effectiveDate: LEGAL_EFFECTIVE_DATE },
  dpa: { version: "1.0", effectiveDate: LEGAL_EFFECTIVE_DATE },
  subprocessors: { version: "1.1", effectiveDate: "23 October 2026" },
  legalNotice: { version: "1.0", effectiveDate: LEGAL_EFFECTIVE_DATE },
} as const;

export const TERMS_VERSION = LEGAL_DOCUMENTS.terms.version;

/** A member can accept only the current terms. */
export const AcceptTermsRequest = z.strictObject({ termsVersion: z.literal(TERMS_VERSION) });
export type AcceptTermsRequest = z.infer<typeof AcceptTermsRequest>;

/** What the member has accepted. */
export const LegalAcceptanceState = z.strictObject({
  accepted: z.boolean(),
  termsVersion: z.string(),
  privacyVersion: z.string(),
});
export type LegalAcceptanceState = z.infer<typeof LegalAcceptanceState>;
