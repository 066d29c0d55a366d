/*
 * Runs the bundle downloader against a test origin that can serve intact, altered, slow or failing
 * bundles, and checks what ends up on disk. A typical test publishes a signed bundle, may attach a
 * fault to one path, then fetches the manifest and downloads its files. It judges the result by
 * the installed folder, the error message, the install log, the requests the origin recorded and
 * the progress states. The origin, the folders, the states and the downloader are module variables
 * rebuilt before each test, so helpers and case tables read them when they run and not when they
 * are defined.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { acceptCallReleaseManifest, type SignedManifest } from "./bundle-acceptance.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BundleOrigin,
  makeTestKeys,
  type SignedBundle,
  signedBundle,
  startBundleOrigin,
  writeInstalledFolder,
  writeSeedFolder,
} from "../../../test/support/bundle-origin.js";
import { authenticateCachedBundle } from "./bundle-cache.js";
import { type BundleDownloader, type BundleDownloadProgress, createBundleDownloader } from "./bundle-download.js";
import { servableInventories } from "./bundle-inventory.js";
import { INSTALL_LOG } from "./bundle-logs.js";
import { RendererFileMissing } from "./bundle-steps.js";
import { makeNamedPipe, NO_MKFIFO, releaseNamedPipe } from "../../../test/support/named-pipe.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

let origin: BundleOrigin;
let userData: string;
let root: string;
let states: BundleDownloadProgress[];
let downloader: BundleDownloader;

/**
 * Reads the current origin and folders, so it can run only once beforeEach has set them. The short
 * limits that tests pass in replace the defaults of 10 seconds for a stall and 60 seconds for an
 * attempt; a limit left out keeps its default.
 */
function makeDownloader(options: { stallMs?: number; attemptCapMs?: number } = {}) {
  return createBundleDownloader({
    apiOrigin: origin.origin,
    root,
    userDataDir: userData,
    trustedPublicKeyPem: origin.keys.publicKeyPem,
    shellVersion: "1.4.0",
    publish: (state) => states.push(state),
    ...options,
  });
}

// The order matters: the downloader takes the origin's address and public key and the cache root
// when it is created. The root folder is made here because several tests list it after a refusal
// that comes before the downloader has written anything, and listing a missing folder would
// reject.
beforeEach(async () => {
  origin = await startBundleOrigin();
  userData = await makeTempFolder("bundle-download-");
  root = join(userData, "bundles");
  await mkdir(root, { recursive: true });
  states = [];
  downloader = makeDownloader();
});

afterEach(async () => {
  // The downloader goes first, so its pooled connections are destroyed before the server at their
  // other end closes. The folder goes last, since releasing the pipe still needs its path.
  await downloader.close();
  await origin.close();
  // A writer that the named-pipe test left waiting would hold one of the file-system threads.
  await releaseNamedPipe(join(userData, INSTALL_LOG));
  await removeTempFolder(userData);
});

/**
 * The sizes are 15, 14 and 6 bytes, 35 in total. Later expectations rest on them, such as the size
 * mismatch at 15, the content length of 14 and the progress of 15/35, so changing a body here
 * means changing those too.
 */
const FILES = { "index.html": "<!doctype html>", "assets/app.js": "console.log(1)", "assets/app.css": "body{}" };

/**
 * Looks up the downloader at call time, so a test that has put in one with shorter limits gets
 * that one.
 */
const fetchAndDownload = async () => {
  const fetched = await downloader.fetchManifest();
  await downloader.download(fetched);
  return fetched;
};

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one call of then, so
 * the error thrown on an unexpected success is not caught by the second handler and fails the test
 * instead of passing for the expected failure.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );

/**
 * A log that was not written reads as an empty string, so a missing entry shows up as a failed
 * expectation and not as a file error.
 */
const installLog = () => readFile(join(userData, INSTALL_LOG), "utf8").catch(() => "");
const rootEntries = () => readdir(root);

describe("fetching and installing an app bundle", () => {
  it("installs every file with its signed sidecar, reports progress and authenticates afterwards", async () => {
    const bundle = origin.publishBundle({ version: "v1", files: FILES });
    await fetchAndDownload();
    const dir = join(root, "v1");
    expect(await readFile(join(dir, "assets/app.js"), "utf8")).toBe("console.log(1)");
    expect(await readFile(join(dir, ".vyt-auth/manifest.json"))).toEqual(bundle.bytes);
    expect(await readFile(join(dir, ".vyt-auth/manifest.json.sig"))).toEqual(bundle.signature);
    expect(await rootEntries()).toEqual(["v1"]);
    expect(states[0]).toEqual({ t: "bundle.downloading", version: "v1", percent: 0 });
    expect(states.at(-1)?.percent).toBe(100);
    // One report comes before any transfer, with 0 percent, and one after each of the three files
    // is written: 1 + 3 = 4.
    expect(states).toHaveLength(4);
    // The inventory is admitted after the rename, under the final folder's path, and lists the
    // manifest's files without the sidecar.
    expect(servableInventories.get(dir)).toEqual(new Set(Object.keys(FILES)));
    await expect(authenticateCachedBundle(root, "v1", "renderer", origin.keys.publicKeyPem)).resolves.toMatchObject({
      version: "v1",
    });
    // The transfer hashes and counts the bytes as they arrive, without decoding them, so a
    // compressed reply would not match the signed size and hash. The request therefore asks for
    // the identity encoding.
    const request = origin.server.requests.find((r) => r.path === "/desktop-bundle/files/index.html");
    expect(request?.headers["accept-encoding"]).toBe("identity");
  });

  it("writes a body of many chunks and an empty one byte for byte", async () => {
    const large = Buffer.alloc(3 << 20);
    // Each four-byte word holds its own offset, so a chunk that is lost, repeated or written out
    // of order changes the content. At 3 MiB the file also exceeds the 1 MiB of write-ahead, which
    // makes its worker wait for the write before it takes another file.
    for (let i = 0; i < large.length; i += 4) large.writeUInt32LE(i, i);
    origin.publishBundle({ version: "v1", files: { ...FILES, "assets/large.bin": large, "empty.txt": "" } });
    await fetchAndDownload();
    expect((await readFile(join(root, "v1", "assets/large.bin"))).equals(large)).toBe(true);
    expect(await readFile(join(root, "v1", "empty.txt"), "utf8")).toBe("");
    await expect(authenticateCachedBundle(root, "v1", "renderer", origin.keys.publicKeyPem)).resolves.toBeDefined();
  });

  it("keeps at most 8 transfers in flight", async () => {
    const files: Record<string, string> = { "index.html": "x" };
    for (let i = 0; i < 40; i++) files[`f${i}.js`] = `file ${i}`.repeat(50);
    origin.publishBundle({ version: "v1", files });
    // The bodies are 300 or 350 bytes and arrive 100 bytes at a time, so a transfer lasts long
    // enough to overlap with others. With 41 files there is work for all 8 workers, and the exact
    // match below shows that the limit is reached as well as kept.
    for (let i = 0; i < 40; i++)
      origin.behave(`/desktop-bundle/files/f${i}.js`, { trickle: { bytes: 100, everyMs: 5 } });
    origin.server.resetCounters();
    await fetchAndDownload();
    expect(origin.maxInFlight()).toBe(8);
  });

  it("fetches files whose names a URL must escape", async () => {
    const files = { "index.html": "x", "assets/a b.js": "space", "assets/ü.css": "umlaut" };
    origin.publishBundle({ version: "v1", files });
    await fetchAndDownload();
    for (const [path, body] of Object.entries(files)) expect(await readFile(join(root, "v1", path), "utf8")).toBe(body);
    // The recorded paths are still percent-encoded: a space arrives as %20, and ü as the two UTF-8
    // bytes C3 BC.
    const paths = origin.server.requests.map((request) => request.path);
    expect(paths).toContain("/desktop-bundle/files/assets/a%20b.js");
    expect(paths).toContain("/desktop-bundle/files/assets/%C3%BC.css");
  });

  it("replaces an installed folder of the same version", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    await mkdir(join(root, "v1"), { recursive: true });
    await writeFile(join(root, "v1", "stale.txt"), "old");
    await fetchAndDownload();
    // The old folder is removed whole before the staging folder is renamed into its place, so
    // nothing from the earlier install is merged into the new one.
    expect(existsSync(join(root, "v1", "stale.txt"))).toBe(false);
    expect(existsSync(join(root, "v1", "index.html"))).toBe(true);
  });
});

describe("nothing unverified is installed", () => {
  type Case = [name: string, arrange: () => void | Promise<void>, message: string | RegExp];
  // Applies the change after signing, so the bytes served no longer agree with the signature
  // served beside them. The inner function delays the work until the test runs, when the origin
  // and its keys exist.
  const tamper = (change: (bundle: SignedBundle) => SignedBundle) => () => {
    origin.serveBundle(change(signedBundle(origin.keys, { version: "v1", files: FILES })));
  };
  const cases: Case[] = [
    [
      "a flipped byte",
      () => {
        origin.publishBundle({ version: "v1", files: FILES });
        // Has the same 14 bytes of length as the original, so the size cannot give it away and the
        // hash has to.
        origin.behave("/desktop-bundle/files/assets/app.js", { body: Buffer.from("console.log(2)") });
      },
      /^verify: assets\/app\.js: hash mismatch; expected [0-9a-f]{64}, actual [0-9a-f]{64}; attempt=3; content-encoding=identity; content-length=14$/,
    ],
    [
      "a shorter body than declared",
      () => {
        origin.publishBundle({ version: "v1", files: FILES });
        // Seven bytes instead of 14 do not trip the transfer's limit, which stops a body only when
        // it grows too long. The body ends normally and the check after it reports the mismatch as
        // one of the hash.
        origin.behave("/desktop-bundle/files/assets/app.js", { body: Buffer.from("console") });
      },
      /^verify: assets\/app\.js: hash mismatch/,
    ],
    [
      "a re-serialised manifest",
      tamper((b) => ({ ...b, bytes: Buffer.from(JSON.stringify(b.manifest, null, 2)) })),
      /^verify: bundle manifest signature verification failed; attempt=1; content-encoding=identity; content-length=\d+$/,
    ],
    [
      "a 63-byte signature",
      tamper((b) => ({ ...b, signature: b.signature.subarray(0, 63) })),
      /^verify: bundle manifest signature must be 64 bytes; attempt=1/,
    ],
    [
      "a signature by another key",
      () => origin.serveBundle(signedBundle(otherKeys, { version: "v1", files: FILES })),
      /^verify: bundle manifest signature verification failed; attempt=1/,
    ],
    [
      "a missing signature",
      () => {
        origin.publishBundle({ version: "v1", files: FILES });
        // The manifest itself has arrived by now, and the headers quoted in the error are taken
        // from its response, not from the refused signature's. Manifest and signature requests are
        // not retried, hence attempt=1.
        origin.behave("/desktop-bundle/manifest.json.sig", { status: 404 });
      },
      "download: manifest.json.sig: fetch failed 404; attempt=1; content-encoding=identity; content-length=",
    ],
    [
      "an unsafe path",
      () => void origin.publishBundle({ version: "v1", files: { "index.html": "x", "a/../b": "y" } }),
      /^verify: manifest\.json: unsafe file path: a\/\.\.\/b; attempt=1/,
    ],
    [
      "the sidecar's name in another case",
      () => void origin.publishBundle({ version: "v1", files: { "index.html": "x", ".VYT-Auth/manifest.json": "{}" } }),
      /^verify: manifest\.json: unsafe file path: \.VYT-Auth\/manifest\.json; attempt=1/,
    ],
    // What the cache would refuse at the next start is refused here, before anything is written.
    [
      "an undeclared top-level field",
      () => void origin.publishBundle({ version: "v1", files: FILES, extra: { channel: "beta" } }),
      /^verify: .*unrecognized/is,
    ],
    [
      "a path with a trailing slash",
      () => void origin.publishBundle({ version: "v1", files: { "index.html": "x", "dir/": "" } }),
      "verify: invalid cache asset path",
    ],
    [
      "a path with a colon",
      () => void origin.publishBundle({ version: "v1", files: { "index.html": "x", "dir/a:b": "y" } }),
      "verify: invalid cache asset path",
    ],
    [
      "no index.html",
      () => void origin.publishBundle({ version: "v1", files: { "main.html": "x" } }),
      "verify: missing signed index.html",
    ],
    [
      "a version that is not one path segment",
      () => void origin.publishBundle({ version: "a:b", files: FILES }),
      "verify: invalid cache version",
    ],
  ];
  // Stands below the table that uses it, which works because the case reads it inside a function
  // that runs after this line.
  const otherKeys = makeTestKeys();

  it.each(cases)("%s", async (_name, arrange, message) => {
    downloader = makeDownloader({ stallMs: 2000 });
    await arrange();
    const error = await failure(fetchAndDownload());
    // A plain string is compared as a prefix, which leaves room for details after it such as the
    // content length; a pattern is matched as written.
    if (typeof message === "string") expect(error.message.startsWith(message)).toBe(true);
    else expect(error.message).toMatch(message);
    // A staging folder may remain after a failed file, because the files that did verify are kept
    // for the next try. What must not appear is a folder under the version's own name, which the
    // final rename creates.
    expect((await rootEntries()).filter((name) => !name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("stopping a body at its declared size", () => {
  it("refuses a file as soon as its body passes its size, without waiting for the rest", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    // Half of a 4 MiB body arrives, then nothing: reading to the end would stall.
    origin.behave("/desktop-bundle/files/index.html", { body: Buffer.alloc(4 << 20, 1), stall: "body" });
    // With a stall limit of 60 seconds the watchdog cannot be what ends these attempts within the
    // test's time. The refusal has to come from the body passing 15 bytes, and since reading stops
    // there, the message can say only "more than 15".
    downloader = makeDownloader({ stallMs: 60000 });
    const error = await failure(fetchAndDownload());
    expect(error.message).toMatch(/^verify: index\.html: size mismatch; expected 15, actual more than 15; attempt=3/);
  });

  it("refuses a manifest larger than the cache's cap", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    // The half that arrives is 2 MiB, already past the cap of 1048576 bytes. The request ends
    // there, although the response declares 4194304 bytes and the rest does not come.
    origin.behave("/desktop-bundle/manifest.json", { body: Buffer.alloc(4 << 20, 32), stall: "body" });
    downloader = makeDownloader({ stallMs: 60000 });
    const error = await failure(downloader.fetchManifest());
    expect(error.message).toBe(
      "download: manifest.json: larger than 1048576 bytes; attempt=1; content-encoding=identity; content-length=4194304",
    );
  });
});

describe("attempts, cuts and retries", () => {
  it("gives up after three failed attempts with the status and the response's headers", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave("/desktop-bundle/files/index.html", { status: 503, headers: { "content-encoding": "gzip, br" } });
    const error = await failure(fetchAndDownload());
    expect(error.message).toBe(
      "download: index.html: fetch failed 503; attempt=3; content-encoding=gzip, br; content-length=10",
    );
    expect(origin.hits("/desktop-bundle/files/index.html")).toBe(3);
    const lines = (await installLog()).trim().split("\n");
    // The timestamp is cut off before comparing. The log gets its line before the response's
    // headers are added to the error, so the headers appear in the final message but not here.
    expect(lines.map((line) => line.replace(/^\S+ /, ""))).toEqual([
      "download: index.html: fetch failed 503; attempt=1",
      "download: index.html: fetch failed 503; attempt=2",
      "download: index.html: fetch failed 503; attempt=3",
    ]);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    // The two other files were downloaded and written while this one was being retried, and they
    // stay in staging so that a later download can resume from them.
    expect(await rootEntries()).toEqual(["v1.tmp"]);
  });

  it("recovers when a file fails once", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave("/desktop-bundle/files/index.html", { status: 503, times: 1 });
    await fetchAndDownload();
    expect(existsSync(join(root, "v1", "index.html"))).toBe(true);
  });

  it("retries a failed file without waiting on a named pipe where the install log should be", {
    timeout: 5000,
  }, async (ctx) => {
    const pipe = join(userData, INSTALL_LOG);
    // Opening a named pipe for writing normally blocks until something reads it. The downloader
    // awaits its log entry before it retries, so a blocking open would hold up the whole download
    // until the test's 5 second limit.
    if (!(await makeNamedPipe(pipe))) ctx.skip(NO_MKFIFO);
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave("/desktop-bundle/files/index.html", { status: 503, times: 1 });
    await fetchAndDownload();
    expect(existsSync(join(root, "v1", "index.html"))).toBe(true);
  });

  it("cuts a stalled body, closes the pool's connections and tries again", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave("/desktop-bundle/files/assets/app.js", { stall: "body", times: 1 });
    // The message rounds the limit to whole seconds, so 300 ms reads as 0s. A stall, unlike a
    // refused status, also makes the downloader replace its connection pool before the second
    // attempt.
    downloader = makeDownloader({ stallMs: 300 });
    await fetchAndDownload();
    expect(await installLog()).toContain("download: assets/app.js: stalled (cut after 0s); attempt=1");
    expect(origin.hits("/desktop-bundle/files/assets/app.js")).toBe(2);
  });

  it("names a stall of 1.5 seconds as 2 seconds and covers the wait for headers", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    // The stall clock starts with the attempt and is reset only by body chunks, so a response
    // whose headers do not come runs into the same limit.
    origin.behave("/desktop-bundle/files/index.html", { stall: "headers", times: 1 });
    downloader = makeDownloader({ stallMs: 1500 });
    await fetchAndDownload();
    expect(await installLog()).toContain("download: index.html: stalled (cut after 2s); attempt=1");
  });

  it("cuts a body that keeps trickling past the cap as too slow", async () => {
    origin.publishBundle({ version: "v1", files: { "index.html": "x".repeat(400) } });
    origin.behave("/desktop-bundle/files/index.html", { trickle: { bytes: 1, everyMs: 20 } });
    // At one byte every 20 ms the 400 bytes would take about 8 seconds. Each byte resets the stall
    // limit of 1000 ms, so the cap, counted from the attempt's start, comes first at 300 ms and
    // decides the wording.
    downloader = makeDownloader({ stallMs: 1000, attemptCapMs: 300 });
    const error = await failure(fetchAndDownload());
    expect(error.message).toBe(
      "download: index.html: too slow (cut after 0s); attempt=3; content-encoding=identity; content-length=400",
    );
  });

  const MANIFEST = "/desktop-bundle/manifest.json";
  it.each([
    ["manifest headers that never come", MANIFEST, { stall: "headers" }, "manifest.json: stalled (cut after 0s)"],
    [
      "signature headers that never come",
      `${MANIFEST}.sig`,
      { stall: "headers" },
      "manifest.json.sig: stalled (cut after 0s)",
    ],
    ["a manifest body that stops", MANIFEST, { stall: "body" }, "manifest.json: stalled (cut after 0s)"],
    [
      "a manifest body that drips",
      MANIFEST,
      { trickle: { bytes: 1, everyMs: 20 } },
      "manifest.json: too slow (cut after 1s)",
    ],
  ] as const)("cuts %s like a file transfer", async (_name, path, behaviour, cut) => {
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave(path, behaviour);
    // The two limits can be told apart in the messages: 300 ms rounds to 0s and 600 ms to 1s. The
    // dripping body resets the stall limit with each byte and so lasts until the cap.
    downloader = makeDownloader({ stallMs: 300, attemptCapMs: 600 });
    const error = await failure(downloader.fetchManifest());
    // Keeps the part before the attempt number and the headers, as those headers are present only
    // if the manifest's response had begun.
    expect(error.message.split("; ")[0]).toBe(`download: ${cut}`);
  });

  it("turns a vanished app-bundle file into RendererFileMissing and retries once with a newer manifest", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    origin.behave("/desktop-bundle/files/assets/app.css", { status: 404 });
    const fetched = await downloader.fetchManifest();
    const first = await failure(downloader.download(fetched));
    expect(first).toBeInstanceOf(RendererFileMissing);
    expect(first.message).toMatch(/^download: assets\/app\.css: fetch failed 404; attempt=3/);

    // Same version on the server: the first failure stands.
    const same = await failure(downloader.withRendererManifestRetry(fetched, (f) => downloader.download(f)));
    // The retry fetches the manifest again, finds v1 once more and rethrows the first error,
    // because downloading the same version again would ask for the same missing file.
    expect(same.message).toBe(first.message);

    // The caller still holds the v1 manifest, so its first pass fails on app.css again. Only then
    // is the manifest refreshed, and its different version leads to a second pass. The version is
    // recorded after the download succeeds, so the list shows v2 alone.
    origin.publishBundle({ version: "v2", files: { "index.html": "<!doctype html>", "assets/app2.css": "p{}" } });
    const installed: string[] = [];
    await downloader.withRendererManifestRetry(fetched, async (f) => {
      await downloader.download(f);
      installed.push(f.manifest.version);
    });
    expect(installed).toEqual(["v2"]);
    expect(await installLog()).toContain("Retrying renderer download with refreshed manifest");
  });

  it("treats a 404 of a call-release file as an ordinary failure", async () => {
    const id = "a".repeat(40);
    origin.publishCallRelease({ version: id, files: FILES, extra: { gatewayGeneration: "b".repeat(40) } });
    // A download that names its own source is not marked as refreshable, so its 404 stays a plain
    // error. Refreshing fetches the app bundle's manifest, which would be of no use to a call
    // release.
    origin.behave(`/call-releases/${id}/index.html`, { status: 404 });
    const fetched = await downloader.fetchManifestData(`/call-releases/${id}/manifest.json`, (data) =>
      acceptCallReleaseManifest(data, id, "1.4.0"),
    );
    const error = await failure(
      downloader.download(fetched as SignedManifest, {
        root: join(root, "call-releases"),
        source: `${origin.origin}/call-releases/${id}`,
        kind: "call",
      }),
    );
    expect(error).not.toBeInstanceOf(RendererFileMissing);
    expect(error.message).toMatch(/^download: index\.html: fetch failed 404; attempt=3/);
  });
});

describe("staging", () => {
  it("resumes from verified staged files and deletes corrupt, foreign and linked entries", async () => {
    const bundle = origin.publishBundle({ version: "v1", files: FILES });
    const staging = join(root, "v1.tmp");
    await mkdir(join(staging, "assets"), { recursive: true });
    await writeFile(join(staging, "index.html"), bundle.files.get("index.html") as Buffer);
    await writeFile(join(staging, "assets/app.js"), "corrupt");
    await writeFile(join(staging, "foreign.txt"), "left over");
    const outside = join(userData, "outside.css");
    await writeFile(outside, "untouched");
    // The link is a listed path but not a regular file, so it is removed before anything is
    // written. Writing through it would have overwritten the file outside the staging folder.
    await symlink(outside, join(staging, "assets/app.css"));
    await fetchAndDownload();
    expect(origin.hits("/desktop-bundle/files/index.html")).toBe(0);
    expect(origin.hits("/desktop-bundle/files/assets/app.js")).toBe(1);
    expect(await readFile(outside, "utf8")).toBe("untouched");
    // The first state is 0 percent. The staged index.html counts as soon as a worker reaches it,
    // before any transfer can finish, which gives 15 of 35 bytes, about 42.9 percent.
    expect(states[1]?.percent).toBeCloseTo((15 / 35) * 100);
    expect(existsSync(join(root, "v1", "foreign.txt"))).toBe(false);
    await authenticateCachedBundle(root, "v1", "renderer", origin.keys.publicKeyPem);
  });

  it("recovers a complete staging folder left behind by a crash before its rename", async () => {
    const bundle = origin.publishBundle({ version: "v1", files: FILES });
    // The payload files verify and are kept, so none is requested. Sidecar files are not in the
    // manifest's list: any found in staging are deleted and written anew from the fetched manifest
    // before the rename.
    await writeInstalledFolder(join(root, "v1.tmp"), bundle);
    await fetchAndDownload();
    expect(await rootEntries()).toEqual(["v1"]);
    for (const path of Object.keys(FILES)) expect(origin.hits(`/desktop-bundle/files/${path}`)).toBe(0);
    await authenticateCachedBundle(root, "v1", "renderer", origin.keys.publicKeyPem);
  });

  it("removes a staging folder without a usable file before it starts", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    await mkdir(join(root, "v1.tmp", "deep"), { recursive: true });
    await writeFile(join(root, "v1.tmp", "deep", "junk"), "x");
    await writeFile(join(root, "v1.tmp", "index.html"), "wrong");
    // Neither file survives: junk is not in the manifest and index.html has the wrong content.
    // With nothing kept, the whole folder goes, which also clears empty subfolders that deleting
    // single files would leave.
    const staged = await downloader.stagedFiles(join(root, "v1.tmp"), (await downloader.fetchManifest()).manifest);
    expect(staged.size).toBe(0);
    expect(existsSync(join(root, "v1.tmp"))).toBe(false);
  });

  it("copies a packaged seed without the network, and a bad seed file fails at once", async () => {
    const seed = join(userData, "seed");
    const bundle = signedBundle(origin.keys, { version: "s1", files: FILES });
    await writeSeedFolder(seed, bundle);
    // Built by hand from the signed parts instead of being fetched, which is why the origin can
    // expect no request at all. The download still checks the signature and the cache's rules on
    // these bytes.
    const fetched = { manifest: bundle.manifest, bytes: bundle.bytes, signature: bundle.signature } as SignedManifest;
    await downloader.download(fetched, { source: join(seed, "files"), local: true });
    expect(existsSync(join(root, "s1", "assets/app.css"))).toBe(true);
    expect(origin.server.requests).toHaveLength(0);

    // Without this the folder from the first install would still be there, and the last check
    // could not show that the bad seed installed nothing.
    await rm(join(root, "s1"), { recursive: true });
    await writeFile(join(seed, "files", "index.html"), "tampered");
    const error = await failure(downloader.download(fetched, { source: join(seed, "files"), local: true }));
    // A local copy gets one attempt, since reading the same file again would not help. The pattern
    // ends right after the attempt number because there is no response whose headers could be
    // quoted.
    expect(error.message).toMatch(/^verify: index\.html: hash mismatch; .*; attempt=1$/);
    expect(existsSync(join(root, "s1"))).toBe(false);
  });

  it("does not write through a FIFO left in staging", async () => {
    origin.publishBundle({ version: "v1", files: FILES });
    await mkdir(join(root, "v1.tmp"), { recursive: true });
    // Takes the place of a file that the manifest lists. Opening it could block for want of a
    // process at the other end, so staging has to recognise it by its type and delete it without
    // opening it.
    execFileSync("mkfifo", [join(root, "v1.tmp", "index.html")]);
    await fetchAndDownload();
    await authenticateCachedBundle(root, "v1", "renderer", origin.keys.publicKeyPem);
  });
});

describe("file names that hold URL syntax", () => {
  // Allowed by the path rules and by the cache, so they must reach the server as names.
  const files = {
    "index.html": "x",
    "assets/100%.js": "percent",
    "assets/%41.js": "escape",
    "q?a=1.js": "query",
    "a#b.css": "hash",
  };
  const release = "c".repeat(40);

  it.each([
    ["an app bundle", "/desktop-bundle/files"],
    ["a call release", `/call-releases/${release}`],
  ])("downloads, installs and authenticates them for %s", async (what, base) => {
    let folder = root;
    if (what === "an app bundle") {
      origin.publishBundle({ version: "v1", files });
      await fetchAndDownload();
    } else {
      origin.publishCallRelease({ version: release, files, extra: { gatewayGeneration: "d".repeat(40) } });
      const fetched = await downloader.fetchManifestData(`/call-releases/${release}/manifest.json`, (data) =>
        acceptCallReleaseManifest(data, release, "1.4.0"),
      );
      // Call releases are installed below a folder of their own, so the checks that follow read
      // and authenticate there and not in the cache root.
      folder = join(root, "call-releases");
      await downloader.download(fetched as SignedManifest, {
        root: folder,
        source: `${origin.origin}/call-releases/${release}`,
        kind: "call",
      });
    }
    const version = what === "an app bundle" ? "v1" : release;
    for (const [path, body] of Object.entries(files)) {
      expect(await readFile(join(folder, version, path), "utf8")).toBe(body);
      // Counted under the plain, decoded name, whereas the request list below holds the encoded
      // form. Together they show that the name was escaped exactly once and that the server got
      // back the original.
      expect(origin.hits(`${base}/${path}`)).toBe(1);
    }
    const paths = origin.server.requests.map((request) => request.path);
    // The percent sign has to be encoded itself: %41.js sent as it is would be decoded to A.js,
    // while %2541.js decodes to the intended name. An unescaped ? would begin a query, and an
    // unescaped # would cut off the rest of the name.
    expect(paths).toEqual(
      expect.arrayContaining([
        `${base}/assets/100%25.js`,
        `${base}/assets/%2541.js`,
        `${base}/q%3Fa%3D1.js`,
        `${base}/a%23b.css`,
      ]),
    );
    await authenticateCachedBundle(
      folder,
      version,
      what === "an app bundle" ? "renderer" : "call",
      origin.keys.publicKeyPem,
    );
  });

  it("answers a malformed escape at once instead of leaving the request open", async () => {
    origin.publishBundle({ version: "v1", files });
    // This checks the test origin and not the downloader, so it uses plain fetch with the name
    // unescaped. The percent sign is not followed by two hexadecimal digits, and the server must
    // reply to that with an error instead of leaving a test to wait for a timeout.
    const response = await fetch(`${origin.origin}/desktop-bundle/files/assets/100%.js`);
    expect([response.status, await response.text()]).toEqual([400, "bad request"]);
  });
});
