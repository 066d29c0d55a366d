// Authenticates one installed shape many times, for a CPU profile: node --cpu-prof --import tsx this-file verify-tiny
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTestKeys, signedBundle, writeInstalledFolder } from "../../../test/support/bundle-origin.js";
import { authenticateCachedBundle } from "../../../src/main/bundles/bundle-cache.js";
import { type ShapeName, shapeFiles } from "./bundle-shapes.js";

/**
 * Installs one signed shape in a temporary folder, then authenticates it 30 times in sequence and
 * prints the mean. Generating, signing and writing the files happen before the clock starts,
 * though a CPU profile of the whole process still includes them.
 */
const shape = (process.argv[2] ?? "verify-tiny") as ShapeName;
const keys = makeTestKeys();
const bundle = signedBundle(keys, { version: "bench", files: Object.fromEntries(shapeFiles(shape)) });
const work = await mkdtemp(join(tmpdir(), "bench-profile-"));
try {
  await writeInstalledFolder(join(work, "bench"), bundle);
  const start = performance.now();
  // Each check is awaited before the next, so checks never overlap and 360 ms in total reads as
  // 12.0 ms a check.
  for (let i = 0; i < 30; i++) await authenticateCachedBundle(work, "bench", "renderer", keys.publicKeyPem);
  console.log(`${((performance.now() - start) / 30).toFixed(1)} ms a check`);
} finally {
  await rm(work, { recursive: true, force: true });
}
