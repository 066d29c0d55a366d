/*
 * Checks the upload declaration from both sides, pinning which refinement reports a broken part
 * layout or size sum and what shape is refused outright. The builder makes a valid body whose
 * descriptor length defaults to the sum of its parts, so a case breaks one rule at a time unless
 * it passes its own length. The issue helper then reduces a parse to path and message pairs, which
 * the first table compares in order.
 */
import { describe, expect, it } from "vitest";
import {
  E2eeMultipartUploadDeclaration,
  MAX_CIPHERTEXT_BYTES,
  MAX_PARTS,
  PART_BYTES,
  PART_LAYOUT_MESSAGE,
  PART_SUM_MESSAGE,
} from "./e2ee-multipart.js";

/**
 * Written out as a number and not imported, so a changed part size fails the caps test below.
 */
const FULL = 5_242_880;

function declaration(partSizes: number[], ciphertextBytes = partSizes.reduce((a, b) => a + b, 0)) {
  return {
    clientOpId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b",
    descriptor: {
      kind: "e2ee-file",
      version: 1,
      orgId: "org-1",
      conversationId: "conv-1",
      id: "file-1",
      ciphertextBytes,
    },
    partSizes,
  };
}

/**
 * An accepted value gives an empty list, so accepted and refused cases can share one table.
 */
function issues(value: unknown): [string, string][] {
  const result = E2eeMultipartUploadDeclaration.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
}

const layout: [string, string] = ["partSizes", PART_LAYOUT_MESSAGE];
const sum: [string, string] = ["descriptor.ciphertextBytes", PART_SUM_MESSAGE];

describe("E2eeMultipartUploadDeclaration", () => {
  it("derives its caps from the ciphertext of a 25 MiB file", () => {
    expect([PART_BYTES, MAX_CIPHERTEXT_BYTES, MAX_PARTS]).toEqual([FULL, 26_214_813, 6]);
  });

  // The cap is 5 × 5,242,880 + 413 = 26,214,813 bytes, so a last part of 414 fails the sum rule
  // although it matches the descriptor. An oversized single part whose descriptor agrees breaks
  // only the layout; with the descriptor at FULL it breaks both, layout first.
  it.each([
    ["an empty file in one part", declaration([29]), []],
    ["the cap in six parts", declaration([FULL, FULL, FULL, FULL, FULL, 413]), []],
    ["one byte over the cap, matching the descriptor", declaration([FULL, FULL, FULL, FULL, FULL, 414]), [sum]],
    ["a short part before the last", declaration([FULL - 1, 100]), [layout]],
    ["one oversized part", declaration([FULL + 1]), [layout]],
    ["one oversized part beyond the descriptor", declaration([FULL + 1], FULL), [layout, sum]],
    ["a sum one byte short of the descriptor", declaration([FULL, 99], FULL + 100), [sum]],
  ])("%s", (_, value, expected) => {
    expect(issues(value)).toEqual(expected);
  });

  // Only refusal is asserted here, not which issue is raised.
  it.each([
    ["seven parts", declaration([FULL, FULL, FULL, FULL, FULL, FULL, 1])],
    ["no parts", declaration([], 29)],
    ["a part of 0 bytes", declaration([29, 0], 29)],
    ["an undeclared field", { ...declaration([29]), extra: true }],
    ["a client op id that is not a UUID", { ...declaration([29]), clientOpId: "op-1" }],
  ])("refuses %s", (_, value) => {
    expect(E2eeMultipartUploadDeclaration.safeParse(value).success).toBe(false);
  });

  // Freezing is shallow, so the outer object, the descriptor and the sizes each need their own
  // readonly step.
  it("freezes the parsed declaration, its descriptor and its sizes", () => {
    const parsed = E2eeMultipartUploadDeclaration.parse(declaration([FULL, 7]));
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.isFrozen(parsed.descriptor)).toBe(true);
    expect(Object.isFrozen(parsed.partSizes)).toBe(true);
  });
});
