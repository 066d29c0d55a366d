// The shell's updates, made once over the runtime: the updater with its log, the start-up update
// and the installer hand-over, with the command shell started for the elevated install and the
// banner.
import { dirname } from "node:path";
import type { ShellUpdateState } from "@quarn/contracts";
import type { ShellEnvironment } from "../config.js";
import type { Runtime } from "../runtime/surface.js";
import { type Spawner, nodeSpawner } from "./command-shell.js";
import { showInstallBanner } from "./install-banner.js";
import { installDirNeedsAdmin, startElevated } from "./install-elevation.js";
import { createStartupUpdate, type StartupUpdate } from "./startup-update.js";
import { type Updater, wireUpdater } from "./updater.js";
import { createUpdaterLog, type UpdaterLog } from "./updater-log.js";

export interface ShellUpdatesDeps {
  runtime: Pick<Runtime, "app" | "windows" | "clock" | "autoUpdate" | "power">;
  /** The shell's environment: the feed setting, and what the command shells inherit. */
  env: ShellEnvironment;
  /** Sends one state to the main window's page. */
  sendState(state: ShellUpdateState): void;
  /** The process's command line; the running one by default. */
  argv?: readonly string[];
  /** The shell's own executable; the running one by default. */
  execPath?: string;
  spawn?: Spawner;
}

export interface ShellUpdates extends StartupUpdate {
  updater: Updater;
  log: UpdaterLog;
}

export function createShellUpdates(deps: ShellUpdatesDeps): ShellUpdates {
  const { app, clock } = deps.runtime;
  const execPath = deps.execPath ?? process.execPath;
  const spawn = deps.spawn ?? nodeSpawner;
  const env = deps.env;
  const log = createUpdaterLog(app.folder("logs"), clock.now);
  const updater = wireUpdater(deps.sendState, {
    client: deps.runtime.autoUpdate,
    clock,
    packaged: app.isPackaged,
    env,
    platform: app.platform,
    installNeedsAdmin: () => installDirNeedsAdmin(dirname(execPath)),
    startElevated: (file, args) => startElevated(file, args, { spawn, env }),
    log,
    wake: deps.runtime.power,
  });
  const startup = createStartupUpdate({
    platform: app.platform,
    packaged: app.isPackaged,
    argv: deps.argv ?? process.argv,
    windows: deps.runtime.windows,
    updater,
    showInstallBanner: () => showInstallBanner({ clock, execPath, spawn, env }),
    quitApp: () => app.quit(),
  });
  return { updater, log, ...startup };
}
