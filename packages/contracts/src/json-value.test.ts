/*
 * Checks that free JSON refuses cycles and values JSON cannot hold, yet lets a shared list or map
 * through. The cycle cases try the bare walk, the whole schema or both; the closing table covers
 * leaves and shapes, including non-finite numbers and undefined nested in a container.
 */
import { describe, expect, it } from "vitest";
import { acyclic, JSON_CYCLE_MESSAGE, JsonValue } from "./json-value.js";

describe("JsonValue", () => {
  it("refuses a map that holds itself with its sentence", () => {
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    const result = JsonValue.safeParse(map);
    expect(result.error?.issues.map((i) => i.message)).toEqual([JSON_CYCLE_MESSAGE]);
  });

  it("refuses a list that holds itself deep down", () => {
    const list: unknown[] = [];
    // The walk meets the list again only after passing through a map, an inner list and another
    // map.
    list.push({ inner: [1, { back: list }] });
    expect(acyclic(list)).toBe(false);
    expect(JsonValue.safeParse(list).success).toBe(false);
  });

  it("passes a list shared under two keys", () => {
    const shared = [1, 2];
    expect(JsonValue.parse({ a: shared, b: { c: shared } })).toEqual({ a: [1, 2], b: { c: [1, 2] } });
    // Leaving a container takes it off the walk's path, so each later meeting of `twice` finds
    // only its current ancestors there.
    const twice = { x: 1 };
    expect(acyclic([twice, twice, [twice]])).toBe(true);
  });

  it.each([
    [null, true],
    [true, true],
    [0, true],
    ["text", true],
    [[1, "a", null, [{}]], true],
    [{ a: { b: [false] } }, true],
    [Number.NaN, false],
    [{ a: Number.POSITIVE_INFINITY }, false],
    [undefined, false],
    [[undefined], false],
    [() => 1, false],
    [new Date(0), false],
    [10n, false],
  ])("%s accepted: %s", (value, ok) => {
    expect(JsonValue.safeParse(value).success).toBe(ok);
  });
});
