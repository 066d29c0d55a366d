// The page bridge's preload, bundled in memory as scripts/build.mjs writes dist/preload.cjs: for the
// guard test that keeps it small and for the benchmark that measures it.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface PreloadBundle {
  code: string;
  /** Bytes in the bundle by input file, for each input that left any. */
  inputs: Map<string, number>;
}

export async function bundlePreload(): Promise<PreloadBundle> {
  const bundle = await build({
    absWorkingDir: root,
    entryPoints: ["src/page-bridge/index.ts"],
    outfile: "dist/preload.cjs",
    bundle: true,
    format: "cjs",
    platform: "browser",
    target: "chrome130",
    minify: true,
    external: ["electron"],
    alias: { "@quarn/contracts": `${root}packages/contracts/src/index.ts` },
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  const [output] = Object.values(bundle.metafile.outputs);
  const inputs = new Map<string, number>();
  for (const [path, input] of Object.entries(output?.inputs ?? {})) {
    if (input.bytesInOutput > 0) inputs.set(path, input.bytesInOutput);
  }
  return { code: bundle.outputFiles[0]?.text ?? "", inputs };
}
