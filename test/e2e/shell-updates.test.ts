// The shell's own updates through the stand-in runtime: the page asks for a check and hears the
// client's states; the schedule starts once the main window is open; the page's install runs the
// quit drain before the update client takes over.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ShellUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import { QUIT_DRAIN_MS } from "../../src/main/quit/quit-drain.js";
import {
  createStandInRuntime,
  type StandInRuntime,
  type StandInWindow,
} from "../../src/main/runtime/stand-in/stand-in.js";
import { loadShell } from "../../src/main/shell.js";
import { UPDATE_FEED_REFUSED } from "../../src/main/updater/update-feed.js";
import { UPDATE_CHECK_TIMED_OUT, UPDATE_CHECK_TIMEOUT_MS } from "../../src/main/updater/updater.js";
import { UPDATER_LOG_FILE } from "../../src/main/updater/updater-log.js";
import { createPageBridge, type PageBridge } from "../../src/page-bridge/bridge.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

let home: string;
/**
 * The failure logs of the shells started in a test, collected so that afterEach can hand them to
 * the folder's removal.
 */
let logs: FailureLogs[];

beforeEach(async () => {
  home = await makeTempFolder("quarn-shell-updates-");
  logs = [];
  // Only the named timers and Date stand still. Promises and file work go on for real, so the
  // shell can start and write its logs while a test controls the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  // The real clock comes back first, so nothing in the removal waits on a timer that no longer
  // advances.
  vi.useRealTimers();
  await removeTempFolder(home, logs);
});

/**
 * Starts a shell in remote mode and returns it with its main window loaded and the page subscribed
 * to update states. The given environment is spread last and so overrides the defaults.
 */
async function start(env: Record<string, string> = {}): Promise<{
  runtime: StandInRuntime;
  main: StandInWindow;
  page: PageBridge;
  states: ShellUpdateState[];
}> {
  const runtime = createStandInRuntime({
    folders: { userData: join(home, "user-data"), logs: join(home, "logs"), downloads: join(home, "downloads") },
  });
  const failureLogs = createFailureLogs({
    userDataDir: runtime.app.folder("userData"),
    logsDir: runtime.app.folder("logs"),
  });
  logs.push(failureLogs);
  const shell = loadShell({
    runtime,
    env: { QUARN_RENDERER: "remote", QUARN_WEB_URL: "https://web.example.test", ...env },
    failureLogs,
  });
  shell.start(join(home, "dist"));
  // The ready event sets the start-up going and readyRun waits for it. The main window is looked
  // up only after both.
  await runtime.fire.ready();
  await shell.readyRun();
  const main = runtime.windowsMade[0];
  if (!main) throw new Error("no main window");
  main.page.finishLoad();
  // The bridge gets the channel of this page and the arguments its window was created with, as a
  // page's own bridge would.
  const page = createPageBridge({
    channel: runtime.messaging.channelFor(main.page),
    argv: main.options.webPreferences.additionalArguments ?? [],
  });
  const states: ShellUpdateState[] = [];
  // Subscribed before the caller gets the shell, so what a test emits later is recorded from the
  // first state on.
  page.shell.updates.onState((state) => states.push(state));
  return { runtime, main, page, states };
}

/**
 * Gives promise chains ten turns to run out. A setTimeout would hang here, as the clock is faked;
 * file or network work is not waited for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("shell updates", () => {
  it("answers the page's check through the client and sends the client's states to the main page", async () => {
    const { runtime, page, states } = await start();
    const client = runtime.autoUpdate;
    expect(client.recorded).toMatchObject({ autoDownload: true, autoInstallOnQuit: true, developmentConfig: true });
    await expect(page.shell.updates.check()).resolves.toBeUndefined();
    expect(client.recorded.checks).toBe(1);
    client.emit("available", { version: "2.0.0" });
    client.emit("progress", { percent: 33.3 });
    await settle();
    // The exact list shows that the check itself published no state, and that the percentage
    // passes through unrounded.
    expect(states).toEqual([
      { t: "update.available", version: "2.0.0" },
      { t: "update.downloading", percent: 33.3 },
    ]);
    // While downloading, a check re-sends where the download stands instead of asking the feed.
    await page.shell.updates.check();
    await settle();
    // Still 1: the second check did not reach the update client.
    expect(client.recorded.checks).toBe(1);
    expect(states.at(-1)).toEqual({ t: "update.downloading", percent: 33.3 });
  });

  it("starts the schedule with the main window open: the first check 3 seconds on", async () => {
    const { runtime } = await start();
    // Stops one millisecond short, then takes the last one, so a check that comes early fails as
    // surely as one that comes late.
    await vi.advanceTimersByTimeAsync(2999);
    expect(runtime.autoUpdate.recorded.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.autoUpdate.recorded.checks).toBe(1);
  });

  it("installs from the page only after the quit drain, then leaves it to the update client", async () => {
    const { runtime, page } = await start();
    runtime.autoUpdate.emit("downloaded", { version: "2.0.0", file: "/tmp/quarn-2.0.0.AppImage" });
    // A second window whose page has no bridge never answers the drain.
    runtime.windows.create({
      title: "viewer",
      width: 100,
      height: 100,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // Resolves once the install was asked for, not once it ran: the update client has recorded
    // nothing yet.
    await page.shell.updates.quitAndInstall();
    await settle();
    expect(runtime.autoUpdate.recorded.quitAndInstall).toEqual([]);
    // The silent second window keeps the drain waiting for its full time, after which the quit
    // goes ahead without its answer.
    await vi.advanceTimersByTimeAsync(QUIT_DRAIN_MS);
    // One entry, so the install was handed over once.
    expect(runtime.autoUpdate.recorded.quitAndInstall).toEqual([undefined]);
  });

  it("answers the page's check after 2 minutes when the feed never answers, and asks anew next time", async () => {
    const { runtime, page, states } = await start();
    runtime.autoUpdate.holdChecks = true;
    let answered = false;
    // Not awaited, as the check hangs until its time limit; the flag records when it is answered.
    void page.shell.updates.check().then(() => {
      answered = true;
    });
    // The schedule's first check, 3 seconds on, joins the one in flight.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(answered).toBe(false);
    // By now the clock has passed the schedule's check at 3 seconds, and the client has still been
    // asked once.
    expect(runtime.autoUpdate.recorded.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(answered).toBe(true);
    // One error state, although both the page and the schedule were waiting on that check.
    expect(states).toEqual([{ t: "update.error", message: UPDATE_CHECK_TIMED_OUT }]);
    runtime.autoUpdate.holdChecks = false;
    await page.shell.updates.check();
    // A second request shows that the check that timed out no longer counts as the one in flight.
    expect(runtime.autoUpdate.recorded.checks).toBe(2);
  });

  it("stays open and idle when the page asks for the install with nothing downloaded", async () => {
    const { runtime, main, page } = await start();
    await page.shell.updates.quitAndInstall();
    // Runs through the whole drain time, so an install that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(QUIT_DRAIN_MS);
    await settle();
    expect(runtime.autoUpdate.recorded.quitAndInstall).toEqual([]);
    // The quit was abandoned: closing the last window asks for a quit again instead of just closing.
    const quitRequests = runtime.recorded.quitRequests;
    expect(main.userClose()).toBe(false);
    // Compared with the count taken just before, because asking for the install may have raised a
    // quit request of its own.
    expect(runtime.recorded.quitRequests).toBe(quitRequests + 1);
  });

  it("keeps the packaged feed when the feed setting is not a secure address, and logs why", async () => {
    // The address is well formed but uses http, so the scheme is what gets it refused.
    const { runtime } = await start({ QUARN_SHELL_UPDATES_URL: "http://updates.example.test/feed" });
    expect(runtime.autoUpdate.recorded.genericFeed).toBeUndefined();
    // The log is written in the background. Until the file exists the read rejects, and waitFor
    // tries again.
    await vi.waitFor(async () => {
      const text = await readFile(join(home, "logs", UPDATER_LOG_FILE), "utf8");
      // The replacement escapes the parentheses in the message, which would otherwise form a
      // group. Anchored at both ends, the pattern also demands that this warning is the log's
      // single line.
      expect(text).toMatch(new RegExp(`^\\S+Z warn ${UPDATE_FEED_REFUSED.replace(/[()]/g, "\\$&")}\\n$`));
    });
  });
});
