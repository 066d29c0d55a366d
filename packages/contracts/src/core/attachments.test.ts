/*
 * Tries the limits of attachment metadata by spreading one changed field or a pair over a valid
 * file, and checks that upload operation ids must be UUIDs.
 */
import { describe, expect, it } from "vitest";
import { Attachment, AttachmentUploadOperationId } from "./attachments.js";

const FILE = { id: "f1", name: "a.png", mimeType: "image/png", size: 0 };

describe("Attachment", () => {
  // Rows sit on both sides of a limit where there is one: 255 and 256 characters for the name, 128
  // and 129 for the id. 2 ** 53 is one above the largest safe integer.
  it.each([
    [{}, true],
    [{ width: 1, height: 1 }, true],
    [{ width: 0 }, false],
    [{ height: 1.5 }, false],
    [{ name: "n".repeat(255) }, true],
    [{ name: "n".repeat(256) }, false],
    [{ name: "" }, false],
    [{ id: "i".repeat(128) }, true],
    [{ id: "i".repeat(129) }, false],
    [{ mimeType: "m".repeat(256) }, false],
    [{ size: -1 }, false],
    [{ size: 2 ** 53 }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(Attachment.safeParse({ ...FILE, ...fields }).success).toBe(ok);
  });

  it("names an upload operation by UUID", () => {
    expect(AttachmentUploadOperationId.safeParse("a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11").success).toBe(true);
    expect(AttachmentUploadOperationId.safeParse("op-1").success).toBe(false);
  });
});
