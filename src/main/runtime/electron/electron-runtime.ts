// The runtime surface mapped onto Electron, assembled from the adapter's areas, one file each. The
// modules of this folder are the privileged process's only code that loads values from Electron
// (the page bridge's preload has its own adapter); they hold no decisions, only the translation
// of names and event arguments.
import { systemClock } from "../system-clock.js";
import type { Runtime } from "../surface.js";
import { electronApp } from "./electron-app.js";
import { electronAutoUpdate } from "./electron-auto-update.js";
import { electronClipboard } from "./electron-clipboard.js";
import { electronCredentials } from "./electron-credentials.js";
import { electronEditing } from "./electron-editing.js";
import { electronFileManager } from "./electron-file-manager.js";
import { electronGuards } from "./electron-guards.js";
import { electronMedia } from "./electron-media.js";
import { electronMenus } from "./electron-menus.js";
import { electronMessaging } from "./electron-messaging.js";
import { electronNotifications } from "./electron-notifications.js";
import { electronPower } from "./electron-power.js";
import { electronSchemes } from "./electron-schemes.js";
import { electronSessions } from "./electron-sessions.js";
import { electronViews } from "./electron-views.js";
import { electronPages, electronWindows } from "./electron-windows.js";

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
