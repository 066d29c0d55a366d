// The system's file manager mapped onto Electron; it only translates.
import { shell } from "electron";
import type { FileManagerRuntime } from "../downloads.js";

export function electronFileManager(): FileManagerRuntime {
  return { showItemInFolder: (path) => shell.showItemInFolder(path) };
}
