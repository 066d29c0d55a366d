// An in-process runtime with the same surface as the desktop one, which the tests drive. This file
// holds its application, windows and pages, which share the quit's state, and assembles them with
// the other areas, one file each. It keeps no real windows: it records what the shell asks of them
// (windows, options, loads, titles, page arguments, sent events) and lets a test fire what the
// platform would (ready, a second launch, activation, quit, a page finishing or failing its load,
// a navigation, a renderer crash, a user closing a window).
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AboutPanel, AppEvents, AppFolder, AppRuntime, QuitEvent, RuntimePlatform } from "../app.js";
import type { Clock } from "../clock.js";
import { systemClock } from "../system-clock.js";
import {
  createStandInCredentialEncryption,
  type StandInCredentialEncryption,
  type StandInCredentialOptions,
} from "./stand-in-credentials.js";
import { createStandInAutoUpdate, type StandInAutoUpdate } from "./stand-in-auto-update.js";
import { createStandInEditing, type StandInEditing } from "./stand-in-editing.js";
import { createStandInFileManager, type StandInFileManager } from "./stand-in-file-manager.js";
import { createStandInGuards, type StandInGuards } from "./stand-in-guards.js";
import { createStandInMedia, type StandInMedia } from "./stand-in-media.js";
import { createStandInMenus, type StandInMenus } from "./stand-in-menus.js";
import { createStandInMessaging, type StandInMessaging } from "./stand-in-messaging.js";
import { createStandInNotifications, type StandInNotifications } from "./stand-in-notifications.js";
import { createStandInPower, type StandInPower } from "./stand-in-power.js";
import { createStandInSchemes, type StandInSchemes } from "./stand-in-schemes.js";
import { createStandInSessions, type StandInSessions } from "./stand-in-sessions.js";
import { createStandInViews, type StandInViews } from "./stand-in-views.js";
import type { Runtime } from "../surface.js";
import type {
  PageEvents,
  Point,
  RenderProcessGone,
  ShellWindow,
  WindowEvents,
  WindowOptions,
  WindowPage,
} from "../windows.js";

export interface StandInOptions {
  /** Default "linux". */
  platform?: RuntimePlatform;
  /** Default false. */
  isPackaged?: boolean;
  /** The application's version; default "0.0.0". */
  version?: string;
  /** Folders by name; by default each stand-in gets its own under the system's temporary folder, made by nobody in advance. */
  folders?: Partial<Record<AppFolder, string>>;
  resourcesPath?: string;
  /** Whether this instance gets the single-instance lock; default true. */
  singleInstanceLock?: boolean;
  clock?: Clock;
  credentials?: StandInCredentialOptions;
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export interface StandInPage extends WindowPage {
  /** Every address loaded, in order. */
  readonly loads: string[];
  readonly sent: SentEvent[];
  readonly insertedCss: string[];
  readonly scripts: string[];
  /** Repaint requests. */
  invalidations: number;
  /** Makes the next script and style insertions fail, as a page that went away would. */
  failInsertions: boolean;
  /** Finishes the pending load: the load's promise resolves and "did-finish-load" fires. */
  finishLoad(): void;
  /**
   * Fails a load with a network error code and description (default -2, "ERR_FAILED"): the pending
   * main-frame load, or, with `isMainFrame` false, one of the page's sub-frames.
   */
  failLoad(errorCode?: number, errorDescription?: string, isMainFrame?: boolean): void;
  /**
   * A main-frame navigation to another document that goes ahead unasked, as a reload, the history
   * or the user would make: it starts, then commits. A page's own link goes through the guards
   * (`guards.attemptNavigation`).
   */
  navigate(url: string): void;
  /** The commit of a main-frame navigation that started earlier: the page shows the address. */
  commitNavigation(url: string): void;
  domReady(): void;
  /** Ends the page's process. */
  crash(details?: Partial<RenderProcessGone>): void;
  /** The page's unload handler asks to stay; answers whether the shell let the page unload anyway. */
  askToStay(): boolean;
  /** Fires any page event with its arguments, as the platform would. */
  fire<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void;
  /** How many listeners the page's event has, so a test can see what was left subscribed. */
  listenerCount(event: keyof PageEvents): number;
}

export interface StandInWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly page: StandInPage;
  /** Where the window buttons are now (macOS). */
  readonly windowButtonPosition: Point | undefined;
  /** Times the window was raised to the top of the stack. */
  readonly raised: number;
  /** The user closes the window: close listeners may hold it back; answers whether it closed. */
  userClose(): boolean;
  enterFullScreen(): void;
  leaveFullScreen(): void;
  /** The page has been drawn for the first time. */
  readyToShow(): void;
}

export interface StandInRuntime extends Runtime {
  readonly windows: { create(options: WindowOptions): StandInWindow; all(): StandInWindow[] };
  readonly credentials: StandInCredentialEncryption;
  /** The security rules' handlers, and the page's side of navigations, window opening and permissions. */
  readonly guards: StandInGuards<StandInWindow>;
  readonly sessions: StandInSessions;
  /** The declared privileged schemes; local files and addresses fetched for scheme handlers. */
  readonly schemes: StandInSchemes;
  readonly views: StandInViews<StandInPage>;
  readonly editing: StandInEditing;
  readonly fileManager: StandInFileManager;
  /** The shell's request handlers, and a bridge channel for each page. */
  readonly messaging: StandInMessaging;
  /** The clipboard's text, which a test sets. */
  readonly clipboard: { text: string; readText(): Promise<string> };
  /** The auto-update client, whose events a test fires. */
  readonly autoUpdate: StandInAutoUpdate;
  /** The system's power events; `resume()` wakes it. */
  readonly power: StandInPower;
  readonly notifications: StandInNotifications;
  readonly menus: StandInMenus;
  readonly media: StandInMedia;
  /** Every window made, destroyed ones included, in order. */
  readonly windowsMade: StandInWindow[];
  /** What the shell set on the application. */
  readonly recorded: {
    aboutPanel: AboutPanel | undefined;
    appUserModelId: string | undefined;
    switches: Array<{ name: string; value: string | undefined }>;
    lockRequests: number;
    quitRequests: number;
    exitCode: number | undefined;
    /** Whether the application has quit (a quit that no listener held back, or an exit). */
    quit: boolean;
  };
  /** Events a test fires as the platform would. */
  fire: {
    /** The platform is ready; waits until the ready promise's first continuations have run. */
    ready(): Promise<void>;
    secondInstance(argv?: string[], workingDirectory?: string): void;
    activate(): void;
    /** A quit asked for by the user (menu, dock, system shutdown); answers whether it went ahead. */
    quit(): boolean;
  };
  /** Listener counts by application event, so a test can see what was registered. */
  listenerCount(event: keyof AppEvents): number;
  /** The live window made last. */
  lastWindow(): StandInWindow | undefined;
}

function defaultFolders(): Record<AppFolder, string> {
  const base = join(tmpdir(), `quarn-stand-in-${randomUUID()}`);
  return { userData: join(base, "user-data"), logs: join(base, "logs"), downloads: join(base, "downloads") };
}

type Listeners<E> = { [K in keyof E]?: E[K][] };

function emit<E, K extends keyof E>(listeners: Listeners<E>, event: K, ...args: unknown[]): void {
  for (const listener of [...(listeners[event] ?? [])]) (listener as (...a: unknown[]) => void)(...args);
}

/** Subscribes; answers the function that removes this one subscription. */
function add<E, K extends keyof E>(listeners: Listeners<E>, event: K, listener: E[K]): () => void {
  const list = listeners[event] ?? [];
  list.push(listener);
  listeners[event] = list;
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    const at = list.lastIndexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

function preventable(): QuitEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

export function createStandInRuntime(options: StandInOptions = {}): StandInRuntime {
  const folders = { ...defaultFolders(), ...options.folders };
  const appListeners: Listeners<AppEvents> = {};
  const windowsMade: StandInWindow[] = [];
  const live = () => windowsMade.filter((w) => !w.isDestroyed());
  let nextWindowId = 1;
  let nextPageId = 1;
  let quitting = false;
  let signalReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    signalReady = resolve;
  });

  const recorded: StandInRuntime["recorded"] = {
    aboutPanel: undefined,
    appUserModelId: undefined,
    switches: [],
    lockRequests: 0,
    quitRequests: 0,
    exitCode: undefined,
    quit: false,
  };

  const runQuit = (): boolean => {
    const before = preventable();
    emit(appListeners, "before-quit", before);
    if (before.prevented) return false;
    quitting = true;
    for (const window of live()) window.destroy();
    const will = preventable();
    emit(appListeners, "will-quit", will);
    if (will.prevented) {
      quitting = false;
      return false;
    }
    recorded.quit = true;
    return true;
  };

  const app: AppRuntime = {
    platform: options.platform ?? "linux",
    isPackaged: options.isPackaged ?? false,
    version: options.version ?? "0.0.0",
    resourcesPath: options.resourcesPath ?? join(folders.userData, "..", "resources"),
    folder: (name) => folders[name],
    whenReady: () => readyPromise,
    requestSingleInstanceLock() {
      recorded.lockRequests++;
      return options.singleInstanceLock ?? true;
    },
    on: (event, listener) => add(appListeners, event, listener),
    quit() {
      recorded.quitRequests++;
      runQuit();
    },
    exit(code) {
      recorded.exitCode = code ?? 0;
      recorded.quit = true;
    },
    setAboutPanel: (panel) => {
      recorded.aboutPanel = { ...panel };
    },
    setAppUserModelId: (id) => {
      recorded.appUserModelId = id;
    },
    appendSwitch: (name, value) => {
      recorded.switches.push({ name, value });
    },
  };

  const blurs = new WeakMap<ShellWindow, () => void>();
  const messaging = createStandInMessaging();
  const clipboard = {
    text: "",
    readText: async () => clipboard.text,
  };
  const sessions = createStandInSessions();

  const makePage = (): { page: StandInPage; destroy(): void } => {
    const listeners: Listeners<PageEvents> = {};
    let destroyed = false;
    let crashed = false;
    let loading = false;
    let url = "";
    let throttling = true;
    let pending: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const settle = (error?: Error) => {
      const current = pending;
      pending = undefined;
      loading = false;
      if (!current) return;
      if (error) current.reject(error);
      else current.resolve();
    };
    const page: StandInPage = {
      id: nextPageId++,
      loads: [],
      sent: [],
      insertedCss: [],
      scripts: [],
      invalidations: 0,
      failInsertions: false,
      isDestroyed: () => destroyed,
      isCrashed: () => crashed,
      isLoading: () => loading,
      getURL: () => url,
      loadURL(next) {
        if (destroyed) return Promise.reject(new Error("Object has been destroyed"));
        // A new load aborts the one in flight, as the platform does.
        if (pending) settle(new Error("ERR_ABORTED (-3) loading"));
        page.loads.push(next);
        url = next;
        loading = true;
        crashed = false;
        // A load the shell starts itself is asked about by no guard: it starts, then commits.
        emit(listeners, "did-start-navigation", { url: next, isMainFrame: true, isSameDocument: false });
        emit(listeners, "did-navigate", next);
        return new Promise<void>((resolve, reject) => {
          pending = { resolve, reject };
        });
      },
      send(channel, ...args) {
        if (destroyed) throw new Error("Object has been destroyed");
        page.sent.push({ channel, args });
        messaging.deliver(page, channel, args);
      },
      getBackgroundThrottling: () => throttling,
      setBackgroundThrottling(allowed) {
        throttling = allowed;
      },
      insertCSS(css) {
        if (page.failInsertions || destroyed) return Promise.reject(new Error("insertion failed"));
        page.insertedCss.push(css);
        return Promise.resolve("css-key");
      },
      executeJavaScript(code) {
        if (page.failInsertions || destroyed) return Promise.reject(new Error("script failed"));
        page.scripts.push(code);
        return Promise.resolve(undefined);
      },
      invalidate() {
        page.invalidations++;
      },
      on: (event, listener) => add(listeners, event, listener),
      finishLoad() {
        settle();
        emit(listeners, "did-finish-load");
      },
      failLoad(errorCode = -2, errorDescription = "ERR_FAILED", isMainFrame = true) {
        const failedUrl = url;
        if (isMainFrame) settle(new Error(`${errorDescription} (${errorCode}) loading '${failedUrl}'`));
        emit(listeners, "did-fail-load", errorCode, errorDescription, failedUrl, isMainFrame);
      },
      navigate(next) {
        emit(listeners, "did-start-navigation", { url: next, isMainFrame: true, isSameDocument: false });
        page.commitNavigation(next);
      },
      commitNavigation(next) {
        url = next;
        emit(listeners, "did-navigate", next);
      },
      domReady: () => emit(listeners, "dom-ready"),
      crash(details = {}) {
        crashed = true;
        settle(new Error("render process gone"));
        emit(listeners, "render-process-gone", {
          reason: details.reason ?? "crashed",
          exitCode: details.exitCode ?? 1,
        });
      },
      askToStay() {
        const event = preventable();
        emit(listeners, "will-prevent-unload", event);
        return event.prevented;
      },
      fire: (event, ...args) => emit(listeners, event, ...args),
      listenerCount: (event) => listeners[event]?.length ?? 0,
    };
    const destroy = () => {
      if (destroyed) return;
      destroyed = true;
      settle(new Error("Object has been destroyed"));
      emit(listeners, "destroyed");
    };
    return { page, destroy };
  };

  const makeWindow = (windowOptions: WindowOptions): StandInWindow => {
    const listeners: Listeners<WindowEvents> = {};
    const { page, destroy: destroyPage } = makePage();
    let destroyed = false;
    let visible = windowOptions.show ?? true;
    let focused = false;
    let minimized = false;
    let fullScreen = false;
    let title = windowOptions.title;
    let raised = 0;
    let buttons = windowOptions.windowButtonPosition ? { ...windowOptions.windowButtonPosition } : undefined;
    const id = nextWindowId++;
    const guard = () => {
      if (destroyed) throw new Error("Object has been destroyed");
    };
    const setFocused = (next: boolean) => {
      if (next === focused) return;
      if (next) for (const other of live()) if (other !== window && other.isFocused()) blurs.get(other)?.();
      focused = next;
      emit(listeners, next ? "focus" : "blur");
    };
    const teardown = () => {
      destroyed = true;
      visible = false;
      focused = false;
      destroyPage();
      emit(listeners, "closed");
      if (!quitting && live().length === 0) emit(appListeners, "window-all-closed");
    };
    const window: StandInWindow = {
      id,
      page,
      options: windowOptions,
      get windowButtonPosition() {
        return buttons;
      },
      get raised() {
        return raised;
      },
      isDestroyed: () => destroyed,
      isVisible: () => visible,
      isFocused: () => focused,
      isMinimized: () => minimized,
      isFullScreen: () => fullScreen,
      show() {
        guard();
        if (!visible) {
          visible = true;
          emit(listeners, "show");
        }
        setFocused(true);
      },
      hide() {
        guard();
        if (visible) {
          visible = false;
          emit(listeners, "hide");
        }
        setFocused(false);
      },
      focus() {
        guard();
        setFocused(true);
      },
      restore() {
        guard();
        minimized = false;
        if (!visible) {
          visible = true;
          emit(listeners, "show");
        }
      },
      minimize() {
        guard();
        minimized = true;
        setFocused(false);
      },
      close() {
        if (!destroyed) window.userClose();
      },
      destroy() {
        if (!destroyed) teardown();
      },
      getTitle: () => title,
      setTitle(next) {
        guard();
        title = next;
      },
      moveTop() {
        guard();
        raised++;
      },
      setWindowButtonPosition(position) {
        guard();
        buttons = { ...position };
      },
      getMediaSourceId: () => `window:${id}:0`,
      on: (event, listener) => add(listeners, event, listener),
      userClose() {
        if (destroyed) return false;
        const event = preventable();
        emit(listeners, "close", event);
        if (event.prevented) return false;
        teardown();
        return true;
      },
      enterFullScreen() {
        fullScreen = true;
        emit(listeners, "enter-full-screen");
      },
      leaveFullScreen() {
        fullScreen = false;
        emit(listeners, "leave-full-screen");
      },
      readyToShow: () => emit(listeners, "ready-to-show"),
    };
    blurs.set(window, () => setFocused(false));
    return window;
  };

  return {
    app,
    windows: {
      create(windowOptions) {
        const window = makeWindow(windowOptions);
        windowsMade.push(window);
        // A window that opens shown takes the focus, as on the desktop.
        if (window.isVisible()) window.focus();
        return window;
      },
      all: live,
    },
    clock: options.clock ?? systemClock,
    credentials: createStandInCredentialEncryption(options.credentials),
    guards: createStandInGuards((windowOptions) => {
      // A window a page opens is made like any other.
      const window = makeWindow(windowOptions);
      windowsMade.push(window);
      if (window.isVisible()) window.focus();
      return window;
    }),
    sessions,
    schemes: createStandInSchemes({ whenReady: app.whenReady }),
    views: createStandInViews(makePage, (window) => {
      const { width, height } = (window as StandInWindow).options;
      return { width, height };
    }),
    editing: createStandInEditing(sessions),
    fileManager: createStandInFileManager(),
    messaging,
    clipboard,
    autoUpdate: createStandInAutoUpdate(),
    power: createStandInPower(),
    notifications: createStandInNotifications(),
    menus: createStandInMenus(),
    media: createStandInMedia(),
    windowsMade,
    recorded,
    fire: {
      async ready() {
        signalReady();
        await readyPromise;
        // Let the continuations queued on the ready promise run before the test goes on.
        await new Promise<void>((resolve) => setImmediate(resolve));
      },
      secondInstance: (argv = [], workingDirectory = "/") =>
        emit(appListeners, "second-instance", argv, workingDirectory),
      activate: () => emit(appListeners, "activate"),
      quit: runQuit,
    },
    listenerCount: (event) => appListeners[event]?.length ?? 0,
    lastWindow: () => live().at(-1),
  };
}
