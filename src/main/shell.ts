// The privileged process's shell: loading it fixes the configuration and makes the shell's parts,
// each after what it uses; `start` takes the single-instance lock and, once the platform is ready,
// runs the ready sequence that opens the main window.
//
// The order: the main window, the sign-in session, the application's services (made by a
// `ShellServicesMaker` from the shell's context), the security policy, what is pushed to pages, the
// updater and the long-lived services, the quit drain, the window guards, the call windows, the
// request table over all of them, and last the main window's wiring, which answers the main
// window's moments with the reactions of the parts made before it.
import type { BundleUpdateState } from "@quarn/contracts";
import type { AuthSession } from "./auth/auth-session.js";
import { createDesktopAuth, type DesktopAuthOptions } from "./auth/desktop-auth.js";
import { BUNDLE_ORIGIN } from "./bundles/bundle-scheme.js";
import { createCallServices } from "./call-windows/call-services.js";
import {
  ABOUT_PANEL_CREDITS,
  APP_USER_MODEL_ID,
  DESKTOP_PRODUCT_NAME,
  HIGH_PERFORMANCE_GPU_SWITCH,
  type ShellEnvironment,
  type ShellSettings,
  secureWebPreferences,
  shellSettings,
} from "./config.js";
import { createFailureLogs, type FailureLogs } from "./files/failure-logs.js";
import { createPageHandlers } from "./handlers/page-handlers.js";
import { createPagePush } from "./handlers/page-push.js";
import { createPageQuit } from "./handlers/page-quit.js";
import { BUNDLE_MODE_UNAVAILABLE, createMainWindow, type MainWindow, wireMainWindow } from "./main-window.js";
import type { Runtime, WebPreferences } from "./runtime/surface.js";
import { createSecurityPolicy } from "./security/security-policy.js";
import { createWindowGuards } from "./security/window-guards.js";
import { createPageContentServices } from "./services/page-content-services.js";
import { createSystemServices } from "./services/system-services.js";
import type { ShellBundleServices, ShellContext, ShellServicesMaker } from "./shell-context.js";
import { createShellUpdates, type ShellUpdatesDeps } from "./updater/shell-updates.js";

export const FIRST_BUNDLE_CHECK_DELAY_MS = 3000;
export const BUNDLE_INIT_FAILED = "Could not restore the installed bundle.";

/** Fixed prefixes of the diagnostics printed to the standard error stream. */
export const DIAGNOSTIC = {
  bundleInit: "bundle init failed:",
  authRestore: "auth restore failed:",
  callReleaseWarmup: "call release warmup failed:",
} as const;

export interface ShellPlatform {
  runtime: Runtime;
  env: ShellEnvironment;
  /** The failure logs; made over the runtime's folders when not given. */
  failureLogs?: FailureLogs;
  services?: ShellServicesMaker;
  /** Prints one diagnostic: a fixed prefix and the error. */
  diagnostic?(prefix: string, error: unknown): void;
  /** For tests: the sign-in service's system browser, loopback listener and HTTP client. */
  signIn?: Partial<Pick<DesktopAuthOptions, "openExternal" | "listen" | "fetch">>;
  /** For tests: a sign-in session in place of the one the shell makes; every part then uses it. */
  session?: AuthSession;
  /** For tests: the process's command line and executable, and how command shells are started. */
  process?: Pick<ShellUpdatesDeps, "argv" | "execPath" | "spawn">;
}

export interface Shell {
  /** Takes the single-instance lock and registers the ready sequence. */
  start(entryDirectory: string): void;
  readonly settings: ShellSettings;
  readonly mainWindow: MainWindow;
  /** The ready sequence's run once the platform is ready; none before `start` registered it. */
  readyRun(): Promise<void> | undefined;
}

const printDiagnostic = (prefix: string, error: unknown) => console.error(prefix, error);

export function loadShell(platform: ShellPlatform): Shell {
  const { runtime } = platform;
  const { app, clock } = runtime;
  const diagnostic = platform.diagnostic ?? printDiagnostic;
  const failureLogs =
    platform.failureLogs ??
    createFailureLogs({ userDataDir: () => app.folder("userData"), logsDir: () => app.folder("logs"), now: clock.now });

  const settings = shellSettings(platform.env, app.isPackaged);
  const bundleMode = settings.RENDERER_MODE === "bundle";
  let entryDirectory: string | undefined;
  let bundleInitError: BundleUpdateState | undefined;
  let readyRun: Promise<void> | undefined;

  const webPreferences = (): WebPreferences => {
    if (entryDirectory === undefined) throw new Error("The shell has not been started.");
    return secureWebPreferences(entryDirectory, settings.shellConfig);
  };
  const knownEntryDirectory = () => entryDirectory ?? "";
  const signInSteps = failureLogs.createSignInStepLog(clock.now);
  const mainWindow = createMainWindow({
    platform: app.platform,
    windows: runtime.windows,
    webPreferences,
    signInSteps,
  });
  const auth =
    platform.session ??
    createDesktopAuth({
      apiOrigin: settings.API_ORIGIN,
      trace: mainWindow.trace,
      publish: mainWindow.publish,
      userDataDir: app.folder("userData"),
      credentials: runtime.credentials,
      openExternal: platform.signIn?.openExternal ?? ((url) => runtime.guards.openExternal(url)),
      failureLogs,
      packaged: app.isPackaged,
      env: platform.env,
      clock,
      ...(platform.signIn?.listen ? { listen: platform.signIn.listen } : {}),
      ...(platform.signIn?.fetch ? { fetch: platform.signIn.fetch } : {}),
    });
  const context: ShellContext = {
    runtime,
    settings,
    failureLogs,
    signInSteps,
    mainWindow,
    auth,
    entryDirectory: knownEntryDirectory,
    webPreferences,
    bundleInitError: () => bundleInitError,
    setBundleInitError: (state) => {
      bundleInitError = state;
    },
  };
  const application = platform.services?.(context) ?? {};
  const bundles = bundleMode ? application.bundles : undefined;
  if (bundleMode && !bundles) throw new Error(BUNDLE_MODE_UNAVAILABLE);

  const security = createSecurityPolicy({
    guards: runtime.guards,
    clock,
    windows: () => runtime.windows.all(),
    mainPage: mainWindow.mainPage,
  });
  const push = createPagePush({ windows: runtime.windows, mainWindow, security });
  const updates = createShellUpdates({
    runtime,
    env: platform.env,
    sendState: (state) => push.events.sendUpdateState(state),
    ...platform.process,
  });
  const system = createSystemServices({
    runtime,
    settings,
    security,
    mainWindow,
    notificationWindows: push.notificationWindows,
    auth,
    entryDirectory: knownEntryDirectory,
  });
  const pageContent = createPageContentServices({ runtime, security });
  const { quit, ...quitReactions } = createPageQuit({
    runtime,
    mainWindow,
    events: push.events,
    closeConnectorLoopback: () => system.connectorLoopback.closeInstallLoopback(),
    handOverToInstaller: () => updates.handOverToInstaller(),
  });
  const windowGuards = createWindowGuards({
    platform: app.platform,
    guards: runtime.guards,
    windows: () => runtime.windows.all(),
    webPreferences,
    isTrustedUrl: security.isTrustedUrl,
    callWindows: security.callWindows,
    mainWindow: mainWindow.mainWindow,
    mainWindowShowRequest: mainWindow.mainWindowShowRequest,
    mainWindowUsable: () => !bundleMode || (bundleInitError === undefined && bundles?.currentDir?.() !== undefined),
    quit: () => app.quit(),
    reactions: { ...pageContent.windowGuards, ...quitReactions.windowGuards },
  });
  const calls = createCallServices(
    { runtime, settings, security, windowGuards, quit, mainWindow, webPreferences, auth },
    { manager: bundleMode ? application.callReleases : undefined },
  );
  const handlers = createPageHandlers({
    runtime,
    apiOrigin: settings.API_ORIGIN,
    bundleMode,
    mainWindow,
    security,
    auth,
    signInSteps,
    quit,
    events: push.events,
    bundleInitError: () => bundleInitError,
    services: {
      updater: updates.updater,
      ...pageContent.pageHandlers,
      ...system.pageHandlers,
      ...calls.handlers,
      ...application.pageHandlers,
    },
  });
  wireMainWindow({
    mainWindow,
    settings,
    reactions: {
      wireWindowGuards: windowGuards.wireWindowGuards,
      ...quitReactions.mainWindow,
      ...system.mainWindow,
      ...push.mainWindow,
      bundle: application.mainWindow?.bundle,
    },
  });

  // Loading, in order.
  security.allowOrigin(settings.API_ORIGIN);
  app.setAppUserModelId(APP_USER_MODEL_ID);
  app.appendSwitch(HIGH_PERFORMANCE_GPU_SWITCH);
  application.registerPrivilegedSchemes?.();
  if (bundleMode) security.allowOrigin(BUNDLE_ORIGIN);
  system.installDevToolsKeyHook();
  handlers.registerHandlers();

  async function initBundles(manager: ShellBundleServices): Promise<void> {
    try {
      await manager.init();
    } catch (error) {
      await failureLogs.reportDesktopFailure("boot.bundle-init");
      diagnostic(DIAGNOSTIC.bundleInit, error);
      const last = manager.lastState();
      bundleInitError = last?.t === "bundle.error" ? last : { t: "bundle.error", message: BUNDLE_INIT_FAILED };
    }
  }

  function restoreSignIn(): void {
    auth.restore().catch(async (error: unknown) => {
      await failureLogs.reportDesktopFailure("boot.auth-restore");
      diagnostic(DIAGNOSTIC.authRestore, error);
    });
  }

  function warmCallRelease(manager: ShellBundleServices): void {
    (async () => {
      const token = await auth.getAccessToken();
      if (token) await manager.installCurrentCallRelease(token);
    })().catch((error: unknown) => diagnostic(DIAGNOSTIC.callReleaseWarmup, error));
  }

  function scheduleBundleChecks(manager: ShellBundleServices): void {
    const check = () => {
      if (bundleInitError === undefined) manager.checkForUpdate();
    };
    clock.setTimeout(check, FIRST_BUNDLE_CHECK_DELAY_MS);
    clock.setInterval(check, settings.BUNDLE_CHECK_MS);
  }

  async function readySequence(): Promise<void> {
    app.setAboutPanel({ applicationName: DESKTOP_PRODUCT_NAME, credits: ABOUT_PANEL_CREDITS });
    system.installApplicationMenu();
    pageContent.wireDownloads();
    security.installPermissionHandlers();
    system.installDisplayMediaHandler();
    if (bundles) {
      (bundles.wireMediaAuth ?? system.wireMediaAuth)();
      bundles.registerBundleProtocol();
      await initBundles(bundles);
    }
    restoreSignIn();
    await calls.preference;
    const outcome = await updates.openAppOrUpdate(mainWindow.createWindow);
    if (outcome === "installing") return;
    updates.updater.start();
    if (bundles) {
      warmCallRelease(bundles);
      scheduleBundleChecks(bundles);
    }
    app.on("second-instance", () => mainWindow.showMainWindow());
    app.on("activate", () => mainWindow.showMainWindow());
    if (app.platform === "win32") system.showTray(DESKTOP_PRODUCT_NAME, mainWindow.showMainWindow);
  }

  async function ready(): Promise<void> {
    try {
      await readySequence();
    } catch (error) {
      await failureLogs.reportDesktopFailure("boot.ready");
      throw error;
    }
  }

  function start(directory: string): void {
    entryDirectory = directory;
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return;
    }
    // A failure here rejects unhandled and so reaches the fatal-error capture.
    readyRun = app.whenReady().then(ready);
    app.on("window-all-closed", () => {
      if (app.platform !== "darwin") app.quit();
    });
    app.on("before-quit", (event) => quit.drainBeforeQuit(event));
    app.on("will-quit", () => updates.updater.stop());
  }

  return { start, settings, mainWindow, readyRun: () => readyRun };
}
