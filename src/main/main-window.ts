// The main window: at most one at a time, showing the web application (remote mode) or the
// current app bundle. `createMainWindow` is the part the other services need, made first: it
// creates, shows and brings the window forward, keeps its macOS chrome, and provides the sign-in
// session's trace and publish hooks. It announces two moments, a new main window and a sign-in
// state for a page; `wireMainWindow`, made last from the services that react (window guards, the
// quit drain, the bundle trial, badges, activations, the connector-install loopback), answers them
// in their fixed order and loads the window's first page.
import type { DesktopAuthState } from "@quarn/contracts";
import { DESKTOP_PRODUCT_NAME, type ShellSettings } from "./config.js";
import { type SignInStepLog, type SignInStepWindowState, signInStepWindow } from "./files/failure-logs.js";
import type { RuntimePlatform, ShellWindow, WebPreferences, WindowOptions, WindowPage } from "./runtime/surface.js";

export const MAIN_WINDOW_WIDTH = 1280;
export const MAIN_WINDOW_HEIGHT = 800;
export const MAC_WINDOW_BUTTON_POSITION = { x: 18, y: 18 } as const;
/** The marker of the publication that follows an interactive sign-in. */
export const INTERACTIVE_SIGN_IN = "interactive-sign-in";
/** The platform's error code of an aborted load. */
const LOAD_ABORTED = -3;
const LOAD_ABORTED_DESCRIPTION = "ERR_ABORTED";

export const BUNDLE_MODE_UNAVAILABLE = "The main window cannot load app bundles: no bundle loader is configured.";

/** The macOS chrome properties of the page's root element, windowed and in full screen. */
export const MAC_CHROME_PROPERTIES = {
  windowed: {
    "--vyt-window-left-inset": "78px",
    "--vyt-window-drag-region": "drag",
    "--vyt-window-fallback-height": "28px",
  },
  fullScreen: {
    "--vyt-window-left-inset": "18px",
    "--vyt-window-drag-region": "drag",
    "--vyt-window-fallback-height": "0px",
  },
} as const;

/**
 * For pages that draw no top bar of their own (those mark the root with `data-vyt-top-bar-owned`):
 * room for the window buttons and a strip the window can be dragged by.
 */
export const MAC_MAIN_WINDOW_FALLBACK_CSS = `:root:not([data-vyt-top-bar-owned]) {
  box-sizing: border-box;
  padding-top: var(--vyt-window-fallback-height, 28px);
}
:root:not([data-vyt-top-bar-owned])::before {
  content: "";
  position: fixed;
  top: 0;
  left: 0;
  right: 0;
  height: var(--vyt-window-fallback-height, 28px);
  z-index: 2147483647;
  -webkit-app-region: drag;
}`;

export type MainAuthTarget = "broadcast.main.absent" | "broadcast.main.loading" | "broadcast.main.sent";

/** The main window's side of the bundle trial and first install. */
export interface MainWindowBundleHooks {
  /** Loads the first page in bundle mode: the current bundle, or the loading screen and a first install. */
  loadFirstPage(window: ShellWindow): void;
  /** Whether the main-window bundle trial belongs to this window. */
  trialBelongsTo(window: ShellWindow): boolean;
  /** Reverts the trial and reloads; a crash or failed load of the window on trial. */
  recover(window: ShellWindow): void;
  /** Drops the trial of a window that closed. */
  dropTrial(window: ShellWindow): void;
  /** The main window is gone: forget which trial version it had loaded. */
  mainWindowClosed(): void;
}

/** What other services do at the main window's moments; the wiring runs them in a fixed order. */
export interface MainWindowReactions {
  /** The close, hide, title, navigation and developer-tools rules of every shell window. */
  wireWindowGuards(window: ShellWindow): void;
  /** Forgets the page's unsaved-changes state (and so releases a held quit). */
  clearUnsavedChanges(): void;
  /** Whether a page that asks to stay should unload anyway (a quit that is ready to go ahead). */
  overrideUnloadHold(): boolean;
  /** Tears the connector-install loopback down when this page navigates or goes away. */
  wireConnectorLoopback(page: WindowPage): void;
  closeConnectorLoopback(): void;
  /** Shows the unread badge again, on a new window. */
  refreshBadge(): void;
  /** Delivers activations that waited for the main page to load. */
  flushActivations(): void;
  /** Pushes a sign-in state to a page (the sign-in state event). */
  sendAuthState(page: WindowPage, state: DesktopAuthState): void;
  /** The bundle trial and first install; bundle mode cannot load a first page without it. */
  bundle: MainWindowBundleHooks | undefined;
}

export interface MainWindowDeps {
  platform: RuntimePlatform;
  windows: { create(options: WindowOptions): ShellWindow; all(): ShellWindow[] };
  /** The preferences of every shell window; they name the page bridge beside the entry module. */
  webPreferences(): WebPreferences;
  signInSteps: SignInStepLog;
}

export interface MainWindow {
  createWindow(): void;
  showMainWindow(): void;
  bringForward(window: ShellWindow): void;
  foregroundAfterSignIn(window: ShellWindow | undefined): void;
  wireMacMainWindowChrome(window: ShellWindow): void;
  suspendBrowserSignInThrottling(): void;
  restoreBrowserSignInThrottling(): void;
  /** The sign-in session's step hook. */
  trace(step: string, code?: unknown): void;
  /** The sign-in session's state hook. */
  publish(state: DesktopAuthState, marker?: string): void;
  mainAuthTarget(): MainAuthTarget;
  /** The main window, or none. */
  mainWindow(): ShellWindow | undefined;
  /** The main window's page while the window is alive, or none. */
  mainPage(): WindowPage | undefined;
  /** How many show requests there have been; a pending hide compares it to see a later one. */
  mainWindowShowRequest(): number;
  /** The main page whose background throttling is off for a browser sign-in, or none. */
  browserSignInContents(): WindowPage | undefined;
  /** Each new main window, once it is the main window and before anything is loaded into it. */
  onOpened(listener: (window: ShellWindow) => void): void;
  /** Each sign-in state, once for each live window's page. */
  onPublished(listener: (page: WindowPage, state: DesktopAuthState) => void): void;
}

/** The main window's state for a step row, or none when it cannot be read. */
export function stepWindowState(window: ShellWindow | undefined): SignInStepWindowState | undefined {
  if (!window) return undefined;
  return signInStepWindow({
    id: window.id,
    isDestroyed: () => window.isDestroyed(),
    getMediaSourceId: () => window.getMediaSourceId(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    isMinimized: () => window.isMinimized(),
    webContents: window.page,
  });
}

/** The script that sets the chrome properties for the window's mode on the page's root element. */
export function macChromeScript(fullScreen: boolean): string {
  const properties = fullScreen ? MAC_CHROME_PROPERTIES.fullScreen : MAC_CHROME_PROPERTIES.windowed;
  const sets = Object.entries(properties)
    .map(([name, value]) => `s.setProperty(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
    .join(" ");
  return `(() => { const s = document.documentElement.style; ${sets} })();`;
}

const alive = (window: ShellWindow | undefined): window is ShellWindow => window !== undefined && !window.isDestroyed();
const ignore = () => {};

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { platform, windows, signInSteps } = deps;
  let mainWindow: ShellWindow | undefined;
  let mainWindowShowRequest = 0;
  let browserSignInContents: WindowPage | undefined;
  const opened: Array<(window: ShellWindow) => void> = [];
  const published: Array<(page: WindowPage, state: DesktopAuthState) => void> = [];

  const windowOptions = (): WindowOptions => {
    const webPreferences = deps.webPreferences();
    if (platform !== "darwin") {
      return { title: DESKTOP_PRODUCT_NAME, width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT, webPreferences };
    }
    return {
      title: DESKTOP_PRODUCT_NAME,
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      titleBarStyle: "hidden",
      windowButtonPosition: { ...MAC_WINDOW_BUTTON_POSITION },
      webPreferences: { ...webPreferences, backgroundThrottling: false },
    };
  };

  function wireMacMainWindowChrome(window: ShellWindow): void {
    if (platform !== "darwin") return;
    const update = () => {
      if (window.isDestroyed() || window.page.isDestroyed()) return;
      const fullScreen = window.isFullScreen();
      if (!fullScreen) window.setWindowButtonPosition({ ...MAC_WINDOW_BUTTON_POSITION });
      window.page.executeJavaScript(macChromeScript(fullScreen)).catch(ignore);
    };
    window.page.on("dom-ready", () => {
      if (window.isDestroyed() || window.page.isDestroyed()) return;
      window.page.insertCSS(MAC_MAIN_WINDOW_FALLBACK_CSS).catch(ignore);
      update();
    });
    window.on("enter-full-screen", update);
    window.on("leave-full-screen", update);
  }

  function createWindow(): void {
    const window = windows.create(windowOptions());
    const page = window.page;
    wireMacMainWindowChrome(window);
    mainWindow = window;

    const step = (name: string) => signInSteps(name, undefined, stepWindowState(window));
    page.on("did-navigate", () => step("window.main.document"));
    for (const event of ["show", "hide", "focus", "blur"] as const)
      window.on(event, () => step(`window.main.${event}`));
    window.on("closed", () => {
      if (browserSignInContents === page) restoreBrowserSignInThrottling();
    });
    for (const listener of opened) listener(window);
    // After the wiring's own, so that the wiring still sees this window as the main window when it closes.
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = undefined;
    });
  }

  function bringForward(window: ShellWindow): void {
    mainWindowShowRequest++;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function showMainWindow(): void {
    mainWindowShowRequest++;
    if (alive(mainWindow) && mainWindow.page.isCrashed()) mainWindow.destroy();
    if (!alive(mainWindow)) {
      createWindow();
      return;
    }
    bringForward(mainWindow);
  }

  function foregroundAfterSignIn(window: ShellWindow | undefined): void {
    try {
      if (!alive(window) || window.page.isDestroyed()) return;
      bringForward(window);
      if (platform === "win32") {
        try {
          window.moveTop();
        } catch {
          // Raising is a courtesy; the window is already shown and focused.
        }
      }
      window.page.invalidate();
      signInSteps("window.main.foreground-requested", undefined, stepWindowState(window));
    } catch {
      // Bringing the window forward must never fail the sign-in that asked for it.
    }
  }

  function suspendBrowserSignInThrottling(): void {
    if (platform !== "win32") return;
    try {
      if (!alive(mainWindow) || mainWindow.page.isDestroyed()) return;
      // While the system browser has the focus, a throttled page would miss the sign-in's return.
      mainWindow.page.setBackgroundThrottling(false);
      browserSignInContents = mainWindow.page;
    } catch {
      // Throttling is an optimisation; leaving it as it was is harmless.
    }
  }

  function restoreBrowserSignInThrottling(): void {
    const page = browserSignInContents;
    browserSignInContents = undefined;
    try {
      if (page && !page.isDestroyed()) page.setBackgroundThrottling(true);
    } catch {
      // As above.
    }
  }

  function mainAuthTarget(): MainAuthTarget {
    if (!alive(mainWindow) || mainWindow.page.isDestroyed()) return "broadcast.main.absent";
    if (mainWindow.page.isLoading()) return "broadcast.main.loading";
    return "broadcast.main.sent";
  }

  function trace(step: string, code?: unknown): void {
    if (step === "browser.dispatch") suspendBrowserSignInThrottling();
    else if (step.startsWith("failed.")) restoreBrowserSignInThrottling();
    signInSteps(step, code);
  }

  function publish(state: DesktopAuthState, marker?: string): void {
    if (state.t === "auth.signed-in") signInSteps(mainAuthTarget(), undefined, stepWindowState(mainWindow));
    for (const window of windows.all()) {
      if (window.isDestroyed() || window.page.isDestroyed()) continue;
      for (const listener of published) listener(window.page, state);
    }
    if (state.t === "auth.signed-in" && marker === INTERACTIVE_SIGN_IN) {
      foregroundAfterSignIn(mainWindow);
      restoreBrowserSignInThrottling();
    }
  }

  return {
    createWindow,
    showMainWindow,
    bringForward,
    foregroundAfterSignIn,
    wireMacMainWindowChrome,
    suspendBrowserSignInThrottling,
    restoreBrowserSignInThrottling,
    trace,
    publish,
    mainAuthTarget,
    mainWindow: () => mainWindow,
    mainPage: () => (alive(mainWindow) ? mainWindow.page : undefined),
    mainWindowShowRequest: () => mainWindowShowRequest,
    browserSignInContents: () => browserSignInContents,
    onOpened: (listener) => void opened.push(listener),
    onPublished: (listener) => void published.push(listener),
  };
}

export interface MainWindowWiringDeps {
  mainWindow: Pick<MainWindow, "mainWindow" | "onOpened" | "onPublished">;
  settings: Pick<ShellSettings, "WEB_URL" | "RENDERER_MODE">;
  reactions: MainWindowReactions;
}

/**
 * Answers the main window's moments with the other services' reactions: on each new main window
 * the unsaved-changes state, the unload hold, crash and load-failure recovery, the window guards,
 * the loopback's teardown, the badge, the close and the activations, then its first page; on each
 * sign-in state the page's event.
 */
export function wireMainWindow(deps: MainWindowWiringDeps): void {
  const { mainWindow, settings, reactions } = deps;
  const { bundle } = reactions;
  const bundleLoader = settings.RENDERER_MODE === "bundle" ? bundle : undefined;
  if (settings.RENDERER_MODE === "bundle" && !bundleLoader) throw new Error(BUNDLE_MODE_UNAVAILABLE);

  function loadFirstPage(window: ShellWindow): void {
    if (bundleLoader) {
      bundleLoader.loadFirstPage(window);
      return;
    }
    // A failed load of the web application is left on screen; the page's own error shows.
    window.page.loadURL(settings.WEB_URL).catch(ignore);
  }

  mainWindow.onOpened((window) => {
    const page = window.page;
    // A page that is gone, or one that replaced it, takes its unsaved changes with it.
    const clearUnsavedChanges = () => {
      const main = mainWindow.mainWindow();
      if (main === undefined || main === window) reactions.clearUnsavedChanges();
    };
    const onTrial = () => bundle?.trialBelongsTo(window) === true;

    page.on("did-navigate", clearUnsavedChanges);
    page.on("will-prevent-unload", (event) => {
      if (reactions.overrideUnloadHold()) event.preventDefault();
    });
    page.on("render-process-gone", () => {
      clearUnsavedChanges();
      if (onTrial()) bundle?.recover(window);
      // A hidden window with a dead page is useless; the next show request builds a new one.
      else if (!window.isDestroyed() && !window.isVisible()) window.destroy();
    });
    page.on("did-fail-load", (errorCode, errorDescription, _url, isMainFrame) => {
      if (!isMainFrame || errorCode === LOAD_ABORTED || errorDescription === LOAD_ABORTED_DESCRIPTION) return;
      if (onTrial()) bundle?.recover(window);
    });
    reactions.wireWindowGuards(window);
    reactions.wireConnectorLoopback(page);
    reactions.refreshBadge();
    window.on("closed", () => {
      reactions.clearUnsavedChanges();
      reactions.closeConnectorLoopback();
      if (onTrial()) bundle?.dropTrial(window);
      if (mainWindow.mainWindow() === window) bundle?.mainWindowClosed();
    });
    page.on("did-finish-load", () => reactions.flushActivations());
    loadFirstPage(window);
  });
  mainWindow.onPublished((page, state) => reactions.sendAuthState(page, state));
}
