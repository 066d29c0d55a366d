// Activations that wait for the main page: a notification clicked while no other window can take
// it, or a deep link. They are delivered, in order, once the main window shows a loaded page on a
// trusted address; the loading screen (a data: address) never is one, so they wait through it.
import type { DesktopDeepLinkTarget } from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { ShellWindow } from "../runtime/windows.js";

/** A conversation id for a notification, or a deep-link target. */
export type PendingActivation = string | DesktopDeepLinkTarget;

export interface ActivationDeps {
  mainWindow(): ShellWindow | undefined;
  isTrustedUrl(url: string): boolean;
}

export interface Activations {
  /** What waits, in order. */
  pendingActivations(): readonly PendingActivation[];
  queueActivation(activation: PendingActivation): void;
  /** Delivers everything queued when the main page can take it; run after each load of the main page. */
  flushActivations(): void;
}

export function createActivations(deps: ActivationDeps): Activations {
  let pending: PendingActivation[] = [];

  function flushActivations(): void {
    const main = deps.mainWindow();
    if (!main || main.isDestroyed() || main.page.isDestroyed() || main.page.isLoading()) return;
    if (!deps.isTrustedUrl(main.page.getURL())) return;
    const taken = pending;
    pending = [];
    for (const activation of taken) {
      if (typeof activation === "string") main.page.send(BRIDGE_EVENTS.notificationActivated, activation);
      else main.page.send(BRIDGE_EVENTS.deepLinkActivated, activation);
    }
  }

  return {
    pendingActivations: () => pending,
    queueActivation(activation) {
      pending.push(activation);
      flushActivations();
    },
    flushActivations,
  };
}

/** The window operations the notifications are given: focus and activation, by window or through the queue. */
export function notificationWindowOperations(
  activations: Activations,
  deps: { showMainWindow(): void; isTrustedUrl(url: string): boolean },
) {
  return {
    isOpen: (window: ShellWindow) => !window.isDestroyed(),
    focusWindow(window: ShellWindow | undefined): void {
      if (!window) {
        deps.showMainWindow();
        return;
      }
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
    sendActivated(conversationId: string, window: ShellWindow | undefined): void {
      if (window) {
        // A page that has gone or left the trusted origins hears nothing.
        const page = window.page;
        if (!window.isDestroyed() && !page.isDestroyed() && deps.isTrustedUrl(page.getURL()))
          page.send(BRIDGE_EVENTS.notificationActivated, conversationId);
        return;
      }
      activations.queueActivation(conversationId);
    },
  };
}
