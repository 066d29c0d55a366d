// No module of the application or its packages imports itself through others: the layers stay a tree.
// The contract folders import one way, the runtime layer imports nothing of the shell above it, and
// the layers of the privileged process import downward in the order the README's layout lists them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type ImportGraph, importCycles, importGraph } from "./support/import-graph.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONTRACTS = "packages/contracts/src";
const RUNTIME = "src/main/runtime/";
// What the runtime layer may import inside src/: itself, and what both sides of the bridge read.
const BELOW_RUNTIME = [RUNTIME, "src/shared/"];
const MAIN = "src/main";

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

/** What places a path under `src/main` in a layer: its first folder ("auth/"), or itself as a root module. */
function layerEntry(path: string): string {
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(0, slash + 1);
}

/**
 * The layers under `root` as a README's layout lists them, bottom to top: each a list of folders
 * ("auth/") and root modules ("shell.ts", or several as "{config,main-window}.ts"). A line of a
 * folder's sub-folder belongs to the folder's layer.
 */
function layoutLayers(readme: string, root: string): string[][] {
  const layout = /^## Layout\n+```\n([\s\S]*?)\n```/m.exec(readme)?.[1] ?? "";
  const placed = new Set<string>();
  const layers: string[][] = [];
  for (const line of layout.split("\n")) {
    if (!line.startsWith(`${root}/`)) continue;
    const path = line.slice(root.length + 1).split(" ", 1)[0] as string;
    if (path === "") continue; // the line of the root itself
    const modules = /^\{([^}]+)\}\.ts$/.exec(path)?.[1];
    const entries = modules ? modules.split(",").map((name) => `${name}.ts`) : [layerEntry(path)];
    const fresh = entries.filter((entry) => !placed.has(entry));
    if (fresh.length === 0) continue;
    for (const entry of fresh) placed.add(entry);
    layers.push(fresh);
  }
  return layers;
}

/** The layer of a module under `root`, or none when no layer lists it. */
function layerOf(file: string, root: string, layers: readonly string[][]): number | undefined {
  const entry = layerEntry(file.slice(root.length + 1));
  const index = layers.findIndex((layer) => layer.includes(entry));
  return index < 0 ? undefined : index;
}

/**
 * The imports from a module under `root` into a layer above its own, and the modules that no layer
 * holds. Tests are left out: one may assemble what stands above its module to drive it, and nothing
 * imports a test, so it cannot bend the layers.
 */
function layerBreaks(graph: ImportGraph, root: string, layers: readonly string[][]) {
  const upward: string[] = [];
  const unplaced: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(`${root}/`) || file.endsWith(".test.ts")) continue;
    const from = layerOf(file, root, layers);
    if (from === undefined) {
      unplaced.push(file);
      continue;
    }
    for (const target of targets) {
      if (!target.startsWith(`${root}/`)) continue;
      const to = layerOf(target, root, layers);
      if (to === undefined || to > from) upward.push(`${file} -> ${target}`);
    }
  }
  return { upward, unplaced };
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

  it("finds the imports that run up the layers a layout lists, and the modules it places nowhere", () => {
    const readme = [
      "# App",
      "## Layout",
      "```",
      `${MAIN}/            the process, bottom to top`,
      `${MAIN}/low/        the lowest layer`,
      `${MAIN}/low/deep/   a sub-folder of it`,
      `${MAIN}/{base,more}.ts`,
      "                     two root modules",
      `${MAIN}/high/       the top`,
      "src/shared/          not a layer of the process",
      "```",
      "## Next",
      `${MAIN}/later/      outside the layout`,
    ].join("\n");
    const layers = layoutLayers(readme, MAIN);
    expect(layers).toEqual([["low/"], ["base.ts", "more.ts"], ["high/"]]);
    const graph = new Map([
      [`${MAIN}/low/a.ts`, [`${MAIN}/low/deep/b.ts`, `${MAIN}/base.ts`]],
      [`${MAIN}/low/deep/b.ts`, []],
      [`${MAIN}/base.ts`, [`${MAIN}/more.ts`, `${MAIN}/low/a.ts`]],
      [`${MAIN}/more.ts`, [`${MAIN}/high/c.ts`]],
      [`${MAIN}/high/c.ts`, [`${MAIN}/base.ts`, `${MAIN}/low/deep/b.ts`, "src/shared/s.ts", `${MAIN}/odd/e.ts`]],
      [`${MAIN}/high/c.test.ts`, [`${MAIN}/top.ts`]],
      [`${MAIN}/top.ts`, [`${MAIN}/high/c.ts`]],
      [`${MAIN}/odd/e.ts`, []],
      ["src/shared/s.ts", [`${MAIN}/high/c.ts`]],
    ]);
    expect(layerBreaks(graph, MAIN, layers)).toEqual({
      upward: [
        `${MAIN}/low/a.ts -> ${MAIN}/base.ts`,
        `${MAIN}/more.ts -> ${MAIN}/high/c.ts`,
        `${MAIN}/high/c.ts -> ${MAIN}/odd/e.ts`,
      ],
      unplaced: [`${MAIN}/top.ts`, `${MAIN}/odd/e.ts`],
    });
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
  it("has the layers of src/main import downward, bottom to top as the README's layout lists them", () => {
    const layers = layoutLayers(readFileSync(join(ROOT, "README.md"), "utf8"), MAIN);
    // The layout was read: the runtime at the bottom, the entry at the top.
    expect(layers[0]).toEqual(["runtime/"]);
    expect(layers.at(-1)).toContain("entry.ts");
    const graph = importGraph(ROOT, [MAIN]);
    // Type-only imports count: the shell's context names the sign-in session's type only.
    expect(graph.get(`${MAIN}/shell-context.ts`)).toContain(`${MAIN}/auth/auth-session.ts`);
    expect(layerBreaks(graph, MAIN, layers)).toEqual({ upward: [], unplaced: [] });
  });
});
