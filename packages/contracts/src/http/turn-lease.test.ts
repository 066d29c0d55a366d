/*
 * Checks which turn leases the strict schema accepts, changing a single valid sample in each case.
 * Accepted leases must come back exactly as given, so an added default or a dropped field would
 * fail too.
 */
import { describe, expect, it } from "vitest";
import { TurnLease } from "./turn-lease.js";

/**
 * Fence 1 and expiry 0 are the lowest values allowed, so the first accepted row tests both lower
 * bounds.
 */
const LEASE = { owner: "u1", holder: "device-1", fence: 1, expiresAt: 0, writeToolRan: false, settled: null };

describe("TurnLease", () => {
  it.each([
    ["a held lease", LEASE],
    ["a lease nobody holds", { ...LEASE, holder: null }],
    ["a paused, settled lease", { ...LEASE, paused: true, settled: "retry", fence: 9 }],
    ["the longest owner and holder", { ...LEASE, owner: "o".repeat(200), holder: "h".repeat(200) }],
  ])("accepts %s", (_, input) => {
    expect(TurnLease.parse(input)).toStrictEqual(input);
  });

  // Paused is true or absent, and settled must be present even when null, which is why false and
  // undefined are refused.
  it.each([
    ["fence 0", { ...LEASE, fence: 0 }],
    ["a fractional fence", { ...LEASE, fence: 1.5 }],
    ["a negative expiry", { ...LEASE, expiresAt: -1 }],
    ["an owner of 201 characters", { ...LEASE, owner: "o".repeat(201) }],
    ["an empty holder", { ...LEASE, holder: "" }],
    ["paused false", { ...LEASE, paused: false }],
    ["an unknown settlement", { ...LEASE, settled: "failed" }],
    ["a missing settlement", { ...LEASE, settled: undefined }],
    ["an undeclared field", { ...LEASE, region: "eu" }],
  ])("refuses %s", (_, input) => {
    expect(TurnLease.safeParse(input).success).toBe(false);
  });
});
