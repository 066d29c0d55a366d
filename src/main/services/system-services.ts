// The services that reach the operating system and the network beside the pages, made once when
// the shell loads: notifications and the unread badge, the screen-share picker hosts and
// display-media handler, media authorisation, the connector-install loopback, the application
// menu, the developer-tools keys and the tray, with what the main window, the page requests and the
// ready sequence take of them.
import { dirname } from "node:path";
import type { ShellSettings } from "../config.js";
import type { PageHandlerServices } from "../handlers/handler-services.js";
import type { MainWindow, MainWindowReactions } from "../main-window.js";
import type { Runtime } from "../runtime/surface.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import { installApplicationMenu, installDevToolsKeyHook } from "./app-menu.js";
import { type ConnectorLoopback, createConnectorLoopback } from "./connector-loopback.js";
import { wireMediaAuth } from "./media-auth.js";
import {
  badgeIconsDir,
  createDesktopNotifications,
  createOverlayBadge,
  type DesktopNotificationOps,
  type DesktopNotifications,
} from "./notifications.js";
import {
  createScreenSharePickerHosts,
  installDisplayMediaHandler,
  type ScreenSharePickerHosts,
} from "./screen-share.js";
import { createTray, trayIconPath } from "./tray.js";

export interface SystemServicesDeps {
  runtime: Pick<Runtime, "app" | "windows" | "clock" | "notifications" | "menus" | "media">;
  settings: Pick<ShellSettings, "API_ORIGIN">;
  security: Pick<SecurityPolicy, "isTrustedUrl" | "callWindows">;
  mainWindow: Pick<MainWindow, "mainWindow" | "mainPage">;
  /** The window operations of notification clicks: focus, and activation by window or through the queue. */
  notificationWindows: Pick<DesktopNotificationOps<ShellWindow>, "isOpen" | "focusWindow" | "sendActivated">;
  /** The sign-in session, for the member's access token. */
  auth: { getAccessToken(): Promise<string | null | undefined> };
  /** The folder of the entry module; its parent is the application folder of an unpackaged run. */
  entryDirectory(): string;
}

export interface SystemServices {
  notifications: DesktopNotifications<ShellWindow>;
  pickerHosts: ScreenSharePickerHosts<WindowPage>;
  connectorLoopback: ConnectorLoopback;
  /** What the page requests reach. */
  pageHandlers: Pick<PageHandlerServices, "notifications" | "screenSharePickers" | "connectors">;
  /** What the main window does at its moments: badge redraw and the loopback's teardown. */
  mainWindow: Pick<MainWindowReactions, "wireConnectorLoopback" | "closeConnectorLoopback" | "refreshBadge">;
  installDevToolsKeyHook(): void;
  installApplicationMenu(): void;
  installDisplayMediaHandler(): void;
  /** Bearer tokens on bundle pages' protected media; once, in bundle mode. */
  wireMediaAuth(): void;
  showTray(productName: string, open: () => void): void;
}

export function createSystemServices(deps: SystemServicesDeps): SystemServices {
  const { runtime, security } = deps;
  const { app } = runtime;
  const resources = () => ({
    isPackaged: app.isPackaged,
    resourcesPath: app.resourcesPath,
    appPath: dirname(deps.entryDirectory()),
  });
  const liveMainWindow = () => {
    const main = deps.mainWindow.mainWindow();
    return main && !main.isDestroyed() ? main : undefined;
  };

  // The icons' folder is known once the shell has started; the overlay is first drawn after that.
  let paintOverlay: ((count: number) => void) | undefined;
  const notifications = createDesktopNotifications<ShellWindow>({
    isSupported: () => runtime.notifications.isSupported(),
    createNotification: (options) => runtime.notifications.create(options),
    platform: app.platform,
    setBadgeCount: (count) => runtime.notifications.setBadgeCount(count),
    setOverlayBadge: (count) => {
      paintOverlay ??= createOverlayBadge<ShellWindow>({
        iconsDir: badgeIconsDir(resources()),
        mainWindow: liveMainWindow,
        loadImage: (path) => runtime.notifications.loadImage(path),
        setOverlayIcon: (window, image, description) =>
          runtime.notifications.setOverlayIcon(window, image, description),
      });
      paintOverlay(count);
    },
    isOpen: (window) => deps.notificationWindows.isOpen(window),
    focusWindow: (window) => deps.notificationWindows.focusWindow(window),
    sendActivated: (id, window) => deps.notificationWindows.sendActivated(id, window),
  });

  const pickerHosts = createScreenSharePickerHosts<WindowPage>();
  const connectorLoopback = createConnectorLoopback({ clock: runtime.clock });
  let tray: ReturnType<typeof createTray> | undefined;

  return {
    notifications,
    pickerHosts,
    connectorLoopback,
    pageHandlers: {
      notifications: {
        notify: (raw, origin) => notifications.notify(raw, origin),
        clear: (id, scope) => notifications.clear(id, scope),
        setBadge: (count) => notifications.setBadge(count),
      },
      screenSharePickers: pickerHosts,
      connectors: {
        bindInstallLoopback: () => connectorLoopback.bindInstallLoopback(),
        awaitInstallCallback: (state) => connectorLoopback.awaitInstallCallback(state),
        closeInstallLoopback: () => connectorLoopback.closeInstallLoopback(),
      },
    },
    mainWindow: {
      wireConnectorLoopback: (page) => connectorLoopback.wireInstallLoopbackRendererTeardown(page),
      closeConnectorLoopback: () => connectorLoopback.closeInstallLoopback(),
      refreshBadge: () => notifications.refreshBadge(),
    },
    installDevToolsKeyHook: () =>
      installDevToolsKeyHook(runtime.menus, { isPackaged: app.isPackaged, platform: app.platform }),
    installApplicationMenu: () => installApplicationMenu(runtime.menus, app.platform),
    installDisplayMediaHandler: () =>
      installDisplayMediaHandler({
        media: runtime.media,
        platform: app.platform,
        windows: () => runtime.windows.all(),
        isTrustedUrl: (url) => security.isTrustedUrl(url),
        hosts: pickerHosts,
      }),
    wireMediaAuth: () =>
      wireMediaAuth({
        media: runtime.media,
        apiOrigin: deps.settings.API_ORIGIN,
        session: deps.auth,
        isPackaged: app.isPackaged,
        acceptsPage: (page) => deps.mainWindow.mainPage()?.id === page.id || security.callWindows.hostsPage(page),
      }),
    showTray(productName, open) {
      tray ??= createTray({
        menus: runtime.menus,
        iconPath: trayIconPath(resources()),
        version: app.version,
        quit: () => app.quit(),
      });
      tray.showTray(productName, open);
    },
  };
}
