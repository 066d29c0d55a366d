// The page bridge's preload, as the build makes it: its size, and how long a window's world takes to
// compile it and to run it before the page can start.
import { createContext, Script } from "node:vm";
import { bundlePreload } from "../preload-bundle.js";

const RUNS = 21;

const { code, inputs } = await bundlePreload();
const library = [...inputs]
  .filter(([path]) => path.includes("node_modules/zod/"))
  .reduce((sum, [, bytes]) => sum + bytes, 0);

// Stand-ins for what the runtime gives a preload: its require, the process arguments, the web interfaces.
function standInWorld() {
  const electron = {
    contextBridge: { exposeInMainWorld: () => {} },
    ipcRenderer: { invoke: async () => undefined, send: () => {}, on: () => {}, removeListener: () => {} },
  };
  return createContext({ require: () => electron, process: { argv: [] }, TextEncoder, URL });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const compile: number[] = [];
const run: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A source of its own each time, so the engine's compilation cache cannot answer.
  const source = `${code}\n//${i}`;
  const world = standInWorld();
  const t0 = performance.now();
  const script = new Script(source);
  const t1 = performance.now();
  script.runInContext(world);
  const t2 = performance.now();
  compile.push(t1 - t0);
  run.push(t2 - t1);
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(`preload bundle            ${String(code.length).padStart(8)} bytes (${kb(code.length)}; goal 80 KB)`);
console.log(`  of it the schema library ${String(library).padStart(7)} bytes`);
console.log(`compile (median of ${RUNS})      ${median(compile).toFixed(2).padStart(8)} ms`);
console.log(`run (median of ${RUNS})          ${median(run).toFixed(2).padStart(8)} ms`);
console.log(`compile and run              ${(median(compile) + median(run)).toFixed(2).padStart(8)} ms`);
