// The request side of the page bridge: the request table over the services that pages reach, and
// `registerHandlers`, which hands every request of the table to the runtime. It is made last, once
// every service it answers with exists.
import type { SignInStepLog } from "../files/failure-logs.js";
import type { MainWindow } from "../main-window.js";
import type { QuitDrain } from "../quit/quit-drain.js";
import type { Runtime } from "../runtime/surface.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import type { SenderChecks } from "../security/sender-checks.js";
import type { PageHandlerServices } from "./handler-services.js";
import type { PageEvents } from "./page-events.js";
import { type PageAuthSession, type PageRequestDeps, pageRequestTable } from "./page-requests.js";
import { type RequestEntry, registerRequestTable } from "./request-table.js";

/**
 * `security` is used twice, as the checks of the table and as those of the registration, so both
 * judge a sender by the same trusted origins. `mainWindow` likewise gives its `mainPage` to both.
 */
export interface PageHandlersDeps {
  runtime: Pick<Runtime, "app" | "windows" | "messaging" | "clipboard" | "guards">;
  apiOrigin: string;
  bundleMode: boolean;
  mainWindow: MainWindow;
  security: SenderChecks & Pick<SecurityPolicy, "isTrustedUrl">;
  auth: PageAuthSession;
  signInSteps: SignInStepLog;
  quit: QuitDrain;
  events: PageEvents;
  bundleInitError: PageRequestDeps["bundleInitError"];
  services: PageHandlerServices;
}

/**
 * `requests` is the same array that `registerHandlers` hands to the runtime, so the table can be
 * read without registering anything.
 */
export interface PageHandlers {
  requests: readonly RequestEntry[];
  registerHandlers(): void;
}

/**
 * Building the table registers nothing; that waits for `registerHandlers`. The main window's
 * functions are passed on as bare references, so they must work without their object as `this`.
 */
export function createPageHandlers(deps: PageHandlersDeps): PageHandlers {
  const { runtime, security, mainWindow } = deps;
  const windows = () => runtime.windows.all();
  const requests = pageRequestTable({
    checks: security,
    shellVersion: runtime.app.version,
    platform: runtime.app.platform,
    apiOrigin: deps.apiOrigin,
    bundleMode: deps.bundleMode,
    mainWindow: mainWindow.mainWindow,
    mainPage: mainWindow.mainPage,
    // The list is read anew at each call, so windows opened after the table was made are found
    // too. A destroyed window is skipped before its page is read, and a sender whose page belongs
    // to no remaining window gives undefined.
    windowOf: (sender) => windows().find((window) => !window.isDestroyed() && window.page.id === sender.page.id),
    auth: deps.auth,
    signInSteps: deps.signInSteps,
    restoreBrowserSignInThrottling: mainWindow.restoreBrowserSignInThrottling,
    quit: deps.quit,
    events: deps.events,
    bundleInitError: deps.bundleInitError,
    openExternal: (url) => runtime.guards.openExternal(url),
    readClipboardText: () => runtime.clipboard.readText(),
    services: deps.services,
  });
  return {
    requests,
    registerHandlers: () =>
      registerRequestTable(runtime.messaging, requests, { checks: security, mainPage: mainWindow.mainPage }),
  };
}
