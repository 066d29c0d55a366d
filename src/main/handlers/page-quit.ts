// The quit drain over the shell's windows and the bridge's quit messages, with what the main
// window's wiring and the window guards take of it. It closes the connector-install loopback and
// hands over to the installer, so it is made after those services.
import { BRIDGE_MESSAGES } from "../../shared/bridge-channels.js";
import type { MainWindow, MainWindowReactions } from "../main-window.js";
import { createQuitDrain, type QuitDrain, type QuitDrainDeps } from "../quit/quit-drain.js";
import type { Runtime } from "../runtime/surface.js";
import type { WindowGuardReactions } from "../security/window-guards.js";
import type { PageEvents } from "./page-events.js";

export interface PageQuitDeps
  extends Pick<QuitDrainDeps, "closeConnectorLoopback" | "handOverToInstaller" | "diagnostic"> {
  runtime: Pick<Runtime, "app" | "windows" | "clock" | "messaging">;
  mainWindow: Pick<MainWindow, "showMainWindow">;
  events: Pick<PageEvents, "sendUnsavedChangesQuitRequest" | "sendCallsQuitRequest">;
}

export interface PageQuit {
  quit: QuitDrain;
  mainWindow: Pick<MainWindowReactions, "clearUnsavedChanges" | "overrideUnloadHold">;
  windowGuards: Pick<WindowGuardReactions, "quitState" | "holdForUnsavedChanges">;
}

export function createPageQuit(deps: PageQuitDeps): PageQuit {
  const { runtime, events } = deps;
  const quit = createQuitDrain({
    clock: runtime.clock,
    quitApp: () => runtime.app.quit(),
    livePages: () => runtime.windows.all().flatMap((window) => (window.isDestroyed() ? [] : [window.page])),
    showMainWindow: deps.mainWindow.showMainWindow,
    sendUnsavedChangesQuitRequest: events.sendUnsavedChangesQuitRequest,
    sendCallsQuitRequest: events.sendCallsQuitRequest,
    onQuitDone: (listener) => runtime.messaging.on(BRIDGE_MESSAGES.callsQuitDone, (sender) => listener(sender.page)),
    closeConnectorLoopback: deps.closeConnectorLoopback,
    handOverToInstaller: deps.handOverToInstaller,
    ...(deps.diagnostic ? { diagnostic: deps.diagnostic } : {}),
  });
  return {
    quit,
    mainWindow: { clearUnsavedChanges: quit.clearUnsavedChanges, overrideUnloadHold: quit.overrideUnloadHold },
    windowGuards: {
      quitState: quit.quitState,
      holdForUnsavedChanges: (event, proceed) => quit.holdForUnsavedChanges(event, proceed),
    },
  };
}
