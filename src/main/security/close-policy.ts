// What a close request does to a shell window. On macOS and Windows the main window hides while it
// shows something worth coming back to; elsewhere closing the last window quits through the drain;
// the main window's close waits for the page's unsaved changes; every other window just closes.
import type { RuntimePlatform } from "../runtime/app.js";
import type { GuardRuntime } from "../runtime/guards.js";
import type { CloseEvent, ShellWindow } from "../runtime/windows.js";

export type QuitState = "idle" | "draining" | "ready";

export interface ClosePolicyDeps {
  platform: RuntimePlatform;
  guards: Pick<GuardRuntime, "leaveFullScreen">;
  windows(): ShellWindow[];
  mainWindow(): ShellWindow | undefined;
  mainWindowShowRequest(): number;
  /** Whether the main window shows a page worth keeping (remote mode, or a usable current bundle). */
  mainWindowUsable(): boolean;
  quitState(): QuitState;
  /** Asks the application to quit; the quit drain runs first. */
  quit(): void;
  /** Holds the main window's close for unsaved changes; answers whether it held it. */
  holdForUnsavedChanges(event: CloseEvent, proceed: () => void): boolean;
}

export function wireClosePolicy(window: ShellWindow, deps: ClosePolicyDeps): void {
  // The show-request count when a hide waits for full screen to end; none otherwise.
  let hideAfterFullScreen: number | undefined;

  window.on("leave-full-screen", () => {
    const asked = hideAfterFullScreen;
    hideAfterFullScreen = undefined;
    if (asked === undefined || window.isDestroyed()) return;
    // A show request since the close wins over the pending hide.
    if (deps.mainWindowShowRequest() === asked) window.hide();
  });

  window.on("close", (event) => {
    const isMain = deps.mainWindow() === window;
    const quitting = deps.quitState() === "ready";
    if ((deps.platform === "darwin" || deps.platform === "win32") && isMain && !quitting && deps.mainWindowUsable()) {
      event.preventDefault();
      if (window.isFullScreen()) {
        hideAfterFullScreen = deps.mainWindowShowRequest();
        deps.guards.leaveFullScreen(window);
      } else {
        window.hide();
      }
      return;
    }
    if (deps.platform !== "darwin" && !quitting && deps.windows().filter((w) => !w.isDestroyed()).length === 1) {
      event.preventDefault();
      deps.quit();
      return;
    }
    if (isMain) deps.holdForUnsavedChanges(event, () => window.destroy());
  });
}
