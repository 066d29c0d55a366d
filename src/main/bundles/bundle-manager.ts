// The one owner of the installed app bundles: it authenticates what is installed at every start and
// repairs the selection, installs the first bundle from the packaged seed or the network, downloads
// newer bundles as pending, promotes them (on trial when they report their readiness), ends or rolls
// back a trial, quarantines a failed one and prunes old folders. Every change of the selection is one
// write derived from the newest state in the state file's queue.
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type BundleUpdateState, DesktopApplicationReady } from "@quarn/contracts";
import { authenticateCachedBundle, CACHE_READ_FLAGS } from "./bundle-cache.js";
import {
  type BundleDownloader,
  createBundleDownloader,
  DOWNLOAD_ATTEMPT_CAP_MS,
  DOWNLOAD_STALL_MS,
  type DownloadTimers,
  type ProgressListener,
} from "./bundle-download.js";
import { admitInventory, dropInventory } from "./bundle-inventory.js";
import { writeErrorLog } from "./bundle-logs.js";
import { CALL_RELEASES_DIR, type CallReleases, createCallReleases } from "./call-releases.js";
import { BRIDGE_VERSION } from "../../shared/bridge-channels.js";
import { verifyPackagedBundleSeed } from "./bundle-seed.js";
import {
  type BundleSelection,
  type BundleStateStore,
  createBundleStateStore,
  EMPTY_STATE,
  readState,
} from "./bundle-state.js";
import { atStep, failureMessage } from "./bundle-steps.js";
import { trustedBundlePublicKeyPem } from "./bundle-trust.js";
import { readKeptFileSync } from "../files/read-kept-file.js";

export const BUNDLE_CACHE_DIR = "bundles";
export const SEED_DIR = "desktop-bundle";
export const READINESS_FILE = "application-readiness.json";
/** The largest readiness file that is read; its one record takes some forty bytes. */
export const MAX_READINESS_BYTES = 65536;
export const BUNDLE_DISCARD_PERSIST_FAILED = "BUNDLE_DISCARD_PERSIST_FAILED";
export const BUNDLE_PRUNE_FAILED = "BUNDLE_PRUNE_FAILED";
export const couldNotInstall = (version: string) => `bundle ${version} could not be installed`;
/**
 * The packaged seed is not laid over a selection that already names other versions (it may be one
 * of them, quarantined); the next install comes from the network instead.
 */
export const SEED_OVER_SELECTION = "the packaged bundle cannot replace the installed selection";

const IDLE: BundleUpdateState = { t: "bundle.idle" };

export interface ApplicationReadiness {
  version: string;
  report: DesktopApplicationReady;
}

export interface BundleManagerOptions {
  /** The user-data folder: the cache root lies in it, and the install and error logs beside that. */
  userDataDir: string;
  /** The application's packaged resources, where the seed bundle lies. */
  resourcesPath: string;
  /** Only a packaged application installs from its seed. */
  packaged: boolean;
  /** The application's own version, for the bundles' compatibility check. */
  shellVersion: string;
  trustedPublicKeyPem?: string;
  stallMs?: number;
  attemptCapMs?: number;
  /** The ordinary network client, for manifests. */
  fetch?: typeof fetch;
  timers?: DownloadTimers;
  /** Writes one bare line to the standard error stream. */
  warn?(line: string): void;
}

type Publisher = (state: BundleUpdateState) => void;

const sameSelection = (a: BundleSelection, b: BundleSelection) =>
  a.current === b.current &&
  a.previous === b.previous &&
  a.pending === b.pending &&
  a.trial === b.trial &&
  a.quarantined.length === b.quarantined.length;

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

const isFile = (path: string) =>
  stat(path).then(
    (stats) => stats.isFile(),
    () => false,
  );

/**
 * The rollback of the trial of `expectedVersion`, or none when it does not apply: the trial must be
 * the current version and a previous version must exist.
 */
export function rollbackTrial(state: BundleSelection, expectedVersion: string): BundleSelection | null {
  if (state.trial !== expectedVersion || state.current !== expectedVersion || state.previous === null) return null;
  return {
    current: state.previous,
    previous: null,
    pending: state.pending === state.previous ? null : state.pending,
    trial: null,
    quarantined: [...new Set([...state.quarantined, expectedVersion])],
  };
}

/**
 * Whether a bundle folder declares that it reports its readiness; a missing or invalid file does not,
 * nor anything but a regular file (read as every cached file is) of at most the bound.
 */
export async function declaresReadiness(folder: string): Promise<boolean> {
  try {
    const text = readKeptFileSync(join(folder, READINESS_FILE), MAX_READINESS_BYTES, {
      flags: CACHE_READ_FLAGS,
    }).toString("utf8");
    return DesktopApplicationReady.safeParse(JSON.parse(text)).success;
  } catch {
    return false;
  }
}

export class BundleManager {
  readonly #root: string;
  readonly #apiOrigin: string;
  readonly #publish: Publisher;
  #lastState: BundleUpdateState = IDLE;
  #applicationReadiness: ApplicationReadiness | undefined;
  readonly #commits: BundleStateStore;
  #busy = false;
  #pruning = false;
  #prune: Promise<void> = Promise.resolve();
  #authenticated = false;
  #recovering = false;
  #unpersistedDiscard: BundleSelection | undefined;
  readonly #stallMs: number;
  readonly #attemptCapMs: number;
  readonly #options: BundleManagerOptions;
  readonly #trustedKey: string;
  readonly #downloader: BundleDownloader;
  readonly #calls: CallReleases;
  readonly #warn: (line: string) => void;

  constructor(apiOrigin: string, publish: Publisher, options: BundleManagerOptions) {
    this.#root = join(options.userDataDir, BUNDLE_CACHE_DIR);
    this.#apiOrigin = apiOrigin;
    this.#publish = (state) => {
      this.#lastState = state;
      publish(state);
    };
    this.#commits = createBundleStateStore({ root: this.#root, origin: apiOrigin });
    this.#stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    this.#attemptCapMs = options.attemptCapMs ?? DOWNLOAD_ATTEMPT_CAP_MS;
    this.#options = options;
    this.#trustedKey = trustedBundlePublicKeyPem(options.trustedPublicKeyPem);
    this.#warn = options.warn ?? ((line) => console.error(line));
    this.#downloader = createBundleDownloader({
      apiOrigin,
      root: this.#root,
      userDataDir: options.userDataDir,
      trustedPublicKeyPem: this.#trustedKey,
      shellVersion: options.shellVersion,
      publish: this.#publish,
      stallMs: this.#stallMs,
      attemptCapMs: this.#attemptCapMs,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
    // Call-release failures reach the error log and their caller, never the published state.
    this.#calls = createCallReleases({
      apiOrigin,
      root: this.#root,
      userDataDir: options.userDataDir,
      trustedPublicKeyPem: this.#trustedKey,
      shellVersion: options.shellVersion,
      downloader: this.#downloader,
      reportFailure: (error) => this.#reportFailure(error, false),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  }

  get lastState(): BundleUpdateState {
    return this.#lastState;
  }

  get applicationReadiness(): ApplicationReadiness | undefined {
    return this.#applicationReadiness;
  }

  /** Records the page's readiness report; ends the trial of the current version. */
  async recordApplicationReady(report: DesktopApplicationReady): Promise<void> {
    const current = this.#commits.state().current;
    if (current === null) return;
    this.#applicationReadiness = { version: current, report };
    if (this.#commits.state().trial !== current) return;
    await this.#commits.commit((state) =>
      state.current === current && state.trial === current ? { ...state, trial: null } : null,
    );
  }

  trialVersion(): string | undefined {
    return this.#commits.state().trial ?? undefined;
  }

  /** Rolls the trial of `expectedVersion` back and quarantines it; true when that was written. */
  async revertTrial(expectedVersion: string): Promise<boolean> {
    const wrote = await this.#commits.commit((state) => rollbackTrial(state, expectedVersion));
    if (wrote) this.#applicationReadiness = undefined;
    return wrote;
  }

  currentVersion(): string | undefined {
    return this.#commits.state().current ?? undefined;
  }

  currentDir(): string | undefined {
    const current = this.currentVersion();
    return current === undefined ? undefined : join(this.#root, current);
  }

  /** The verified folder of a call release that still holds its "index.html", or none. */
  callDir(releaseId: string): string | undefined {
    return this.#calls.callDir(releaseId);
  }

  /** Installs a call release by id; callers of the same id share one install. */
  installCallRelease(releaseId: string, onProgress?: ProgressListener): Promise<void> {
    return this.#calls.installCallRelease(releaseId, onProgress);
  }

  /** Warms the newest call release named by the member's bootstrap snapshot. */
  installCurrentCallRelease(token: string): Promise<void> {
    return this.#calls.installCurrentCallRelease(token);
  }

  /** Settles once the folder prune after the latest promotion has ended. */
  pruned(): Promise<void> {
    return this.#prune;
  }

  /** Removes every installed call release outside `retain`. */
  pruneCallReleases(retain: Iterable<string>): Promise<void> {
    return this.#calls.pruneCallReleases(retain);
  }

  /** Start-up authentication and repair; reported and rethrown on failure. */
  async init(): Promise<void> {
    try {
      await this.#startUp();
      this.#authenticated = false;
    } catch (error) {
      await this.#reportFailure(error);
      throw error;
    }
  }

  /** Installs the first app bundle when there is no current one; reported and rethrown on failure. */
  async installInitial(): Promise<void> {
    if (this.#busy || this.#pruning || this.currentVersion() !== undefined) return;
    this.#busy = true;
    try {
      const seed = join(this.#options.resourcesPath, SEED_DIR);
      const useSeed = this.#options.packaged && !this.#recovering;
      await atStep("stage", () => this.#persistDiscard());
      let version: string;
      if (useSeed && (await exists(seed))) {
        const state = this.#commits.state();
        if (state.previous !== null || state.pending !== null || state.trial !== null || state.quarantined.length > 0) {
          // Waiting here would leave the loading screen with nothing to show; the retry goes to the network.
          this.#recovering = true;
          throw new Error(SEED_OVER_SELECTION);
        }
        const signed = await atStep("verify", () =>
          verifyPackagedBundleSeed(seed, true, this.#trustedKey, this.#options.shellVersion, BRIDGE_VERSION),
        );
        await this.#downloader.download(signed, { source: join(seed, "files"), local: true });
        version = signed.manifest.version;
      } else {
        const fetched = await this.#downloader.fetchManifest();
        version = await this.#downloader.withRendererManifestRetry(fetched, async (manifest) => {
          await this.#downloader.download(manifest);
          return manifest.manifest.version;
        });
      }
      if (await this.#promote(version, true)) this.#recovering = false;
      else if (this.#recovering && this.currentVersion() === undefined) throw new Error(couldNotInstall(version));
    } catch (error) {
      await this.#reportFailure(error);
      throw error;
    } finally {
      this.#busy = false;
    }
  }

  /** Looks for a newer bundle and downloads it as pending; failures are reported, never passed on. */
  async checkForUpdate(): Promise<void> {
    if (this.#busy || this.#pruning || (this.#recovering && this.currentVersion() === undefined)) return;
    this.#busy = true;
    try {
      this.#publish({ t: "bundle.checking" });
      const fetched = await this.#downloader.fetchManifest();
      await this.#downloader.withRendererManifestRetry(fetched, async ({ manifest, bytes, signature }) => {
        const { version } = manifest;
        const state = this.#commits.state();
        if (version === state.current || state.quarantined.includes(version)) {
          this.#publish({ t: "bundle.none" });
          return;
        }
        if (version !== state.pending) {
          await this.#downloader.download({ manifest, bytes, signature });
          const wrote = await atStep("stage", () =>
            this.#commits.commit((next) => (next.quarantined.includes(version) ? null : { ...next, pending: version })),
          );
          if (!wrote) {
            this.#publish({ t: "bundle.none" });
            return;
          }
        }
        this.#publish({ t: "bundle.ready", version });
      });
    } catch (error) {
      await this.#reportFailure(error);
    } finally {
      this.#busy = false;
    }
  }

  /** Promotes the pending bundle; true when it did. Reported and rethrown on failure. */
  async apply(): Promise<boolean> {
    const state = this.#commits.state();
    if (this.#busy || this.#pruning || state.trial !== null || state.pending === null) return false;
    this.#busy = true;
    try {
      const promoted = await this.#promote();
      this.#publish({ t: "bundle.none" });
      return promoted;
    } catch (error) {
      await this.#reportFailure(error);
      throw error;
    } finally {
      this.#busy = false;
    }
  }

  /** The steps of `init`; a failure leaves the authenticated mark set, so the next init skips them. */
  async #startUp(): Promise<void> {
    await atStep("stage", () => mkdir(this.#root, { recursive: true }));
    if (!this.#authenticated) {
      const stored = await readState(this.#root);
      if (stored.origin !== this.#apiOrigin) {
        await atStep("stage", () => this.#commits.commit(() => ({ ...EMPTY_STATE, quarantined: [] })));
      } else {
        const { origin: _origin, ...selection } = stored;
        this.#commits.use(selection);
      }
      await this.#authenticateCalls();
      if (await this.#authenticateSelection()) return;
    }
    const { trial } = this.#commits.state();
    if (trial !== null && (await atStep("apply", () => this.revertTrial(trial)))) return;
    const { pending, quarantined } = this.#commits.state();
    if (pending !== null && quarantined.includes(pending)) {
      await atStep("stage", () => this.#commits.commit((state) => ({ ...state, pending: null })));
    }
    const next = this.#commits.state();
    if (next.pending !== null && next.trial === null) await this.#promote();
  }

  async #authenticateCalls(): Promise<void> {
    await this.#calls.authenticate();
  }

  /** Authenticates the installed selection and decides the next one; true when a trial was rolled back. */
  async #authenticateSelection(): Promise<boolean> {
    const old = this.#commits.state();
    const verified = new Set<string>();
    for (const version of new Set([old.current, old.previous, old.pending])) {
      if (version === null) continue;
      const folder = join(this.#root, version);
      try {
        admitInventory(folder, await authenticateCachedBundle(this.#root, version, "renderer", this.#trustedKey));
        verified.add(version);
      } catch {
        dropInventory(folder);
      }
    }
    const keep = (version: string | null) => (version !== null && verified.has(version) ? version : null);
    let next: BundleSelection | undefined;
    let revert = false;
    if (old.trial !== null) {
      // A trial found at start-up is never kept, whether or not its version verifies.
      const rolled = keep(old.previous) !== null ? rollbackTrial(old, old.trial) : null;
      if (rolled) {
        next = { ...rolled, pending: keep(rolled.pending) };
        revert = true;
      }
    } else if (old.current === null || verified.has(old.current)) {
      next = { ...old, previous: keep(old.previous), pending: keep(old.pending) };
    }
    const recovery = next === undefined;
    if (recovery) {
      this.#recovering = true;
      next = { ...EMPTY_STATE, quarantined: [...old.quarantined] };
    }
    this.#authenticated = true;
    const selection = next as BundleSelection;
    if (sameSelection(selection, old)) return false;
    this.#commits.use(selection);
    if (revert) this.#applicationReadiness = undefined;
    // Recovery keeps the unverified current and trial on disk, so a restart before the next install
    // recovers again.
    this.#unpersistedDiscard = recovery ? { ...selection, current: old.current, trial: old.trial } : selection;
    try {
      await this.#persistDiscard();
    } catch {
      this.#warn(BUNDLE_DISCARD_PERSIST_FAILED);
    }
    return revert;
  }

  /** Writes a state other than the one in use, when one is waiting; a failure keeps it for later. */
  async #persistDiscard(): Promise<void> {
    const discard = this.#unpersistedDiscard;
    if (!discard) return;
    await this.#commits.commit(() => discard, false);
    if (this.#unpersistedDiscard === discard) this.#unpersistedDiscard = undefined;
  }

  /** Promotes `expected` (the pending version by default); true when it became current. */
  async #promote(expected?: string, firstInstall = false): Promise<boolean> {
    let promoting = false;
    const wrote = await atStep("apply", () =>
      this.#commits.commit(async (state) => {
        promoting = false;
        const version = expected ?? state.pending;
        if (version === null || state.trial !== null) return null;
        if (firstInstall ? state.current !== null : state.pending !== version) return null;
        if (state.quarantined.includes(version)) return state.pending === version ? { ...state, pending: null } : null;
        const declares = await declaresReadiness(join(this.#root, version));
        promoting = true;
        return {
          current: version,
          previous: firstInstall ? null : state.current,
          pending: null,
          trial: declares && state.current !== null ? version : null,
          quarantined: state.quarantined,
        };
      }),
    );
    if (!wrote || !promoting) return false;
    this.#applicationReadiness = undefined;
    this.#pruning = true;
    this.#prune = this.#pruneBundles();
    return true;
  }

  /** Removes every bundle folder but the current, previous and pending ones, staging and foreign entries. */
  async #pruneBundles(): Promise<void> {
    const { current, previous, pending } = this.#commits.state();
    const retained = new Set([current, previous, pending]);
    try {
      const entries = await readdir(this.#root, { withFileTypes: true });
      for (const entry of entries) {
        const name = entry.name;
        if (!entry.isDirectory() || name === CALL_RELEASES_DIR || name.endsWith(".tmp") || retained.has(name)) continue;
        const folder = join(this.#root, name);
        if (!(await isFile(join(folder, "index.html")))) continue;
        try {
          await rm(folder, { recursive: true, force: true });
        } catch {
          this.#warn(BUNDLE_PRUNE_FAILED);
        }
      }
    } catch {
      this.#warn(BUNDLE_PRUNE_FAILED);
    } finally {
      this.#pruning = false;
    }
  }

  /** Writes the failure to the error log and, unless told otherwise, publishes it. */
  async #reportFailure(error: unknown, publish = true): Promise<void> {
    const message = failureMessage(error);
    await writeErrorLog(this.#options.userDataDir, message);
    if (publish) this.#publish({ t: "bundle.error", message });
  }
}
