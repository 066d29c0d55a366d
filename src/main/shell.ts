// The privileged process's shell: loading it fixes the configuration and makes the shell's state
// and services; `start` takes the single-instance lock and, once the platform is ready, runs the
// ready sequence that opens the main window.
//
// Services that live in their own modules reach the shell through `ShellServices`: each member is
// optional, and an absent one leaves its step out. They are made by a `ShellServicesMaker` from the
// shell's context, so they can use the main window and the logs; the ready sequence below calls
// them in its fixed order.
import type { BundleUpdateState } from "@quarn/contracts";
import type { AuthSession } from "./auth/auth-session.js";
import { createDesktopAuth, type DesktopAuthOptions } from "./auth/desktop-auth.js";
import { BUNDLE_ORIGIN } from "./bundles/bundle-scheme.js";
import { createCallServices } from "./call-windows/call-services.js";
import type { CallReleaseManager } from "./call-windows/pinned-call-windows.js";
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
import { createFailureLogs, type FailureLogs, type SignInStepLog } from "./failure-logs.js";
import type { PageHandlerServices } from "./handlers/handler-services.js";
import { createPageHandlers, type PageHandlers } from "./handlers/page-handlers.js";
import { createNativeServices } from "./services/native-services.js";
import { BUNDLE_MODE_UNAVAILABLE, createMainWindow, type MainWindow, type MainWindowHooks } from "./main-window.js";
import type { QuitEvent, Runtime, WebPreferences } from "./runtime/surface.js";
import { createSecurityPolicy, type SecurityPolicy } from "./security/security-policy.js";
import { createShellUpdates } from "./updater/shell-updates.js";
import { createDesktopServices } from "./services/desktop-services.js";
import type { WindowGuardHooks } from "./security/window-guards.js";

export const FIRST_BUNDLE_CHECK_DELAY_MS = 3000;
export const BUNDLE_INIT_FAILED = "Could not restore the installed bundle.";

/** Fixed prefixes of the diagnostics printed to the standard error stream. */
export const DIAGNOSTIC = {
  bundleInit: "bundle init failed:",
  authRestore: "auth restore failed:",
  callReleaseWarmup: "call release warmup failed:",
} as const;

export type OpenAppOutcome = "open" | "installing";

/** The bundle machinery, in bundle mode only. */
export interface ShellBundleServices {
  /** Media authorisation of the default session: bearer tokens on the API origin's images and media. */
  wireMediaAuth?(): void;
  /** The private bundle scheme, serving the current bundle and call releases. */
  registerBundleProtocol(): void;
  /** Restores the installed bundles; see `bundleInitError` for what a failure blocks. */
  init(): Promise<void>;
  /** The manager's last published state. */
  lastState(): BundleUpdateState | undefined;
  /** Looks for a new bundle; a call while the manager is busy is ignored. */
  checkForUpdate(): unknown;
  installCurrentCallRelease(accessToken: string): Promise<unknown>;
  /** The current bundle's folder, or none; the main window hides on close only while there is one. */
  currentDir?(): string | undefined;
}

export interface ShellServices {
  /** Adds an origin to the trusted set of the security policy. */
  allowOrigin?(origin: string): void;
  /** Registers the privileged schemes; must happen before the platform is ready. */
  registerPrivilegedSchemes?(): void;
  /** The developer-tools key hook of every window page. */
  installDevToolsKeyHook?(): void;
  /** Registers every page-message handler. */
  registerHandlers?(): void;
  /** The services that page requests reach; a request whose service is missing fails with a fixed text. */
  pageHandlers?: PageHandlerServices;
  /** What other services do at the main window's moments. */
  mainWindow?: MainWindowHooks;
  /** Settles when the call-window preference has been read. */
  callPreferenceReady?: Promise<unknown>;
  updater?: { start(): void; stop(): void };
  /** Holds a quit back for unsaved changes and a drain of running calls. */
  drainBeforeQuit?(event: QuitEvent): void;
  /** The application menu for the platform, or its removal where there is none. */
  installApplicationMenu?(): void;
  /** Hands the default session's downloads to the download handler. */
  wireDownloads?(): void;
  /** The default session's permission request and check handlers. */
  installPermissionHandlers?(): void;
  /** What other services add to every shell window's wiring and close (context menu, live apps, quit drain). */
  windowGuards?: WindowGuardHooks;
  /** The display-media handler of screen sharing. */
  installDisplayMediaHandler?(): void;
  bundles?: ShellBundleServices;
  /** The bundle manager's call releases, for pinned call windows (bundle mode). */
  callReleases?: CallReleaseManager;
  /** Stands in for the shell's own sign-in session (`ShellContext.auth`) in the ready sequence. */
  auth?: { restore(): Promise<unknown>; getAccessToken(): Promise<string | null | undefined> };
  /**
   * Opens the application, on packaged Windows builds after the start-up update. Without it the
   * application opens at once.
   */
  openAppOrUpdate?(openApp: () => void): Promise<OpenAppOutcome>;
  /** The tray (Windows), whose open action shows the main window. */
  showTray?(productName: string, open: () => void): void;
}

/** What the services are made from. */
export interface ShellContext {
  runtime: Runtime;
  settings: ShellSettings;
  failureLogs: FailureLogs;
  signInSteps: SignInStepLog;
  mainWindow: MainWindow;
  /** The sign-in session, made by the shell with the main window's trace and publish hooks. */
  auth: AuthSession;
  /** Trusted origins, sender checks, the call-window registry and the guards of every window. */
  security: SecurityPolicy;
  /** The quit drain, the events pushed to pages and the activation queue. */
  pageHandlers: PageHandlers;
  /** The folder of the entry module; known once `start` ran. */
  entryDirectory(): string;
  /** The web preferences of every shell window. */
  webPreferences(): WebPreferences;
  /** The state kept when the bundle manager failed to initialise, or none. */
  bundleInitError(): BundleUpdateState | undefined;
  setBundleInitError(state: BundleUpdateState | undefined): void;
}

export type ShellServicesMaker = (context: ShellContext) => ShellServices;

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
  const mainWindowHooks: MainWindowHooks = {};
  const signInSteps = failureLogs.createSignInStepLog(clock.now);
  const mainWindow = createMainWindow({
    platform: app.platform,
    windows: runtime.windows,
    settings,
    webPreferences,
    signInSteps,
    hooks: mainWindowHooks,
  });
  let services: ShellServices = {};
  const security = createSecurityPolicy({
    platform: app.platform,
    guards: runtime.guards,
    clock,
    windows: () => runtime.windows.all(),
    mainWindow: mainWindow.mainWindow,
    mainWindowShowRequest: mainWindow.mainWindowShowRequest,
    mainWindowUsable: () =>
      !bundleMode || (bundleInitError === undefined && services.bundles?.currentDir?.() !== undefined),
    quit: () => app.quit(),
    webPreferences,
  });
  mainWindowHooks.wireWindowGuards = security.wireWindowGuards;
  const auth = createDesktopAuth({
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
  const desktop = createDesktopServices({ runtime, security });
  // The shell updater; its states go to the main window's page once the handlers exist.
  const updates = createShellUpdates({
    runtime,
    env: platform.env,
    sendState: (state) => pageHandlers.events.sendUpdateState(state),
  });
  const pageHandlers = createPageHandlers({
    runtime,
    apiOrigin: settings.API_ORIGIN,
    bundleMode,
    mainWindow,
    security,
    auth,
    signInSteps,
    bundleInitError: () => bundleInitError,
    services: () => ({
      updater: updates.updater,
      installer: updates,
      ...desktop.pageHandlers,
      ...native.pageHandlers,
      ...calls.handlers,
      ...services.pageHandlers,
    }),
  });
  const native = createNativeServices({
    runtime,
    settings,
    security,
    mainWindow,
    notificationWindows: pageHandlers.notificationWindows,
    auth: { getAccessToken: () => (services.auth ?? auth).getAccessToken() },
    entryDirectory: () => entryDirectory ?? "",
  });
  services =
    platform.services?.({
      runtime,
      settings,
      failureLogs,
      signInSteps,
      mainWindow,
      auth,
      security,
      pageHandlers,
      entryDirectory: () => entryDirectory ?? "",
      webPreferences,
      bundleInitError: () => bundleInitError,
      setBundleInitError: (state) => {
        bundleInitError = state;
      },
    }) ?? {};
  const calls = createCallServices(
    {
      runtime,
      settings,
      security,
      pageHandlers,
      mainWindow,
      webPreferences,
      auth: { getAccessToken: () => (services.auth ?? auth).getAccessToken() },
    },
    { manager: bundleMode ? services.callReleases : undefined },
  );
  Object.assign(mainWindowHooks, pageHandlers.mainWindowHooks, native.mainWindow, services.mainWindow);
  Object.assign(security.hooks, desktop.windowGuards, pageHandlers.windowGuardHooks, services.windowGuards);
  const allowOrigin = (origin: string) => {
    security.allowOrigin(origin);
    services.allowOrigin?.(origin);
  };
  const bundles = bundleMode ? services.bundles : undefined;
  if (bundleMode && !bundles) throw new Error(BUNDLE_MODE_UNAVAILABLE);

  // Loading, in order.
  allowOrigin(settings.API_ORIGIN);
  app.setAppUserModelId(APP_USER_MODEL_ID);
  app.appendSwitch(HIGH_PERFORMANCE_GPU_SWITCH);
  const callPreferenceReady = services.callPreferenceReady ?? calls.preference;
  services.registerPrivilegedSchemes?.();
  if (bundleMode) allowOrigin(BUNDLE_ORIGIN);
  (services.installDevToolsKeyHook ?? native.installDevToolsKeyHook)();
  (services.registerHandlers ?? pageHandlers.registerHandlers)();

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
    (services.auth ?? auth).restore().catch(async (error: unknown) => {
      await failureLogs.reportDesktopFailure("boot.auth-restore");
      diagnostic(DIAGNOSTIC.authRestore, error);
    });
  }

  function warmCallRelease(manager: ShellBundleServices): void {
    const session = services.auth ?? auth;
    (async () => {
      const token = await session.getAccessToken();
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
    (services.installApplicationMenu ?? native.installApplicationMenu)();
    (services.wireDownloads ?? desktop.wireDownloads)();
    (services.installPermissionHandlers ?? security.installPermissionHandlers)();
    (services.installDisplayMediaHandler ?? native.installDisplayMediaHandler)();
    if (bundles) {
      (bundles.wireMediaAuth ?? native.wireMediaAuth)();
      bundles.registerBundleProtocol();
      await initBundles(bundles);
    }
    restoreSignIn();
    await callPreferenceReady;
    const outcome = await (services.openAppOrUpdate ?? updates.openAppOrUpdate)(mainWindow.createWindow);
    if (outcome === "installing") return;
    (services.updater ?? updates.updater).start();
    if (bundles) {
      warmCallRelease(bundles);
      scheduleBundleChecks(bundles);
    }
    app.on("second-instance", () => mainWindow.showMainWindow());
    app.on("activate", () => mainWindow.showMainWindow());
    if (app.platform === "win32")
      (services.showTray ?? native.showTray)(DESKTOP_PRODUCT_NAME, mainWindow.showMainWindow);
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
    app.on("before-quit", (event) => (services.drainBeforeQuit ?? pageHandlers.quit.drainBeforeQuit)(event));
    app.on("will-quit", () => (services.updater ?? updates.updater).stop());
  }

  return { start, settings, mainWindow, readyRun: () => readyRun };
}
