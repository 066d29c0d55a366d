/*
 * Puts the names of all three channel tables in one list and fails when a Set of them is smaller,
 * which means one repeats.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_EVENTS, BRIDGE_MESSAGES, BRIDGE_REQUEST_LIST } from "./bridge-channels.js";

describe("bridge channel table", () => {
  it("names every message once, so no two handlers or listeners can share a name", () => {
    const names = [
      ...BRIDGE_REQUEST_LIST.map((entry) => entry.channel),
      ...Object.values(BRIDGE_EVENTS),
      ...Object.values(BRIDGE_MESSAGES),
    ];
    expect(new Set(names).size).toBe(names.length);
  });
});
