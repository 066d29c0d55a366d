/*
 * Pins the accepted terms version to 1.0 and checks that a request naming another version, or
 * carrying a privacy version as an extra field, is refused.
 */
import { describe, expect, it } from "vitest";
import { AcceptTermsRequest, LEGAL_DOCUMENTS, TERMS_VERSION } from "./legal-documents.js";

describe("AcceptTermsRequest", () => {
  it("accepts only the current terms", () => {
    expect(TERMS_VERSION).toBe(LEGAL_DOCUMENTS.terms.version);
    expect(AcceptTermsRequest.safeParse({ termsVersion: "1.0" }).success).toBe(true);
    expect(AcceptTermsRequest.safeParse({ termsVersion: "1.1" }).success).toBe(false);
    expect(AcceptTermsRequest.safeParse({ termsVersion: "1.0", privacyVersion: "1.1" }).success).toBe(false);
  });
});
