/*
 * Tests the guard that runs ahead of the recursive JSON check and turns away cycles and excessive
 * nesting. Some cases go through the whole schema, others call the walk directly to reach its
 * handling of shared members and very deep values.
 */
import { describe, expect, it } from "vitest";
import { deepList, deepMap } from "../../../../test/support/free-json-probes.js";
import {
  acyclic,
  JSON_CYCLE_MESSAGE,
  JSON_MAX_DEPTH,
  JSON_TOO_DEEP_MESSAGE,
  JsonValue,
  jsonNestingFault,
} from "./json-value.js";

describe("JsonValue", () => {
  it("refuses a map that holds itself with its sentence", () => {
    const map: Record<string, unknown> = { a: 1 };
    map.self = map;
    const result = JsonValue.safeParse(map);
    // Exactly one issue is expected: once the guard reports the cycle, the piped shape check does
    // not run on the map.
    expect(result.error?.issues.map((i) => i.message)).toEqual([JSON_CYCLE_MESSAGE]);
  });

  it("refuses a list that holds itself deep down", () => {
    const list: unknown[] = [];
    list.push({ inner: [1, { back: list }] });
    expect(acyclic(list)).toBe(false);
    expect(JsonValue.safeParse(list).success).toBe(false);
  });

  // A list leaves the current path once its members are walked, so meeting it again under another
  // key finds a measured height, not a cycle.
  it("passes a list shared under two keys", () => {
    const shared = [1, 2];
    expect(JsonValue.parse({ a: shared, b: { c: shared } })).toEqual({ a: [1, 2], b: { c: [1, 2] } });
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

  it.each([
    ["lists at the bound", deepList(JSON_MAX_DEPTH), []],
    ["maps at the bound", deepMap(JSON_MAX_DEPTH), []],
    ["lists one past the bound", deepList(JSON_MAX_DEPTH + 1), [JSON_TOO_DEEP_MESSAGE]],
    ["maps one past the bound", deepMap(JSON_MAX_DEPTH + 1), [JSON_TOO_DEEP_MESSAGE]],
    ["a map 2,000 deep (4 KB of text)", deepMap(2000), [JSON_TOO_DEEP_MESSAGE]],
    ["lists 1e5 deep", deepList(1e5), [JSON_TOO_DEEP_MESSAGE]],
  ])("%s", (_label, value, messages) => {
    const result = JsonValue.safeParse(value);
    expect(result.error?.issues.map((i) => i.message) ?? []).toEqual(messages);
  });

  it("measures depth through shared members by their deepest place", () => {
    const shared = deepList(JSON_MAX_DEPTH - 1);
    // `shared` is 127 lists deep. Directly inside the outer list it reaches 1 + 127 = 128 and
    // fits; one list further in it reaches 129. The next line swaps the order, so the fault is
    // found both from a stored height and during the first walk.
    expect(jsonNestingFault([shared, [shared]], JSON_MAX_DEPTH)).toBe(JSON_TOO_DEEP_MESSAGE);
    expect(jsonNestingFault([[shared], shared], JSON_MAX_DEPTH)).toBe(JSON_TOO_DEEP_MESSAGE);
    expect(jsonNestingFault([shared, shared], JSON_MAX_DEPTH)).toBeUndefined();
  });

  it("finds a cycle 1e5 levels down without recursing", () => {
    const top: unknown[] = [];
    let bottom = top;
    // Each round adds a map and a list, so the chain ends up about 200,000 levels deep, and
    // `bottom` stays on the innermost list.
    for (let i = 0; i < 1e5; i++) {
      const next: unknown[] = [];
      bottom.push({ next });
      bottom = next;
    }
    expect(acyclic(top)).toBe(true);
    // Closes the loop from the innermost list back to the outermost; the same chain passed just
    // before, so this link alone changes the answer.
    bottom.push(top);
    expect(acyclic(top)).toBe(false);
  });
});
