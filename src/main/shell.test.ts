import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopFailureEvent, FailureLogs } from "./failure-logs.js";
import { createStandInRuntime, type StandInRuntime } from "./runtime/stand-in.js";
import {
  BUNDLE_INIT_FAILED,
  loadShell,
  type ShellBundleServices,
  type ShellContext,
  type ShellServices,
} from "./shell.js";

beforeEach(() => {
  // The stand-in's ready signal waits on setImmediate, so only the timers the shell uses are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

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

interface Harness {
  runtime: StandInRuntime;
  calls: string[];
  bundles: ShellBundleServices;
  context(): ShellContext;
  run(): Promise<void>;
}

function harness(options: {
  env?: Record<string, string>;
  platform?: string;
  services?: Partial<ShellServices>;
  bundles?: Partial<ShellBundleServices>;
}): Harness {
  const calls: string[] = [];
  let context: ShellContext | undefined;
  const runtime = createStandInRuntime({ platform: options.platform ?? "linux" });
  const bundles: ShellBundleServices = {
    wireMediaAuth: () => calls.push("media-auth"),
    registerBundleProtocol: () => calls.push("bundle-protocol"),
    init: async () => {
      calls.push("bundle-init");
    },
    lastState: () => undefined,
    checkForUpdate: () => calls.push(`check@${Date.now()}`),
    installCurrentCallRelease: async (token) => calls.push(`warm ${token}`),
    ...options.bundles,
  };
  const services: ShellServices = {
    allowOrigin: (origin) => calls.push(`trust ${origin}`),
    registerPrivilegedSchemes: () => calls.push("schemes"),
    installDevToolsKeyHook: () => calls.push("devtools"),
    registerHandlers: () => calls.push("handlers"),
    installApplicationMenu: () => calls.push("menu"),
    wireDownloads: () => calls.push("downloads"),
    installPermissionHandlers: () => calls.push("permissions"),
    installDisplayMediaHandler: () => calls.push("display-media"),
    auth: {
      restore: async () => calls.push("restore"),
      getAccessToken: async () => "token-1",
    },
    updater: { start: () => calls.push("updater.start"), stop: () => calls.push("updater.stop") },
    openAppOrUpdate: async (openApp) => {
      calls.push("open");
      openApp();
      return "open";
    },
    showTray: (name) => calls.push(`tray ${name}`),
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
    ...options.services,
  };
  const shell = loadShell({
    runtime,
    env: { QUARN_WEB_URL: "https://web.test/app", ...options.env },
    failureLogs: recordingLogs(calls),
    services: (ctx) => {
      context = ctx;
      return services;
    },
    diagnostic: (prefix) => calls.push(`stderr ${prefix}`),
  });
  return {
    runtime,
    calls,
    bundles,
    context: () => context!,
    async run() {
      shell.start("/dist");
      // Watch the run before the platform is ready, so a failure is never an unhandled rejection.
      const outcome = Promise.allSettled([shell.readyRun()]);
      await runtime.fire.ready();
      const [result] = await outcome;
      if (result?.status === "rejected") throw result.reason;
    },
  };
}

describe("the ready sequence", () => {
  it("runs its steps in order in bundle mode, then checks for bundles 3 s after opening and every period", async () => {
    const h = harness({ env: { QUARN_BUNDLE_CHECK_MS: "10000" }, platform: "win32" });
    const loaded = [...h.calls];
    expect(loaded).toEqual(["trust https://web.test", "schemes", "trust app://localhost", "devtools", "handlers"]);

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
    h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.calls).toEqual([`check@${t0 + 3000}`, `check@${t0 + 10000}`, `check@${t0 + 20000}`]);
    expect(h.runtime.listenerCount("second-instance")).toBe(1);
  });

  it("leaves every bundle step out in remote mode", async () => {
    const h = harness({ env: { QUARN_RENDERER: "remote" } });
    await h.run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).not.toContain("trust app://localhost");
    for (const step of ["media-auth", "bundle-protocol", "bundle-init", "first-page"])
      expect(h.calls).not.toContain(step);
    expect(h.calls.some((c) => c.startsWith("check@") || c.startsWith("warm"))).toBe(false);
    expect(h.runtime.lastWindow()?.page.loads).toEqual(["https://web.test/app"]);
    // The tray is Windows-only.
    expect(h.calls.some((c) => c.startsWith("tray"))).toBe(false);
  });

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
    const ready = h.calls.slice(h.calls.indexOf("bundle-protocol") + 1, h.calls.indexOf("restore"));
    expect(ready).toEqual(["log boot.bundle-init", "stderr bundle init failed:"]);
    expect(h.calls).toContain("first-page");
    expect(h.context().bundleInitError()).toEqual(kept);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls.some((c) => c.startsWith("check@"))).toBe(false);
  });

  it("stops after opening when the start-up update is installing", async () => {
    const h = harness({ platform: "win32", services: { openAppOrUpdate: async () => "installing" } });
    await h.run();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).not.toContain("updater.start");
    expect(h.calls.some((c) => c.startsWith("tray") || c.startsWith("check@") || c.startsWith("warm"))).toBe(false);
    expect(h.runtime.listenerCount("second-instance")).toBe(0);
    expect(h.runtime.listenerCount("activate")).toBe(0);
  });

  it("logs a failed sign-in restore and goes on; a failed warm-up only prints", async () => {
    const h = harness({
      services: {
        auth: {
          restore: async () => {
            throw new Error("no keyring");
          },
          getAccessToken: async () => {
            throw new Error("AUTH_TOKEN_UNAVAILABLE");
          },
        },
      },
    });
    await h.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toContain("updater.start");
    expect(h.calls).toContain("log boot.auth-restore");
    expect(h.calls.indexOf("stderr auth restore failed:")).toBeGreaterThan(h.calls.indexOf("log boot.auth-restore"));
    expect(h.calls).toContain("stderr call release warmup failed:");
    expect(h.calls.filter((c) => c.startsWith("log "))).toEqual(["log boot.auth-restore"]);
  });

  it("writes boot.ready and rejects when another step throws", async () => {
    const broken = new Error("permissions broke");
    const h = harness({
      services: {
        installPermissionHandlers: () => {
          throw broken;
        },
      },
    });
    await expect(h.run()).rejects.toBe(broken);
    expect(h.calls.at(-1)).toBe("log boot.ready");
    expect(h.runtime.windowsMade).toHaveLength(0);
  });

  it("stops the updater when the application is about to quit, and passes quits to the drain", async () => {
    const drained: unknown[] = [];
    const h = harness({ services: { drainBeforeQuit: (event) => drained.push(event) } });
    await h.run();
    h.runtime.fire.quit();
    expect(drained).toHaveLength(1);
    expect(h.calls.at(-1)).toBe("updater.stop");
  });
});

describe("loading the shell", () => {
  it("refuses bundle mode without the bundle services", () => {
    const runtime = createStandInRuntime();
    expect(() => loadShell({ runtime, env: { QUARN_WEB_URL: "https://web.test" } })).toThrow(/bundle/);
  });
});
