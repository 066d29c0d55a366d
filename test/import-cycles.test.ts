// No module of the application or its packages imports itself through others: the layers stay a tree.
// The contract folders import one way, and the runtime layer imports nothing of the shell above it.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type ImportGraph, importCycles, importGraph } from "./support/import-graph.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONTRACTS = "packages/contracts/src";
const RUNTIME = "src/main/runtime/";
// What the runtime layer may import inside src/: itself, and what both sides of the bridge read.
const BELOW_RUNTIME = [RUNTIME, "src/shared/"];

/** The folder directly under `root` that holds `file`; a module directly in `root` is in none. */
function folderOf(file: string, root: string): string | undefined {
  if (!file.startsWith(`${root}/`)) return undefined;
  const rest = file.slice(root.length + 1);
  const slash = rest.indexOf("/");
  return slash < 0 ? undefined : rest.slice(0, slash);
}

/** The folders directly under `root`, each importing the others that any of its modules imports. */
function folderGraph(graph: ImportGraph, root: string): ImportGraph {
  const folders: ImportGraph = new Map();
  for (const [file, targets] of graph) {
    const from = folderOf(file, root);
    if (from === undefined) continue;
    const edges = folders.get(from) ?? [];
    folders.set(from, edges);
    for (const target of targets) {
      const to = folderOf(target, root);
      if (to !== undefined && to !== from && !edges.includes(to)) edges.push(to);
    }
  }
  return folders;
}

/** The module imports that make the folders of a loop import one another, to name in a failure. */
function importsAcross(graph: ImportGraph, root: string, loop: readonly string[]): string[] {
  return [...graph].flatMap(([file, targets]) => {
    const from = folderOf(file, root);
    if (from === undefined || !loop.includes(from)) return [];
    return targets
      .filter((target) => {
        const to = folderOf(target, root);
        return to !== undefined && to !== from && loop.includes(to);
      })
      .map((target) => `${file} -> ${target}`);
  });
}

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

  it("finds a loop between folders whose modules have none", () => {
    const graph = new Map([
      ["pkg/index.ts", ["pkg/a/x.ts", "pkg/b/y.ts"]],
      ["pkg/a/x.ts", ["pkg/b/y.ts", "pkg/a/w.ts"]],
      ["pkg/a/w.ts", []],
      ["pkg/b/y.ts", []],
      ["pkg/b/z.ts", ["pkg/a/w.ts"]],
      ["elsewhere/v.ts", ["pkg/b/z.ts", "pkg/a/x.ts"]],
    ]);
    expect(importCycles(graph)).toEqual([]);
    const folders = folderGraph(graph, "pkg");
    expect(folders).toEqual(
      new Map([
        ["a", ["b"]],
        ["b", ["a"]],
      ]),
    );
    expect(importCycles(folders).map((loop) => importsAcross(graph, "pkg", loop))).toEqual([
      ["pkg/a/x.ts -> pkg/b/y.ts", "pkg/b/z.ts -> pkg/a/w.ts"],
    ]);
  });

  it("has no cycle in src/ and packages/", () => {
    const graph = importGraph(ROOT, ["src", "packages"]);
    // The graph was read: the shell reaches its parts.
    expect(graph.get("src/main/shell.ts")).toContain("src/main/shell-context.ts");
    expect(importCycles(graph)).toEqual([]);
  });

  it("has the contract folders import downward: core imports none, and no folders import in a loop", () => {
    const graph = importGraph(ROOT, [CONTRACTS]);
    const folders = folderGraph(graph, CONTRACTS);
    // The graph was read: the HTTP records build on core.
    expect(folders.get("http")).toContain("core");
    expect(folders.get("core")).toEqual([]);
    expect(importCycles(folders).map((loop) => importsAcross(graph, CONTRACTS, loop))).toEqual([]);
  });

  it("has the runtime layer import nothing of the shell above it", () => {
    const graph = importGraph(ROOT, [RUNTIME]);
    // The graph was read: the runtime's modules import one another.
    expect([...graph.values()].some((targets) => targets.some((target) => target.startsWith(RUNTIME)))).toBe(true);
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => target.startsWith("src/") && !BELOW_RUNTIME.some((folder) => target.startsWith(folder)))
        .map((target) => `${file} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });
});
