import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUNDLE_ROOT_URL, createMainWindowBundle, type TrialManager, TRIAL_DIAGNOSTIC } from "./bundle-trial.js";
import { systemClock } from "../runtime/system-clock.js";
import { createStandInRuntime, type StandInWindow } from "../runtime/stand-in/stand-in.js";
import type { RequestSender, WindowPage } from "../runtime/surface.js";

// Only the listed functions are faked, so promise callbacks still run by themselves while
// deadlines and retry pauses wait for the test to advance the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const REPORT = { capability: "app-mounted-v1" } as const;
const LOADING_SCREEN = /^data:text\/html;charset=utf-8,/;

/** A manager holding its selection in memory; each operation can be told to fail. */
function fakeManager(initial: { current?: string; previous?: string; trial?: string } = {}) {
  const state = { current: initial.current, previous: initial.previous, trial: initial.trial };
  // Each number is how many coming calls of that operation will throw. A value of 3 uses up one
  // whole round of `retryBundleCommit`, which gives up after `COMMIT_ATTEMPTS`; a fourth call then
  // succeeds.
  const failures = { revert: 0, record: 0, init: 0, install: 0 };
  const calls: string[] = [];
  const fail = (name: keyof typeof failures, message: string) => {
    if (failures[name] > 0) {
      failures[name]--;
      throw new Error(message);
    }
  };
  const manager: Omit<TrialManager, "lastState"> & {
    lastState: BundleUpdateState;
    state: typeof state;
    failures: typeof failures;
    calls: string[];
  } = {
    state,
    failures,
    calls,
    lastState: { t: "bundle.idle" } as BundleUpdateState,
    trialVersion: () => state.trial,
    currentVersion: () => state.current,
    currentDir: () => (state.current ? `/bundles/${state.current}` : undefined),
    // The call is logged before it can fail, so `calls` counts failed tries too. A revert needs
    // the version to be both on trial and current, with a previous one to go back to; otherwise it
    // answers false and changes nothing.
    async revertTrial(version) {
      calls.push(`revert ${version}`);
      fail("revert", "apply: disk full");
      if (state.trial !== version || state.current !== version || !state.previous) return false;
      state.current = state.previous;
      state.previous = undefined;
      state.trial = undefined;
      return true;
    },
    async recordApplicationReady() {
      calls.push("record");
      fail("record", "disk full");
      // Readiness ends the trial only when the version on trial is the current one.
      if (state.trial === state.current) state.trial = undefined;
    },
    async init() {
      calls.push("init");
      fail("init", "stage: EACCES");
    },
    async installInitial() {
      calls.push("install");
      fail("install", "download: offline");
      // An installed version is kept, so a retry after a revert reloads that version instead of
      // replacing it with `v1`.
      state.current ??= "v1";
    },
    async apply() {
      return false;
    },
  };
  return manager;
}

/**
 * Wires the bundle code to one window and collects what it reports. The initialisation error lives
 * in a local variable that the getter and setter share, so a retry that clears or replaces it is
 * seen by the next call. Diagnostics keep only their prefix.
 */
function setup(manager: ReturnType<typeof fakeManager> | undefined, initError?: BundleUpdateState) {
  const runtime = createStandInRuntime();
  const window = runtime.windows.create({ title: "QUARN", width: 10, height: 10, webPreferences: {} as never });
  let bundleInitError = initError;
  const diagnostics: string[] = [];
  const failures: string[] = [];
  const sent: BundleUpdateState[] = [];
  const bundle = createMainWindowBundle({
    manager,
    mainWindow: () => window,
    macMainWindow: false,
    bundleInitError: () => bundleInitError,
    setBundleInitError: (state) => {
      bundleInitError = state;
    },
    reportDesktopFailure: async (event) => {
      failures.push(event);
    },
    diagnostic: (prefix) => diagnostics.push(prefix),
    sendBundleState: (_page: WindowPage, state) => sent.push(state),
    clock: systemClock,
  });
  // The sender must carry the main window's own page object: a failed readiness commit is retried
  // only while `mainWindow().page` is that same object.
  const sender: RequestSender = { page: window.page, frame: { url: BUNDLE_ROOT_URL, isMainFrame: true } };
  return {
    window: window as StandInWindow,
    bundle,
    diagnostics,
    failures,
    sent,
    sender,
    initError: () => bundleInitError,
  };
}

/**
 * Lets pending promise steps run without bringing any deadline closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const rootLoads = (window: StandInWindow) => window.page.loads.filter((url) => url === BUNDLE_ROOT_URL).length;

describe("a bundle on trial", () => {
  it("recovers at once when the page's renderer crashes, and reloads the previous bundle without a new trial", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    const { window, bundle } = setup(manager);
    void bundle.loadMainBundle(window);
    window.page.finishLoad();
    expect(bundle.hooks.trialBelongsTo(window)).toBe(true);
    window.page.crash();
    // Nothing in the setup connects a page crash to the hooks, so the test makes the call itself.
    bundle.hooks.recover(window);
    await flush();
    expect(manager.calls).toEqual(["revert v2"]);
    // The second root load is the reload of `v1`. Recovery issues it directly instead of through
    // `loadMainBundle`, and that is why no trial exists afterwards.
    expect(rootLoads(window)).toBe(2);
    expect(bundle.mainBundleTrial()).toBeUndefined();
    expect(bundle.loadedMainBundleTrialVersion()).toBeUndefined();
  });

  it("recovers when the bundle's own load fails, even when it was aborted", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    const { window, bundle, failures, diagnostics } = setup(manager);
    void bundle.loadMainBundle(window);
    // The rejection first produces the failure report and the diagnostic, and only then starts the
    // revert, all without waiting for the deadline.
    window.page.failLoad(-3, "ERR_ABORTED");
    await flush();
    expect(failures).toEqual(["boot.bundle-load"]);
    expect(diagnostics).toEqual([TRIAL_DIAGNOSTIC.bundleLoad]);
    expect(manager.calls).toEqual(["revert v2"]);
  });

  it("fails a report whose commit cannot be written and starts the 30-second deadline again from then", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    // Three failures exhaust all commit attempts. The report comes at 20 s, the tries run at 20,
    // 20.5 and 21 s, and the last one rejects. The new deadline counts from there and ends at 51
    // s, whereas the first one would have ended at 30 s.
    manager.failures.record = 3;
    const { window, bundle, sender } = setup(manager);
    void bundle.loadMainBundle(window);
    window.page.finishLoad();
    await vi.advanceTimersByTimeAsync(20_000);
    const report = bundle.reportApplicationReady(REPORT, sender);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here would hang, because the retry pauses need the advance
    // below.
    const outcome = expect(report).rejects.toThrow("disk full");
    // The commit is retried while still wanted (two pauses); the deadline stays stopped meanwhile.
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect(manager.calls).toEqual(["record", "record", "record"]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(manager.calls).not.toContain("revert v2");
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.calls).toContain("revert v2");
  });

  it("ends the trial on a report, and records a report without a trial at once", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    const { window, bundle, sender } = setup(manager);
    void bundle.loadMainBundle(window);
    await bundle.reportApplicationReady(REPORT, sender);
    expect(bundle.mainBundleTrial()).toBeUndefined();
    // Twice the deadline passes without a revert, which shows that the report stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.calls).toEqual(["record"]);
    // The manager has no trial version any more, so this report goes straight to
    // `recordApplicationReady`, without the retry loop.
    await bundle.reportApplicationReady(REPORT, sender);
    expect(manager.calls).toEqual(["record", "record"]);
  });

  it("tries a failed revert again after 30 seconds while the same trial runs", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    // The tries at 30, 30.5 and 31 s fail, which arms the next recovery for 61 s. The clock stands
    // at 32 s when the diagnostic is checked, and the last advance to 62 s passes that point,
    // where the fourth try succeeds.
    manager.failures.revert = 3;
    const { window, bundle, diagnostics } = setup(manager);
    void bundle.loadMainBundle(window);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(diagnostics).toEqual([TRIAL_DIAGNOSTIC.bundleRecovery]);
    // The flag must be down again, or `recoverMainBundle` would return at once when the retry
    // timer fires.
    expect(bundle.mainBundleTrial()?.recovering).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manager.state).toMatchObject({ current: "v1", trial: undefined });
    expect(rootLoads(window)).toBe(2);
  });

  it("shows the loading screen with the error when the reload after a revert fails, and its retry loads the bundle", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    const { window, bundle, diagnostics, sent } = setup(manager);
    void bundle.loadMainBundle(window);
    window.page.finishLoad();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rootLoads(window)).toBe(2);
    // The trial was already cleared when the reload began, so this failure cannot arm another
    // recovery; it leads to the error screen instead.
    window.page.failLoad(-2, "ERR_FAILED");
    await flush();
    expect(diagnostics).toEqual([TRIAL_DIAGNOSTIC.bundleRecovery]);
    expect(window.page.loads.at(-1)).toMatch(LOADING_SCREEN);
    const error = { t: "bundle.error", message: expect.stringContaining("ERR_FAILED") };
    expect(bundle.bundleState()).toEqual(error);
    // The error is sent only after the loading screen has loaded, as the page could not receive it
    // earlier.
    window.page.finishLoad();
    await flush();
    expect(sent).toEqual([error]);

    // With no initialisation error kept, the retry runs `installInitial`, which leaves `v1` in
    // place, and then `loadMainBundle`, which clears the recovery error. The state falls back to
    // the manager's idle one.
    await bundle.retryInstall();
    expect(window.page.loads.at(-1)).toBe(BUNDLE_ROOT_URL);
    expect(bundle.bundleState()).toEqual({ t: "bundle.idle" });
  });
});

describe("loads that a newer load replaces", () => {
  it("takes an update applied during the revert's reload for no failure: the new bundle runs its own trial", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    manager.apply = async () => {
      // The object is built before anything is assigned, so `previous` takes the version that was
      // current until now: `v1`, after the revert of `v2`.
      Object.assign(manager.state, { previous: manager.state.current, current: "v3", trial: "v3" });
      return true;
    };
    const { window, bundle, diagnostics, failures, sent, sender } = setup(manager);
    void bundle.loadMainBundle(window);
    window.page.finishLoad();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rootLoads(window)).toBe(2);

    // The update lands while the previous bundle's reload is still in flight, and aborts it.
    await bundle.apply();
    await flush();
    expect(window.page.loads.at(-1)).toBe(BUNDLE_ROOT_URL);
    expect(bundle.mainBundleTrial()).toMatchObject({ version: "v3", recovering: false });
    // The replaced reload settles without rejecting, so the old recovery neither reports anything
    // nor touches the trial of `v3`.
    expect({ diagnostics, failures, sent }).toEqual({ diagnostics: [], failures: [], sent: [] });

    window.page.finishLoad();
    await bundle.reportApplicationReady(REPORT, sender);
    expect(manager.state).toMatchObject({ current: "v3", trial: undefined });
    expect(manager.calls).toEqual(["revert v2", "record"]);
  });

  it("takes a trial's load that a newer load replaced for no failure of that trial", async () => {
    const manager = fakeManager({ current: "v2", previous: "v1", trial: "v2" });
    const { window, bundle, diagnostics, failures } = setup(manager);
    void bundle.loadMainBundle(window);
    // The second load drops the first trial and arms a new one for the same version. The first
    // load's end must therefore not trigger a revert of `v2`.
    void bundle.loadMainBundle(window);
    await flush();
    expect({ diagnostics, failures, calls: manager.calls }).toEqual({ diagnostics: [], failures: [], calls: [] });
    expect(bundle.mainBundleTrial()?.version).toBe("v2");
  });
});

describe("first install and a failed start", () => {
  it("shows the loading screen and installs, then loads the bundle", async () => {
    const manager = fakeManager();
    const { window, bundle } = setup(manager);
    // No bundle folder exists yet, so the first page is the loading screen and the install starts
    // by itself. Once it has set `v1`, the root is loaded.
    bundle.hooks.loadFirstPage(window);
    await flush();
    expect(window.page.loads[0]).toMatch(LOADING_SCREEN);
    expect(window.page.loads.slice(1)).toEqual([BUNDLE_ROOT_URL]);
    expect(manager.calls).toEqual(["install"]);
  });

  it("keeps the screen after a failed init, and its retry sends the new error or clears it and installs", async () => {
    const manager = fakeManager();
    manager.failures.init = 1;
    const kept: BundleUpdateState = { t: "bundle.error", message: "Could not restore the installed bundle." };
    const { window, bundle, sent, initError, diagnostics } = setup(manager, kept);
    bundle.hooks.loadFirstPage(window);
    await flush();
    // A kept initialisation error stops the automatic install; only a retry proceeds from here.
    expect(manager.calls).toEqual([]);
    expect(bundle.bundleState()).toEqual(kept);

    // The fake does not update `lastState` when `init` throws, so the test sets the error that the
    // retry is expected to keep and send.
    manager.lastState = { t: "bundle.error", message: "stage: EACCES" };
    await bundle.retryInstall();
    expect(diagnostics).toEqual([TRIAL_DIAGNOSTIC.initialInstall]);
    expect(initError()).toEqual(manager.lastState);
    expect(sent).toEqual([manager.lastState]);

    // This time `init` succeeds and the kept error is cleared before the bundle load, which would
    // otherwise return early. No version is current, so the install runs as well.
    await bundle.retryInstall();
    expect(initError()).toBeUndefined();
    expect(manager.calls).toEqual(["init", "init", "install"]);
    expect(window.page.loads.at(-1)).toBe(BUNDLE_ROOT_URL);
  });

  it("answers nothing and loads nothing without a manager", async () => {
    const { window, bundle, sender } = setup(undefined);
    await bundle.reportApplicationReady(REPORT, sender);
    await bundle.runInitialInstall();
    // The methods return early without a manager, and the state falls back to the built-in idle
    // value.
    await bundle.loadMainBundle(window);
    expect(window.page.loads).toEqual([]);
    expect(bundle.bundleState()).toEqual({ t: "bundle.idle" });
  });
});
