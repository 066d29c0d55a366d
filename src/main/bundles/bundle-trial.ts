// The main window's side of the app bundles: it loads the current bundle from the bundle origin and
// arms a 30-second trial when the bundle is on trial, accepts the page's readiness report, reverts
// and reloads on a missed report, a crash or a failed load, installs the first bundle behind the
// loading screen, and answers the bundle requests of the page bridge's bundle group.
import type { BundleUpdateState, DesktopApplicationReady } from "@quarn/contracts";
import type { BundleManager } from "./bundle-manager.js";
import { BUNDLE_ORIGIN } from "./bundle-scheme.js";
import { failureMessage } from "./bundle-steps.js";
import type { DesktopFailureEvent } from "../files/failure-logs.js";
import type { MainWindowBundleHooks } from "../main-window.js";
import { loadPage } from "../page-loads.js";
import type { Clock, RequestSender, ShellWindow, TimerHandle, WindowPage } from "../runtime/surface.js";
import { renderLoadingScreen } from "../screens/loading-screen.js";
import { screenDataUrl } from "../screens/theme.js";

export const BUNDLE_ROOT_URL = `${BUNDLE_ORIGIN}/`;
export const TRIAL_DEADLINE_MS = 30_000;
export const RECOVERY_RETRY_MS = 30_000;
export const COMMIT_ATTEMPTS = 3;
export const COMMIT_RETRY_PAUSE_MS = 500;

export const TRIAL_DIAGNOSTIC = {
  bundleLoad: "bundle load failed:",
  bundleRecovery: "bundle recovery failed:",
  initialInstall: "initial bundle install failed:",
} as const;

/** What the main window needs of the bundle manager. */
export type TrialManager = Pick<
  BundleManager,
  | "lastState"
  | "trialVersion"
  | "currentVersion"
  | "currentDir"
  | "revertTrial"
  | "recordApplicationReady"
  | "init"
  | "installInitial"
  | "apply"
>;

/** The trial of the bundle loaded into the main window. */
export interface MainBundleTrial {
  readonly window: ShellWindow;
  readonly version: string;
  recovering: boolean;
  readinessCommits: number;
  timer: TimerHandle | undefined;
}

export interface MainWindowBundleDeps {
  /** None in remote mode. */
  manager: TrialManager | undefined;
  mainWindow(): ShellWindow | undefined;
  /** The main window on macOS carries the fallback title-bar sheet on its loading screen. */
  macMainWindow: boolean;
  bundleInitError(): BundleUpdateState | undefined;
  setBundleInitError(state: BundleUpdateState | undefined): void;
  reportDesktopFailure(event: DesktopFailureEvent): Promise<void>;
  diagnostic(prefix: string, error: unknown): void;
  /** Pushes a bundle state to a page (the bundle-state event). */
  sendBundleState(page: WindowPage, state: BundleUpdateState): void;
  clock: Clock;
}

export interface MainWindowBundle {
  /** The main window's hooks: first page, crash and load-failure recovery, close. */
  hooks: MainWindowBundleHooks;
  loadMainBundle(window: ShellWindow): Promise<void>;
  recoverMainBundle(trial: MainBundleTrial): Promise<void>;
  runInitialInstall(): Promise<void>;
  /** The readiness report of the main window's page, already checked and validated. */
  reportApplicationReady(report: DesktopApplicationReady, sender: RequestSender): Promise<void>;
  /** The bundle-state snapshot of the main window's page. */
  bundleState(): BundleUpdateState;
  /** The snapshot's state when no initialisation failure is kept: a failed reload's error, else the manager's last. */
  lastState(): BundleUpdateState | undefined;
  /** The page's apply request. */
  apply(): Promise<void>;
  /** The page's install retry (the loading screen's control). */
  retryInstall(): Promise<void>;
  /** The trial in force, or none. */
  mainBundleTrial(): MainBundleTrial | undefined;
  loadedMainBundleTrialVersion(): string | undefined;
}

const IDLE: BundleUpdateState = { t: "bundle.idle" };
const ignore = () => {};
const alive = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed() && !window.page.isDestroyed();

/**
 * Runs a state commit, and again after a pause while it is still wanted; rejects with the last
 * failure when it gives up.
 */
export async function retryBundleCommit<T>(
  commit: () => Promise<T>,
  wanted: () => boolean,
  clock: Pick<Clock, "setTimeout">,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await commit();
    } catch (error) {
      if (attempt >= COMMIT_ATTEMPTS || !wanted()) throw error;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, COMMIT_RETRY_PAUSE_MS));
      if (!wanted()) throw error;
    }
  }
}

export function createMainWindowBundle(deps: MainWindowBundleDeps): MainWindowBundle {
  const { manager, clock } = deps;
  let mainBundleTrial: MainBundleTrial | undefined;
  let loadedMainBundleTrialVersion: string | undefined;
  /** The error shown after a revert whose reload failed; a new load of the bundle clears it. */
  let recoveryError: BundleUpdateState | undefined;

  const stopTimer = (trial: MainBundleTrial) => {
    if (trial.timer !== undefined) clock.clearTimeout(trial.timer);
    trial.timer = undefined;
  };
  const clearMainBundleTrial = () => {
    if (mainBundleTrial) stopTimer(mainBundleTrial);
    mainBundleTrial = undefined;
  };
  const arm = (trial: MainBundleTrial, ms: number) => {
    stopTimer(trial);
    trial.timer = clock.setTimeout(() => {
      trial.timer = undefined;
      void recoverMainBundle(trial);
    }, ms);
  };
  const loadingScreenUrl = () => screenDataUrl(renderLoadingScreen({ macMainWindow: deps.macMainWindow }));

  function loadMainBundle(window: ShellWindow): Promise<void> {
    if (!manager || deps.bundleInitError() !== undefined || window !== deps.mainWindow() || window.isDestroyed()) {
      return Promise.resolve();
    }
    clearMainBundleTrial();
    recoveryError = undefined;
    const version = manager.trialVersion();
    loadedMainBundleTrialVersion = version;
    let trial: MainBundleTrial | undefined;
    if (version !== undefined) {
      trial = { window, version, recovering: false, readinessCommits: 0, timer: undefined };
      mainBundleTrial = trial;
      arm(trial, TRIAL_DEADLINE_MS);
    }
    return loadPage(window.page, BUNDLE_ROOT_URL).then(ignore, async (error: unknown) => {
      // Any failure of the bundle's own load counts, an aborted one included; a load that a newer
      // load of the window replaced did not fail (that load owns the window and its trial now).
      await deps.reportDesktopFailure("boot.bundle-load");
      deps.diagnostic(TRIAL_DIAGNOSTIC.bundleLoad, error);
      if (trial) await recoverMainBundle(trial);
    });
  }

  /** After a revert whose reload failed: the loading screen with the error, whose retry loads the bundle again. */
  function showRecoveryError(error: unknown): void {
    const window = deps.mainWindow();
    if (!alive(window)) return;
    const state: BundleUpdateState = { t: "bundle.error", message: failureMessage(error) };
    recoveryError = state;
    loadPage(window.page, loadingScreenUrl()).then((outcome) => {
      if (outcome === "loaded" && recoveryError === state && alive(window)) deps.sendBundleState(window.page, state);
    }, ignore);
  }

  async function recoverMainBundle(trial: MainBundleTrial): Promise<void> {
    if (trial !== mainBundleTrial || trial.recovering || !manager) return;
    stopTimer(trial);
    trial.recovering = true;
    let reloading = false;
    try {
      const reverted = await retryBundleCommit(
        () => manager.revertTrial(trial.version),
        () => trial === mainBundleTrial && manager.trialVersion() === trial.version,
        clock,
      );
      if (trial === mainBundleTrial) clearMainBundleTrial();
      const window = deps.mainWindow();
      if (reverted && alive(window) && loadedMainBundleTrialVersion === trial.version) {
        clearMainBundleTrial();
        loadedMainBundleTrialVersion = undefined;
        reloading = true;
        // A newer load of the window (an applied update) replacing the reload leaves nothing to recover.
        await loadPage(window.page, BUNDLE_ROOT_URL);
      }
    } catch (error) {
      deps.diagnostic(TRIAL_DIAGNOSTIC.bundleRecovery, error);
      if (trial !== mainBundleTrial) {
        if (reloading) showRecoveryError(error);
        return;
      }
      if (manager.trialVersion() !== trial.version) {
        clearMainBundleTrial();
        return;
      }
      trial.recovering = false;
      if (trial.readinessCommits === 0) arm(trial, RECOVERY_RETRY_MS);
    }
  }

  async function runInitialInstall(): Promise<void> {
    if (!manager || !deps.mainWindow()) return;
    try {
      if (deps.bundleInitError() !== undefined) {
        await manager.init();
        deps.setBundleInitError(undefined);
        if (manager.currentVersion() === undefined) await manager.installInitial();
      } else {
        await manager.installInitial();
      }
      const window = deps.mainWindow();
      if (window && manager.currentDir() !== undefined) void loadMainBundle(window);
    } catch (error) {
      deps.diagnostic(TRIAL_DIAGNOSTIC.initialInstall, error);
      if (deps.bundleInitError() === undefined) return;
      const last = manager.lastState;
      if (last.t === "bundle.error") deps.setBundleInitError(last);
      const window = deps.mainWindow();
      const kept = deps.bundleInitError();
      if (kept && alive(window)) deps.sendBundleState(window.page, kept);
    }
  }

  async function reportApplicationReady(report: DesktopApplicationReady, sender: RequestSender): Promise<void> {
    if (!manager) return;
    const version = manager.trialVersion();
    if (version === undefined) return manager.recordApplicationReady(report);
    const trial = mainBundleTrial?.version === version ? mainBundleTrial : undefined;
    if (trial) {
      stopTimer(trial);
      trial.readinessCommits++;
    }
    try {
      await retryBundleCommit(
        () => manager.recordApplicationReady(report),
        () =>
          deps.mainWindow()?.page === sender.page &&
          loadedMainBundleTrialVersion === version &&
          manager.trialVersion() === version,
        clock,
      );
    } finally {
      if (trial) {
        trial.readinessCommits--;
        if (trial === mainBundleTrial && !trial.recovering && trial.readinessCommits === 0) {
          if (manager.trialVersion() !== version) clearMainBundleTrial();
          else arm(trial, TRIAL_DEADLINE_MS);
        }
      }
    }
  }

  const hooks: MainWindowBundleHooks = {
    loadFirstPage(window) {
      if (deps.bundleInitError() === undefined && manager?.currentDir() !== undefined) {
        void loadMainBundle(window);
        return;
      }
      loadPage(window.page, loadingScreenUrl()).catch(ignore);
      if (deps.bundleInitError() === undefined) void runInitialInstall();
    },
    trialBelongsTo: (window) => mainBundleTrial?.window === window,
    recover(window) {
      if (mainBundleTrial?.window === window) void recoverMainBundle(mainBundleTrial);
    },
    dropTrial(window) {
      if (mainBundleTrial?.window === window) clearMainBundleTrial();
    },
    mainWindowClosed() {
      loadedMainBundleTrialVersion = undefined;
    },
  };

  return {
    hooks,
    loadMainBundle,
    recoverMainBundle,
    runInitialInstall,
    reportApplicationReady,
    bundleState: () => deps.bundleInitError() ?? recoveryError ?? manager?.lastState ?? IDLE,
    lastState: () => recoveryError ?? manager?.lastState,
    async apply() {
      if (!manager || deps.bundleInitError() !== undefined) return;
      const promoted = await manager.apply();
      const window = deps.mainWindow();
      if (promoted && window) void loadMainBundle(window);
    },
    retryInstall: runInitialInstall,
    mainBundleTrial: () => mainBundleTrial,
    loadedMainBundleTrialVersion: () => loadedMainBundleTrialVersion,
  };
}
