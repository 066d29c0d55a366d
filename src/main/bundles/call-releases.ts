// Call releases: separately signed bundles of the call pages, installed by release id beside the app
// bundles. A release is servable once its folder is verified: authenticated at start-up or installed
// in this process. There is no selection and no state file. One install runs per id however many
// windows wait for it, each waiter with its own progress callback; the newest release is warmed from
// the member's bootstrap snapshot; releases nobody wants any longer are removed.
import { type Dirent, existsSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { BootstrapResponse, CallReleaseId } from "@quarn/contracts";
import { apiUrl, BOOTSTRAP_PATH, callReleaseManifestPath, callReleasePath } from "../api-endpoints.js";
import { authenticateCachedBundle } from "./bundle-cache.js";
import type { BundleDownloader, BundleDownloadProgress, ProgressListener } from "./bundle-download.js";
import { admitInventory, dropInventory } from "./bundle-inventory.js";
import { writeErrorLog } from "./bundle-logs.js";
import { acceptCallReleaseManifest } from "./bundle-acceptance.js";
import { failureMessage } from "./bundle-steps.js";

/** The folder of the cache root that holds the call releases. */
export const CALL_RELEASES_DIR = "call-releases";
export const INVALID_CALL_RELEASE_ID = "invalid call release id";
export const bootstrapFetchFailed = (status: number) => `bootstrap: fetch failed ${status}`;

export interface CallReleasesOptions {
  apiOrigin: string;
  /** The cache root; the releases lie in its "call-releases" folder. */
  root: string;
  /** Where the bundle error log lies. */
  userDataDir: string;
  trustedPublicKeyPem: string;
  shellVersion: string;
  /** The bundle manager's downloader; call releases travel on its file pool. */
  downloader: Pick<BundleDownloader, "fetchManifestData" | "download">;
  /** The ordinary network client, for the bootstrap snapshot. */
  fetch?: typeof fetch;
  /** Records a failure without publishing it; the bundle error log by default. */
  reportFailure?(error: unknown): Promise<void>;
  /** Removes a folder with everything in it. */
  removeFolder?(dir: string): Promise<void>;
}

export interface CallReleases {
  /** Start-up: admits every installed release whose folder authenticates; leaves the others in place. */
  authenticate(): Promise<void>;
  /** The release's folder while it is verified and still holds "index.html"; otherwise none. */
  callDir(releaseId: string): string | undefined;
  /** Completes once the release is installed and verified; `onProgress` receives its download progress. */
  installCallRelease(releaseId: string, onProgress?: ProgressListener): Promise<void>;
  /** Installs the newest release that the member's bootstrap snapshot names. */
  installCurrentCallRelease(token: string): Promise<void>;
  /** Removes every installed release outside `retain`; fails when a removal fails. */
  pruneCallReleases(retain: Iterable<string>): Promise<void>;
}

export function createCallReleases(options: CallReleasesOptions): CallReleases {
  const { apiOrigin, downloader, shellVersion } = options;
  const folder = join(options.root, CALL_RELEASES_DIR);
  const fetchJson = options.fetch ?? globalThis.fetch;
  const reportFailure =
    options.reportFailure ?? ((error: unknown) => writeErrorLog(options.userDataDir, failureMessage(error)));
  const removeFolder = options.removeFolder ?? ((dir: string) => rm(dir, { recursive: true, force: true }));
  const verified = new Set<string>();
  const inFlight = new Map<string, Promise<void>>();
  const listeners = new Map<string, Set<ProgressListener>>();

  const releaseFolder = (releaseId: string) => join(folder, releaseId);

  /** The release folders (not the staging ones); none when the folder is missing. */
  async function installedFolders(): Promise<string[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return entries.filter((entry) => entry.isDirectory() && !entry.name.endsWith(".tmp")).map((entry) => entry.name);
  }

  async function authenticate(): Promise<void> {
    for (const name of await installedFolders()) {
      const dir = releaseFolder(name);
      try {
        admitInventory(dir, await authenticateCachedBundle(folder, name, "call", options.trustedPublicKeyPem));
        verified.add(name);
      } catch {
        dropInventory(dir);
        verified.delete(name);
      }
    }
  }

  function callDir(releaseId: string): string | undefined {
    if (!verified.has(releaseId)) return undefined;
    const dir = releaseFolder(releaseId);
    return existsSync(join(dir, "index.html")) ? dir : undefined;
  }

  async function installOne(releaseId: string): Promise<void> {
    try {
      const fetched = await downloader.fetchManifestData(callReleaseManifestPath(releaseId), (data) =>
        acceptCallReleaseManifest(data, releaseId, shellVersion),
      );
      // Each state goes to the callbacks registered at that moment; later ones get it from then on.
      const fanOut = (state: BundleDownloadProgress) => {
        for (const listener of [...(listeners.get(releaseId) ?? [])]) listener(state);
      };
      await downloader.download(fetched, {
        root: folder,
        source: apiUrl(apiOrigin, callReleasePath(releaseId)),
        onProgress: fanOut,
        kind: "call",
      });
      verified.add(releaseId);
    } catch (error) {
      await reportFailure(error);
      throw error;
    }
  }

  async function installCallRelease(releaseId: string, onProgress?: ProgressListener): Promise<void> {
    // Only a release id names a folder, so nothing else reaches the file system or the network.
    if (!CallReleaseId.safeParse(releaseId).success) throw new Error(INVALID_CALL_RELEASE_ID);
    if (callDir(releaseId) !== undefined) return;
    if (onProgress) {
      let set = listeners.get(releaseId);
      if (!set) {
        set = new Set();
        listeners.set(releaseId, set);
      }
      set.add(onProgress);
    }
    try {
      let running = inFlight.get(releaseId);
      if (!running) {
        running = installOne(releaseId).finally(() => inFlight.delete(releaseId));
        inFlight.set(releaseId, running);
      }
      await running;
    } finally {
      if (onProgress) {
        const set = listeners.get(releaseId);
        set?.delete(onProgress);
        if (set?.size === 0) listeners.delete(releaseId);
      }
    }
  }

  async function latestFromBootstrap(token: string): Promise<string | undefined> {
    const response = await fetchJson(apiUrl(apiOrigin, BOOTSTRAP_PATH), {
      method: "GET",
      cache: "no-store",
      headers: { Authorization: `Bearer ${token}` },
      // A redirect could carry the member's token to another origin; none is followed.
      redirect: "error",
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(bootstrapFetchFailed(response.status));
    }
    // The whole snapshot must hold: a rule broken anywhere in it fails the warm-up.
    return BootstrapResponse.parse(await response.json()).callReleases?.latest;
  }

  async function installCurrentCallRelease(token: string): Promise<void> {
    let latest: string | undefined;
    try {
      latest = await latestFromBootstrap(token);
    } catch (error) {
      await reportFailure(error);
      throw error;
    }
    if (latest !== undefined) await installCallRelease(latest);
  }

  async function pruneCallReleases(retain: Iterable<string>): Promise<void> {
    const kept = new Set(retain);
    // A release whose install is running is left alone: its window has not recorded it yet.
    const doomed = (await installedFolders()).filter((name) => !kept.has(name) && !inFlight.has(name));
    const removals = doomed.map(async (name) => {
      const dir = releaseFolder(name);
      // Unverified first, so a removal that fails halfway never leaves a servable folder with files missing.
      verified.delete(name);
      dropInventory(dir);
      await removeFolder(dir);
    });
    const failed = (await Promise.allSettled(removals)).find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }

  return { authenticate, callDir, installCallRelease, installCurrentCallRelease, pruneCallReleases };
}
