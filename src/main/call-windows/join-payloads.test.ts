import { describe, expect, it } from "vitest";
import { createJoinPayloads } from "./join-payloads.js";

describe("join payloads", () => {
  it("keeps four keys per window, the oldest first out, and hands each payload out once", () => {
    const payloads = createJoinPayloads();
    payloads.open(1);
    for (const n of [1, 2, 3, 4]) payloads.keep(1, `k${n}`, `p${n}`);
    // A key kept again keeps its place, so k1 is still the oldest.
    payloads.keep(1, "k1", "p1-new");
    payloads.keep(1, "k5", "p5");
    expect(payloads.take("k1")).toBeNull();
    expect(payloads.take("k2")).toBe("p2");
    expect(payloads.take("k2")).toBeNull();
    payloads.keep(1, "k6", "p6");
    // Taking k2 freed its place: nothing more was dropped.
    expect(["k3", "k4", "k5", "k6"].map((k) => payloads.take(k))).toEqual(["p3", "p4", "p5", "p6"]);
  });

  it("drops a closed window's payloads and leaves other windows' alone", () => {
    const payloads = createJoinPayloads();
    payloads.open(1);
    payloads.open(2);
    payloads.keep(1, "a", "pa");
    payloads.keep(2, "b", "pb");
    payloads.close(1);
    expect(payloads.take("a")).toBeNull();
    expect(payloads.take("b")).toBe("pb");
  });
});
