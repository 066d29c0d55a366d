// Start-up to the main window, through the entry sequence and the stand-in runtime, in remote mode
// against a real API origin on 127.0.0.1.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type EntryPlatform, runEntrySequence } from "../../src/main/entry-sequence.js";
import type { MainErrorReportingOptions } from "../../src/main/error-reporting.js";
import { applicationServices } from "../../src/main/application-services.js";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import {
  createStandInRuntime,
  type StandInOptions,
  type StandInRuntime,
} from "../../src/main/runtime/stand-in/stand-in.js";
import { type ApiOrigin, startApiOrigin } from "../support/api-origin.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

let api: ApiOrigin;
let home: string;
let logs: FailureLogs[];
/** What the fatal-error capture was installed with, and how many lock requests preceded it. */
let captures: Array<{ options: MainErrorReportingOptions; lockRequestsBefore: number }>;

// Both lists are replaced here because entry only ever pushes to them; a capture left from an
// earlier test would break the check for exactly one.
beforeEach(async () => {
  api = await startApiOrigin();
  home = await makeTempFolder("quarn-startup-");
  logs = [];
  captures = [];
});
afterEach(async () => {
  await api.close();
  // The sign-in step trace writes behind its callers; let it finish before the folder goes.
  await removeTempFolder(home, logs);
});

/**
 * Places the three platform folders under the test's home, so removing home removes them too. The
 * paths are only joined, not created, which the test without the lock depends on. The options are
 * spread last, so a test can override the folders as well.
 */
function standIn(options: StandInOptions = {}): StandInRuntime {
  return createStandInRuntime({
    folders: { userData: join(home, "user-data"), logs: join(home, "logs"), downloads: join(home, "downloads") },
    ...options,
  });
}

/**
 * Gives the failure logs the same folders the runtime reports, then registers them in logs so the
 * cleanup can wait for them. A test that starts twice registers two sets.
 */
function entry(runtime: StandInRuntime, env: EntryPlatform["env"]): EntryPlatform {
  const failureLogs = createFailureLogs({
    userDataDir: runtime.app.folder("userData"),
    logsDir: runtime.app.folder("logs"),
  });
  logs.push(failureLogs);
  return {
    failureLogs,
    runtime,
    env,
    entryDirectory: join(home, "dist"),
    processEvents: process,
    fetch: globalThis.fetch,
    // Records instead of installing, so the test process keeps its own handling of failures.
    installMainErrorReporting: (options) =>
      captures.push({ options, lockRequestsBefore: runtime.recorded.lockRequests }),
  };
}

const decodeConfigArgument = (argument: string | undefined): unknown => {
  // A missing argument fails here, since undefined is not true; the empty-string fallback on the
  // next line only satisfies the type checker.
  expect(argument?.startsWith("--quarn-config=")).toBe(true);
  return JSON.parse(decodeURIComponent((argument ?? "").slice("--quarn-config=".length)));
};

describe("start-up in remote mode", () => {
  it("takes the lock, opens one secured main window with its configuration and loads exactly the web address", async () => {
    const runtime = standIn();
    const webUrl = `${api.origin}/workspace/?from=desktop`;
    const shell = await runEntrySequence(entry(runtime, { QUARN_RENDERER: "remote", QUARN_WEB_URL: webUrl }));

    expect(runtime.recorded.lockRequests).toBe(1);
    expect(captures).toHaveLength(1);
    // One lock request is recorded by now, yet the capture saw 0, which proves it was installed
    // before the lock was asked for.
    expect(captures[0]).toMatchObject({
      lockRequestsBefore: 0,
      options: { webUrl, enabled: true, environment: "production" },
    });
    expect(runtime.recorded.appUserModelId).toBe("com.quarn.workspaces");
    expect(runtime.recorded.switches).toEqual([{ name: "force_high_performance_gpu", value: undefined }]);
    // The sequence has finished but the platform is not ready yet, so no window may exist.
    expect(runtime.windowsMade).toHaveLength(0);

    await runtime.fire.ready();
    await shell.readyRun();

    expect(runtime.recorded.aboutPanel).toEqual({ applicationName: "QUARN", credits: "Powered by Lumenfold" });
    expect(runtime.windowsMade).toHaveLength(1);
    const window = runtime.windowsMade[0]!;
    expect(window.options).toMatchObject({ title: "QUARN", width: 1280, height: 800 });
    const prefs = window.options.webPreferences;
    expect(prefs).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(prefs.preload).toBe(join(home, "dist", "preload.cjs"));
    expect(prefs.additionalArguments).toHaveLength(1);
    // toEqual, unlike the looser toMatchObject above, also fails on an extra key, so nothing else
    // can slip into what the page is given. apiOrigin is the bare origin although webUrl carries a
    // path and a query.
    expect(decodeConfigArgument(prefs.additionalArguments?.[0])).toEqual({
      apiOrigin: api.origin,
      rendererMode: "remote",
      errorReporting: { enabled: true, environment: "production", project: 3 },
    });
    expect(window.page.loads).toEqual([webUrl]);
    expect(shell.mainWindow.mainWindow()).toBe(window);

    // The address it loaded is the API origin's own, path and query included.
    expect(new URL(window.page.loads[0]!).origin).toBe(api.origin);
  });

  it("shows the running main window on a second launch, and makes a new one when it was closed", async () => {
    const runtime = standIn();
    const shell = await runEntrySequence(entry(runtime, { QUARN_RENDERER: "remote", QUARN_WEB_URL: api.origin }));
    // A second launch before the platform is ready changes nothing.
    runtime.fire.secondInstance();
    await runtime.fire.ready();
    await shell.readyRun();
    const window = runtime.windowsMade[0]!;
    window.page.finishLoad();

    // Minimized and hidden at once, so the second launch has to undo both states and take the
    // focus, without a new window or another load.
    window.minimize();
    window.hide();
    runtime.fire.secondInstance(["quarn", "--second"]);
    expect(runtime.windowsMade).toHaveLength(1);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(window.page.loads).toEqual([`${api.origin}`]);

    // The replacement is asked for through activate here, and it loads the address again in a
    // second window.
    window.destroy();
    runtime.fire.activate();
    expect(runtime.windowsMade).toHaveLength(2);
    expect(runtime.windowsMade[1]?.page.loads).toEqual([api.origin]);
  });

  it("replaces a visible main window whose page crashed when asked to show it", async () => {
    const runtime = standIn();
    const shell = await runEntrySequence(entry(runtime, { QUARN_RENDERER: "remote", QUARN_WEB_URL: api.origin }));
    await runtime.fire.ready();
    await shell.readyRun();
    const first = runtime.windowsMade[0]!;
    // A crash takes the page but leaves the window standing, so a check for a destroyed window
    // alone would not notice it.
    first.page.crash();
    expect(first.isDestroyed()).toBe(false);
    runtime.fire.secondInstance();
    expect(first.isDestroyed()).toBe(true);
    expect(runtime.lastWindow()).not.toBe(first);
    expect(runtime.lastWindow()?.page.loads).toEqual([api.origin]);
  });

  it("quits at once without the single-instance lock, opening nothing and writing nothing", async () => {
    const runtime = standIn({ singleInstanceLock: false });
    await runEntrySequence(entry(runtime, { QUARN_RENDERER: "remote", QUARN_WEB_URL: api.origin }));
    // Ready is fired even though the lock was refused, to show that a late ready event still opens
    // nothing.
    await runtime.fire.ready();
    expect(runtime.recorded.quitRequests).toBe(1);
    expect(runtime.windowsMade).toHaveLength(0);
    expect(runtime.listenerCount("second-instance")).toBe(0);
    // Only home itself was created, so stat rejects as long as nothing has written to the
    // user-data folder.
    await expect(stat(join(home, "user-data"))).rejects.toThrow();
  });

  it("quits when the last window closes, except on macOS", async () => {
    for (const platform of ["linux", "darwin"] as const) {
      // Both rounds share one home but have their own runtime, so the quit count starts from 0
      // each time.
      const runtime = standIn({ platform });
      const shell = await runEntrySequence(entry(runtime, { QUARN_RENDERER: "remote", QUARN_WEB_URL: api.origin }));
      await runtime.fire.ready();
      await shell.readyRun();
      runtime.windowsMade[0]?.userClose();
      expect(runtime.recorded.quitRequests).toBe(platform === "darwin" ? 0 : 1);
    }
  });
});

describe("a failure while the shell loads or starts", () => {
  // Without the m flag the anchors span the whole file, so a second line, or the error's message
  // after the name, fails the match.
  const BOOT_LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z boot\.setup\n$/;

  it.each([
    ["start throws", { QUARN_RENDERER: "remote" }, true],
    ["the web address cannot be parsed", { QUARN_RENDERER: "remote", QUARN_WEB_URL: "not a url" }, false],
  ])("%s: leaves one owner-only boot.setup line and rethrows", async (_name, env, breakLock) => {
    const runtime = standIn();
    const broken = new Error("lock service broke");
    if (breakLock) {
      // Must be replaced before the sequence runs, as the lock is requested during it.
      runtime.app.requestSingleInstanceLock = () => {
        throw broken;
      };
    }
    // The row's env is spread last: the second row replaces the valid address with "not a url",
    // while the first keeps it, so there only the lock can fail.
    const run = runEntrySequence(entry(runtime, { QUARN_WEB_URL: api.origin, ...env }));
    // The lock error must come back as the same object, not wrapped. The parse error is created
    // inside the sequence, so only its class can be checked.
    if (breakLock) await expect(run).rejects.toBe(broken);
    else await expect(run).rejects.toThrow(TypeError);

    const log = join(home, "user-data", "boot-error.log");
    expect(await readFile(log, "utf8")).toMatch(BOOT_LINE);
    // The mask drops the file-type bits from mode: 0o100600 & 0o777 leaves 0o600, read and write
    // for the owner alone.
    expect((await stat(log)).mode & 0o777).toBe(0o600);
    expect(runtime.windowsMade).toHaveLength(0);
  });
});

describe("the application's own services", () => {
  it.each([
    ["bundle", {}],
    ["remote", { QUARN_RENDERER: "remote" }],
  ])("%s mode starts and declares the bundle and live-app schemes in one registration", async (_mode, env) => {
    const runtime = standIn();
    // services is added on top of what entry returns; the other tests leave it out.
    const shell = await runEntrySequence({
      ...entry(runtime, { QUARN_WEB_URL: api.origin, ...env }),
      services: applicationServices,
    });
    // The outer array has one entry per registration call, so two separate calls would give
    // [["app"], ["liveapp"]] and fail.
    expect(runtime.schemes.registrations.map((r) => r.map((d) => d.scheme))).toEqual([["app", "liveapp"]]);
    await runtime.fire.ready();
    await shell.readyRun();
    expect(runtime.windowsMade).toHaveLength(1);
  });
});
