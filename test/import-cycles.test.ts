// No module of the application or its packages imports itself through others: the layers stay a tree.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importCycles, importGraph } from "./support/import-graph.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the import graph", () => {
  it("finds a cycle, type-only imports included", () => {
    const graph = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts", "d.ts"]],
      ["d.ts", []],
      ["e.ts", ["e.ts"]],
    ]);
    expect(importCycles(graph)).toEqual([["a.ts", "b.ts", "c.ts"], ["e.ts"]]);
  });

  it("has no cycle in src/ and packages/", () => {
    const graph = importGraph(ROOT, ["src", "packages"]);
    // The graph was read: the shell reaches its parts.
    expect(graph.get("src/main/shell.ts")).toContain("src/main/shell-context.ts");
    expect(importCycles(graph)).toEqual([]);
  });
});
