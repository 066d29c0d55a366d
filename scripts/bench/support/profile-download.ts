// Downloads one shape a few times, for a CPU profile: node --cpu-prof --import tsx this-file small
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { makeTestKeys, signedBundle } from "../../../test/support/bundle-origin.js";
import { createBundleDownloader } from "../../../src/main/bundles/bundle-download.js";
import { parseBundleManifest } from "../../../src/main/bundles/bundle-acceptance.js";
import { BRIDGE_VERSION } from "../../../src/shared/bridge-channels.js";
import { type ShapeName, shapeFiles } from "./bundle-shapes.js";
import { startMemoryOrigin } from "./memory-origin.js";

/**
 * Signs a generated shape in this process, serves the same shape from worker processes, and
 * downloads it four times in turn, printing elapsed and event-loop time for each run. The workers
 * regenerate the files from the shape's name, so the signed bundle matches what they serve only
 * because shapeFiles is deterministic.
 */
const shape = (process.argv[2] ?? "small") as ShapeName;
const keys = makeTestKeys();
const bundle = signedBundle(keys, { version: "bench", files: Object.fromEntries(shapeFiles(shape)) });
const fetched = {
  manifest: parseBundleManifest(JSON.parse(bundle.bytes.toString("utf8")), "1.0.0", BRIDGE_VERSION),
  bytes: bundle.bytes,
  signature: bundle.signature,
};
const served = await startMemoryOrigin(shape);
const work = await mkdtemp(join(tmpdir(), "bench-profile-"));
try {
  for (let i = 0; i < 4; i++) {
    // Each run gets its own user data folder and root, so it cannot reuse files left by an earlier
    // one.
    const root = join(work, `run-${i}`, "bundles");
    await mkdir(root, { recursive: true });
    const downloader = createBundleDownloader({
      apiOrigin: served.origin,
      root,
      userDataDir: join(work, `run-${i}`),
      trustedPublicKeyPem: keys.publicKeyPem,
      shellVersion: "1.0.0",
    });
    const start = performance.now();
    const busy = performance.eventLoopUtilization();
    await downloader.download(fetched);
    // Passing the earlier reading yields the difference since then: 600 ms active in an 800 ms run
    // means the loop sat idle for about a quarter of it.
    const loop = performance.eventLoopUtilization(busy);
    console.log(`run ${i}: ${(performance.now() - start).toFixed(0)} ms, loop busy ${loop.active.toFixed(0)} ms`);
    await downloader.close();
  }
} finally {
  served.close();
  await rm(work, { recursive: true, force: true });
}
