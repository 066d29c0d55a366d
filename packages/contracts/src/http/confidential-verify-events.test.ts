/*
 * Checks that counts sent as numbers or decimal texts both come out as numbers, and that rows are
 * limited in count and outcome.
 */
import { describe, expect, it } from "vitest";
import { ConfidentialVerifyCounts } from "./confidential-verify-events.js";

describe("ConfidentialVerifyCounts", () => {
  const rows = [
    { outcome: "ok", n: "10" },
    { outcome: "manifest", n: 1 },
    { outcome: "failed", n: "0" },
  ];

  it("reads one row per outcome and refuses a fourth", () => {
    expect(ConfidentialVerifyCounts.parse({ data: rows }).data.map((row) => row.n)).toStrictEqual([10, 1, 0]);
    // The fourth row repeats a valid one, so only the limit of three can refuse it.
    expect(ConfidentialVerifyCounts.safeParse({ data: [...rows, rows[0]] }).success).toBe(false);
    expect(ConfidentialVerifyCounts.safeParse({ data: [{ outcome: "rejected", n: 1 }] }).success).toBe(false);
  });
});
