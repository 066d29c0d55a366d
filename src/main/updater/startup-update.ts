// The start-up update of packaged Windows builds: before the application opens, a small window
// shows the look-up of a shell update; an update downloaded within fixed limits goes to its
// installer instead of the application opening. The same hand-over serves the page's
// quit-and-install once the quit drain has run.
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import type { RuntimePlatform } from "../runtime/app.js";
import type { ShellWindow, WindowOptions } from "../runtime/windows.js";
import { screenDataUrl } from "../screens/theme.js";
import { renderUpdateScreen } from "../screens/update-screen.js";
import type { StartupUpdateStage } from "./startup-stage.js";
import type { StartupUpdateLimits, Updater } from "./updater.js";

/** The update must be found within 8 seconds, and then report progress at least every 30. */
export const STARTUP_UPDATE_LIMITS: StartupUpdateLimits = Object.freeze({ checkMs: 8000, stallMs: 30_000 });
/** On the command line of a shell that its installer started after an update. */
export const UPDATED_ARGUMENT = "--updated";
export const UPDATE_WINDOW_WIDTH = 320;
export const UPDATE_WINDOW_HEIGHT = 300;

/** Whether the application opened, or a start-up update is installing and the shell quits. */
export type OpenAppOutcome = "open" | "installing";

export interface StartupUpdateDeps {
  platform: RuntimePlatform;
  packaged: boolean;
  /** The process's command line. */
  argv: readonly string[];
  windows: { create(options: WindowOptions): ShellWindow };
  updater: Pick<
    Updater,
    "updateAtStartup" | "installNeedsAdmin" | "hasDownloadedInstaller" | "startElevatedInstall" | "quitAndInstall"
  >;
  /** Resolves once the install banner is on screen or the wait is over; never rejects. */
  showInstallBanner(): Promise<void>;
  /** Asks the application to quit; the quit passes the drain. */
  quitApp(): void;
}

export interface StartupUpdate {
  openAppOrUpdate(openApp: () => void): Promise<OpenAppOutcome>;
  showUpdateWindow(): ShellWindow;
  showUpdateStage(window: ShellWindow, stage: StartupUpdateStage): void;
  /**
   * True when an installer has been set going and the shell is quitting; false when nothing
   * changed. A call while a hand-over is under way, or after one succeeded, shares its answer.
   */
  handOverToInstaller(): Promise<boolean>;
}

/** The update window's own page settings: sandboxed and isolated, with no page bridge. */
const UPDATE_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  title: DESKTOP_PRODUCT_NAME,
  width: UPDATE_WINDOW_WIDTH,
  height: UPDATE_WINDOW_HEIGHT,
  show: false,
  frame: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  center: true,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
});

export const updateScreenUrl = (): string => screenDataUrl(renderUpdateScreen());

export function createStartupUpdate(deps: StartupUpdateDeps): StartupUpdate {
  const { updater } = deps;

  function showUpdateWindow(): ShellWindow {
    const window = deps.windows.create({
      ...UPDATE_WINDOW_OPTIONS,
      webPreferences: { ...UPDATE_WINDOW_OPTIONS.webPreferences },
    });
    window.on("ready-to-show", () => {
      if (!window.isDestroyed()) window.show();
    });
    // A screen that fails to load leaves the window hidden; the update goes on regardless.
    window.page.loadURL(updateScreenUrl()).catch(() => {});
    return window;
  }

  function showUpdateStage(window: ShellWindow, stage: StartupUpdateStage): void {
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    // JSON text is a literal expression, so the feed's version text cannot become script.
    window.page.executeJavaScript(`showUpdateStage(${JSON.stringify(stage)})`).catch(() => {});
  }

  // The hand-over under way, or the one that set an installer going: a second install request
  // while the elevation prompt is up must not start a second installer, banner and quit.
  let handOver: Promise<boolean> | undefined;

  function handOverToInstaller(): Promise<boolean> {
    if (handOver) return handOver;
    const attempt = runHandOver();
    handOver = attempt;
    // A refused hand-over changed nothing, so a later request tries afresh.
    const forget = () => {
      if (handOver === attempt) handOver = undefined;
    };
    attempt.then((started) => {
      if (!started) forget();
    }, forget);
    return attempt;
  }

  async function runHandOver(): Promise<boolean> {
    // Without a downloaded installer the client has nothing to install and would not quit.
    if (!updater.hasDownloadedInstaller()) return false;
    const elevated = updater.installNeedsAdmin();
    if (elevated && !(await updater.startElevatedInstall())) return false;
    if (deps.platform === "win32") await deps.showInstallBanner();
    // An elevated installer already runs with the silent arguments; otherwise the client installs.
    if (elevated) deps.quitApp();
    else updater.quitAndInstall();
    return true;
  }

  async function openAppOrUpdate(openApp: () => void): Promise<OpenAppOutcome> {
    if (deps.platform !== "win32" || !deps.packaged || deps.argv.includes(UPDATED_ARGUMENT)) {
      openApp();
      return "open";
    }
    const window = showUpdateWindow();
    let shownPercent: number | undefined;
    const version = await updater.updateAtStartup((stage) => {
      if (stage.t === "downloading") {
        // At most one stage per whole percent reaches the window.
        const whole = Math.floor(stage.percent);
        if (whole === shownPercent) return;
        shownPercent = whole;
      }
      showUpdateStage(window, stage);
    }, STARTUP_UPDATE_LIMITS);
    if (version !== null) {
      showUpdateStage(window, { t: "installing", version });
      // The window stays on screen until the process ends.
      if (await handOverToInstaller()) return "installing";
    }
    openApp();
    if (!window.isDestroyed()) window.destroy();
    return "open";
  }

  return { openAppOrUpdate, showUpdateWindow, showUpdateStage, handOverToInstaller };
}
