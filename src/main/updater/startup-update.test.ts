import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { ShellUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandInRuntime, type StandInOptions } from "../runtime/stand-in/stand-in.js";
import type { SpawnedProcess, Spawner } from "./command-shell.js";
import { createShellUpdates } from "./shell-updates.js";
import { updateScreenUrl } from "./startup-update.js";
import { makeTempFolder } from "../../../test/support/temp-folder.js";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Spawned {
  script: "elevate" | "banner";
  env: Readonly<Record<string, string | undefined>>;
  exit(code: number): void;
  print(text: string): void;
}

/** A command shell that ends or prints when the test says so. */
function commandShell() {
  const spawned: Spawned[] = [];
  const spawn: Spawner = (_command, args, options) => {
    const events = new EventEmitter();
    const output = Object.assign(new EventEmitter(), { destroy() {} });
    const child: SpawnedProcess = {
      stdout: options.stdio[1] === "pipe" ? output : null,
      once(event: string, listener: (...a: never[]) => void) {
        events.once(event, listener as (...a: unknown[]) => void);
        return child;
      },
      unref() {},
    };
    spawned.push({
      script: args.includes("-EncodedCommand") ? "banner" : "elevate",
      env: options.env,
      exit: (code) => events.emit("exit", code, null),
      print: (text) => output.emit("data", Buffer.from(text)),
    });
    return child;
  };
  return { spawn, spawned };
}

async function harness(
  options: { runtime?: StandInOptions; argv?: readonly string[]; installFolderWritable?: boolean } = {},
) {
  const runtime = createStandInRuntime({ platform: "win32", isPackaged: true, ...options.runtime });
  const installDir = await makeTempFolder("quarn-install-");
  const shell = commandShell();
  const sent: ShellUpdateState[] = [];
  const updates = createShellUpdates({
    runtime,
    env: { SystemRoot: "C:\\Windows" },
    sendState: (state) => sent.push(state),
    argv: options.argv ?? ["C:\\QUARN\\QUARN.exe"],
    // A folder that does not exist refuses the probe, as Program Files would.
    execPath: join(options.installFolderWritable === false ? join(installDir, "absent") : installDir, "QUARN.exe"),
    spawn: shell.spawn,
  });
  const opened: string[] = [];
  const openApp = () => {
    opened.push("main");
    runtime.windows.create({
      title: "QUARN",
      width: 1280,
      height: 800,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
  };
  return { runtime, client: runtime.autoUpdate, shell, sent, updates, opened, openApp };
}

/** The stages the update window's page was asked to show, in order. */
const stagesShown = (scripts: readonly string[]) =>
  scripts.map((script) => JSON.parse(script.replace(/^showUpdateStage\((.*)\)$/, "$1")) as unknown);

describe("openAppOrUpdate", () => {
  it.each([
    ["on macOS", { runtime: { platform: "darwin" } }],
    ["on Linux", { runtime: { platform: "linux" } }],
    ["in an unpackaged build", { runtime: { isPackaged: false } }],
    ["when started by the installer after an update", { argv: ["C:\\QUARN\\QUARN.exe", "--updated"] }],
  ] as const)("opens at once %s, without a window or a feed request", async (_name, options) => {
    const h = await harness(options);
    expect(await h.updates.openAppOrUpdate(h.openApp)).toBe("open");
    expect(h.opened).toEqual(["main"]);
    expect(h.runtime.windowsMade).toHaveLength(1);
    expect(h.client.recorded.checks).toBe(0);
  });

  it("shows the update window, one stage per whole percent, and hands a downloaded update to the client's silent install", async () => {
    const h = await harness();
    const outcome = h.updates.openAppOrUpdate(h.openApp);
    const window = h.runtime.lastWindow();
    expect(window?.options).toMatchObject({
      title: "QUARN",
      width: 320,
      height: 300,
      show: false,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      center: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(window?.options.webPreferences.preload).toBeUndefined();
    expect(window?.page.loads).toEqual([updateScreenUrl()]);
    expect(window?.isVisible()).toBe(false);
    window?.readyToShow();
    expect(window?.isVisible()).toBe(true);

    h.client.emit("checking");
    h.client.emit("available", { version: "2.0.0" });
    for (const percent of [0.2, 0.7, 1.1]) h.client.emit("progress", { percent });
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\setup.exe" });
    await vi.advanceTimersByTimeAsync(0);
    expect(stagesShown(window?.page.scripts ?? [])).toEqual([
      { t: "checking" },
      { t: "downloading", version: "2.0.0", percent: 0 },
      { t: "downloading", version: "2.0.0", percent: 1.1 },
      { t: "installing", version: "2.0.0" },
    ]);
    // The folder takes the probe: no prompt; the banner first, then the client's install.
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["banner"]);
    expect(h.client.recorded.quitAndInstall).toEqual([]);
    h.shell.spawned[0]?.print("shown\r\n");
    expect(await outcome).toBe("installing");
    expect(h.client.recorded.quitAndInstall).toEqual([{ silent: true, runAfter: true }]);
    expect(h.opened).toEqual([]);
    expect(window?.isDestroyed()).toBe(false);
  });

  it("with a folder that refuses the probe asks for the prompt first, then shows the banner and quits", async () => {
    const h = await harness({ installFolderWritable: false });
    const outcome = h.updates.openAppOrUpdate(h.openApp);
    h.client.emit("available", { version: "2.0.0" });
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\setup.exe" });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate"]);
    expect(h.shell.spawned[0]?.env).toMatchObject({
      QUARN_ELEVATED_FILE: "C:\\Temp\\setup.exe",
      QUARN_ELEVATED_ARGS: "/S\n--updated\n--force-run",
    });
    h.shell.spawned[0]?.exit(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate", "banner"]);
    expect(h.runtime.recorded.quitRequests).toBe(0);
    // A banner that never reports holds the quit 3 seconds at most.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe("installing");
    expect(h.runtime.recorded.quitRequests).toBe(1);
    expect(h.client.recorded.quitAndInstall).toEqual([]);
  });

  it("opens the application and drops the window when the prompt is declined; a later install asks again", async () => {
    const h = await harness({ installFolderWritable: false });
    const outcome = h.updates.openAppOrUpdate(h.openApp);
    const updateWindow = h.runtime.lastWindow();
    h.client.emit("available", { version: "2.0.0" });
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\setup.exe" });
    await vi.advanceTimersByTimeAsync(0);
    h.shell.spawned[0]?.exit(1);
    expect(await outcome).toBe("open");
    expect(h.opened).toEqual(["main"]);
    expect(updateWindow?.isDestroyed()).toBe(true);
    // The main window was opened first, so the application did not lose its last window.
    expect(h.runtime.windows.all()).toHaveLength(1);
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate"]);

    const again = h.updates.handOverToInstaller();
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate", "elevate"]);
    h.shell.spawned[1]?.exit(1);
    expect(await again).toBe(false);
    // A stage for a window that is gone is dropped.
    const shown = updateWindow?.page.scripts.length;
    if (updateWindow) h.updates.showUpdateStage(updateWindow, { t: "checking" });
    expect(updateWindow?.page.scripts).toHaveLength(shown ?? -1);
  });

  it("opens the application after 8 seconds without an answer from the feed", async () => {
    const h = await harness();
    const outcome = h.updates.openAppOrUpdate(h.openApp);
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("open");
    expect(h.opened).toEqual(["main"]);
    // The client's states still reach the page afterwards.
    h.client.emit("available", { version: "2.0.0" });
    expect(h.sent.at(-1)).toEqual({ t: "update.available", version: "2.0.0" });
  });
});

describe("handOverToInstaller", () => {
  it.each([
    ["on Windows, with a folder that takes the probe", {}],
    ["on Windows, with a folder that needs an administrator", { installFolderWritable: false }],
    ["on macOS", { runtime: { platform: "darwin" } }],
  ] as const)("with nothing downloaded answers false and starts nothing %s", async (_name, options) => {
    const h = await harness(options);
    h.client.emit("available", { version: "2.0.0" });
    expect(await h.updates.handOverToInstaller()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.shell.spawned).toEqual([]);
    expect(h.client.recorded.quitAndInstall).toEqual([]);
    expect(h.runtime.recorded.quitRequests).toBe(0);
  });

  it("runs one hand-over at a time: a request during the prompt shares its answer and starts nothing more", async () => {
    const h = await harness({ installFolderWritable: false });
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\setup.exe" });
    const first = h.updates.handOverToInstaller();
    await vi.advanceTimersByTimeAsync(0);
    const second = h.updates.handOverToInstaller();
    expect(second).toBe(first);
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate"]);
    h.shell.spawned[0]?.exit(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    // The installer runs and the shell is quitting: a later request starts nothing either.
    expect(await h.updates.handOverToInstaller()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.shell.spawned.map((s) => s.script)).toEqual(["elevate", "banner"]);
    expect(h.runtime.recorded.quitRequests).toBe(1);
  });
});
