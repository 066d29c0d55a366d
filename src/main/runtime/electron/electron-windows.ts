// Windows and their pages mapped onto Electron, with the page events' arguments (a context menu's
// among them) in the shell's form; each Electron window and page has one wrapper, which request
// senders and the other areas name. It only translates.
import {
  BrowserWindow,
  type ContextMenuParams as ElectronContextMenuParams,
  type Event,
  type RenderProcessGoneDetails,
  type WebContents,
  type WebContentsDidStartNavigationEventParams,
} from "electron";
import type {
  ContextMenuParams,
  MenuFrame,
  PageEvents,
  ShellWindow,
  WindowEvents,
  WindowPage,
  WindowRuntime,
} from "../windows.js";

/**
 * The areas that receive Electron objects in their events take this as a parameter and use it to
 * hand the shell wrappers instead, without importing the window code's values.
 */
export interface ElectronPages {
  /** The shell's wrapper of a window. */
  windowOf(window: BrowserWindow): ShellWindow;
  /** The shell's wrapper of a page: its window's page when a shell window hosts it. */
  pageOf(contents: WebContents): WindowPage;
}

/** The shell's form of a page's context-menu event. */
function contextMenuParams(contents: WebContents, params: ElectronContextMenuParams): ContextMenuParams {
  // Stays undefined when the event has no frame, when the frame is detached, or when reading it
  // throws. The object below is assigned only after all its fields were read, so a throw halfway
  // leaves no partial frame.
  let frame: MenuFrame | undefined;
  try {
    const source = params.frame;
    if (source && !source.detached) {
      const main = contents.mainFrame;
      // Both ids are compared because a routing id is unique only within its process: with the
      // main frame at process 5, routing 1, a subframe at process 7, routing 1 must not count as
      // main.
      frame = {
        url: source.url,
        isMainFrame: source.processId === main.processId && source.routingId === main.routingId,
      };
    }
  } catch {
    // A disposed frame throws on access; it counts as gone.
  }
  // The rest of the event is passed on even without a frame, so a lost frame does not cost the
  // shell its context menu.
  return {
    frame,
    isEditable: params.isEditable,
    menuSourceType: params.menuSourceType,
    editFlags: params.editFlags,
    misspelledWord: params.misspelledWord,
    dictionarySuggestions: params.dictionarySuggestions,
  };
}

/**
 * Subscribes a shell listener to the page's event of that name, with the arguments in the shell's
 * form; answers the function that removes that one subscription.
 */
function subscribe<K extends keyof PageEvents>(contents: WebContents, event: K, listener: PageEvents[K]): () => void {
  // The casts are needed because checking the event's value does not narrow the listener's generic
  // type. Each case builds its own forwarding function and removes exactly that one, so the same
  // listener subscribed twice has two independent subscriptions.
  switch (event) {
    case "did-finish-load": {
      const forward = () => (listener as PageEvents["did-finish-load"])();
      contents.on("did-finish-load", forward);
      return () => contents.off("did-finish-load", forward);
    }
    case "did-fail-load": {
      // Electron's leading event object is dropped, and any arguments after the main-frame flag
      // are ignored.
      const forward = (_e: Event, code: number, description: string, url: string, isMainFrame: boolean) =>
        (listener as PageEvents["did-fail-load"])(code, description, url, isMainFrame);
      contents.on("did-fail-load", forward);
      return () => contents.off("did-fail-load", forward);
    }
    case "did-navigate": {
      const forward = (_e: Event, url: string) => (listener as PageEvents["did-navigate"])(url);
      contents.on("did-navigate", forward);
      return () => contents.off("did-navigate", forward);
    }
    case "dom-ready": {
      const forward = () => (listener as PageEvents["dom-ready"])();
      contents.on("dom-ready", forward);
      return () => contents.off("dom-ready", forward);
    }
    case "render-process-gone": {
      const forward = (_e: Event, details: RenderProcessGoneDetails) =>
        (listener as PageEvents["render-process-gone"])({ reason: details.reason, exitCode: details.exitCode });
      contents.on("render-process-gone", forward);
      return () => contents.off("render-process-gone", forward);
    }
    case "will-prevent-unload": {
      // The event itself is passed on, because calling preventDefault on it is how a listener
      // tells Electron to unload the page despite its beforeunload handler.
      const forward = (e: Event) => (listener as PageEvents["will-prevent-unload"])(e);
      contents.on("will-prevent-unload", forward);
      return () => contents.off("will-prevent-unload", forward);
    }
    case "destroyed": {
      const forward = () => (listener as PageEvents["destroyed"])();
      contents.on("destroyed", forward);
      return () => contents.off("destroyed", forward);
    }
    case "did-start-navigation": {
      // Here the details arrive on the event object itself. Subframe and same-document navigations
      // are reported too, so a listener that cares only about new main documents must test both
      // flags.
      const forward = (d: Event<WebContentsDidStartNavigationEventParams>) =>
        (listener as PageEvents["did-start-navigation"])({
          url: d.url,
          isMainFrame: d.isMainFrame,
          isSameDocument: d.isSameDocument,
        });
      contents.on("did-start-navigation", forward);
      return () => contents.off("did-start-navigation", forward);
    }
    case "will-attach-webview": {
      // Passed through whole so that the listener's preventDefault reaches Electron and stops the
      // webview from being attached.
      const forward = (e: Event) => (listener as PageEvents["will-attach-webview"])(e);
      contents.on("will-attach-webview", forward);
      return () => contents.off("will-attach-webview", forward);
    }
    case "context-menu": {
      // The parameters are translated while the event is being delivered, and the page's contents
      // come along so that the frame can be compared with the main one.
      const forward = (_e: Event, params: ElectronContextMenuParams) =>
        (listener as PageEvents["context-menu"])(contextMenuParams(contents, params));
      contents.on("context-menu", forward);
      return () => contents.off("context-menu", forward);
    }
    // An event name without a case is accepted silently and never fires. A name added to
    // PageEvents therefore needs a case here as well.
    default:
      return () => {};
  }
}

/**
 * Only the id is copied, so it stays readable after the page is destroyed. The other members go to
 * the live contents at each call, so callers holding a page for long should ask isDestroyed first.
 */
function electronPage(contents: WebContents): WindowPage {
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    isCrashed: () => contents.isCrashed(),
    isLoading: () => contents.isLoading(),
    getURL: () => contents.getURL(),
    loadURL: (url) => contents.loadURL(url),
    send: (channel, ...args) => contents.send(channel, ...args),
    getBackgroundThrottling: () => contents.getBackgroundThrottling(),
    setBackgroundThrottling: (allowed) => contents.setBackgroundThrottling(allowed),
    insertCSS: (css) => contents.insertCSS(css),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    invalidate: () => contents.invalidate(),
    on: (event, listener) => subscribe(contents, event, listener),
  };
}

/**
 * Shared by the whole module, so the window runtime and electronPages give the same wrapper for
 * the same window. Weak keys keep the map from holding closed windows in memory.
 */
const shellWindows = new WeakMap<BrowserWindow, ShellWindow>();

/**
 * The lookup comes before anything is read from the window, so one that was wrapped while alive
 * still gets its wrapper after it is destroyed. The page is made once along with it, which keeps
 * the window's page object stable too.
 */
function electronWindow(window: BrowserWindow): ShellWindow {
  const known = shellWindows.get(window);
  if (known) return known;
  const page = electronPage(window.webContents);
  const wrapped: ShellWindow = {
    id: window.id,
    page,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    isMinimized: () => window.isMinimized(),
    isFullScreen: () => window.isFullScreen(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    minimize: () => window.minimize(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    getTitle: () => window.getTitle(),
    setTitle: (title) => window.setTitle(title),
    moveTop: () => window.moveTop(),
    setWindowButtonPosition: (position) => window.setWindowButtonPosition(position),
    getMediaSourceId: () => window.getMediaSourceId(),
    // Unlike a page's subscription, this returns no function to unsubscribe; listeners stay for
    // the window's life.
    on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) {
      // Close hands over its event so that a listener can prevent it and keep the window open. For
      // the others the cast to "closed" only satisfies the typed overloads; the name registered is
      // still the one passed in.
      if (event === "close") window.on("close", (e) => (listener as WindowEvents["close"])(e));
      // The remaining events carry no arguments the shell reads.
      else window.on(event as "closed", () => (listener as () => void)());
    },
  };
  shellWindows.set(window, wrapped);
  return wrapped;
}

export function electronWindows(): WindowRuntime {
  return {
    create(options) {
      // Options left undefined are omitted so that Electron's own defaults apply. The booleans are
      // tested against undefined, not for truth, because false is meaningful: frame false must
      // reach Electron, and a truth test would drop it. Likewise show false survives the ??
      // operator.
      const window = new BrowserWindow({
        title: options.title,
        width: options.width,
        height: options.height,
        show: options.show ?? true,
        ...(options.titleBarStyle ? { titleBarStyle: options.titleBarStyle } : {}),
        ...(options.windowButtonPosition ? { trafficLightPosition: options.windowButtonPosition } : {}),
        ...(options.frame !== undefined ? { frame: options.frame } : {}),
        ...(options.resizable !== undefined ? { resizable: options.resizable } : {}),
        ...(options.minimizable !== undefined ? { minimizable: options.minimizable } : {}),
        ...(options.maximizable !== undefined ? { maximizable: options.maximizable } : {}),
        ...(options.fullscreenable !== undefined ? { fullscreenable: options.fullscreenable } : {}),
        ...(options.center !== undefined ? { center: options.center } : {}),
        webPreferences: { ...options.webPreferences },
      });
      return electronWindow(window);
    },
    // Lists every open window of the process, including those not made through create, which are
    // wrapped here on first sight. Destroyed ones are filtered out before their ids are read;
    // sorting then gives a stable order, so ids 3, 1, 2 come out as 1, 2, 3.
    all: () =>
      BrowserWindow.getAllWindows()
        .filter((w) => !w.isDestroyed())
        .sort((a, b) => a.id - b.id)
        .map(electronWindow),
  };
}

/** The shell's wrappers of Electron's windows and pages; request senders are named by them. */
export const electronPages: ElectronPages = {
  windowOf: electronWindow,
  // Contents that belong to a window resolve to that window's one page object. Contents without a
  // window get a new wrapper on each call, so compare such pages by id, not by object identity.
  pageOf: (contents) => {
    const window = BrowserWindow.fromWebContents(contents);
    return window ? electronWindow(window).page : electronPage(contents);
  },
};
