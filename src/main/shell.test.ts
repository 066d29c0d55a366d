import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../shared/bridge-channels.js";
import type { AuthSession } from "./auth/auth-session.js";
import type { DesktopFailureEvent, FailureLogs } from "./files/failure-logs.js";
import { QUIT_DRAIN_MS } from "./quit/quit-drain.js";
import type { TrayOptions } from "./runtime/menus.js";
import { createStandInRuntime, type StandInRuntime } from "./runtime/stand-in/stand-in.js";
import { UNTRUSTED_SENDER } from "./security/sender-checks.js";
import { BUNDLE_INIT_FAILED, loadShell, type ShellPlatform } from "./shell.js";
import type { ShellBundleServices, ShellContext, ShellServices } from "./shell-context.js";

// `Date` is faked together with the timers, so the times written into `check@` entries are exact
// and can be compared with a start time read in the test.
beforeEach(() => {
  // The stand-in's ready signal waits on setImmediate, so only the timers the shell uses are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only desktop failures leave an entry. The other members do nothing, so a test can filter on `log
 * ` and compare the whole result.
 */
function recordingLogs(calls: string[]): FailureLogs {
  return {
    reportDesktopFailure: async (event: DesktopFailureEvent) => {
      calls.push(`log ${event}`);
    },
    reportDesktopConfigFailure: async () => {},
    createSignInStepLog: () => () => {},
    settled: async () => {},
  };
}

/** Makes one operation of a stand-in part run `before` first, with the same arguments. */
function tap<T extends object>(target: T, key: keyof T, before: (...args: never[]) => void): void {
  // The original is read before the replacement goes in; reading it inside the wrapper would find
  // the wrapper itself and recurse. It is applied to `target` so that its `this` stays right.
  const original = target[key] as (...args: unknown[]) => unknown;
  Object.assign(target, {
    [key]: (...args: never[]) => {
      before(...args);
      return original.apply(target, args);
    },
  });
}

/**
 * Notes the runtime operations that mark the shell's loading and ready steps, in the order the
 * shell performs them: each step is seen where it reaches the stand-in runtime.
 */
function observeSteps(runtime: StandInRuntime, calls: string[]): void {
  const note = (line: string) => () => {
    calls.push(line);
  };
  tap(runtime.app, "setAppUserModelId", note("app-id"));
  tap(runtime.app, "appendSwitch", note("gpu-switch"));
  tap(runtime.menus, "onWindowPageKey", note("devtools"));
  // The request table registers many handlers through the same call. The flag records the first
  // one only, so the whole table counts as one step in the expected order.
  let handlers = false;
  tap(runtime.messaging, "handle", () => {
    if (!handlers) calls.push("handlers");
    handlers = true;
  });
  tap(runtime.menus, "setApplicationMenu", note("menu"));
  tap(runtime.sessions.defaultSession(), "onDownload", note("downloads"));
  tap(runtime.guards, "setPermissionRequestHandler", note("permissions"));
  tap(runtime.media, "setDisplayMediaRequestHandler", note("display-media"));
  tap(runtime.windows, "create", note("open"));
  tap(runtime.menus, "createTray", (options: TrayOptions) => calls.push(`tray ${options.tooltip}`));
  // The updater's schedule is the one listener of the system's resume.
  const onResume = runtime.power.onResume.bind(runtime.power);
  // `tap` can only act before a call, but here the returned unsubscribe function must be observed
  // too, so the operation is replaced by hand. Subscribing stands for the updater's start and
  // unsubscribing for its stop.
  runtime.power.onResume = (listener) => {
    calls.push("updater.start");
    const unsubscribe = onResume(listener);
    return () => {
      calls.push("updater.stop");
      unsubscribe();
    };
  };
}

interface Harness {
  runtime: StandInRuntime;
  calls: string[];
  bundles: ShellBundleServices;
  context(): ShellContext;
  run(): Promise<void>;
  /** Whether a request from a frame at that address passes the sender check. */
  trusts(url: string): Promise<boolean>;
}

/**
 * `bundles` and `session` are spread over working defaults, so a test names just the members it
 * changes. `services` is different: it replaces the whole default object, and the bundle services
 * built here are then not passed to the shell.
 */
function harness(options: {
  env?: Record<string, string>;
  platform?: string;
  packaged?: boolean;
  session?: Partial<AuthSession>;
  bundles?: Partial<ShellBundleServices>;
  services?: ShellServices;
  process?: ShellPlatform["process"];
  /** Changes the stand-in before the shell loads. */
  runtime?(runtime: StandInRuntime): void;
}): Harness {
  const calls: string[] = [];
  let context: ShellContext | undefined;
  const runtime = createStandInRuntime({
    platform: options.platform ?? "linux",
    isPackaged: options.packaged ?? false,
  });
  observeSteps(runtime, calls);
  // This runs after the observers are attached, so an operation replaced here also loses its note.
  // The test that breaks the permission step relies on the replacement reaching the shell, which
  // requires it to happen before `loadShell`.
  options.runtime?.(runtime);
  const bundles: ShellBundleServices = {
    wireMediaAuth: () => calls.push("media-auth"),
    registerBundleProtocol: () => calls.push("bundle-protocol"),
    init: async () => {
      calls.push("bundle-init");
    },
    lastState: () => undefined,
    // The entry carries the fake time of the call, which lets a test check the schedule itself and
    // not just the number of checks.
    checkForUpdate: () => calls.push(`check@${Date.now()}`),
    installCurrentCallRelease: async (token) => calls.push(`warm ${token}`),
    ...options.bundles,
  };
  const session: AuthSession = {
    state: () => ({ t: "auth.signed-in", expiresAt: Date.now() + 3_600_000 }),
    restore: async () => {
      calls.push("restore");
    },
    signIn: async () => {},
    signInForInvite: async () => null,
    signOut: async () => {},
    getAccessToken: async () => "token-1",
    ...options.session,
  };
  const services: ShellServices = options.services ?? {
    registerPrivilegedSchemes: () => calls.push("schemes"),
    mainWindow: {
      bundle: {
        loadFirstPage: () => calls.push("first-page"),
        trialBelongsTo: () => false,
        recover() {},
        dropTrial() {},
        mainWindowClosed() {},
      },
    },
    bundles,
  };
  const shell = loadShell({
    runtime,
    env: { QUARN_WEB_URL: "https://web.test/app", ...options.env },
    failureLogs: recordingLogs(calls),
    session,
    // The shell calls this maker while it loads, so `context` is set before `harness` returns and
    // the non-null assertion below holds.
    services: (ctx) => {
      context = ctx;
      return services;
    },
    diagnostic: (prefix) => calls.push(`stderr ${prefix}`),
    ...(options.process ? { process: options.process } : {}),
  });
  return {
    runtime,
    calls,
    bundles,
    context: () => context!,
    async run() {
      // `start` has to come first: it registers the ready sequence, and until then `readyRun()`
      // gives `undefined`, which `Promise.allSettled` would report as a success.
      shell.start("/dist");
      // Watch the run before the platform is ready, so a failure is never an unhandled rejection.
      const outcome = Promise.allSettled([shell.readyRun()]);
      await runtime.fire.ready();
      const [result] = await outcome;
      // The original reason is thrown again unchanged, so a test can compare it by identity.
      if (result?.status === "rejected") throw result.reason;
    },
    // Sends a real request from the first window, so a window must have been opened by `run`
    // before this is called.
    async trusts(url) {
      const page = runtime.windowsMade[0]?.page;
      if (!page) throw new Error("no window");
      try {
        await runtime.messaging.channelFor(page, { url }).invoke(BRIDGE_REQUESTS.shell.getInfo);
        return true;
      } catch (error) {
        // Only the sender check's own message means "not trusted". Another error is thrown on, so
        // that a broken handler is not mistaken for a refusal.
        if (error instanceof Error && error.message.includes(UNTRUSTED_SENDER)) return false;
        throw error;
      }
    },
  };
}

describe("the ready sequence", () => {
  it("runs its steps in order in bundle mode, then checks for bundles 3 s after opening and every period", async () => {
    const h = harness({ env: { QUARN_BUNDLE_CHECK_MS: "10000" }, platform: "win32" });
    // A copy is needed because `h.calls` keeps growing; its length later marks where the ready
    // steps begin.
    const loaded = [...h.calls];
    expect(loaded).toEqual(["app-id", "gpu-switch", "schemes", "devtools", "handlers"]);

    const t0 = Date.now();
    await h.run();
    expect(h.calls.slice(loaded.length)).toEqual([
      "menu",
      "downloads",
      "permissions",
      "display-media",
      "media-auth",
      "bundle-protocol",
      "bundle-init",
      "restore",
      "open",
      "first-page",
      "updater.start",
      "tray QUARN",
      "warm token-1",
    ]);
    // Loading trusted the API origin and the bundles' origin.
    expect(await h.trusts("https://web.test/app")).toBe(true);
    expect(await h.trusts("app://localhost/")).toBe(true);
    expect(await h.trusts("https://elsewhere.test/")).toBe(false);
    // The array is emptied in place because the observers hold this same array. Assigning a new
    // one would leave them writing to the old.
    h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    // The first check and the period are both counted from the moment of opening. With a period of
    // 10000 ms the checks fall at 3000, 10000 and 20000, not at 13000, and no fake time passes
    // during `run` itself.
    expect(h.calls).toEqual([`check@${t0 + 3000}`, `check@${t0 + 10000}`, `check@${t0 + 20000}`]);
    expect(h.runtime.listenerCount("second-instance")).toBe(1);
  });

  it("leaves every bundle step out in remote mode", async () => {
    const h = harness({ env: { QUARN_RENDERER: "remote" } });
    await h.run();
    // A minute is well past the 3000 ms delay of the first bundle check, so a check scheduled by
    // mistake would show up in the list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await h.trusts("https://web.test/app")).toBe(true);
    expect(await h.trusts("app://localhost/")).toBe(false);
    for (const step of ["media-auth", "bundle-protocol", "bundle-init", "first-page"])
      expect(h.calls).not.toContain(step);
    expect(h.calls.some((c) => c.startsWith("check@") || c.startsWith("warm"))).toBe(false);
    expect(h.runtime.lastWindow()?.page.loads).toEqual(["https://web.test/app"]);
    // The tray is Windows-only.
    expect(h.calls.some((c) => c.startsWith("tray"))).toBe(false);
  });

  // The two rows cover both branches of the kept state: a last state that is already
  // `bundle.error` is kept with its own message, while `bundle.idle` says nothing of the failure
  // and is replaced by the fixed message.
  it.each<[string, BundleUpdateState | undefined, BundleUpdateState]>([
    [
      "the manager's own error state",
      { t: "bundle.error", message: "verify: bad digest" },
      { t: "bundle.error", message: "verify: bad digest" },
    ],
    ["a fixed error state", { t: "bundle.idle" }, { t: "bundle.error", message: BUNDLE_INIT_FAILED }],
  ])("keeps %s when init fails, still opens the window, and runs no bundle check", async (_name, last, kept) => {
    const h = harness({
      bundles: {
        init: async () => {
          throw new Error("disk gone");
        },
        lastState: () => last,
      },
    });
    await h.run();
    // The slice holds what happened between registering the scheme and restoring the sign-in. It
    // shows that the failure is logged before it is printed, and that the sequence waits for both
    // before it goes on.
    const ready = h.calls.slice(h.calls.indexOf("bundle-protocol") + 1, h.calls.indexOf("restore"));
    expect(ready).toEqual(["log boot.bundle-init", "stderr bundle init failed:"]);
    expect(h.calls).toContain("first-page");
    expect(h.context().bundleInitError()).toEqual(kept);
    // The timers are still set after a failed init; each check looks at the kept error and does
    // nothing. Advancing the time proves that guard, not the absence of a schedule.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls.some((c) => c.startsWith("check@"))).toBe(false);
  });

  it("stops after opening when the start-up update is installing", async () => {
    // A packaged Windows build whose update is already downloaded hands over to its installer.
    const h = harness({
      platform: "win32",
      packaged: true,
      process: {
        argv: [],
        execPath: join(tmpdir(), "QUARN.exe"),
        // An attempt to start a command shell fails here, yet one `quitAndInstall` is still
        // expected, so the installation must not depend on a command shell.
        spawn: () => {
          throw new Error("no command shell here");
        },
      },
    });
    // The event comes after loading and before the ready signal, so the download is already known
    // when the ready sequence chooses between opening and installing.
    h.runtime.autoUpdate.emit("downloaded", { version: "2.0.0", file: "setup.exe" });
    await h.run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.runtime.autoUpdate.recorded.quitAndInstall).toHaveLength(1);
    // The sequence returns as soon as the outcome is `installing`, before the updater, the
    // warm-up, the checks, the window listeners and the tray.
    expect(h.calls).not.toContain("updater.start");
    expect(h.calls.some((c) => c.startsWith("tray") || c.startsWith("check@") || c.startsWith("warm"))).toBe(false);
    expect(h.runtime.listenerCount("second-instance")).toBe(0);
    expect(h.runtime.listenerCount("activate")).toBe(0);
  });

  it("logs a failed sign-in restore and goes on; a failed warm-up only prints", async () => {
    const h = harness({
      session: {
        restore: async () => {
          throw new Error("no keyring");
        },
        getAccessToken: async () => {
          throw new Error("AUTH_TOKEN_UNAVAILABLE");
        },
      },
    });
    await h.run();
    // Neither the restore nor the warm-up is awaited by the ready sequence. Advancing by zero lets
    // their pending rejections run their handlers before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toContain("updater.start");
    expect(h.calls).toContain("log boot.auth-restore");
    expect(h.calls.indexOf("stderr auth restore failed:")).toBeGreaterThan(h.calls.indexOf("log boot.auth-restore"));
    expect(h.calls).toContain("stderr call release warmup failed:");
    // The exact list shows that the failed warm-up wrote no log entry, although its diagnostic was
    // printed.
    expect(h.calls.filter((c) => c.startsWith("log "))).toEqual(["log boot.auth-restore"]);
  });

  it("writes boot.ready and rejects when another step throws", async () => {
    const broken = new Error("permissions broke");
    const h = harness({
      runtime: (runtime) => {
        runtime.guards.setPermissionRequestHandler = () => {
          throw broken;
        };
      },
    });
    await expect(h.run()).rejects.toBe(broken);
    // The permission step comes before the window is opened, so the log entry is the last thing
    // recorded and no window exists.
    expect(h.calls.at(-1)).toBe("log boot.ready");
    expect(h.runtime.windowsMade).toHaveLength(0);
  });

  it("stops the updater when the application is about to quit, and passes quits to the drain", async () => {
    const h = harness({});
    await h.run();
    const main = h.runtime.windowsMade[0];
    // The drain holds the quit and asks the window to end its calls.
    expect(h.runtime.fire.quit()).toBe(false);
    expect(main?.page.sent.map((event) => event.channel)).toContain(BRIDGE_EVENTS.callsQuitRequested);
    // No page in this test answers the request to end calls, so the drain has to run for its full
    // time before the quit goes through.
    await vi.advanceTimersByTimeAsync(QUIT_DRAIN_MS);
    expect(h.runtime.recorded.quit).toBe(true);
    expect(h.calls.at(-1)).toBe("updater.stop");
  });
});

describe("loading the shell", () => {
  it("refuses bundle mode without the bundle services", () => {
    // No services are given, and bundle mode applies unless the environment says otherwise, so
    // loading itself throws before `start` could be called.
    const runtime = createStandInRuntime();
    expect(() => loadShell({ runtime, env: { QUARN_WEB_URL: "https://web.test" } })).toThrow(/bundle/);
  });
});
