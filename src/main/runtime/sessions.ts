// Storage partitions, in the shell's own words: the default one that every shell window uses, and
// named ones that keep a sandboxed document's storage, requests and permissions apart from it.
import type { DownloadListener } from "./downloads.js";

/** Decides each request of a partition before it leaves: true lets it through, false cancels it. */
export type RequestFilter = (url: string) => boolean;

export interface PartitionOptions {
  /** Whether the partition keeps an HTTP cache; the shell's sandboxes never do. */
  cache: boolean;
}

export interface StorageSession {
  /** The partition's name; empty for the default partition. */
  readonly partition: string;
  /** Answers every request of the scheme on this partition, replacing the platform's own handling. */
  handleScheme(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  setRequestFilter(filter: RequestFilter): void;
  /** Answers every permission request of the partition's pages. */
  setPermissionRequestHandler(handler: (permission: string, answer: (granted: boolean) => void) => void): void;
  /** Answers every synchronous permission check of the partition's pages. */
  setPermissionCheckHandler(handler: (permission: string) => boolean): void;
  /** Answers every device-access request (USB, serial, HID) of the partition's pages. */
  setDevicePermissionHandler(handler: (deviceType: string) => boolean): void;
  /** Every download that a page of the partition starts. */
  onDownload(listener: DownloadListener): void;
  /** Removes everything the partition's pages stored. */
  clearStorageData(): Promise<void>;
  /** Adds a word to the spell checker's custom dictionary of the partition. */
  addWordToSpellCheckerDictionary(word: string): void;
}

export interface SessionRuntime {
  /** The partition every shell window uses. */
  defaultSession(): StorageSession;
  /** The named partition, made on its first use; names without "persist:" live in memory only. */
  fromPartition(name: string, options: PartitionOptions): StorageSession;
}
