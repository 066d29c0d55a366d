// The events the privileged process pushes to pages. Events for the main window's page reach only
// it (nothing when there is none); events for every window reach every window that is not
// destroyed, whatever it shows. A desktop service's result for one page is sent only while that
// page is alive and on a trusted address; otherwise it is dropped.
import type {
  BundleUpdateState,
  DesktopAuthState,
  DesktopCallWindowPreference,
  ShellUpdateState,
} from "@quarn/contracts";
import { BRIDGE_EVENTS, type BridgeEventChannel } from "../../shared/bridge-channels.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";

/** An event carries at most one value. */
type Payload = [] | [unknown];

export interface PageEventDeps {
  mainWindow(): ShellWindow | undefined;
  windows(): ShellWindow[];
  isTrustedUrl(url: string): boolean;
}

export interface PageEvents {
  sendToRenderer(channel: BridgeEventChannel, ...payload: Payload): void;
  broadcastToRenderers(channel: BridgeEventChannel, ...payload: Payload): void;
  /** A service's event for one page; dropped when the page has gone or left the trusted origins. */
  sendToTrustedPage(page: WindowPage, channel: BridgeEventChannel, ...payload: Payload): boolean;
  /** To one page while it is alive, whatever it shows (a call window's loading screen). */
  sendToLivePage(page: WindowPage, channel: BridgeEventChannel, ...payload: Payload): void;
  /** The sign-in state, to one window's page; the main window calls it for every window. */
  sendAuthState(page: WindowPage, state: DesktopAuthState): void;
  sendBundleState(state: BundleUpdateState): void;
  sendUpdateState(state: ShellUpdateState): void;
  broadcastCallWindowPreference(preference: DesktopCallWindowPreference): void;
  sendUnsavedChangesQuitRequest(): void;
  /** Throws when the page cannot be reached. */
  sendCallsQuitRequest(page: WindowPage): void;
}

const alive = (page: WindowPage) => !page.isDestroyed();

export function createPageEvents(deps: PageEventDeps): PageEvents {
  const sendToRenderer = (channel: BridgeEventChannel, ...payload: Payload) => {
    const main = deps.mainWindow();
    if (!main || main.isDestroyed() || !alive(main.page)) return;
    main.page.send(channel, ...payload);
  };
  const broadcastToRenderers = (channel: BridgeEventChannel, ...payload: Payload) => {
    for (const window of deps.windows()) {
      if (window.isDestroyed() || !alive(window.page)) continue;
      window.page.send(channel, ...payload);
    }
  };
  const sendToLivePage = (page: WindowPage, channel: BridgeEventChannel, ...payload: Payload) => {
    if (alive(page)) page.send(channel, ...payload);
  };
  return {
    sendToRenderer,
    broadcastToRenderers,
    sendToTrustedPage(page, channel, ...payload) {
      if (!alive(page) || !deps.isTrustedUrl(page.getURL())) return false;
      page.send(channel, ...payload);
      return true;
    },
    sendToLivePage,
    sendAuthState: (page, state) => sendToLivePage(page, BRIDGE_EVENTS.authState, state),
    sendBundleState: (state) => sendToRenderer(BRIDGE_EVENTS.bundleState, state),
    sendUpdateState: (state) => sendToRenderer(BRIDGE_EVENTS.updateState, state),
    broadcastCallWindowPreference: (preference) =>
      broadcastToRenderers(BRIDGE_EVENTS.callWindowPreferenceChanged, preference),
    sendUnsavedChangesQuitRequest: () => sendToRenderer(BRIDGE_EVENTS.unsavedChangesQuitRequested),
    sendCallsQuitRequest: (page) => page.send(BRIDGE_EVENTS.callsQuitRequested),
  };
}
