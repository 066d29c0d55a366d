// What the privileged process pushes to pages: the events and the activation queue, with what the
// notifications and the main window's wiring take of them. It needs only the windows and the trusted
// origins, so the services that push (the updater, notifications, call windows) are made after it.
import type { MainWindow, MainWindowReactions } from "../main-window.js";
import type { Runtime } from "../runtime/surface.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import { type Activations, createActivations, notificationWindowOperations } from "./activations.js";
import { createPageEvents, type PageEvents } from "./page-events.js";

export interface PagePushDeps {
  windows: Runtime["windows"];
  mainWindow: Pick<MainWindow, "mainWindow" | "showMainWindow">;
  security: Pick<SecurityPolicy, "isTrustedUrl">;
}

export interface PagePush {
  events: PageEvents;
  activations: Activations;
  /** What the notifications are given to focus windows and deliver activations. */
  notificationWindows: ReturnType<typeof notificationWindowOperations>;
  /** What the main window's wiring does with them: activations after a load, sign-in states. */
  mainWindow: Pick<MainWindowReactions, "flushActivations" | "sendAuthState">;
}

export function createPagePush(deps: PagePushDeps): PagePush {
  const { mainWindow } = deps;
  const isTrustedUrl = (url: string) => deps.security.isTrustedUrl(url);
  const events = createPageEvents({
    mainWindow: mainWindow.mainWindow,
    windows: () => deps.windows.all(),
    isTrustedUrl,
  });
  const activations = createActivations({ mainWindow: mainWindow.mainWindow, isTrustedUrl });
  return {
    events,
    activations,
    notificationWindows: notificationWindowOperations(activations, {
      showMainWindow: mainWindow.showMainWindow,
      isTrustedUrl,
    }),
    mainWindow: { flushActivations: activations.flushActivations, sendAuthState: events.sendAuthState },
  };
}
