// Fetching signed manifests and downloading their files into a staging folder, which becomes an
// installed folder in one rename once every file is written and verified. Files travel on a
// connection pool of their own that a stall closes at once; each file gets three attempts under a
// stall watchdog and a time cap; an interrupted download resumes from the files that still verify.
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { IncomingHttpHeaders } from "node:http";
import type { DesktopBundleFile, DesktopBundleManifest } from "@quarn/contracts";
import { Agent, type Dispatcher } from "undici";
import { apiUrl, BUNDLE_FILES_PATH, BUNDLE_MANIFEST_PATH, filePathUnder, signaturePath } from "../api-endpoints.js";
import { type BodySource, BodyLimitExceeded, HashedBody, readBody } from "./bundle-body.js";
import {
  acceptCachedManifest,
  CACHE_READ_FLAGS,
  type CacheKind,
  INVALID_CACHE_VERSION,
  MAX_MANIFEST_BYTES,
} from "./bundle-cache.js";
import { admitInventory } from "./bundle-inventory.js";
import { createInstallLog } from "./bundle-logs.js";
import { createFileWriter, type FileChunks } from "./file-writer.js";
import { checkKeptFile, createCheckPace } from "../files/check-kept-file.js";
import { SIDECAR_DIR, safeVersionSegment, validateBundlePaths } from "./bundle-paths.js";
import { BRIDGE_VERSION } from "../../shared/bridge-channels.js";
import {
  parseBundleManifest,
  type SignedManifest,
  sizeOverflow,
  verifyBundleDigest,
  verifyBundleFile,
} from "./bundle-acceptance.js";
import { SIGNATURE_BYTES, verifyBundleManifest } from "./bundle-signature.js";
import {
  atStep,
  failureMessage,
  networkCause,
  RendererFileMissing,
  type ResponseHeaders,
  responseFailure,
} from "./bundle-steps.js";

export const DOWNLOAD_CONCURRENCY = 8;
export const DOWNLOAD_STALL_MS = 10000;
export const DOWNLOAD_ATTEMPT_CAP_MS = 60000;
export const DOWNLOAD_ATTEMPTS = 3;
/** A worker moves on while fewer files than this are held for writing, */
const WRITE_AHEAD_FILES = 32;
/** holding fewer bytes than this. */
const WRITE_AHEAD_BYTES = 1 << 20;
/** Pauses after the first and the second failed attempt. */
export const RETRY_PAUSES_MS = [250, 750] as const;

export const RETRYING_WITH_REFRESHED_MANIFEST = "Retrying renderer download with refreshed manifest";

export const invalidManifestJson = (name: string) => `${name}: invalid JSON`;
export const fetchFailedCause = (name: string, cause: string) => `${name}: fetch failed (${cause})`;
export const fetchFailedStatus = (name: string, status: number) => `${name}: fetch failed ${status}`;
export const bodyReadFailed = (name: string, cause: string) => `${name}: body read failed (${cause})`;
export const bodyTooLarge = (name: string, limit: number) => `${name}: larger than ${limit} bytes`;
export const attemptCut = (path: string, mark: CutMark, ms: number) =>
  `${path}: ${mark} (cut after ${Math.round(ms / 1000)}s)`;

type CutMark = "stalled" | "too slow";

/** A "bundle.downloading" state. */
export interface BundleDownloadProgress {
  t: "bundle.downloading";
  version: string;
  percent: number;
}
export type ProgressListener = (state: BundleDownloadProgress) => void;

export interface DownloadTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: DownloadTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BundleDownloaderOptions {
  /** Where manifests and files come from. */
  apiOrigin: string;
  /** The cache root ("bundles" in the user-data folder). */
  root: string;
  /** Holds the install log. */
  userDataDir: string;
  trustedPublicKeyPem: string;
  /** The application's own version, for the compatibility check. */
  shellVersion: string;
  /** Receives app-bundle progress unless a download names its own listener. */
  publish?: ProgressListener;
  stallMs?: number;
  attemptCapMs?: number;
  /** The ordinary network client, for manifests and signatures. */
  fetch?: typeof fetch;
  timers?: DownloadTimers;
}

export interface DownloadOptions {
  /** Where the folder is installed; the cache root by default. */
  root?: string;
  /** Base URL (or, with `local`, folder) of the files; the app-bundle files on the API origin by default. */
  source?: string;
  onProgress?: ProgressListener;
  /** Copy from a local folder (the packaged seed) instead of the network. */
  local?: boolean;
  /** What the cache will hold the folder as: "renderer" by default, "call" for a call release. */
  kind?: CacheKind;
}

export interface BundleDownloader {
  fetchManifestData<M>(path: string, accept: (data: unknown) => M): Promise<SignedManifest<M>>;
  fetchManifest(): Promise<SignedManifest>;
  download(fetched: SignedManifest<DesktopBundleManifest>, options?: DownloadOptions): Promise<void>;
  stagedFiles(staging: string, manifest: DesktopBundleManifest): Promise<Set<string>>;
  fetchVerified(
    file: DesktopBundleFile,
    source: string,
    signal: AbortSignal,
    local: boolean,
    refreshable: boolean,
  ): Promise<FileChunks>;
  withRendererManifestRetry<T>(fetched: SignedManifest, consume: (fetched: SignedManifest) => Promise<T>): Promise<T>;
  dropConnections(): void;
  log(text: string): Promise<void>;
  /** Closes the file pool at once (shutdown). */
  close(): Promise<void>;
}

const OVERFLOW = Symbol("overflow");
/** The response's status was not a success; its body was cancelled. */
const REFUSED = Symbol("refused");

const FILE_REQUEST_HEADERS = { "accept-encoding": "identity" };

function headersOf(headers: IncomingHttpHeaders): ResponseHeaders["headers"] {
  return {
    get: (name) => {
      const value = headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : (value ?? null);
    },
  };
}

/** Where a file's request goes: the origin and the path that its URL `${source}/${path}` names. */
interface FileTarget {
  origin: string;
  path: string;
}

/**
 * Resolves file paths below one source, parsing the source once rather than a URL per file. Each
 * path is encoded segment by segment, so a "?", "#" or "%" in a name stays part of that name.
 */
function fileTargets(source: string): (path: string) => FileTarget {
  const probe = new URL(`${source}/x`);
  const folder = probe.pathname.slice(0, -2);
  if (probe.search === "" && probe.hash === "" && probe.pathname.endsWith("/x")) {
    return (path) => ({ origin: probe.origin, path: filePathUnder(folder, path) });
  }
  return (path) => {
    const url = new URL(filePathUnder(source, path));
    return { origin: url.origin, path: url.pathname + url.search };
  };
}

/** A network attempt under the watchdog: cut at its stall or cap deadline, whichever comes first. */
interface WatchedAttempt {
  readonly startedAt: number;
  /** When the watchdog was last armed: at the start and at every chunk. */
  armedAt: number;
  cutOff(mark: CutMark): void;
}

/**
 * One network attempt at a file, dispatched straight to the pool: it keeps and hashes the body up
 * to the file's declared size and settles once, with the body, an overflow, a refused status or the
 * failure. The attempt's watchdog and cap read `startedAt` and `armedAt`.
 */
class FileTransfer implements Dispatcher.DispatchHandler, WatchedAttempt {
  readonly startedAt: number;
  armedAt: number;
  cut: CutMark | undefined;
  status: number | undefined;
  readonly outcome: Promise<HashedBody | typeof OVERFLOW | typeof REFUSED>;
  #headers: IncomingHttpHeaders | undefined;
  #controller: Dispatcher.DispatchController | undefined;
  #abortedWith: Error | undefined;
  #settled = false;
  #resolve!: (result: HashedBody | typeof OVERFLOW | typeof REFUSED) => void;
  #reject!: (error: unknown) => void;
  readonly #body: HashedBody;
  readonly #now: () => number;

  constructor(limit: number, now: () => number) {
    this.#body = new HashedBody(limit);
    this.#now = now;
    this.startedAt = now();
    this.armedAt = this.startedAt;
    this.outcome = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  /** The response's headers, once they came. */
  response(): ResponseHeaders | undefined {
    return this.#headers ? { headers: headersOf(this.#headers) } : undefined;
  }

  /** Ends the attempt now with `reason`; the request is cancelled as soon as it has started. */
  abort(reason: Error): void {
    if (this.#settled) return;
    this.#settle();
    this.#reject(reason);
    if (this.#controller) this.#controller.abort(reason);
    else this.#abortedWith = reason;
  }

  cutOff(mark: CutMark): void {
    if (this.#settled) return;
    this.cut = mark;
    this.abort(new Error(mark));
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.#controller = controller;
    if (this.#abortedWith) controller.abort(this.#abortedWith);
  }

  onResponseStart(controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders): void {
    if (this.#settled || statusCode < 200) return;
    this.status = statusCode;
    this.#headers = headers;
    if (statusCode > 299) this.#cancel(controller, REFUSED);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.#settled) return;
    this.armedAt = this.#now();
    if (!this.#body.add(chunk)) this.#cancel(controller, OVERFLOW);
  }

  onResponseEnd(): void {
    if (this.#settled) return;
    this.#settle();
    this.#resolve(this.#body);
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    if (this.#settled) return;
    this.#settle();
    this.#reject(error);
  }

  #cancel(controller: Dispatcher.DispatchController, result: typeof OVERFLOW | typeof REFUSED): void {
    this.#settle();
    this.#resolve(result);
    controller.abort(new Error("cancelled"));
  }

  #settle(): void {
    this.#settled = true;
  }
}

/** Every regular file under `dir`, as "/"-separated paths; anything else that is not a folder is listed apart. */
async function walk(dir: string, prefix = "", files: string[] = [], others: string[] = []) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await walk(join(dir, entry.name), rel, files, others);
    else if (entry.isFile()) files.push(rel);
    else others.push(rel);
  }
  return { files, others };
}

export function createBundleDownloader(options: BundleDownloaderOptions): BundleDownloader {
  const { apiOrigin, root: cacheRoot, trustedPublicKeyPem, shellVersion } = options;
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const attemptCapMs = options.attemptCapMs ?? DOWNLOAD_ATTEMPT_CAP_MS;
  const timers = options.timers ?? realTimers;
  const fetchManifestBytes = options.fetch ?? globalThis.fetch;
  const log = createInstallLog(options.userDataDir, timers.now);
  const newPool = () => new Agent({ connections: DOWNLOAD_CONCURRENCY });
  let pool = newPool();
  let droppedAt: number | undefined;

  const now = () => timers.now();
  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const cutMessage = (name: string, mark: CutMark) =>
    attemptCut(name, mark, mark === "stalled" ? stallMs : attemptCapMs);

  // One timer watches every network attempt in flight: it fires at the earliest stall or cap
  // deadline, cuts the attempts that reached theirs, and sets itself for the next one. A new attempt
  // never has an earlier deadline than those already watched, so starting one only arms the timer
  // when none is pending.
  const watched = new Set<WatchedAttempt>();
  let sweepTimer: unknown;
  const sweep = () => {
    sweepTimer = undefined;
    const at = now();
    let next = Number.POSITIVE_INFINITY;
    for (const transfer of watched) {
      const capAt = transfer.startedAt + attemptCapMs;
      const stallAt = transfer.armedAt + stallMs;
      if (at >= capAt || at >= stallAt) {
        watched.delete(transfer);
        transfer.cutOff(capAt <= stallAt ? "too slow" : "stalled");
      } else next = Math.min(next, capAt, stallAt);
    }
    if (watched.size > 0) sweepTimer = timers.setTimeout(sweep, next - at);
  };
  const watch = (transfer: WatchedAttempt) => {
    watched.add(transfer);
    sweepTimer ??= timers.setTimeout(sweep, Math.min(stallMs, attemptCapMs));
  };
  const unwatch = (transfer: WatchedAttempt) => {
    watched.delete(transfer);
    if (watched.size === 0 && sweepTimer !== undefined) {
      timers.clearTimeout(sweepTimer);
      sweepTimer = undefined;
    }
  };

  /** One manifest or signature body, bounded by `limit`, under the same watchdog and cap as a file. */
  async function fetchSmall(path: string, name: string, limit: number, seen: (response: Response) => void) {
    const controller = new AbortController();
    const attempt: WatchedAttempt & { cut?: CutMark } = {
      startedAt: now(),
      armedAt: now(),
      cutOff(mark) {
        this.cut = mark;
        controller.abort(new Error(mark));
      },
    };
    const failed = (error: unknown, message: (name: string, cause: string) => string) =>
      new Error(attempt.cut ? cutMessage(name, attempt.cut) : message(name, networkCause(error)));
    watch(attempt);
    try {
      let response: Response;
      try {
        response = await fetchManifestBytes(apiUrl(apiOrigin, path), {
          cache: "no-store",
          headers: { "Accept-Encoding": "identity" },
          signal: controller.signal,
        });
      } catch (error) {
        throw failed(error, fetchFailedCause);
      }
      seen(response);
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new Error(fetchFailedStatus(name, response.status));
      }
      try {
        return await readBody(response as BodySource, () => (attempt.armedAt = now()), limit);
      } catch (error) {
        if (error instanceof BodyLimitExceeded) throw new Error(bodyTooLarge(name, limit));
        throw failed(error, bodyReadFailed);
      }
    } finally {
      unwatch(attempt);
    }
  }

  async function fetchManifestData<M>(path: string, accept: (data: unknown) => M): Promise<SignedManifest<M>> {
    let manifestResponse: Response | undefined;
    try {
      const bytes = await atStep("download", () =>
        fetchSmall(path, "manifest.json", MAX_MANIFEST_BYTES, (response) => {
          manifestResponse = response;
        }),
      );
      const signature = await atStep("download", () =>
        fetchSmall(signaturePath(path), "manifest.json.sig", SIGNATURE_BYTES, () => {}),
      );
      await atStep("verify", () => verifyBundleManifest(bytes, signature, trustedPublicKeyPem));
      const manifest = await atStep("verify", () => {
        let data: unknown;
        try {
          data = JSON.parse(bytes.toString("utf8"));
        } catch {
          throw new Error(invalidManifestJson("manifest.json"));
        }
        return accept(data);
      });
      return { manifest, bytes, signature };
    } catch (error) {
      throw responseFailure(error, 1, manifestResponse);
    }
  }

  const fetchManifest = () =>
    fetchManifestData(BUNDLE_MANIFEST_PATH, (data) => parseBundleManifest(data, shellVersion, BRIDGE_VERSION));

  function dropConnections(): void {
    const now = timers.now();
    if (droppedAt !== undefined && now - droppedAt < stallMs) return;
    droppedAt = now;
    const old = pool;
    pool = newPool();
    old.destroy().catch(() => {});
  }

  // A download's abort ends every attempt linked to its signal; one listener per signal.
  const linked = new WeakMap<AbortSignal, Set<FileTransfer>>();
  const link = (signal: AbortSignal, transfer: FileTransfer) => {
    let transfers = linked.get(signal);
    if (!transfers) {
      const set = new Set<FileTransfer>();
      signal.addEventListener("abort", () => {
        for (const each of set) each.abort(signal.reason);
      });
      linked.set(signal, set);
      transfers = set;
    }
    transfers.add(transfer);
  };

  let targetsOf: { source: string; resolve: (path: string) => FileTarget } | undefined;
  const targetOf = (source: string, path: string) => {
    if (targetsOf?.source !== source) targetsOf = { source, resolve: fileTargets(source) };
    return targetsOf.resolve(path);
  };

  /** One network attempt: the body within its declared size, or the attempt's failure message. */
  async function transferFile(file: DesktopBundleFile, source: string, transfer: FileTransfer) {
    let target: FileTarget;
    try {
      target = targetOf(source, file.path);
    } catch (error) {
      throw new Error(fetchFailedCause(file.path, networkCause(error)));
    }
    pool.dispatch({ ...target, method: "GET", headers: FILE_REQUEST_HEADERS }, transfer);
    let result: HashedBody | typeof OVERFLOW | typeof REFUSED;
    try {
      result = await transfer.outcome;
    } catch (error) {
      if (transfer.cut) throw new Error(cutMessage(file.path, transfer.cut));
      const cause = networkCause(error);
      throw new Error(
        transfer.status === undefined ? fetchFailedCause(file.path, cause) : bodyReadFailed(file.path, cause),
      );
    }
    if (result === REFUSED) throw new Error(fetchFailedStatus(file.path, transfer.status as number));
    return result;
  }

  async function fetchVerified(
    file: DesktopBundleFile,
    source: string,
    signal: AbortSignal,
    local: boolean,
    refreshable: boolean,
  ): Promise<FileChunks> {
    for (let attempt = 1; ; attempt++) {
      if (signal.aborted) throw signal.reason;
      // A local read is neither watched nor capped.
      const transfer = local ? undefined : new FileTransfer(file.size, now);
      try {
        if (!transfer) {
          const body = await atStep("stage", () => readFile(join(source, file.path)));
          verifyBundleFile(file, body);
          return [body];
        }
        link(signal, transfer);
        watch(transfer);
        const body = await atStep("download", () => transferFile(file, source, transfer));
        if (body === OVERFLOW) throw new Error(sizeOverflow(file.path, file.size));
        verifyBundleDigest(file, body.digest(), body.length);
        return body.chunks;
      } catch (error) {
        await log(`${failureMessage(error)}; attempt=${attempt}`);
        if (local || signal.aborted || attempt >= DOWNLOAD_ATTEMPTS) {
          const final = responseFailure(error, attempt, transfer?.response());
          if (refreshable && transfer?.status === 404) {
            throw new RendererFileMissing(final.message, { cause: final.cause });
          }
          throw final;
        }
        if (transfer?.cut === "stalled") dropConnections();
      } finally {
        if (transfer) {
          unwatch(transfer);
          linked.get(signal)?.delete(transfer);
        }
      }
      await pause(RETRY_PAUSES_MS[attempt - 1] ?? 0);
    }
  }

  async function stagedFiles(staging: string, manifest: DesktopBundleManifest): Promise<Set<string>> {
    const staged = new Set<string>();
    const exists = await readdir(staging).then(
      () => true,
      () => false,
    );
    if (!exists) return staged;
    await atStep("stage", async () => {
      const listed = new Map(manifest.files.map((file) => [file.path, file]));
      const { files, others } = await walk(staging);
      // Links, pipes and the like are never written through nor kept.
      for (const rel of others) await rm(join(staging, rel), { force: true, recursive: true });
      const pace = createCheckPace();
      for (const rel of files) {
        const entry = listed.get(rel);
        // As a cached file is checked, and never read past the size that the manifest gives it.
        const keep =
          entry !== undefined &&
          (await checkKeptFile(join(staging, rel), entry, pace, { flags: CACHE_READ_FLAGS }).then(
            () => true,
            () => false,
          ));
        if (keep) staged.add(rel);
        else await rm(join(staging, rel), { force: true });
      }
      if (staged.size === 0) await rm(staging, { recursive: true, force: true });
    });
    return staged;
  }

  async function download(fetched: SignedManifest, downloadOptions: DownloadOptions = {}): Promise<void> {
    const { manifest, bytes, signature } = fetched;
    const root = downloadOptions.root ?? cacheRoot;
    const refreshable = downloadOptions.source === undefined && !downloadOptions.local;
    const source = downloadOptions.source ?? apiUrl(apiOrigin, BUNDLE_FILES_PATH);
    const local = downloadOptions.local ?? false;
    const onProgress = downloadOptions.onProgress ?? options.publish ?? (() => {});
    const kind = downloadOptions.kind ?? "renderer";

    validateBundlePaths(manifest);
    // The cache's own acceptance, applied before anything is written, so what installs now also
    // authenticates at the next start.
    await atStep("verify", () => {
      if (!safeVersionSegment(manifest.version)) throw new Error(INVALID_CACHE_VERSION);
      verifyBundleManifest(bytes, signature, trustedPublicKeyPem);
      acceptCachedManifest(bytes, manifest.version, kind);
    });
    const staging = join(root, `${manifest.version}.tmp`);
    const target = join(root, manifest.version);
    const staged = await stagedFiles(staging, manifest);

    const total = manifest.files.reduce((sum, file) => sum + file.size, 0);
    let done = 0;
    const report = () =>
      onProgress({
        t: "bundle.downloading",
        version: manifest.version,
        percent: total === 0 ? 0 : (done / total) * 100,
      });
    report();

    const controller = new AbortController();
    const folders = new Map<string, Promise<unknown>>();
    let cursor = 0;
    let failure: { error: unknown } | undefined;
    const fail = (error: unknown) => {
      if (failure) return;
      failure = { error };
      controller.abort(error);
    };
    const writeFileChunks = createFileWriter();
    const store = (file: DesktopBundleFile, chunks: FileChunks) =>
      atStep("stage", async () => {
        const destination = join(staging, file.path);
        const parent = dirname(destination);
        let folder = folders.get(parent);
        if (!folder) {
          folder = mkdir(parent, { recursive: true });
          folders.set(parent, folder);
        }
        await folder;
        await writeFileChunks(destination, chunks);
      });
    // A worker goes on to its next file while its last one is written as long as the files held for
    // writing stay few and small; past that it waits for its own. Small files so share the thread
    // pool's turns, while a large file keeps its worker, as the bytes held stay bounded.
    const writes = new Set<Promise<void>>();
    let heldBytes = 0;
    const hasRoom = () => writes.size < WRITE_AHEAD_FILES && heldBytes < WRITE_AHEAD_BYTES;
    const writeAhead = (file: DesktopBundleFile, chunks: FileChunks) => {
      heldBytes += file.size;
      const written = store(file, chunks)
        .then(() => {
          done += file.size;
          report();
        })
        .catch(fail)
        .finally(() => {
          heldBytes -= file.size;
          writes.delete(written);
        });
      writes.add(written);
      return written;
    };
    const worker = async () => {
      try {
        while (!failure) {
          const file = manifest.files[cursor++];
          if (!file) break;
          if (staged.has(file.path)) {
            done += file.size;
            report();
            continue;
          }
          const chunks = await fetchVerified(file, source, controller.signal, local, refreshable);
          if (controller.signal.aborted) throw controller.signal.reason;
          const written = writeAhead(file, chunks);
          if (!hasRoom()) await written;
        }
      } catch (error) {
        fail(error);
      }
    };
    await Promise.all(Array.from({ length: Math.min(DOWNLOAD_CONCURRENCY, manifest.files.length) }, worker));
    await Promise.all(writes);
    if (failure) throw failure.error;

    await atStep("stage", async () => {
      const sidecar = join(staging, SIDECAR_DIR);
      await mkdir(sidecar, { recursive: true });
      await writeFile(join(sidecar, "manifest.json"), bytes);
      await writeFile(join(sidecar, "manifest.json.sig"), signature as Buffer);
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
    });
    admitInventory(target, manifest);
  }

  async function withRendererManifestRetry<T>(
    fetched: SignedManifest,
    consume: (fetched: SignedManifest) => Promise<T>,
  ): Promise<T> {
    try {
      return await consume(fetched);
    } catch (error) {
      if (!(error instanceof RendererFileMissing)) throw error;
      const fresh = await fetchManifest();
      if (fresh.manifest.version === fetched.manifest.version) throw error;
      await log(RETRYING_WITH_REFRESHED_MANIFEST);
      return consume(fresh);
    }
  }

  return {
    fetchManifestData,
    fetchManifest,
    download,
    stagedFiles,
    fetchVerified,
    withRendererManifestRetry,
    dropConnections,
    log,
    close: () => pool.destroy(),
  };
}
