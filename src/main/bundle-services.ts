// The bundle machinery as the shell assembles it: the privileged schemes, the bundle manager (bundle
// mode only) publishing to the main window's page, the bundle scheme, the main window's side of
// loading, first install and trial, and what the page requests reach of them. A services maker
// spreads `shellServices` into the shell's services.
import type { BundleUpdateState } from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../shared/bridge-channels.js";
import { createMainWindowBundle, type MainWindowBundle } from "./bundles/bundle-trial.js";
import { BundleManager, type BundleManagerOptions } from "./bundles/bundle-manager.js";
import { registerBundleProtocol, registerBundleSchemePrivileges } from "./bundles/bundle-scheme.js";
import type { PageHandlerServices } from "./handlers/handler-services.js";
import type { MainWindowBundleHooks } from "./main-window.js";
import type { SchemeDeclaration, WindowPage } from "./runtime/surface.js";
import type { ShellBundleServices, ShellContext, ShellServices } from "./shell-context.js";

export interface BundleServicesOptions {
  /** The application's own version, for the bundles' compatibility check. */
  shellVersion: string;
  trustedPublicKeyPem?: string;
  /** The other privileged schemes, declared in the same registration (the live-app scheme). */
  otherPrivilegedSchemes?: readonly SchemeDeclaration[];
  /** Media authorisation of the default session, in place of the shell's own. */
  wireMediaAuth?(): void;
  /** Download tuning and the network client, for tests. */
  manager?: Pick<BundleManagerOptions, "stallMs" | "attemptCapMs" | "fetch" | "timers" | "warn">;
  /** Prints one diagnostic: a fixed prefix and the error. */
  diagnostic?(prefix: string, error: unknown): void;
}

export interface BundleServices {
  /** None in remote mode. */
  manager: BundleManager | undefined;
  mainWindowBundle: MainWindowBundle;
  /** Declares the privileged schemes; before the platform is ready, in both modes. */
  registerPrivilegedSchemes(): void;
  /** The ready sequence's bundle steps; none in remote mode. */
  shell: ShellBundleServices | undefined;
  /** The main window's bundle hooks. */
  mainWindow: { bundle: MainWindowBundleHooks };
  /** What the bundle group's requests and the readiness report reach. */
  pageHandlers: Pick<PageHandlerServices, "mainBundle" | "bundles">;
}

/** Pushes a bundle state to a page that is still there. */
export function sendBundleState(page: WindowPage, state: BundleUpdateState): void {
  if (page.isDestroyed()) return;
  try {
    page.send(BRIDGE_EVENTS.bundleState, state);
  } catch {
    // A page that went away meanwhile misses nothing it could still show.
  }
}

/** The members of the shell's services that the bundle machinery fills. */
export function bundleShellServices(bundle: BundleServices): Partial<ShellServices> {
  return {
    registerPrivilegedSchemes: bundle.registerPrivilegedSchemes,
    ...(bundle.shell ? { bundles: bundle.shell } : {}),
    mainWindow: bundle.mainWindow,
    pageHandlers: bundle.pageHandlers,
  };
}

export function createBundleServices(context: ShellContext, options: BundleServicesOptions): BundleServices {
  const { runtime, settings } = context;
  const diagnostic = options.diagnostic ?? ((prefix: string, error: unknown) => console.error(prefix, error));

  const manager =
    settings.RENDERER_MODE === "bundle"
      ? new BundleManager(
          settings.API_ORIGIN,
          (state) => {
            const page = context.mainWindow.mainPage();
            if (page) sendBundleState(page, state);
          },
          {
            userDataDir: runtime.app.folder("userData"),
            resourcesPath: runtime.app.resourcesPath,
            packaged: runtime.app.isPackaged,
            shellVersion: options.shellVersion,
            ...(options.trustedPublicKeyPem ? { trustedPublicKeyPem: options.trustedPublicKeyPem } : {}),
            ...options.manager,
          },
        )
      : undefined;

  const mainWindowBundle = createMainWindowBundle({
    manager,
    mainWindow: context.mainWindow.mainWindow,
    macMainWindow: runtime.app.platform === "darwin",
    bundleInitError: context.bundleInitError,
    setBundleInitError: context.setBundleInitError,
    reportDesktopFailure: (event) => context.failureLogs.reportDesktopFailure(event),
    diagnostic,
    sendBundleState,
    clock: runtime.clock,
  });

  const shell: ShellBundleServices | undefined = manager && {
    // Without one of its own, the shell's native media authorisation applies.
    ...(options.wireMediaAuth ? { wireMediaAuth: options.wireMediaAuth } : {}),
    registerBundleProtocol: () =>
      registerBundleProtocol(
        { schemes: runtime.schemes, session: runtime.sessions.defaultSession() },
        (releaseId) => (releaseId === undefined ? manager.currentDir() : manager.callDir(releaseId)),
        settings.API_ORIGIN,
      ),
    init: () => manager.init(),
    lastState: () => manager.lastState,
    checkForUpdate: () => manager.checkForUpdate(),
    installCurrentCallRelease: (token) => manager.installCurrentCallRelease(token),
    currentDir: () => manager.currentDir(),
  };

  return {
    manager,
    mainWindowBundle,
    registerPrivilegedSchemes: () => registerBundleSchemePrivileges(runtime.schemes, options.otherPrivilegedSchemes),
    shell,
    mainWindow: { bundle: mainWindowBundle.hooks },
    pageHandlers: {
      mainBundle: mainWindowBundle,
      ...(manager ? { bundles: { lastState: mainWindowBundle.lastState, apply: () => manager.apply() } } : {}),
    },
  };
}
