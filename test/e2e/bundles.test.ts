// App bundles through the shell and the stand-in runtime, against a test API origin that serves
// bundles signed with a key made at test time: the first install behind the loading screen, an update
// applied on trial and committed by the page's report, a trial that never reports and is reverted, and
// a tampered installed folder that is never served.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BundleServices, bundleShellServices, createBundleServices } from "../../src/main/bundle-services.js";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import {
  createStandInRuntime,
  type StandInRuntime,
  type StandInWindow,
} from "../../src/main/runtime/stand-in/stand-in.js";
import { loadShell, type Shell } from "../../src/main/shell.js";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../../src/shared/bridge-channels.js";
import {
  type BundleOrigin,
  type BundleSpec,
  signedBundle,
  startBundleOrigin,
  writeInstalledFolder,
  writeSeedFolder,
} from "../support/bundle-origin.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

const READY_FILE = JSON.stringify({ capability: "app-mounted-v1" });
/**
 * Has no g flag, so `test` keeps no position between calls and can be used in a filter over many
 * addresses.
 */
const LOADING_SCREEN = /^data:text\/html;charset=utf-8,/;
/**
 * Loads are compared with this exact text, so the final slash matters.
 */
const ROOT = "app://localhost/";

let origin: BundleOrigin;
let home: string;
let logs: FailureLogs;
/**
 * Collects the prefixes from the shell and the bundle services together with the manager's
 * warnings, in one list.
 */
let diagnostics: string[];

beforeEach(async () => {
  // Real HTTP and files; only the shell's timers are fake, so the 30-second trial can be stepped.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  origin = await startBundleOrigin();
  home = await makeTempFolder("quarn-bundles-");
  diagnostics = [];
});
afterEach(async () => {
  // The real clock comes back first, so that closing the server and removing the folder cannot
  // wait on a timer that nobody advances.
  vi.useRealTimers();
  await origin.close();
  await removeTempFolder(home, [logs]);
});

/**
 * The version is written into the page's HTML, so a test can tell from a served page which bundle
 * it came from. With `ready` the bundle also has the readiness file, as the updates that go on
 * trial here do.
 */
const spec = (version: string, options: { ready?: boolean } = {}): BundleSpec => ({
  version,
  files: {
    "index.html": `<!doctype html><p>${version}</p>`,
    "assets/app.js": `start(${JSON.stringify(version)})`,
    ...(options.ready ? { "application-readiness.json": READY_FILE } : {}),
  },
});

/** Waits, in real time, until the condition holds; the shell's own timers stay still meanwhile. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `performance` is not among the faked names, so these ten seconds are real even while the
  // shell's clock stands still.
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields to the event loop so that real HTTP and file work can go on. A `setTimeout` here
    // would be the fake one and would never fire by itself.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Running {
  runtime: StandInRuntime;
  shell: Shell;
  bundle: BundleServices;
  window: StandInWindow;
  states(): BundleUpdateState[];
  request(path: string): Promise<Response>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  stateFile(): Promise<Record<string, unknown>>;
}

async function start(options: { packaged?: boolean } = {}): Promise<Running> {
  const runtime = createStandInRuntime({
    isPackaged: options.packaged ?? false,
    resourcesPath: join(home, "resources"),
    folders: { userData: join(home, "user-data"), logs: join(home, "logs"), downloads: join(home, "downloads") },
  });
  // Kept in the variable shared by the tests, because the clean-up needs it too.
  logs = createFailureLogs({ userDataDir: runtime.app.folder("userData"), logsDir: runtime.app.folder("logs") });
  // Filled in when the shell calls the `services` function below; the cast in the returned object
  // relies on that having happened by then.
  let bundle: BundleServices | undefined;
  const shell = loadShell({
    runtime,
    env: { QUARN_WEB_URL: origin.origin },
    failureLogs: logs,
    diagnostic: (prefix) => diagnostics.push(prefix),
    services: (context) => {
      bundle = createBundleServices(context, {
        shellVersion: "1.0.0",
        trustedPublicKeyPem: origin.keys.publicKeyPem,
        diagnostic: (prefix) => diagnostics.push(prefix),
        manager: { warn: (line) => diagnostics.push(line) },
      });
      return bundleShellServices(bundle);
    },
  });
  // The order matters: the shell is started first, then the runtime reports ready, then the
  // shell's work on ready is awaited. Only after that is the first window read.
  shell.start(join(home, "dist"));
  await runtime.fire.ready();
  await shell.readyRun();
  const window = runtime.windowsMade[0] as StandInWindow;
  // Reads the page's events again at each call, so the result grows as the shell sends more
  // states.
  const states = () =>
    window.page.sent.filter((e) => e.channel === BRIDGE_EVENTS.bundleState).map((e) => e.args[0] as BundleUpdateState);
  return {
    runtime,
    shell,
    bundle: bundle as BundleServices,
    window,
    states,
    // Takes the path with its leading slash and goes through the default session's handlers. An
    // answer that is not a Response throws, so a missing handler cannot pass for an empty page.
    async request(path) {
      const answer = await runtime.sessions.defaultSession().request(`app://localhost${path}`);
      if (!(answer instanceof Response)) throw new Error(`no answer for ${path}`);
      return answer;
    },
    // Calls as the main window's page, through the channel that belongs to it.
    invoke: (channel, ...args) => runtime.messaging.channelFor(window.page).invoke(channel, ...args),
    // Reads the file from disk each time, so the tests check what has been stored and not what the
    // manager holds in memory.
    stateFile: async () => JSON.parse(await readFile(join(home, "user-data", "bundles", "state.json"), "utf8")),
  };
}

/** Starts the shell with v1 installed and current. */
async function startOnInstalledV1(): Promise<Running> {
  // The folder and the state that names it both have to be there before the shell starts. The
  // recorded origin is the same one that `start` passes as the web address.
  await writeInstalledFolder(join(home, "user-data", "bundles", "v1"), signedBundle(origin.keys, spec("v1")));
  await writeFile(
    join(home, "user-data", "bundles", "state.json"),
    JSON.stringify({ origin: origin.origin, current: "v1", pending: null }),
  );
  return start();
}

const loadsOfRoot = (window: StandInWindow) => window.page.loads.filter((url) => url === ROOT).length;

describe("app bundles in the main window", () => {
  it("installs the packaged seed behind the loading screen, shows it, then updates on trial and commits on the report", async () => {
    await writeSeedFolder(join(home, "resources", "desktop-bundle"), signedBundle(origin.keys, spec("v1")));
    const app = await start({ packaged: true });
    const { window } = app;

    // First start: the loading screen, the seed's progress, then the bundle's root.
    expect(window.page.loads[0]).toMatch(LOADING_SCREEN);
    await until(() => window.page.loads.includes(ROOT), "the bundle to load");
    // No request has reached the origin, so v1 can only have come from the seed folder.
    expect(origin.server.requests).toHaveLength(0);
    // Compared as a set because the number of progress events is not fixed; only their kind and
    // the last one are.
    expect(new Set(app.states().map((s) => s.t))).toEqual(new Set(["bundle.downloading"]));
    expect(app.states().at(-1)).toEqual({ t: "bundle.downloading", version: "v1", percent: 100 });
    window.page.finishLoad();
    const first = await app.request("/");
    expect(await first.text()).toBe("<!doctype html><p>v1</p>");
    expect(first.headers.get("content-security-policy")).toBe("frame-src 'none'");
    // The first install does not go on trial: there is no earlier bundle to return to.
    expect(app.bundle.mainWindowBundle.mainBundleTrial()).toBeUndefined();
    expect(await app.invoke(BRIDGE_REQUESTS.bundle.getState)).toEqual({
      t: "bundle.downloading",
      version: "v1",
      percent: 100,
    });

    // The 3-second check downloads the update as pending and tells the page it is ready.
    origin.publishBundle(spec("v2", { ready: true }));
    // Marks where the older states end, so the slice below holds only what this check sent.
    const before = app.states().length;
    await vi.advanceTimersByTimeAsync(3000);
    // The fake clock starts the check, but the download runs over real HTTP and needs real time to
    // finish.
    await until(() => app.states().at(-1)?.t === "bundle.ready", "the update to be ready");
    const check = app.states().slice(before);
    expect(check[0]).toEqual({ t: "bundle.checking" });
    // Accepts any number of progress events between the first state and the last, none included.
    expect(check.slice(1, -1).every((s) => s.t === "bundle.downloading")).toBe(true);
    expect(check.at(-1)).toEqual({ t: "bundle.ready", version: "v2" });
    expect(await app.stateFile()).toMatchObject({ current: "v1", pending: "v2" });

    // The page applies it: promoted on trial and reloaded.
    await app.invoke(BRIDGE_REQUESTS.bundle.apply);
    expect(app.states().at(-1)).toEqual({ t: "bundle.none" });
    // One load for v1 and one for v2.
    expect(loadsOfRoot(window)).toBe(2);
    expect(app.bundle.mainWindowBundle.mainBundleTrial()?.version).toBe("v2");
    window.page.finishLoad();
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v2</p>");
    expect(await app.stateFile()).toMatchObject({ current: "v2", previous: "v1", trial: "v2" });

    // Its readiness report within 30 seconds commits it; the deadline passes without a revert.
    await vi.advanceTimersByTimeAsync(20_000);
    await app.invoke(BRIDGE_REQUESTS.shell.reportApplicationReady, { capability: "app-mounted-v1" });
    expect(app.bundle.mainWindowBundle.mainBundleTrial()).toBeUndefined();
    expect(await app.stateFile()).toMatchObject({ current: "v2", trial: null, quarantined: [] });
    // With the 20 seconds before the report this makes 35, past the 30-second deadline, so a trial
    // timer left running would have fired and raised the load count.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(loadsOfRoot(window)).toBe(2);
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v2</p>");
  });

  it("reverts an update that never reports at 30 seconds, quarantines it and never installs it again", async () => {
    const app = await startOnInstalledV1();
    const { window } = app;
    // With a bundle already installed the window goes straight to its root, with no loading screen
    // before it.
    expect(window.page.loads).toEqual([ROOT]);
    window.page.finishLoad();

    origin.publishBundle(spec("v3", { ready: true }));
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => app.states().at(-1)?.t === "bundle.ready", "the update to be ready");
    await app.invoke(BRIDGE_REQUESTS.bundle.apply);
    window.page.finishLoad();
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v3</p>");

    // No report: at 30 seconds the previous bundle comes back and the window reloads it.
    await vi.advanceTimersByTimeAsync(29_999);
    // The fake clock has not moved since the update was applied, so one millisecond of the trial
    // is left: 29,999 and 1 make 30,000. The two loads so far are v1 at the start and v3 after the
    // apply.
    expect(loadsOfRoot(window)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // The revert includes real file work, so the third load is waited for in real time.
    await until(() => loadsOfRoot(window) === 3, "the reload after the revert");
    window.page.finishLoad();
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v1</p>");
    // Compares the whole state: v1 is current again, nothing is pending or on trial, and v3 is
    // listed so that later checks pass over it.
    expect(await app.stateFile()).toEqual({
      origin: origin.origin,
      current: "v1",
      previous: null,
      pending: null,
      trial: null,
      quarantined: ["v3"],
    });
    expect(app.bundle.mainWindowBundle.mainBundleTrial()).toBeUndefined();

    // The periodic check still finds v3, and leaves it alone.
    const fileHits = origin.hits("/desktop-bundle/files/index.html");
    const before = app.states().length;
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => app.states().at(-1)?.t === "bundle.none", "the next check");
    // No downloading state lies between the two, and the hit count below confirms that the
    // bundle's page was not fetched again.
    expect(app.states().slice(before)).toEqual([{ t: "bundle.checking" }, { t: "bundle.none" }]);
    expect(origin.hits("/desktop-bundle/files/index.html")).toBe(fileHits);
    // With nothing pending the apply does nothing: it resolves without a value and the load count
    // stays at 3.
    expect(await app.invoke(BRIDGE_REQUESTS.bundle.apply)).toBeUndefined();
    expect(loadsOfRoot(window)).toBe(3);
  });

  it("runs an update applied while a revert's reload is in flight on its own trial, over no error screen", async () => {
    const app = await startOnInstalledV1();
    const { window } = app;
    window.page.finishLoad();

    origin.publishBundle(spec("v2", { ready: true }));
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => app.states().at(-1)?.t === "bundle.ready", "v2 to be ready");
    // Applied between two checks, so its deadline falls after the next check.
    await vi.advanceTimersByTimeAsync(10_000);
    await app.invoke(BRIDGE_REQUESTS.bundle.apply);
    window.page.finishLoad();
    // A check skips while the promotion's folder prune runs.
    await app.bundle.manager?.pruned();

    // The check during the trial downloads v3.
    origin.publishBundle(spec("v3", { ready: true }));
    // The times add up from the start: v2 is ready at 3 seconds and applied at 13, so its trial
    // ends at 43. This step reaches 33 and the check that finds v3 falls within it, while v2 is
    // still on trial.
    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => app.states().at(-1)?.t === "bundle.ready", "v3 to be ready");

    // v2 never reports: it is reverted, and v3 is applied while v1's reload is still in flight.
    await vi.advanceTimersByTimeAsync(10_000);
    // The three loads are v1, v2 and v1 again. `finishLoad` is not called for the third, which is
    // what keeps the revert's reload in flight during the apply.
    await until(() => loadsOfRoot(window) === 3, "the reload after the revert");
    await app.invoke(BRIDGE_REQUESTS.bundle.apply);
    // Moves the clock by nothing, but lets timers that are already due and waiting promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOfRoot(window)).toBe(4);
    expect(window.page.loads.at(-1)).toBe(ROOT);
    // The new trial belongs to v3; neither the end of v2's trial nor the reload it caused has
    // cleared it.
    expect(app.bundle.mainWindowBundle.mainBundleTrial()?.version).toBe("v3");
    window.page.finishLoad();
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v3</p>");

    await app.invoke(BRIDGE_REQUESTS.shell.reportApplicationReady, { capability: "app-mounted-v1" });
    // Committing v3 keeps the record of v2, so the reverted bundle stays quarantined.
    expect(await app.stateFile()).toMatchObject({ current: "v3", trial: null, quarantined: ["v2"] });
    expect(app.states().filter((state) => state.t === "bundle.error")).toEqual([]);
    // No load in the whole run was the loading screen, so the reload that v3 replaced was not
    // taken for a failed one.
    expect(window.page.loads.filter((url) => LOADING_SCREEN.test(url))).toEqual([]);
  });

  it("recovers from a tampered installed file at start-up and never serves it", async () => {
    await writeInstalledFolder(join(home, "user-data", "bundles", "v1"), signedBundle(origin.keys, spec("v1")));
    // Changed after the folder was written from the signed bundle, so the file no longer matches
    // what was signed.
    await writeFile(join(home, "user-data", "bundles", "v1", "index.html"), "<p>tampered</p>");
    // The seed folder is there but empty, so the network is the only source for a new bundle.
    await mkdir(join(home, "resources", "desktop-bundle"), { recursive: true });
    await writeFile(
      join(home, "user-data", "bundles", "state.json"),
      JSON.stringify({ origin: origin.origin, current: "v1", pending: null }),
    );
    origin.publishBundle(spec("v5"));
    // Only the first manifest request gets the 503, so the install at start-up fails and the retry
    // further down goes through.
    origin.behave("/desktop-bundle/manifest.json", { status: 503, times: 1 });
    const app = await start();
    const { window } = app;

    // The first network install fails: the loading screen shows the error, and nothing is served.
    expect(window.page.loads).toHaveLength(1);
    expect(window.page.loads[0]).toMatch(LOADING_SCREEN);
    await until(() => app.states().some((s) => s.t === "bundle.error"), "the install failure");
    expect(app.states().at(-1)).toMatchObject({ t: "bundle.error", message: expect.stringMatching(/^download: /) });
    const refused = await app.request("/");
    // This 503 comes from the shell's own scheme handler, as the body shows, and not from the
    // origin's failed manifest reply. The changed page is not served even though its file is still
    // named by the state written above.
    expect([refused.status, await refused.text()]).toEqual([503, "no bundle installed"]);
    expect(diagnostics).toContain("initial bundle install failed:");

    // The screen's retry installs from the network and loads the new bundle.
    await app.invoke(BRIDGE_REQUESTS.bundle.retryInstall);
    expect(window.page.loads.at(-1)).toBe(ROOT);
    window.page.finishLoad();
    expect(await (await app.request("/")).text()).toBe("<!doctype html><p>v5</p>");
    // `previous` is null, so the changed v1 is not kept as a bundle that a later revert could
    // bring back.
    expect(await app.stateFile()).toMatchObject({ current: "v5", previous: null, trial: null });
  });
});
