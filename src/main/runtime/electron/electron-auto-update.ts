// The auto-update client mapped onto electron-updater. The only module that loads it; it holds no
// decisions, only the translation of names and event arguments.
import { type AppUpdater, autoUpdater } from "electron-updater";
import type { AutoUpdateClient, AutoUpdateEvents } from "../auto-update.js";

type Unsubscribe = () => void;

/** The part of electron-updater's client the adapter uses. */
export type UpdaterModule = Pick<
  AppUpdater,
  | "on"
  | "off"
  | "autoDownload"
  | "autoInstallOnAppQuit"
  | "forceDevUpdateConfig"
  | "setFeedURL"
  | "logger"
  | "checkForUpdates"
  | "quitAndInstall"
>;

function subscribe<K extends keyof AutoUpdateEvents>(
  client: UpdaterModule,
  event: K,
  listener: AutoUpdateEvents[K],
): Unsubscribe {
  switch (event) {
    case "checking": {
      const handler = () => (listener as AutoUpdateEvents["checking"])();
      client.on("checking-for-update", handler);
      return () => client.off("checking-for-update", handler);
    }
    case "available": {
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
    default:
      return () => {};
  }
}

async function checkForUpdates(client: UpdaterModule): Promise<unknown> {
  const result = await client.checkForUpdates();
  // With automatic downloads the check answers with the download still running. A failed download
  // rejects this promise as well as emitting "error"; the event reports it, and the rejection
  // left alone would count as an unhandled failure of the whole application.
  result?.downloadPromise?.catch(() => {});
  return result;
}

/**
 * `load` answers electron-updater's client; it is called on each use, so the client is made only
 * when the shell first asks for it.
 */
export function electronAutoUpdate(load: () => UpdaterModule = () => autoUpdater): AutoUpdateClient {
  return {
    setAutoDownload: (enabled) => {
      load().autoDownload = enabled;
    },
    setAutoInstallOnQuit: (enabled) => {
      load().autoInstallOnAppQuit = enabled;
    },
    useDevelopmentConfig: () => {
      load().forceDevUpdateConfig = true;
    },
    setGenericFeed: (url) => load().setFeedURL({ provider: "generic", url }),
    setLogger: (logger) => {
      load().logger = logger;
    },
    checkForUpdates: () => checkForUpdates(load()),
    quitAndInstall: (choices) =>
      choices ? load().quitAndInstall(choices.silent, choices.runAfter) : load().quitAndInstall(),
    on: (event, listener) => subscribe(load(), event, listener),
  };
}
