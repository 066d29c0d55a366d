// The shell's updater: a thin layer over the auto-update client that turns its events into update
// states for the main window's page, schedules checks, joins overlapping ones, runs the bounded
// check of the start-up update, and starts the downloaded installer (elevated where needed).
import { dirname } from "node:path";
import type { ShellUpdateState } from "@quarn/contracts";
import type { AutoUpdateClient, AutoUpdateEvents } from "../runtime/auto-update.js";
import type { Clock, TimerHandle } from "../runtime/clock.js";
import type { PowerRuntime } from "../runtime/power.js";
import type { RuntimePlatform } from "../runtime/app.js";
import { boundedFeedText, MAX_UPDATE_ERROR_CHARS } from "./feed-text.js";
import { installDirNeedsAdmin, startElevated } from "./install-elevation.js";
import type { StartupUpdateStage } from "./startup-stage.js";
import { UPDATE_FEED_REFUSED, UPDATES_URL_VARIABLE, updateFeedChoice } from "./update-feed.js";
import type { UpdaterLog } from "./updater-log.js";

/** From `start` to the first check. */
export const LAUNCH_DELAY_MS = 3000;
/** Between scheduled checks. */
export const INTERVAL_MS = 4 * 3_600_000;
/** From a system resume to its check. */
export const WAKE_DELAY_MS = 10_000;
/** The longest a check may take before it is given up as failed. */
export const UPDATE_CHECK_TIMEOUT_MS = 2 * 60_000;
export const UPDATE_CHECK_TIMED_OUT = "The update feed did not answer within 2 minutes";
/** The arguments of an elevated installer start. */
export const SILENT_INSTALLER_ARGS = ["/S", "--updated", "--force-run"] as const;

export const STARTUP_UPDATE_REASON = {
  slowCheck: "the update check took too long",
  stalled: "the download stopped moving",
  nothing: "no update to install",
  ready: (version: string) => `${version} is ready to install`,
} as const;
export const STARTUP_UPDATE_LOG_PREFIX = "startup update: ";
export const ELEVATED_INSTALL_STARTED = "elevated install started";
export const ELEVATED_INSTALL_FAILED = "admin prompt declined or failed";

export interface StartupUpdateLimits {
  /** How long the feed has to offer an update. */
  checkMs: number;
  /** After that, the longest gap between progress reports. */
  stallMs: number;
}

export interface UpdaterDeps {
  client: AutoUpdateClient;
  clock: Clock;
  /** Whether this is an installed build; an unpackaged one uses the client's development configuration. */
  packaged: boolean;
  /** The environment, for the feed's replacement. */
  env: Readonly<Record<string, string | undefined>>;
  /** Decides the Windows behaviour; the running platform by default. */
  platform?: RuntimePlatform;
  /** Does installing need an administrator; by default a write probe of the executable's folder. */
  installNeedsAdmin?: () => boolean;
  /** Starts a file with arguments as administrator; whether it started. */
  startElevated?: (file: string, args: readonly string[]) => Promise<boolean>;
  log?: UpdaterLog;
  /** The system's resume events. */
  wake: PowerRuntime;
}

export interface Updater {
  start(): void;
  stop(): void;
  check(): Promise<void>;
  updateAtStartup(onStage: (stage: StartupUpdateStage) => void, limits: StartupUpdateLimits): Promise<string | null>;
  installNeedsAdmin(): boolean;
  /** Whether the client has reported a downloaded installer. */
  hasDownloadedInstaller(): boolean;
  startElevatedInstall(): Promise<boolean>;
  quitAndInstall(): void;
}

interface Schedule {
  launch: TimerHandle;
  interval: TimerHandle;
  wakeTimer: TimerHandle | undefined;
  unsubscribe: () => void;
}

export function wireUpdater(sendState: (state: ShellUpdateState) => void, deps: UpdaterDeps): Updater {
  const { client, clock, log } = deps;
  const installsAtLaunch = (deps.platform ?? process.platform) === "win32";
  const needsAdmin = deps.installNeedsAdmin ?? (() => installDirNeedsAdmin(dirname(process.execPath)));
  const elevate = deps.startElevated ?? startElevated;
  let last: ShellUpdateState | undefined;
  let installerFile: string | undefined;
  let inFlight: Promise<void> | undefined;
  let schedule: Schedule | undefined;

  if (log) client.setLogger(log);
  client.setAutoDownload(true);
  // On Windows the install is always started explicitly, elevated where the folder needs it.
  client.setAutoInstallOnQuit(!installsAtLaunch);
  if (!deps.packaged) client.useDevelopmentConfig();
  const feed = updateFeedChoice(deps.env[UPDATES_URL_VARIABLE], deps.packaged);
  if (feed.kind === "generic") client.setGenericFeed(feed.url);
  else if (feed.kind === "refused") log?.warn(UPDATE_FEED_REFUSED);

  const report = (state: ShellUpdateState) => {
    last = state;
    sendState(state);
  };
  client.on("checking", () => report({ t: "update.checking" }));
  client.on("available", ({ version }) => report({ t: "update.available", version }));
  client.on("none", () => report({ t: "update.none" }));
  client.on("progress", ({ percent }) => report({ t: "update.downloading", percent }));
  client.on("downloaded", ({ version, file }) => {
    installerFile = file;
    report({ t: "update.ready", version });
  });
  // The client's messages carry the feed's address and the body of its reply.
  client.on("error", (error) =>
    report({ t: "update.error", message: boundedFeedText(String(error.message), MAX_UPDATE_ERROR_CHARS) }),
  );
  client.on("cancelled", () => report({ t: "update.idle" }));

  function check(): Promise<void> {
    if (inFlight) return inFlight;
    if (last?.t === "update.downloading" || last?.t === "update.ready") {
      // The page has no snapshot of the state; a check is how it learns where a download stands.
      sendState(last);
      return Promise.resolve();
    }
    const settled = new Promise<void>((resolve) => {
      // The client arms no timeout of its own on the runtime's requests, so a feed that takes the
      // connection and never answers would hold this check, and every one that joins it, for good.
      const timer = clock.setTimeout(() => {
        client.abandonCheck();
        log?.warn(UPDATE_CHECK_TIMED_OUT);
        report({ t: "update.error", message: UPDATE_CHECK_TIMED_OUT });
        resolve();
      }, UPDATE_CHECK_TIMEOUT_MS);
      const over = () => {
        clock.clearTimeout(timer);
        resolve();
      };
      // The client's error event carries a failure to the page.
      try {
        client.checkForUpdates().then(over, over);
      } catch {
        over();
      }
    });
    const joined = settled.then(() => {
      if (inFlight === joined) inFlight = undefined;
    });
    inFlight = joined;
    return joined;
  }

  function start(): void {
    if (schedule) return;
    const running: Schedule = {
      launch: clock.setTimeout(() => void check(), LAUNCH_DELAY_MS),
      interval: clock.setInterval(() => void check(), INTERVAL_MS),
      wakeTimer: undefined,
      unsubscribe: () => {},
    };
    running.unsubscribe = deps.wake.onResume(() => {
      // Resumes in quick succession give one check, after the last of them.
      if (running.wakeTimer !== undefined) clock.clearTimeout(running.wakeTimer);
      running.wakeTimer = clock.setTimeout(() => {
        running.wakeTimer = undefined;
        void check();
      }, WAKE_DELAY_MS);
    });
    schedule = running;
  }

  function stop(): void {
    const running = schedule;
    if (!running) return;
    schedule = undefined;
    clock.clearTimeout(running.launch);
    clock.clearInterval(running.interval);
    if (running.wakeTimer !== undefined) clock.clearTimeout(running.wakeTimer);
    running.unsubscribe();
  }

  function updateAtStartup(
    onStage: (stage: StartupUpdateStage) => void,
    limits: StartupUpdateLimits,
  ): Promise<string | null> {
    if (last?.t === "update.ready") return Promise.resolve(last.version);
    return new Promise<string | null>((resolve) => {
      let version: string | undefined;
      let finished = false;
      const unsubscribes: Array<() => void> = [];
      const finish = (result: string | null, reason: string) => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(timer);
        log?.info(`${STARTUP_UPDATE_LOG_PREFIX}${reason}`);
        for (const unsubscribe of unsubscribes) unsubscribe();
        resolve(result);
      };
      const stall = () => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(() => finish(null, STARTUP_UPDATE_REASON.stalled), limits.stallMs);
      };
      let timer = clock.setTimeout(() => finish(null, STARTUP_UPDATE_REASON.slowCheck), limits.checkMs);
      const on = <K extends keyof AutoUpdateEvents>(event: K, listener: AutoUpdateEvents[K]) =>
        unsubscribes.push(client.on(event, listener));
      on("available", (update) => {
        version = update.version;
        stall();
        onStage({ t: "downloading", version: update.version, percent: 0 });
      });
      on("progress", ({ percent }) => {
        stall();
        if (version !== undefined) onStage({ t: "downloading", version, percent });
      });
      on("downloaded", (update) => finish(update.version, STARTUP_UPDATE_REASON.ready(update.version)));
      const nothing = () => finish(null, STARTUP_UPDATE_REASON.nothing);
      on("none", nothing);
      on("error", nothing);
      on("cancelled", nothing);
      onStage({ t: "checking" });
      void check();
    });
  }

  function installNeedsAdmin(): boolean {
    return installsAtLaunch && needsAdmin();
  }

  function hasDownloadedInstaller(): boolean {
    return installerFile !== undefined;
  }

  async function startElevatedInstall(): Promise<boolean> {
    if (installerFile === undefined) return false;
    let started = false;
    try {
      started = await elevate(installerFile, SILENT_INSTALLER_ARGS);
    } catch {
      started = false;
    }
    log?.info(started ? ELEVATED_INSTALL_STARTED : ELEVATED_INSTALL_FAILED);
    return started;
  }

  function quitAndInstall(): void {
    if (installsAtLaunch) client.quitAndInstall({ silent: true, runAfter: true });
    else client.quitAndInstall();
  }

  return {
    start,
    stop,
    check,
    updateAtStartup,
    installNeedsAdmin,
    hasDownloadedInstaller,
    startElevatedInstall,
    quitAndInstall,
  };
}
