// The call windows' services, made from the shell's parts: the pinned call windows with their join
// payloads and leave request, and the call-window preference store, shaped as the page-request
// handlers and the ready sequence take them.
import type { ShellSettings } from "../config.js";
import type { CallPreferenceStore, PageHandlerServices } from "../handlers/handler-services.js";
import type { MainWindow } from "../main-window.js";
import type { QuitDrain } from "../quit/quit-drain.js";
import type { Runtime, WebPreferences } from "../runtime/surface.js";
import { renderLoadingScreen } from "../screens/loading-screen.js";
import { screenDataUrl } from "../screens/theme.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import type { WindowGuards } from "../security/window-guards.js";
import type { CallLeaveDeps } from "./call-leave.js";
import { createCallPreferenceStore } from "./call-preference-store.js";
import { type CallReleaseManager, createPinnedCallWindows, type PinnedCallWindows } from "./pinned-call-windows.js";

export interface CallServicesOptions {
  /** The bundle manager; none in remote mode. */
  manager: CallReleaseManager | undefined;
  /** The loading screen's address; the shell's own loading screen by default. */
  loadingScreenUrl?(): string;
  fetch?: typeof fetch;
  warn?(line: string): void;
}

export interface CallServices {
  pinned: PinnedCallWindows;
  /** The store, once the preference has been read; the ready sequence waits for it. */
  preference: Promise<CallPreferenceStore>;
  /** The members of the page-request services that the calls and preference requests reach. */
  handlers: Pick<PageHandlerServices, "calls" | "callWindows" | "callPreference">;
}

/** What the call windows take of the shell's parts; the access token comes from the sign-in session. */
export interface CallServicesContext {
  runtime: Runtime;
  settings: ShellSettings;
  security: SecurityPolicy;
  windowGuards: WindowGuards;
  /** The quit drain, which a call-leave request counts in. */
  quit: QuitDrain;
  mainWindow: MainWindow;
  webPreferences(): WebPreferences;
  auth: CallLeaveDeps["auth"];
}

// A call window's loading screen has no macOS title-bar sheet.
const loadingScreenUrl = () => screenDataUrl(renderLoadingScreen());

export function createCallServices(context: CallServicesContext, options: CallServicesOptions): CallServices {
  const { runtime, security } = context;
  const preference = createCallPreferenceStore(runtime.app.folder("userData"));
  const pinned = createPinnedCallWindows({
    apiOrigin: context.settings.API_ORIGIN,
    auth: context.auth,
    quit: context.quit,
    mainPage: context.mainWindow.mainPage,
    windows: runtime.windows,
    webPreferences: context.webPreferences,
    wireWindowGuards: context.windowGuards.wireWindowGuards,
    callWindows: security.callWindows,
    manager: options.manager,
    loadingScreenUrl: options.loadingScreenUrl ?? loadingScreenUrl,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.warn ? { warn: options.warn } : {}),
  });
  return {
    pinned,
    preference,
    handlers: {
      calls: { leave: pinned.leave, openPinned: pinned.openPinned, takeJoinPayload: pinned.takeJoinPayload },
      callWindows: { focusExisting: pinned.focusExisting, installRetryFor: pinned.installRetryFor },
      callPreference: preference,
    },
  };
}
