// Downloads as a partition reports them, and the system shell's show-in-folder, in the shell's own
// words.
import type { WindowPage } from "./windows.js";

/** How a download ended: finished, cancelled, or (any other state) interrupted. */
export type DownloadEndState = "completed" | "cancelled" | (string & {});

/** The event of a starting download; cancelling it drops the download before anything is written. */
export interface DownloadEvent {
  preventDefault(): void;
}

export interface DownloadItem {
  /** The file name the server or the page suggested. */
  getFilename(): string;
  /** Where the download is written; must be set before the listener returns. */
  setSavePath(path: string): void;
  /** Called once when the download ends. */
  onDone(listener: (state: DownloadEndState) => void): void;
}

/** A partition's download event: the page that started it, when one did. */
export type DownloadListener = (event: DownloadEvent, item: DownloadItem, origin: WindowPage | undefined) => void;

export interface FileManagerRuntime {
  /** Opens the folder of a file in the system's file manager with the file selected. */
  showItemInFolder(path: string): void;
}
