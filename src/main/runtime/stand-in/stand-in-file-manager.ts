// The stand-in's file manager: it records each path the shell shows in its folder.
import type { FileManagerRuntime } from "../downloads.js";

export interface StandInFileManager extends FileManagerRuntime {
  /** Paths shown in their folder, in order. */
  readonly shown: string[];
}

export function createStandInFileManager(): StandInFileManager {
  const shown: string[] = [];
  return {
    shown,
    showItemInFolder: (path) => {
      shown.push(path);
    },
  };
}
