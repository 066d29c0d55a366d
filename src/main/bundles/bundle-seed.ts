// The complete check of the packaged seed bundle (signature, manifest and every file) before
// anything of it is copied.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseBundleManifest, type SignedManifest, verifyBundleFile } from "./bundle-acceptance.js";
import { verifyBundleManifest } from "./bundle-signature.js";
import { eachLimited } from "./each-limited.js";

const SEED_READ_CONCURRENCY = 8;

/** Verifies a seed folder completely: signature, manifest and every file. */
export async function verifyPackagedBundleSeed(
  directory: string,
  requireSignature: boolean,
  trustedPublicKeyPem: string,
  shellVersion: string,
  bridgeVersion: number,
): Promise<SignedManifest> {
  const bytes = await readFile(join(directory, "manifest.json"));
  let signature: Buffer | null = null;
  if (requireSignature) {
    signature = await readFile(join(directory, "manifest.json.sig"));
    verifyBundleManifest(bytes, signature, trustedPublicKeyPem);
  }
  const manifest = parseBundleManifest(JSON.parse(bytes.toString("utf8")), shellVersion, bridgeVersion);
  const files = join(directory, "files");
  await eachLimited(manifest.files, SEED_READ_CONCURRENCY, async (file) => {
    verifyBundleFile(file, await readFile(join(files, file.path)));
  });
  return { manifest, bytes, signature };
}
