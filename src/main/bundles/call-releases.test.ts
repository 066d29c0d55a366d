/*
 * Runs call-release installs against a local origin that signs and serves them, with a real
 * temporary folder as the disk. Tests publish a release, install it directly or through the
 * bootstrap snapshot, then compare three things: what `callDir` answers, what lies on disk and
 * which requests the origin saw. `callDir` answers only for releases the instance has installed or
 * authenticated, so a folder on disk alone is not enough. A new instance over the same folder
 * plays the part of a restart.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bootstrapFixture } from "../../../packages/contracts/src/test-fixtures/bootstrap.js";
import { type BundleOrigin, startBundleOrigin } from "../../../test/support/bundle-origin.js";
import { sendJson, startTestServer } from "../../../test/support/test-server.js";
import { createBundleDownloader } from "./bundle-download.js";
import { ERROR_LOG } from "./bundle-logs.js";
import { type CallReleases, createCallReleases } from "./call-releases.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * Ids are 40 characters long. `C` is never published; it only names a staging folder.
 */
const A = "a".repeat(40);
const B = "b".repeat(40);
const C = "c".repeat(40);
const files = { "index.html": "<!doctype html><title>call</title>", "assets/call.js": "console.log('call')" };

let origin: BundleOrigin;
let home: string;
let root: string;

// The origin and the folder are new for each test, so hit counts start at zero. `root` is created
// but its `call-releases` folder is not, and the tests about absent releases depend on that.
beforeEach(async () => {
  origin = await startBundleOrigin();
  home = await makeTempFolder("quarn-call-releases-");
  root = join(home, "bundles");
  await mkdir(root, { recursive: true });
});
afterEach(async () => {
  await origin.close();
  await removeTempFolder(home);
});

/**
 * Each call builds a separate instance with its own downloader over the same folders, so nothing
 * held in memory carries over. `extra` is spread last and can replace any of the defaults.
 */
function releases(extra: Partial<Parameters<typeof createCallReleases>[0]> = {}): CallReleases {
  const common = { apiOrigin: origin.origin, root, userDataDir: home, trustedPublicKeyPem: origin.keys.publicKeyPem };
  const downloader = createBundleDownloader({ ...common, shellVersion: "1.0.0" });
  return createCallReleases({ ...common, shellVersion: "1.0.0", downloader, ...extra });
}

/** Signs and serves a call release with its gateway generation. */
const publish = (version: string, content: Record<string, string> = files) =>
  origin.publishCallRelease({ version, files: content, extra: { gatewayGeneration: "d".repeat(40) } });
const releaseDir = (id: string) => join(root, "call-releases", id);
const errorLog = () => readFile(join(home, ERROR_LOG), "utf8");
const serveBootstrap = (body: unknown, status = 200) =>
  origin.server.route("GET", "/api/bootstrap", (_req, res) => sendJson(res, status, body));

describe("installing a call release", () => {
  it("shares one download among concurrent callers, each with its progress, then answers at once", async () => {
    publish(A);
    const calls = releases();
    const first: number[] = [];
    const second: number[] = [];
    await Promise.all([
      calls.installCallRelease(A, (s) => first.push(s.percent)),
      calls.installCallRelease(A, (s) => second.push(s.percent)),
    ]);

    expect(origin.hits(`/call-releases/${A}/manifest.json`)).toBe(1);
    expect(origin.hits(`/call-releases/${A}/index.html`)).toBe(1);
    expect(first.at(-1)).toBe(100);
    // Equal lists show that the second caller joined the running install without missing any
    // progress step.
    expect(second).toEqual(first);
    expect(calls.callDir(A)).toBe(releaseDir(A));
    expect(await readFile(join(releaseDir(A), "assets/call.js"), "utf8")).toBe(files["assets/call.js"]);

    // A release that is already installed produces no progress at all and no further manifest
    // request.
    const late: unknown[] = [];
    await calls.installCallRelease(A, (s) => late.push(s));
    expect(late).toEqual([]);
    expect(origin.hits(`/call-releases/${A}/manifest.json`)).toBe(1);
  });

  it("fails every waiter with the same error, logs it, and tries again on the next call", async () => {
    publish(A);
    // Three failures match the three attempts of one install, so the first round fails at
    // `attempt=3` and the next install gets the file.
    origin.behave(`/call-releases/${A}/assets/call.js`, { status: 404, times: 3 });
    const calls = releases();
    const outcomes = await Promise.allSettled([calls.installCallRelease(A), calls.installCallRelease(A)]);
    const reasons = outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : "ok"));
    expect(reasons[0]).toMatch(/^download: assets\/call\.js: fetch failed 404; attempt=3/);
    expect(reasons[1]).toBe(reasons[0]);
    // The comparison is exact: two waiters share the failure, but the log holds its message once.
    expect(await errorLog()).toBe(reasons[0]);
    expect(calls.callDir(A)).toBeUndefined();

    await calls.installCallRelease(A);
    expect(calls.callDir(A)).toBe(releaseDir(A));
  });

  it("keeps one whole failure in the error log when two releases fail at once", async () => {
    // Messages of unequal length, so that a torn log would show the longer one's tail.
    for (const [id, path] of [
      [A, "assets/call.js"],
      [B, "assets/a-much-longer-name-for-the-call-script.js"],
    ] as const) {
      publish(id, { "index.html": files["index.html"], [path]: "console.log('call')" });
      origin.behave(`/call-releases/${id}/${path}`, { status: 404 });
    }
    const calls = releases();
    const outcomes = await Promise.allSettled([calls.installCallRelease(A), calls.installCallRelease(B)]);
    const reasons = outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : "ok"));
    // A release that installed would appear here as `ok`, so this check proves that both failed
    // before the log is compared.
    expect(reasons.every((reason) => reason.startsWith("download: "))).toBe(true);
    // Either failure may be the one that stays; what matters is that the log equals one of them
    // completely.
    expect(reasons).toContain(await errorLog());
  });

  it("refuses a signed manifest of another release and writes nothing", async () => {
    // The origin serves B's signed manifest at A's address.
    const b = publish(B);
    origin.serveCallRelease({ ...b, manifest: { ...b.manifest, version: A } });
    const calls = releases();
    // The message ends the matter at `attempt=1`: a manifest for the wrong release is not
    // requested again.
    await expect(calls.installCallRelease(A)).rejects.toThrow(
      /^verify: call manifest\.json: release mismatch; attempt=1/,
    );
    // Not even the `call-releases` folder was created, so the refusal comes before the first
    // write.
    expect(await readdir(root)).toEqual([]);
  });

  it("refuses an id that is not a release id without any request", async () => {
    const calls = releases();
    // Joined to the folder path, this id would point outside `call-releases`. It is rejected by
    // its form, before a request or a path is made from it.
    await expect(calls.installCallRelease("../bundles")).rejects.toThrow("invalid call release id");
    expect(origin.server.requests).toHaveLength(0);
  });
});

describe("start-up authentication", () => {
  it("admits intact releases and leaves an altered one unverified until it is installed again", async () => {
    publish(A);
    publish(B, { ...files, "index.html": "<title>b</title>" });
    const first = releases();
    await first.installCallRelease(A);
    await first.installCallRelease(B);
    // The change is made after the install, so only a check of the files on disk by a later
    // instance can notice it.
    await writeFile(join(releaseDir(B), "assets/call.js"), "tampered");
    // A staging folder is never authenticated.
    await mkdir(join(root, "call-releases", `${C}.tmp`));

    // This instance has installed nothing itself, so what it answers for `A` comes from
    // `authenticate` reading the disk.
    const next = releases();
    await next.authenticate();
    expect(next.callDir(A)).toBe(releaseDir(A));
    expect(next.callDir(B)).toBeUndefined();
    expect(next.callDir(C)).toBeUndefined();

    // The altered folder does not count as installed: the release is fetched again and the
    // original script is back in place.
    await next.installCallRelease(B);
    expect(next.callDir(B)).toBe(releaseDir(B));
    expect(await readFile(join(releaseDir(B), "assets/call.js"), "utf8")).toBe(files["assets/call.js"]);
  });

  it("finds nothing when no release was ever installed", async () => {
    const calls = releases();
    await calls.authenticate();
    expect(calls.callDir(A)).toBeUndefined();
  });
});

describe("the warm-up from the bootstrap snapshot", () => {
  it("installs the latest release, asking with the member's token and bypassing caches", async () => {
    // The id comes from the fixture, so the release published here is the one that the served
    // snapshot names as latest.
    const latest = bootstrapFixture.callReleases.latest;
    publish(latest);
    serveBootstrap(bootstrapFixture);
    const calls = releases();
    await calls.installCurrentCallRelease("tok-1");
    expect(calls.callDir(latest)).toBe(releaseDir(latest));
    const [asked] = origin.server.requests.filter((r) => r.path === "/api/bootstrap");
    expect(asked?.headers.authorization).toBe("Bearer tok-1");
  });

  // The broken record sits in `pins`, which has nothing to do with releases, yet the whole
  // snapshot is refused. Its message is matched by `/./` because only a non-empty text is required
  // there; the failed fetch has a fixed wording.
  it.each([
    ["a broken nested record", { ...bootstrapFixture, pins: [{ conversationId: 7 }] }, 200, /./],
    ["a failed fetch", { error: "no" }, 503, /^bootstrap: fetch failed 503$/],
  ])("fails on %s, logs it and installs nothing", async (_name, body, status, message) => {
    // The release is available, so the zero manifest hits below show that the bad snapshot stopped
    // the install, not a missing release.
    publish(bootstrapFixture.callReleases.latest);
    serveBootstrap(body, status);
    const calls = releases();
    await expect(calls.installCurrentCallRelease("tok-1")).rejects.toThrow(message);
    expect((await errorLog()).length).toBeGreaterThan(0);
    expect(origin.hits(`/call-releases/${bootstrapFixture.callReleases.latest}/manifest.json`)).toBe(0);
  });

  it("follows no redirect to another origin, so the token stays home", async () => {
    // The second server has its own port and so counts as another origin. It would answer with a
    // valid snapshot, which means that a followed redirect would show up as a request there.
    // `afterEach` does not know this server, hence the `finally`.
    const elsewhere = await startTestServer();
    try {
      elsewhere.route("GET", "/bootstrap", (_req, res) => sendJson(res, 200, bootstrapFixture));
      origin.server.route("GET", "/api/bootstrap", (_req, res) =>
        res.writeHead(302, { location: elsewhere.url("/bootstrap") }).end(),
      );
      publish(bootstrapFixture.callReleases.latest);
      await expect(releases().installCurrentCallRelease("tok-1")).rejects.toThrow();
      expect(elsewhere.requests).toHaveLength(0);
      expect(origin.hits(`/call-releases/${bootstrapFixture.callReleases.latest}/manifest.json`)).toBe(0);
    } finally {
      await elsewhere.close();
    }
  });

  it("completes without installing when the snapshot names no releases", async () => {
    // A snapshot without `callReleases` is accepted, and the call resolves instead of failing.
    serveBootstrap({ me: bootstrapFixture.me });
    const calls = releases();
    await calls.installCurrentCallRelease("tok-1");
    expect(origin.server.requests.filter((r) => r.path.startsWith("/call-releases/"))).toHaveLength(0);
  });
});

describe("pruning", () => {
  it("removes every release outside the set, keeps staging folders, and installs a pruned one again", async () => {
    publish(A);
    publish(B);
    const calls = releases();
    await calls.installCallRelease(A);
    await calls.installCallRelease(B);
    await mkdir(join(root, "call-releases", `${C}.tmp`));

    await calls.pruneCallReleases([B]);
    // The names are sorted because the order that `readdir` gives is not guaranteed.
    expect((await readdir(join(root, "call-releases"))).sort()).toEqual([B, `${C}.tmp`]);
    // An empty set removes the remaining release, but the staging folder stays, since it is not a
    // release.
    await calls.pruneCallReleases([]);
    expect(await readdir(join(root, "call-releases"))).toEqual([`${C}.tmp`]);
    // Pruning also withdraws the release from the instance's memory. Otherwise the install below
    // would take it for present and download nothing.
    expect(calls.callDir(B)).toBeUndefined();

    await calls.installCallRelease(B);
    expect(calls.callDir(B)).toBe(releaseDir(B));
  });

  it("leaves no servable release behind when a removal fails halfway", async () => {
    publish(A);
    const calls = releases({
      // Stands in for a removal that deletes `assets` and then fails, leaving `index.html` behind.
      // The error must reach the caller, and `callDir` must still stop answering for this
      // incomplete folder.
      removeFolder: async (dir) => {
        await rm(join(dir, "assets"), { recursive: true });
        throw new Error("EBUSY: resource busy");
      },
    });
    await calls.installCallRelease(A);
    await expect(calls.pruneCallReleases([])).rejects.toThrow("EBUSY");
    expect(calls.callDir(A)).toBeUndefined();
  });

  it("does nothing when no release folder exists", async () => {
    // A missing `call-releases` folder counts as nothing to prune, not as an error.
    await expect(releases().pruneCallReleases([])).resolves.toBeUndefined();
  });
});
