// The auto-update client mapped onto electron-updater. The only module that loads it; it holds no
// decisions, only the translation of names and event arguments.
import { autoUpdater } from "electron-updater";
import type { AutoUpdateClient, AutoUpdateEvents } from "./auto-update.js";

type Unsubscribe = () => void;

/**
 * Each case wraps the listener in a handler of its own, and the returned function closes over that
 * handler. It has to, because `off` removes by function identity: given the bare listener it would
 * match nothing, and the subscription would stay. The casts are needed because switching on
 * `event` does not narrow the generic listener's type.
 */
function subscribe<K extends keyof AutoUpdateEvents>(event: K, listener: AutoUpdateEvents[K]): Unsubscribe {
  // The client is made on first use, so nothing of it loads before the shell asks for it.
  const client = autoUpdater;
  switch (event) {
    case "checking": {
      const handler = () => (listener as AutoUpdateEvents["checking"])();
      client.on("checking-for-update", handler);
      return () => client.off("checking-for-update", handler);
    }
    case "available": {
      // Only the version is copied out, so listeners never see the rest of electron-updater's
      // update info.
      const handler = (info: { version: string }) =>
        (listener as AutoUpdateEvents["available"])({ version: info.version });
      client.on("update-available", handler);
      return () => client.off("update-available", handler);
    }
    case "none": {
      const handler = () => (listener as AutoUpdateEvents["none"])();
      client.on("update-not-available", handler);
      return () => client.off("update-not-available", handler);
    }
    case "progress": {
      const handler = (info: { percent: number }) =>
        (listener as AutoUpdateEvents["progress"])({ percent: info.percent });
      client.on("download-progress", handler);
      return () => client.off("download-progress", handler);
    }
    case "downloaded": {
      // `downloadedFile` becomes `file` here, the name `AutoUpdateEvents` gives the installer's
      // path.
      const handler = (info: { version: string; downloadedFile: string }) =>
        (listener as AutoUpdateEvents["downloaded"])({ version: info.version, file: info.downloadedFile });
      client.on("update-downloaded", handler);
      return () => client.off("update-downloaded", handler);
    }
    case "error": {
      const handler = (error: Error) => (listener as AutoUpdateEvents["error"])(error);
      client.on("error", handler);
      return () => client.off("error", handler);
    }
    case "cancelled": {
      const handler = () => (listener as AutoUpdateEvents["cancelled"])();
      client.on("update-cancelled", handler);
      return () => client.off("update-cancelled", handler);
    }
    // An event name outside the map subscribes to nothing, and the caller still gets a function it
    // can call.
    default:
      return () => {};
  }
}

/**
 * State lives in electron-updater's single `autoUpdater`, not in the returned object, so two
 * objects made here share settings and events.
 */
export function electronAutoUpdate(): AutoUpdateClient {
  return {
    setAutoDownload: (enabled) => {
      autoUpdater.autoDownload = enabled;
    },
    setAutoInstallOnQuit: (enabled) => {
      autoUpdater.autoInstallOnAppQuit = enabled;
    },
    useDevelopmentConfig: () => {
      autoUpdater.forceDevUpdateConfig = true;
    },
    setGenericFeed: (url) => autoUpdater.setFeedURL({ provider: "generic", url }),
    setLogger: (logger) => {
      autoUpdater.logger = logger;
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    // Named choices become positional arguments: `{ silent: true, runAfter: false }` calls
    // `quitAndInstall(true, false)`. Without choices no argument is passed, which leaves
    // electron-updater's own defaults in force.
    quitAndInstall: (choices) =>
      choices ? autoUpdater.quitAndInstall(choices.silent, choices.runAfter) : autoUpdater.quitAndInstall(),
    on: subscribe,
  };
}
