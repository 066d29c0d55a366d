/*
 * Checks the limits of the meeting document schemas by parsing variations of one valid entry and
 * reading only whether the parse succeeds.
 */
import { describe, expect, it } from "vitest";
import { MeetingDocumentRef, MeetingDocumentsResponse } from "./meeting-documents.js";

const DOCUMENT = {
  attachmentId: "a1",
  messageId: "m1",
  name: "agenda.pdf",
  mimeType: "application/pdf",
  size: 1024,
  addedBy: { id: "u1", name: "Ada" },
  addedAt: "2026-05-01T10:00:00Z",
};

describe("MeetingDocumentsResponse", () => {
  // Each refused row changes one thing in an otherwise valid list, so its failure points at that
  // rule; the count is tested on both sides of MEETING_DOCUMENTS_MAX.
  it.each([
    ["20 documents", Array(20).fill(DOCUMENT), true],
    ["21 documents", Array(21).fill(DOCUMENT), false],
    ["a name of 256 characters", [{ ...DOCUMENT, name: "n".repeat(256) }], false],
    ["an undeclared field", [{ ...DOCUMENT, url: "https://x" }], false],
    ["a time with an offset", [{ ...DOCUMENT, addedAt: "2026-05-01T12:00:00+02:00" }], false],
  ])("%s", (_, documents, ok) => {
    expect(MeetingDocumentsResponse.safeParse({ documents }).success).toBe(ok);
  });

  it("names a document by its message", () => {
    expect(MeetingDocumentRef.safeParse({ messageId: "m1", attachmentId: "a1" }).success).toBe(true);
    // 129 characters is one more than a message id may have.
    expect(MeetingDocumentRef.safeParse({ messageId: "m".repeat(129), attachmentId: "a1" }).success).toBe(false);
  });
});
