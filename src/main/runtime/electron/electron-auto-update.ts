// The auto-update client mapped onto electron-updater. The only module that loads it; it holds no
// decisions, only the translation of names and event arguments, and the replacement of a client
// whose check was given up.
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
 * A new client of the same kind as `stale` (the kind electron-updater chose for this platform and
 * package), with none of its state.
 */
export function freshClientLike(stale: UpdaterModule): UpdaterModule {
  const Kind = (stale as unknown as { constructor: new () => UpdaterModule }).constructor;
  return new Kind();
}

interface Subscription {
  attach(client: UpdaterModule): Unsubscribe;
  detach: Unsubscribe;
}

/**
 * `load` answers electron-updater's client; it is called on first use, so the client is made only
 * when the shell first asks for it. electron-updater shares a check in flight with every later
 * one and arms its request timeout on a socket event that the runtime's requests never emit, so
 * a check the feed never answers would be shared for good: `abandonCheck` replaces the client
 * with a fresh one (`renew`), configured as before and carrying the shell's subscriptions.
 */
export function electronAutoUpdate(
  load: () => UpdaterModule = () => autoUpdater,
  renew: (stale: UpdaterModule) => UpdaterModule = freshClientLike,
): AutoUpdateClient {
  let current: UpdaterModule | undefined;
  // The latest of each setting, to be applied again to a fresh client.
  const settings = new Map<string, (client: UpdaterModule) => void>();
  const subscriptions = new Set<Subscription>();
  const client = (): UpdaterModule => {
    current ??= load();
    return current;
  };
  const setting = (name: string, apply: (client: UpdaterModule) => void) => {
    settings.set(name, apply);
    apply(client());
  };
  return {
    setAutoDownload: (enabled) =>
      setting("autoDownload", (c) => {
        c.autoDownload = enabled;
      }),
    setAutoInstallOnQuit: (enabled) =>
      setting("autoInstallOnAppQuit", (c) => {
        c.autoInstallOnAppQuit = enabled;
      }),
    useDevelopmentConfig: () =>
      setting("forceDevUpdateConfig", (c) => {
        c.forceDevUpdateConfig = true;
      }),
    setGenericFeed: (url) => setting("feed", (c) => c.setFeedURL({ provider: "generic", url })),
    setLogger: (logger) =>
      setting("logger", (c) => {
        c.logger = logger;
      }),
    checkForUpdates: () => checkForUpdates(client()),
    abandonCheck: () => {
      const stale = current;
      if (!stale) return;
      for (const subscription of subscriptions) subscription.detach();
      // Whatever the lost check still does is heard by no one, and logged nowhere.
      stale.logger = null;
      const fresh = renew(stale);
      current = fresh;
      for (const apply of settings.values()) apply(fresh);
      for (const subscription of subscriptions) subscription.detach = subscription.attach(fresh);
    },
    quitAndInstall: (choices) =>
      choices ? client().quitAndInstall(choices.silent, choices.runAfter) : client().quitAndInstall(),
    on: (event, listener) => {
      const subscription: Subscription = {
        attach: (target) => subscribe(target, event, listener),
        detach: () => {},
      };
      subscription.detach = subscription.attach(client());
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
        subscription.detach();
      };
    },
  };
}
