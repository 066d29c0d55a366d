// The stand-in's side of the security rules' runtime needs: it keeps the listeners and handlers the
// shell installs and lets a test play the page (a link, a sub-frame, a redirect, `window.open`, a
// permission prompt) and see what the shell decided.
import type {
  GuardRuntime,
  NavigationEvent,
  NavigationKind,
  PermissionCheck,
  PermissionRequest,
  RequestSender,
  WindowOpenAnswer,
} from "../guards.js";
import type { PageEvents, ShellWindow, WindowOptions, WindowPage } from "../windows.js";

export interface StandInNavigation {
  /** Default true. */
  isMainFrame?: boolean;
  /** A server redirect of a load in flight rather than the page's own navigation. */
  redirect?: boolean;
  /** The answer is a download: the navigation goes ahead but never commits, and the page stays. */
  download?: boolean;
}

/** A page whose navigations the stand-in plays: its events, and the commit of a navigation. */
export interface NavigablePage extends WindowPage {
  fire<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void;
  commitNavigation(url: string): void;
}

export interface StandInGuards<W extends ShellWindow> extends GuardRuntime {
  /**
   * The page starts a navigation (or a load of it is redirected); answers whether the shell let it
   * go ahead. The events come in the platform's order: "did-start-navigation", "will-frame-navigate",
   * "will-navigate" (main frame), then "did-navigate" when a main-frame navigation commits; none
   * follows a refusal.
   */
  attemptNavigation(page: NavigablePage, url: string, how?: StandInNavigation): boolean;
  /** The page asks to open a window; answers the window made, or none when the shell refused. */
  openWindow(page: WindowPage, url: string): W | undefined;
  /** Addresses handed to the operating system, in order. */
  readonly externalOpens: string[];
  /** Windows the shell asked to leave full screen, in order; the test ends full screen itself. */
  readonly fullScreenExits: ShellWindow[];
  /** A permission prompt of the default session; the handler's answer, or none when it gave none. */
  requestPermission(request: Partial<PermissionRequest> & { permission: string }): boolean | undefined;
  /** A permission check of the default session; false without a handler. */
  checkPermission(check: Partial<PermissionCheck> & { permission: string }): boolean;
  /** A request's sender: the page's main frame at its current address unless told otherwise; `gone` drops the frame. */
  senderOf(page: WindowPage, frame?: { url?: string; isMainFrame?: boolean; gone?: boolean }): RequestSender;
}

export function createStandInGuards<W extends ShellWindow>(
  createWindow: (options: WindowOptions) => W,
): StandInGuards<W> {
  const navigation = new Map<number, Partial<Record<NavigationKind, Array<(event: NavigationEvent) => void>>>>();
  const openHandlers = new Map<number, (url: string) => WindowOpenAnswer>();
  const childListeners = new Map<number, Array<(window: ShellWindow, url: string) => void>>();
  let requestHandler: ((request: PermissionRequest, answer: (granted: boolean) => void) => void) | undefined;
  let checkHandler: ((check: PermissionCheck) => boolean) | undefined;
  const externalOpens: string[] = [];
  const fullScreenExits: ShellWindow[] = [];

  const fire = (page: WindowPage, kind: NavigationKind, url: string, isMainFrame: boolean): boolean => {
    let prevented = false;
    const event: NavigationEvent = {
      url,
      isMainFrame,
      preventDefault() {
        prevented = true;
      },
    };
    for (const listener of [...(navigation.get(page.id)?.[kind] ?? [])]) listener(event);
    return !prevented;
  };

  return {
    onNavigation(page, kind, listener) {
      const byKind = navigation.get(page.id) ?? {};
      byKind[kind] = [...(byKind[kind] ?? []), listener];
      navigation.set(page.id, byKind);
    },
    setWindowOpenHandler(page, handler) {
      openHandlers.set(page.id, handler);
    },
    onChildWindow(page, listener) {
      childListeners.set(page.id, [...(childListeners.get(page.id) ?? []), listener]);
    },
    leaveFullScreen(window) {
      fullScreenExits.push(window);
    },
    setPermissionRequestHandler(handler) {
      requestHandler = handler;
    },
    setPermissionCheckHandler(handler) {
      checkHandler = handler;
    },
    async openExternal(url) {
      externalOpens.push(url);
    },
    externalOpens,
    fullScreenExits,
    attemptNavigation(page, url, how = {}) {
      const isMainFrame = how.isMainFrame ?? true;
      if (how.redirect) return fire(page, "will-redirect", url, isMainFrame);
      page.fire("did-start-navigation", { url, isMainFrame, isSameDocument: false });
      // The platform asks about a main-frame navigation twice: as a frame's, then as the page's.
      if (!fire(page, "will-frame-navigate", url, isMainFrame)) return false;
      if (isMainFrame && !fire(page, "will-navigate", url, true)) return false;
      if (isMainFrame && !how.download) page.commitNavigation(url);
      return true;
    },
    openWindow(page, url) {
      const handler = openHandlers.get(page.id);
      const answer = handler ? handler(url) : ({ action: "deny" } as const);
      if (answer.action === "deny") return undefined;
      const window = createWindow(answer.options);
      window.page.loadURL(url).catch(() => {});
      for (const listener of [...(childListeners.get(page.id) ?? [])]) listener(window, url);
      return window;
    },
    requestPermission(request) {
      let granted: boolean | undefined;
      requestHandler?.(
        { permission: request.permission, requestingUrl: request.requestingUrl ?? "", page: request.page },
        (answer) => {
          granted = answer;
        },
      );
      return granted;
    },
    checkPermission(check) {
      return (
        checkHandler?.({
          permission: check.permission,
          requestingOrigin: check.requestingOrigin ?? "",
          page: check.page,
        }) ?? false
      );
    },
    senderOf(page, frame = {}) {
      if (frame.gone) return { page, frame: undefined };
      return { page, frame: { url: frame.url ?? page.getURL(), isMainFrame: frame.isMainFrame ?? true } };
    },
  };
}
