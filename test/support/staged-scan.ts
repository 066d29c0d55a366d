// The resume scan of a staging folder, run on its own: a downloader that reaches no server checks
// what `staging` holds against the bundle's manifest, deletes the rest and gives the files it keeps.
import type { DesktopBundleManifest } from "@quarn/contracts";
import { createBundleDownloader } from "../../src/main/bundles/bundle-download.js";
import type { SignedBundle, TestKeys } from "./bundle-origin.js";

export async function scanStaging(
  at: { root: string; userDataDir: string; keys: TestKeys },
  staging: string,
  bundle: SignedBundle,
): Promise<Set<string>> {
  const downloader = createBundleDownloader({
    apiOrigin: "http://127.0.0.1:9",
    root: at.root,
    userDataDir: at.userDataDir,
    trustedPublicKeyPem: at.keys.publicKeyPem,
    shellVersion: "1.0.0",
  });
  try {
    return await downloader.stagedFiles(staging, bundle.manifest as unknown as DesktopBundleManifest);
  } finally {
    await downloader.close();
  }
}
