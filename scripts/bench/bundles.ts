// Bundle verification and download against plain baselines.
// 1. Authenticating an installed bundle of a few thousand files, as every start does, against hashing
//    the same files with Node's crypto in one plain loop (target: at most 1.25 times as long).
// 2. Downloading the same bundle from the local test origin (8 transfers in flight) against 8
//    parallel curl processes fetching the same files (target: at least 80% of curl's throughput).
//    The two run in turns, so that both meet the same load on the machine. Transfers in flight are
//    counted in a warm-up run only, so that the timed runs carry no cost of counting.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  makeTestKeys,
  signedBundle,
  startBundleOrigin,
  writeInstalledFolder,
} from "../../test/support/bundle-origin.js";
import { bundleFilePath } from "../../src/main/api-endpoints.js";
import { authenticateCachedBundle } from "../../src/main/bundles/bundle-cache.js";
import { createBundleDownloader } from "../../src/main/bundles/bundle-download.js";

const FILE_COUNT = 3000;
const CURL = "/usr/bin/curl";
const CURL_PROCESSES = 8;
const DOWNLOAD_RUNS = 7;

/** Deterministic sizes: mostly small assets, some larger chunks; about 40 MiB in all. */
function bundleFiles(): Record<string, Buffer> {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const files: Record<string, Buffer> = { "index.html": Buffer.from("<!doctype html><title>bench</title>") };
  for (let i = 1; i < FILE_COUNT; i++) {
    const size = i % 50 === 0 ? 200_000 + Math.floor(random() * 400_000) : 1_000 + Math.floor(random() * 16_000);
    const body = Buffer.allocUnsafe(size);
    for (let j = 0; j < size; j += 4) body.writeUInt32LE(Math.floor(random() * 0xffffffff), Math.min(j, size - 4));
    files[`assets/chunk-${Math.floor(i / 100)}/file-${i}.js`] = body;
  }
  return files;
}

async function median(runs: number, job: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await job());
  return middle(times);
}

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const mib = (bytes: number) => (bytes / 1048576).toFixed(1);

/** Serves the bundle from a process of its own, so the origin does not share the downloader's event loop. */
async function serve() {
  const origin = await startBundleOrigin();
  origin.publishBundle({ version: "bench", files: bundleFiles() });
  process.stdout.write(`${JSON.stringify({ origin: origin.origin, publicKeyPem: origin.keys.publicKeyPem })}\n`);
}

async function startOriginProcess(): Promise<{ child: ChildProcess; origin: string; publicKeyPem: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.split("\n")[0] as string);
    });
    child.on("exit", () => reject(new Error("the origin process ended")));
  });
  return { child, ...(JSON.parse(line) as { origin: string; publicKeyPem: string }) };
}

/** Counts this process's HTTP transfers in flight, from request creation to its end or error, while `job` runs. */
async function countTransfers(job: () => Promise<unknown>): Promise<number> {
  let now = 0;
  let max = 0;
  const created = () => {
    now++;
    max = Math.max(max, now);
  };
  const ended = () => now--;
  subscribe("undici:request:create", created);
  subscribe("undici:request:trailers", ended);
  subscribe("undici:request:error", ended);
  try {
    await job();
  } finally {
    unsubscribe("undici:request:create", created);
    unsubscribe("undici:request:trailers", ended);
    unsubscribe("undici:request:error", ended);
  }
  return max;
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), "bench-bundles-"));
  const served = await startOriginProcess();
  try {
    const keys = makeTestKeys();
    const bundle = signedBundle(keys, { version: "bench", files: bundleFiles() });
    const totalBytes = [...bundle.files.values()].reduce((sum, body) => sum + body.length, 0);
    console.log(`bundle: ${bundle.files.size} files, ${mib(totalBytes)} MiB`);

    // Verification of an installed folder.
    const installed = join(work, "installed");
    await writeInstalledFolder(join(installed, "bench"), bundle);
    const paths = bundle.manifest.files.map((file) => join(installed, "bench", file.path));
    const plainLoop = async () => {
      const start = performance.now();
      for (const path of paths) createHash("sha256").update(readFileSync(path)).digest("hex");
      return performance.now() - start;
    };
    const verify = async () => {
      const start = performance.now();
      await authenticateCachedBundle(installed, "bench", "renderer", keys.publicKeyPem);
      return performance.now() - start;
    };
    await plainLoop();
    await verify();
    const plainMs = await median(7, plainLoop);
    const verifyMs = await median(7, verify);
    console.log(
      `verify installed bundle: ${verifyMs.toFixed(1)} ms | plain read+hash loop: ${plainMs.toFixed(1)} ms | ratio ${(verifyMs / plainMs).toFixed(2)} (target <= 1.25)`,
    );

    // Download from the local test origin, in turns with curl.
    const downloadOnce = async () => {
      const userData = await mkdtemp(join(work, "dl-"));
      const root = join(userData, "bundles");
      await mkdir(root);
      const downloader = createBundleDownloader({
        apiOrigin: served.origin,
        root,
        userDataDir: userData,
        trustedPublicKeyPem: served.publicKeyPem,
        shellVersion: "1.0.0",
      });
      const fetched = await downloader.fetchManifest();
      const start = performance.now();
      await downloader.download(fetched);
      const elapsed = performance.now() - start;
      await downloader.close();
      await rm(userData, { recursive: true, force: true });
      return elapsed;
    };
    const curlOnce = async () => {
      const out = await mkdtemp(join(work, "curl-"));
      const shares: string[][] = Array.from({ length: CURL_PROCESSES }, () => []);
      bundle.manifest.files.forEach((file, index) => {
        shares[index % CURL_PROCESSES]?.push(
          `${served.origin}${bundleFilePath(file.path)}`,
          "-o",
          join(out, file.path),
        );
      });
      const start = performance.now();
      await Promise.all(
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
      const elapsed = performance.now() - start;
      await rm(out, { recursive: true, force: true });
      return elapsed;
    };
    const withCurl = existsSync(CURL);
    const ourTimes: number[] = [];
    const curlTimes: number[] = [];
    const inFlight = await countTransfers(downloadOnce);
    if (withCurl) await curlOnce();
    for (let i = 0; i < DOWNLOAD_RUNS; i++) {
      ourTimes.push(await downloadOnce());
      if (withCurl) curlTimes.push(await curlOnce());
    }
    const downloadMs = middle(ourTimes);
    const ours = totalBytes / 1048576 / (downloadMs / 1000);
    let line = `download: ${downloadMs.toFixed(0)} ms, ${ours.toFixed(1)} MiB/s, ${inFlight} in flight`;
    if (!withCurl) {
      console.log(`${line} | curl: ${CURL} is missing, no baseline`);
      return;
    }
    const curlMs = middle(curlTimes);
    const theirs = totalBytes / 1048576 / (curlMs / 1000);
    line += ` | ${CURL_PROCESSES} parallel curl: ${curlMs.toFixed(0)} ms, ${theirs.toFixed(1)} MiB/s`;
    console.log(`${line} | ratio ${(ours / theirs).toFixed(2)} (target >= 0.80)`);
  } finally {
    served.child.kill();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
