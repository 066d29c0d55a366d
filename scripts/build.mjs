// Bundles the privileged process and the page bridge into dist/. The runtime and its auto-update
// client stay outside the bundle: the runtime provides the one, the installed packages the other.
import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const alias = { "@quarn/contracts": `${root}packages/contracts/src/index.ts` };
const common = { absWorkingDir: root, bundle: true, format: "cjs", sourcemap: true, logLevel: "warning", alias };

await rm(`${root}dist`, { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    entryPoints: ["src/main/entry.ts"],
    outfile: "dist/main.cjs",
    platform: "node",
    target: "node20",
    external: ["electron", "electron-updater"],
  }),
  // A sandboxed page's preload must be one self-contained file and cannot load Node's modules;
  // building for the browser makes any such import fail here rather than in the page.
  build({
    ...common,
    entryPoints: ["src/page-bridge/index.ts"],
    outfile: "dist/preload.cjs",
    platform: "browser",
    target: "chrome130",
    // Every page loads this file before its own scripts, so it is kept small.
    minify: true,
    external: ["electron"],
  }),
]);
console.log("built dist/main.cjs and dist/preload.cjs");
