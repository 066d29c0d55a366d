// Storage partitions mapped onto Electron's sessions: scheme handlers, request filters, permission
// handlers, downloads and the spell checker's dictionary. It only translates.
import { type DownloadItem as ElectronDownloadItem, type Session, session } from "electron";
import type { DownloadItem } from "../downloads.js";
import type { SessionRuntime, StorageSession } from "../sessions.js";
import type { ElectronPages } from "./electron-windows.js";

/**
 * The wrapper holds the live Electron item, so its file name is read at call time and a save path
 * goes straight to the download. The done listener is attached with once: it runs a single time
 * and gets the final state without Electron's event.
 */
function downloadItem(item: ElectronDownloadItem): DownloadItem {
  return {
    getFilename: () => item.getFilename(),
    setSavePath: (path) => item.setSavePath(path),
    onDone: (listener) => item.once("done", (_event, state) => listener(state)),
  };
}

function storageSession(ses: Session, partition: string, pages: ElectronPages): StorageSession {
  return {
    partition,
    handleScheme: (scheme, handler) => ses.protocol.handle(scheme, handler),
    // Electron asks whether to cancel while the filter says whether to let through, hence the
    // negation: a filter returning true gives cancel false. The filter must answer synchronously,
    // and Electron keeps one listener for this hook, so a later filter replaces the earlier one.
    setRequestFilter: (filter) =>
      ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !filter(details.url) })),
    setPermissionRequestHandler: (handler) =>
      ses.setPermissionRequestHandler((_contents, permission, callback) => handler(permission, callback)),
    setPermissionCheckHandler: (handler) =>
      ses.setPermissionCheckHandler((_contents, permission) => handler(permission)),
    setDevicePermissionHandler: (handler) => ses.setDevicePermissionHandler((details) => handler(details.deviceType)),
    // A download may have no page, or one already destroyed, and then the listener gets undefined
    // instead of a wrapper.
    onDownload: (listener) =>
      ses.on("will-download", (event, item, contents) =>
        listener(event, downloadItem(item), contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined),
      ),
    clearStorageData: () => ses.clearStorageData(),
    addWordToSpellCheckerDictionary: (word) => {
      ses.addWordToSpellCheckerDictionary(word);
    },
  };
}

export function electronSessions(pages: ElectronPages): SessionRuntime {
  const made = new Map<string, StorageSession>();
  let defaultOne: StorageSession | undefined;
  return {
    // Wrapped on first call, not at construction, because Electron's default session is usable
    // only once the app is ready.
    defaultSession() {
      defaultOne ??= storageSession(session.defaultSession, "", pages);
      return defaultOne;
    },
    // The cache option counts only on a name's first use: asking for "a" with cache false and
    // later with true returns the first wrapper unchanged.
    fromPartition(name, options) {
      const known = made.get(name);
      if (known) return known;
      const wrapped = storageSession(session.fromPartition(name, { cache: options.cache }), name, pages);
      made.set(name, wrapped);
      return wrapped;
    },
  };
}
