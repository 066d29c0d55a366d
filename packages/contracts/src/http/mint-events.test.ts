/*
 * Feeds the mint count schema one valid row, variants with one field changed, and replies at the
 * row limit. A single bad row refuses the whole reply.
 */
import { describe, expect, it } from "vitest";
import { MintEventCounts } from "./mint-events.js";

/**
 * Counts are mixed on purpose: n and slow are texts, settled is a number, and all must come out as
 * numbers.
 */
const ROW = {
  kind: "mint",
  purpose: "call",
  end: "ok",
  generation: "g1",
  n: "0",
  settled: 3,
  slow: "1",
  latest: "2026-03-01T09:00Z",
};

describe("MintEventCounts", () => {
  it("reads counts given as texts", () => {
    expect(MintEventCounts.parse({ data: [ROW] }).data[0]).toMatchObject({ n: 0, settled: 3, slow: 1 });
  });

  it.each([
    ["a purpose of 33 characters", { ...ROW, purpose: "p".repeat(33) }],
    ["a generation of 129 characters", { ...ROW, generation: "g".repeat(129) }],
    ["a negative count", { ...ROW, slow: -1 }],
    ["another kind", { ...ROW, kind: "refresh" }],
    ["a latest time with an offset", { ...ROW, latest: "2026-03-01T09:00+01:00" }],
  ])("refuses %s", (_, row) => {
    expect(MintEventCounts.safeParse({ data: [row] }).success).toBe(false);
  });

  it("refuses more than 256 rows", () => {
    // The same row repeated is accepted, so the schema asks for no uniqueness; only the length
    // differs between these two lines.
    expect(MintEventCounts.safeParse({ data: Array(256).fill(ROW) }).success).toBe(true);
    expect(MintEventCounts.safeParse({ data: Array(257).fill(ROW) }).success).toBe(false);
  });
});
