// The privileged side of the page bridge, assembled: the quit drain, the events pushed to pages, the
// activation queue and the request table, with what the main window and the window guards need of
// them. `registerHandlers` hands every request of the table and the quit-done message to the runtime.
import { BRIDGE_MESSAGES } from "../../shared/bridge-channels.js";
import type { SignInStepLog } from "../failure-logs.js";
import type { MainWindow, MainWindowHooks } from "../main-window.js";
import { createQuitDrain, type QuitDrain } from "../quit/quit-drain.js";
import type { Runtime } from "../runtime/surface.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import type { SenderChecks } from "../security/sender-checks.js";
import type { WindowGuardHooks } from "../security/window-guards.js";
import { type Activations, createActivations, notificationWindowOperations } from "./activations.js";
import type { PageHandlerServices } from "./handler-services.js";
import { createPageEvents, type PageEvents } from "./page-events.js";
import { type PageAuthSession, type PageRequestDeps, pageRequestTable } from "./page-requests.js";
import { type RequestEntry, registerRequestTable } from "./request-table.js";

export interface PageHandlersDeps {
  runtime: Pick<Runtime, "app" | "windows" | "clock" | "messaging" | "clipboard" | "guards">;
  apiOrigin: string;
  bundleMode: boolean;
  mainWindow: MainWindow;
  security: SenderChecks & Pick<SecurityPolicy, "isTrustedUrl">;
  auth: PageAuthSession;
  signInSteps: SignInStepLog;
  bundleInitError: PageRequestDeps["bundleInitError"];
  /** The services of other modules; read at each request, so members filled later take effect. */
  services(): PageHandlerServices;
  /** Prints a failure nobody else reports (an installer hand-over that threw). */
  diagnostic?(error: unknown): void;
}

export interface PageHandlers {
  quit: QuitDrain;
  events: PageEvents;
  activations: Activations;
  /** What the notifications are given to focus windows and deliver activations. */
  notificationWindows: ReturnType<typeof notificationWindowOperations>;
  requests: readonly RequestEntry[];
  registerHandlers(): void;
  mainWindowHooks: Pick<
    MainWindowHooks,
    "clearUnsavedChanges" | "overrideUnloadHold" | "flushActivations" | "sendAuthState"
  >;
  windowGuardHooks: Pick<WindowGuardHooks, "quitState" | "holdForUnsavedChanges">;
}

export function createPageHandlers(deps: PageHandlersDeps): PageHandlers {
  const { runtime, security, mainWindow } = deps;
  const windows = () => runtime.windows.all();
  const isTrustedUrl = (url: string) => security.isTrustedUrl(url);
  const events = createPageEvents({ mainWindow: mainWindow.mainWindow, windows, isTrustedUrl });
  const activations = createActivations({ mainWindow: mainWindow.mainWindow, isTrustedUrl });
  const quit = createQuitDrain({
    clock: runtime.clock,
    quitApp: () => runtime.app.quit(),
    livePages: () => windows().flatMap((window) => (window.isDestroyed() ? [] : [window.page])),
    showMainWindow: mainWindow.showMainWindow,
    sendUnsavedChangesQuitRequest: events.sendUnsavedChangesQuitRequest,
    sendCallsQuitRequest: events.sendCallsQuitRequest,
    onQuitDone: (listener) => runtime.messaging.on(BRIDGE_MESSAGES.callsQuitDone, (sender) => listener(sender.page)),
    closeConnectorLoopback: () => deps.services().connectors?.closeInstallLoopback(),
    handOverToInstaller: () => deps.services().installer?.handOverToInstaller() ?? false,
    ...(deps.diagnostic ? { diagnostic: deps.diagnostic } : {}),
  });

  const mainPage = () => {
    const main = mainWindow.mainWindow();
    return main && !main.isDestroyed() ? main.page : undefined;
  };
  const requests = pageRequestTable({
    checks: security,
    shellVersion: runtime.app.version,
    platform: runtime.app.platform,
    apiOrigin: deps.apiOrigin,
    bundleMode: deps.bundleMode,
    mainWindow: mainWindow.mainWindow,
    windowOf: (sender) => windows().find((window) => !window.isDestroyed() && window.page.id === sender.page.id),
    auth: deps.auth,
    signInSteps: deps.signInSteps,
    restoreBrowserSignInThrottling: mainWindow.restoreBrowserSignInThrottling,
    quit,
    events,
    bundleInitError: deps.bundleInitError,
    openExternal: (url) => runtime.guards.openExternal(url),
    readClipboardText: () => runtime.clipboard.readText(),
    services: deps.services,
  });

  return {
    quit,
    events,
    activations,
    notificationWindows: notificationWindowOperations(activations, {
      showMainWindow: mainWindow.showMainWindow,
      isTrustedUrl,
    }),
    requests,
    registerHandlers: () => registerRequestTable(runtime.messaging, requests, { checks: security, mainPage }),
    mainWindowHooks: {
      clearUnsavedChanges: quit.clearUnsavedChanges,
      overrideUnloadHold: quit.overrideUnloadHold,
      flushActivations: activations.flushActivations,
      sendAuthState: events.sendAuthState,
    },
    windowGuardHooks: {
      quitState: quit.quitState,
      holdForUnsavedChanges: (event, proceed) => quit.holdForUnsavedChanges(event, proceed),
    },
  };
}
