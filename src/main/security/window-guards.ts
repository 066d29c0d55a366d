// The rules every shell window gets (the main window, the child windows its pages open and the
// pinned call windows), in their fixed order: the page services' wiring, the close policy, the
// title, the navigation guard, and the window-open rules with the call-window popouts. They are
// made after the page services and the quit drain, whose reactions they take.
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import type { GuardRuntime, WindowOpenAnswer } from "../runtime/guards.js";
import type { ShellWindow, WebPreferences, WindowOptions, WindowPage } from "../runtime/windows.js";
import type { CallWindowRegistry } from "./call-window-registry.js";
import { type ClosePolicyDeps, type QuitState, wireClosePolicy } from "./close-policy.js";
import { wireNavigationGuard } from "./navigation-guard.js";
import {
  callConversationIdFromUrl,
  decideCallWindowOpen,
  handleExternalWindowOpen,
  windowOpenDecision,
} from "./window-open.js";

export const CHILD_WINDOW_WIDTH = 1024;
export const CHILD_WINDOW_HEIGHT = 720;

/** What other services do for every window and its close. */
export interface WindowGuardReactions {
  /** The context-menu broker wires the page. */
  wireContextMenu(page: WindowPage): void;
  /** The live-app host attaches the window. */
  attachLiveApps(window: ShellWindow): void;
  /** The quit drain's state. */
  quitState(): QuitState;
  holdForUnsavedChanges: ClosePolicyDeps["holdForUnsavedChanges"];
}

export interface WindowGuardDeps
  extends Pick<
    ClosePolicyDeps,
    "platform" | "windows" | "mainWindow" | "mainWindowShowRequest" | "mainWindowUsable" | "quit"
  > {
  guards: GuardRuntime;
  isTrustedUrl(url: string): boolean;
  webPreferences(): WebPreferences;
  callWindows: CallWindowRegistry;
  reactions: WindowGuardReactions;
}

export interface WindowGuards {
  wireWindowGuards(window: ShellWindow): void;
}

export function createWindowGuards(deps: WindowGuardDeps): WindowGuards {
  const { guards, isTrustedUrl, reactions } = deps;
  const closePolicy: ClosePolicyDeps = {
    ...deps,
    quitState: reactions.quitState,
    holdForUnsavedChanges: reactions.holdForUnsavedChanges,
  };

  const childWindowOptions = (): WindowOptions => ({
    title: DESKTOP_PRODUCT_NAME,
    width: CHILD_WINDOW_WIDTH,
    height: CHILD_WINDOW_HEIGHT,
    webPreferences: deps.webPreferences(),
  });

  function decideWindowOpen(url: string): WindowOpenAnswer {
    const opening = windowOpenDecision(url, isTrustedUrl);
    if (opening === "external") handleExternalWindowOpen(url, guards.openExternal);
    if (opening !== "popout") return { action: "deny" };
    const decision = decideCallWindowOpen(deps.callWindows, callConversationIdFromUrl(url, isTrustedUrl));
    return decision === "create" ? { action: "allow", options: childWindowOptions() } : { action: "deny" };
  }

  function adoptChildWindow(child: ShellWindow, url: string): void {
    wireWindowGuards(child);
    const conversationId = callConversationIdFromUrl(url, isTrustedUrl);
    if (conversationId === undefined) return;
    deps.callWindows.register(conversationId, child);
    child.on("closed", () => deps.callWindows.unregister(conversationId, child));
  }

  function wireWindowGuards(window: ShellWindow): void {
    const page = window.page;
    reactions.wireContextMenu(page);
    reactions.attachLiveApps(window);
    wireClosePolicy(window, closePolicy);
    // Windows are made with the product name as their title and then follow their page's title.
    wireNavigationGuard(guards, page, isTrustedUrl);
    guards.setWindowOpenHandler(page, decideWindowOpen);
    guards.onChildWindow(page, adoptChildWindow);
  }

  return { wireWindowGuards };
}
