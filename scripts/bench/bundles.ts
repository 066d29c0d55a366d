// Bundle verification and download against plain baselines, each ratio measured within one run.
// 1. Authenticating an installed bundle, as every start does, against a tight loop that hashes the
//    same files with one 64 KiB buffer (open, read, close per file), at 300, 3,000 and 8,000 files
//    and at 3,000 files of 1 KiB (target: at most 1.25 times as long).
// 2. Downloading 3,000 small files (about 48 MiB) and 300 large ones (about 450 MiB) from an origin
//    of several processes serving from memory, against 8 parallel curl processes and against the
//    one-loop ceiling: the same HTTP client receiving and hashing with no write (target: at least
//    0.9 of the ceiling), with the event loop's longest delays during our downloads (target: none
//    over 20 ms). The three take turns, so that all meet the same load on the machine.
// 3. Resuming a download: the scan of a staging folder that holds every file of the bundle, against
//    one synchronous stretch of the same bounded reads and hashes (target: at most twice as long),
//    with the longest gap between turns of the event loop while it runs (target: none over 20 ms). The
//    verification of part 1 reports its longest gap too, against the same target.
// Run with `npm run bench -- bundles`; BENCH_BUNDLES=verify, =download or =resume runs one part. For a CPU
// profile of either half, see support/profile-download.ts and support/profile-verify.ts.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, existsSync, openSync, readSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Agent } from "undici";
import {
  makeTestKeys,
  type SignedBundle,
  signedBundle,
  writeInstalledFolder,
} from "../../test/support/bundle-origin.js";
import { bundleFilePath } from "../../src/main/api-endpoints.js";
import { authenticateCachedBundle, CACHE_READ_FLAGS } from "../../src/main/bundles/bundle-cache.js";
import { readKeptFileSync } from "../../src/main/files/read-kept-file.js";
import { parseBundleManifest, type SignedManifest } from "../../src/main/bundles/bundle-acceptance.js";
import { createBundleDownloader, DOWNLOAD_CONCURRENCY } from "../../src/main/bundles/bundle-download.js";
import { BRIDGE_VERSION } from "../../src/shared/bridge-channels.js";
import { type ShapeName, shapeFiles } from "./support/bundle-shapes.js";
import { startMemoryOrigin } from "./support/memory-origin.js";

const CURL = "/usr/bin/curl";
const CURL_PROCESSES = 8;
const VERIFY_RUNS = 9;
const RESUME_RUNS = 5;
const DOWNLOAD_RUNS: Record<"small" | "large", number> = { small: 5, large: 3 };
const SHELL_VERSION = "1.0.0";

const keys = makeTestKeys();

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const mib = (bytes: number) => bytes / 1048576;
const bundleOf = (shape: ShapeName) =>
  signedBundle(keys, { version: "bench", files: Object.fromEntries(shapeFiles(shape)) });
const totalBytes = (bundle: SignedBundle) => [...bundle.files.values()].reduce((sum, body) => sum + body.length, 0);

/**
 * The longest gap between turns of a 1 ms timer, up to `stop()`: unlike a delay histogram, this also
 * counts a stretch that runs until the measured job ends, before the timer could fire once more.
 */
function watchLoop(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = setTimeout(tick, 1);
  };
  let timer = setTimeout(tick, 1);
  return {
    stop() {
      clearTimeout(timer);
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** Hashes every file with one 64 KiB buffer: open, read to the end, close. */
function tightLoop(paths: string[]): void {
  const buffer = Buffer.allocUnsafe(65536);
  for (const path of paths) {
    const fd = openSync(path, "r");
    const hash = createHash("sha256");
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
    closeSync(fd);
    hash.digest("hex");
  }
}

async function benchVerify(work: string, shape: ShapeName): Promise<void> {
  const bundle = bundleOf(shape);
  const installed = join(work, `installed-${shape}`);
  await writeInstalledFolder(join(installed, "bench"), bundle);
  const paths = bundle.manifest.files.map((file) => join(installed, "bench", file.path));
  const plain: number[] = [];
  const ours: number[] = [];
  let gap = 0;
  for (let i = 0; i <= VERIFY_RUNS; i++) {
    let start = performance.now();
    tightLoop(paths);
    const plainMs = performance.now() - start;
    const loop = watchLoop();
    start = performance.now();
    await authenticateCachedBundle(installed, "bench", "renderer", keys.publicKeyPem);
    const oursMs = performance.now() - start;
    const loopGap = loop.stop();
    // The first round warms the caches.
    if (i === 0) continue;
    plain.push(plainMs);
    ours.push(oursMs);
    gap = Math.max(gap, loopGap);
  }
  const ratio = middle(ours.map((ms, i) => ms / (plain[i] as number)));
  console.log(
    `verify ${shape.padEnd(11)} ${String(bundle.files.size).padStart(5)} files ${mib(totalBytes(bundle)).toFixed(1).padStart(6)} MiB: ` +
      `${middle(ours).toFixed(1)} ms | tight loop ${middle(plain).toFixed(1)} ms | ratio ${ratio.toFixed(2)} (target <= 1.25)` +
      ` | longest loop gap ${gap.toFixed(1)} ms (target <= 20)`,
  );
  await rm(installed, { recursive: true, force: true });
}

/** The staged check's reads and hashes in one synchronous stretch, as a loop with no yield would do them. */
function syncStretch(staging: string, files: readonly { path: string; size: number; sha256: string }[]): void {
  for (const file of files) {
    const body = readKeptFileSync(join(staging, file.path), file.size, { flags: CACHE_READ_FLAGS });
    if (createHash("sha256").update(body).digest("hex") !== file.sha256) throw new Error(`${file.path}: hash mismatch`);
  }
}

async function benchResume(work: string, shape: ShapeName): Promise<void> {
  const bundle = bundleOf(shape);
  const root = join(work, `resume-${shape}`);
  const staging = join(root, "bench.tmp");
  for (const [path, body] of bundle.files) {
    await mkdir(dirname(join(staging, path)), { recursive: true });
    await writeFile(join(staging, path), body);
  }
  const manifest = parseBundleManifest(JSON.parse(bundle.bytes.toString("utf8")), SHELL_VERSION, BRIDGE_VERSION);
  const downloader = createBundleDownloader({
    apiOrigin: "http://127.0.0.1:9",
    root,
    userDataDir: root,
    trustedPublicKeyPem: keys.publicKeyPem,
    shellVersion: SHELL_VERSION,
  });
  const plain: number[] = [];
  const ours: number[] = [];
  let gap = 0;
  try {
    for (let i = 0; i <= RESUME_RUNS; i++) {
      let start = performance.now();
      syncStretch(staging, manifest.files);
      const plainMs = performance.now() - start;
      const loop = watchLoop();
      start = performance.now();
      const staged = await downloader.stagedFiles(staging, manifest);
      const oursMs = performance.now() - start;
      const loopGap = loop.stop();
      if (staged.size !== manifest.files.length) throw new Error(`resume ${shape}: ${staged.size} files kept`);
      // The first round warms the caches.
      if (i === 0) continue;
      plain.push(plainMs);
      ours.push(oursMs);
      gap = Math.max(gap, loopGap);
    }
  } finally {
    await downloader.close();
    await rm(root, { recursive: true, force: true });
  }
  const ratio = middle(ours.map((ms, i) => ms / (plain[i] as number)));
  console.log(
    `resume ${shape.padEnd(11)} ${String(bundle.files.size).padStart(5)} files ${mib(totalBytes(bundle)).toFixed(1).padStart(6)} MiB: ` +
      `${middle(ours).toFixed(1)} ms | one synchronous stretch ${middle(plain).toFixed(1)} ms | ratio ${ratio.toFixed(2)} (target <= 2)` +
      ` | longest loop gap ${gap.toFixed(1)} ms (target <= 20)`,
  );
}

/** The one-loop ceiling: the same HTTP client, 8 transfers in flight, hashing every chunk, writing nothing. */
async function receiveAndHash(origin: string, files: readonly { path: string; sha256: string }[]): Promise<void> {
  const pool = new Agent({ connections: DOWNLOAD_CONCURRENCY });
  const one = (file: { path: string; sha256: string }) =>
    new Promise<void>((resolve, reject) => {
      const hash = createHash("sha256");
      pool.dispatch(
        { origin, path: bundleFilePath(file.path), method: "GET", headers: { "accept-encoding": "identity" } },
        {
          onRequestStart: () => {},
          onResponseStart: () => {},
          onResponseData: (_controller, chunk) => {
            hash.update(chunk);
          },
          onResponseEnd: () =>
            hash.digest("hex") === file.sha256 ? resolve() : reject(new Error(`${file.path}: hash mismatch`)),
          onResponseError: (_controller, error) => reject(error),
        },
      );
    });
  let cursor = 0;
  const worker = async () => {
    for (let file = files[cursor++]; file; file = files[cursor++]) await one(file);
  };
  await Promise.all(Array.from({ length: DOWNLOAD_CONCURRENCY }, worker));
  await pool.close();
}

function curlAll(origin: string, files: readonly { path: string }[], out: string): Promise<unknown> {
  const shares: string[][] = Array.from({ length: CURL_PROCESSES }, () => []);
  files.forEach((file, index) => {
    shares[index % CURL_PROCESSES]?.push(`${origin}${bundleFilePath(file.path)}`, "-o", join(out, file.path));
  });
  return Promise.all(
    shares.map(
      (args) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(CURL, ["-s", "--fail", "--create-dirs", "-H", "Accept-Encoding: identity", ...args], {
            stdio: "ignore",
          });
          child.on("error", reject);
          child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
        }),
    ),
  );
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

async function benchDownload(work: string, shape: "small" | "large"): Promise<void> {
  const bundle = bundleOf(shape);
  const bytes = totalBytes(bundle);
  const fetched: SignedManifest = {
    manifest: parseBundleManifest(JSON.parse(bundle.bytes.toString("utf8")), SHELL_VERSION, BRIDGE_VERSION),
    bytes: bundle.bytes,
    signature: bundle.signature,
  };
  const served = await startMemoryOrigin(shape);
  // A fresh monitor per download, so that no sample spans the time between downloads; the worst of
  // the runs is reported.
  const delays = { p99: 0, max: 0 };
  try {
    const ours = async () => {
      const userData = await mkdtemp(join(work, "dl-"));
      const root = join(userData, "bundles");
      await mkdir(root);
      const downloader = createBundleDownloader({
        apiOrigin: served.origin,
        root,
        userDataDir: userData,
        trustedPublicKeyPem: keys.publicKeyPem,
        shellVersion: SHELL_VERSION,
      });
      const monitor = monitorEventLoopDelay({ resolution: 1 });
      monitor.enable();
      const ms = await timed(() => downloader.download(fetched));
      monitor.disable();
      delays.p99 = Math.max(delays.p99, monitor.percentile(99));
      delays.max = Math.max(delays.max, monitor.max);
      await downloader.close();
      await rm(userData, { recursive: true, force: true });
      return ms;
    };
    const ceiling = () => timed(() => receiveAndHash(served.origin, fetched.manifest.files));
    const withCurl = existsSync(CURL);
    const curl = async () => {
      const out = await mkdtemp(join(work, "curl-"));
      const ms = await timed(() => curlAll(served.origin, fetched.manifest.files, out));
      await rm(out, { recursive: true, force: true });
      return ms;
    };
    // One warm-up round, then the timed rounds in turns.
    await ours();
    Object.assign(delays, { p99: 0, max: 0 });
    await ceiling();
    if (withCurl) await curl();
    const times = { ours: [] as number[], ceiling: [] as number[], curl: [] as number[] };
    for (let i = 0; i < DOWNLOAD_RUNS[shape]; i++) {
      times.ours.push(await ours());
      times.ceiling.push(await ceiling());
      if (withCurl) times.curl.push(await curl());
    }
    const rate = (ms: number) => mib(bytes) / (ms / 1000);
    const oursRate = rate(middle(times.ours));
    const ceilingRate = rate(middle(times.ceiling));
    let line =
      `download ${shape} ${bundle.files.size} files ${mib(bytes).toFixed(1)} MiB: ${oursRate.toFixed(0)} MiB/s` +
      ` | ceiling ${ceilingRate.toFixed(0)} MiB/s, ratio ${(oursRate / ceilingRate).toFixed(2)} (target >= 0.90)`;
    if (withCurl) {
      const curlRate = rate(middle(times.curl));
      line += ` | ${CURL_PROCESSES} curl ${curlRate.toFixed(0)} MiB/s, ratio ${(oursRate / curlRate).toFixed(2)}`;
    } else line += ` | curl: ${CURL} is missing, no baseline`;
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    line += ` | loop delay p99 ${ms(delays.p99)} ms, max ${ms(delays.max)} ms (target <= 20)`;
    console.log(line);
  } finally {
    served.close();
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), "bench-bundles-"));
  const only = process.env.BENCH_BUNDLES;
  const runs = (part: string) => only === undefined || only === part;
  try {
    if (runs("verify")) {
      for (const shape of ["verify-300", "verify-3000", "verify-8000", "verify-tiny", "files-64mib"] as const) {
        await benchVerify(work, shape);
      }
    }
    if (runs("download")) {
      await benchDownload(work, "small");
      await benchDownload(work, "large");
    }
    if (runs("resume")) {
      for (const shape of ["small", "large", "files-50mb", "files-64mib"] as const) await benchResume(work, shape);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
