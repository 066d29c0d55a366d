// The stand-in's storage partitions. It keeps what the shell installs on each (scheme handlers, a
// request filter, permission and download handlers) and lets a test play a page of the partition:
// send a request through the filter and the handlers, ask for a permission, start a download.
import type { DownloadEndState, DownloadEvent, DownloadItem, DownloadListener } from "../downloads.js";
import type { PartitionOptions, RequestFilter, SessionRuntime, StorageSession } from "../sessions.js";
import type { WindowPage } from "../windows.js";

/** A download as the stand-in plays it. */
export interface StandInDownload {
  readonly item: DownloadItem;
  /** Whether a listener cancelled it when it started. */
  readonly cancelled: boolean;
  readonly savePath: string | undefined;
  /** Ends the download in a state; only the first end is reported. */
  end(state: DownloadEndState): void;
}

export interface StandInSession extends StorageSession {
  readonly options: PartitionOptions | undefined;
  /**
   * A request of a page of the partition: "cancelled" when the filter refused it, the scheme
   * handler's answer when one is installed for its scheme, else none (the network's concern).
   */
  request(url: string, init?: RequestInit): Promise<Response | "cancelled" | undefined>;
  /** A permission prompt; the handler's answer, or none when it gave none. */
  requestPermission(permission: string): boolean | undefined;
  /** A permission check; true without a handler, as the platform's default allows. */
  checkPermission(permission: string): boolean;
  checkDevicePermission(deviceType: string): boolean;
  /** A page of the partition starts a download. */
  startDownload(filename: string, origin?: WindowPage): StandInDownload;
  /** Words added to the spell checker's dictionary. */
  readonly dictionary: string[];
  /** Times the stored data was cleared. */
  readonly storageClears: number;
  /** Makes the next clearings fail. */
  failClears: boolean;
}

export interface StandInSessions extends SessionRuntime {
  defaultSession(): StandInSession;
  fromPartition(name: string, options: PartitionOptions): StandInSession;
  /** Every named partition made, by name. */
  readonly partitions: ReadonlyMap<string, StandInSession>;
}

function makeSession(partition: string, options: PartitionOptions | undefined): StandInSession {
  const schemes = new Map<string, (request: Request) => Response | Promise<Response>>();
  let filter: RequestFilter | undefined;
  let permissionRequest: ((permission: string, answer: (granted: boolean) => void) => void) | undefined;
  let permissionCheck: ((permission: string) => boolean) | undefined;
  let devicePermission: ((deviceType: string) => boolean) | undefined;
  const downloadListeners: DownloadListener[] = [];
  let clears = 0;
  const session: StandInSession = {
    partition,
    options,
    dictionary: [],
    get storageClears() {
      return clears;
    },
    failClears: false,
    handleScheme(scheme, handler) {
      schemes.set(scheme.toLowerCase(), handler);
    },
    setRequestFilter(next) {
      filter = next;
    },
    setPermissionRequestHandler(handler) {
      permissionRequest = handler;
    },
    setPermissionCheckHandler(handler) {
      permissionCheck = handler;
    },
    setDevicePermissionHandler(handler) {
      devicePermission = handler;
    },
    onDownload(listener) {
      downloadListeners.push(listener);
    },
    async clearStorageData() {
      if (session.failClears) throw new Error("clearing failed");
      clears++;
    },
    addWordToSpellCheckerDictionary(word) {
      session.dictionary.push(word);
    },
    async request(url, init) {
      if (filter && !filter(url)) return "cancelled";
      const scheme = url.slice(0, Math.max(0, url.indexOf(":"))).toLowerCase();
      const handler = schemes.get(scheme);
      return handler ? handler(new Request(url, init)) : undefined;
    },
    requestPermission(permission) {
      let granted: boolean | undefined;
      permissionRequest?.(permission, (answer) => {
        granted = answer;
      });
      return granted;
    },
    checkPermission: (permission) => permissionCheck?.(permission) ?? true,
    checkDevicePermission: (deviceType) => devicePermission?.(deviceType) ?? true,
    startDownload(filename, origin) {
      let cancelled = false;
      let savePath: string | undefined;
      let ended = false;
      const doneListeners: Array<(state: DownloadEndState) => void> = [];
      const event: DownloadEvent = {
        preventDefault() {
          cancelled = true;
        },
      };
      const item: DownloadItem = {
        getFilename: () => filename,
        setSavePath(path) {
          savePath = path;
        },
        onDone(listener) {
          doneListeners.push(listener);
        },
      };
      for (const listener of [...downloadListeners]) listener(event, item, origin);
      return {
        item,
        get cancelled() {
          return cancelled;
        },
        get savePath() {
          return savePath;
        },
        end(state) {
          if (ended) return;
          ended = true;
          for (const listener of [...doneListeners]) listener(state);
        },
      };
    },
  };
  return session;
}

export function createStandInSessions(): StandInSessions {
  const defaultSession = makeSession("", undefined);
  const partitions = new Map<string, StandInSession>();
  return {
    defaultSession: () => defaultSession,
    fromPartition(name, options) {
      const known = partitions.get(name);
      if (known) return known;
      const made = makeSession(name, { ...options });
      partitions.set(name, made);
      return made;
    },
    partitions,
  };
}
