// The shell's own types: what the application's services are made from (`ShellContext`) and what
// they give back (`ShellServices`). They live apart from the shell module so that the services
// makers can name them without importing the shell.
import type { BundleUpdateState } from "@quarn/contracts";
import type { AuthSession } from "./auth/auth-session.js";
import type { CallReleaseManager } from "./call-windows/pinned-call-windows.js";
import type { ShellSettings } from "./config.js";
import type { FailureLogs, SignInStepLog } from "./files/failure-logs.js";
import type { PageHandlerServices } from "./handlers/handler-services.js";
import type { MainWindow, MainWindowBundleHooks } from "./main-window.js";
import type { Runtime, WebPreferences } from "./runtime/surface.js";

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

/** What the application adds to the shell's own parts; every member is optional. */
export interface ShellServices {
  /** Registers the privileged schemes; must happen before the platform is ready. */
  registerPrivilegedSchemes?(): void;
  /** The bundle machinery; bundle mode cannot start without it. */
  bundles?: ShellBundleServices;
  /** The bundle manager's call releases, for pinned call windows (bundle mode). */
  callReleases?: CallReleaseManager;
  /** The main window's side of the bundle trial and first install. */
  mainWindow?: { bundle: MainWindowBundleHooks };
  /** What the bundle requests and the readiness report reach. */
  pageHandlers?: Pick<PageHandlerServices, "mainBundle" | "bundles">;
}

/** What the application's services are made from. */
export interface ShellContext {
  runtime: Runtime;
  settings: ShellSettings;
  failureLogs: FailureLogs;
  signInSteps: SignInStepLog;
  mainWindow: MainWindow;
  /** The sign-in session, made by the shell with the main window's trace and publish hooks. */
  auth: AuthSession;
  /** The folder of the entry module; known once `start` ran. */
  entryDirectory(): string;
  /** The web preferences of every shell window. */
  webPreferences(): WebPreferences;
  /** The state kept when the bundle manager failed to initialise, or none. */
  bundleInitError(): BundleUpdateState | undefined;
  setBundleInitError(state: BundleUpdateState | undefined): void;
}

export type ShellServicesMaker = (context: ShellContext) => ShellServices;
