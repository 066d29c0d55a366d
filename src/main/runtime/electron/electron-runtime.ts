// The runtime surface mapped onto Electron, assembled from the adapter's areas. The
// modules of this folder are the privileged process's only code that loads values from Electron
// (the page bridge's preload has its own adapter); they hold no decisions, only the translation
// of names and event arguments.
import { app, BrowserWindow, powerMonitor, safeStorage, type WebContents } from "electron";
import type { AppEvents, AppRuntime } from "../app.js";
import { systemClock } from "../clock.js";
import { electronClipboard } from "./electron-clipboard.js";
import type { CredentialEncryption } from "../credentials.js";
import {
  contextMenuParams,
  electronEditing,
  electronFileManager,
  electronSessions,
  electronViews,
} from "./electron-desktop.js";
import { type ElectronPages, electronGuards } from "./electron-guards.js";
import { electronMedia, electronMenus, electronNotifications } from "./electron-desktop-services.js";
import { electronMessaging } from "./electron-messaging.js";
import { electronSchemes } from "./electron-schemes.js";
import { electronAutoUpdate } from "./electron-updater.js";
import type { PowerRuntime } from "../power.js";
import type { Runtime } from "../surface.js";
import type { PageEvents, ShellWindow, WindowEvents, WindowPage, WindowRuntime } from "../windows.js";

function electronApp(): AppRuntime {
  return {
    platform: process.platform,
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    resourcesPath: process.resourcesPath,
    folder: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]) {
      switch (event) {
        case "second-instance": {
          const l = listener as AppEvents["second-instance"];
          app.on("second-instance", (_event, argv, workingDirectory) => l(argv, workingDirectory));
          break;
        }
        case "activate":
          app.on("activate", () => (listener as AppEvents["activate"])());
          break;
        case "window-all-closed":
          app.on("window-all-closed", () => (listener as AppEvents["window-all-closed"])());
          break;
        case "before-quit":
          app.on("before-quit", (e) => (listener as AppEvents["before-quit"])(e));
          break;
        case "will-quit":
          app.on("will-quit", (e) => (listener as AppEvents["will-quit"])(e));
          break;
      }
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    setAboutPanel: (panel) =>
      app.setAboutPanelOptions({ applicationName: panel.applicationName, credits: panel.credits }),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  };
}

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
    on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]) {
      switch (event) {
        case "did-finish-load":
          contents.on("did-finish-load", () => (listener as PageEvents["did-finish-load"])());
          break;
        case "did-fail-load":
          contents.on("did-fail-load", (_e, code, description, url, isMainFrame) =>
            (listener as PageEvents["did-fail-load"])(code, description, url, isMainFrame),
          );
          break;
        case "did-navigate":
          contents.on("did-navigate", (_e, url) => (listener as PageEvents["did-navigate"])(url));
          break;
        case "dom-ready":
          contents.on("dom-ready", () => (listener as PageEvents["dom-ready"])());
          break;
        case "render-process-gone":
          contents.on("render-process-gone", (_e, details) =>
            (listener as PageEvents["render-process-gone"])({ reason: details.reason, exitCode: details.exitCode }),
          );
          break;
        case "will-prevent-unload":
          contents.on("will-prevent-unload", (e) => (listener as PageEvents["will-prevent-unload"])(e));
          break;
        case "destroyed":
          contents.on("destroyed", () => (listener as PageEvents["destroyed"])());
          break;
        case "did-start-navigation":
          contents.on("did-start-navigation", (d) =>
            (listener as PageEvents["did-start-navigation"])({
              url: d.url,
              isMainFrame: d.isMainFrame,
              isSameDocument: d.isSameDocument,
            }),
          );
          break;
        case "will-attach-webview":
          contents.on("will-attach-webview", (e) => (listener as PageEvents["will-attach-webview"])(e));
          break;
        case "context-menu":
          contents.on("context-menu", (_e, params) =>
            (listener as PageEvents["context-menu"])(contextMenuParams(contents, params)),
          );
          break;
      }
    },
  };
}

const shellWindows = new WeakMap<BrowserWindow, ShellWindow>();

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
    on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) {
      if (event === "close") window.on("close", (e) => (listener as WindowEvents["close"])(e));
      // The remaining events carry no arguments the shell reads.
      else window.on(event as "closed", () => (listener as () => void)());
    },
  };
  shellWindows.set(window, wrapped);
  return wrapped;
}

function electronWindows(): WindowRuntime {
  return {
    create(options) {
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
    all: () =>
      BrowserWindow.getAllWindows()
        .filter((w) => !w.isDestroyed())
        .sort((a, b) => a.id - b.id)
        .map(electronWindow),
  };
}

function electronCredentials(): CredentialEncryption {
  return {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    linuxBackend: () => (process.platform === "linux" ? safeStorage.getSelectedStorageBackend() : null),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}

/** The shell's wrappers of Electron's windows and pages; request senders are named by them. */
export const electronPages: ElectronPages = {
  windowOf: electronWindow,
  pageOf: (contents) => {
    const window = BrowserWindow.fromWebContents(contents);
    return window ? electronWindow(window).page : electronPage(contents);
  },
};

function electronPower(): PowerRuntime {
  return {
    onResume(listener) {
      const handler = () => listener();
      powerMonitor.on("resume", handler);
      return () => {
        powerMonitor.off("resume", handler);
      };
    },
  };
}

export function createElectronRuntime(): Runtime {
  return {
    app: electronApp(),
    windows: electronWindows(),
    clock: systemClock,
    credentials: electronCredentials(),
    guards: electronGuards(electronPages),
    sessions: electronSessions(electronPages),
    schemes: electronSchemes(),
    views: electronViews(electronPages),
    editing: electronEditing(),
    fileManager: electronFileManager(),
    messaging: electronMessaging(electronPages),
    clipboard: electronClipboard(),
    autoUpdate: electronAutoUpdate(),
    power: electronPower(),
    notifications: electronNotifications(),
    menus: electronMenus(electronPages),
    media: electronMedia(electronPages),
  };
}
