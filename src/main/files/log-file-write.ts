// Writes lines to the append logs so that a write which fails part-way (a full disk) leaves the
// file as it was: the bytes that did land are cut off again, so the next line never ends up glued
// to a fragment of the failed one. Only a regular file is written: a named pipe or a device where a
// log should be would make an ordinary open or write wait for a reader that may never come.
import { constants } from "node:fs";
import { open, truncate } from "node:fs/promises";

export const LOG_NOT_REGULAR_FILE = "log path is not a regular file";

// Non-blocking, so that a named pipe without a reader fails its open at once instead of holding it
// open forever; the flag does nothing to a regular file. Platforms without it have no such pipes.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;
const APPEND_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NON_BLOCKING;
const REPLACE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NON_BLOCKING;

export interface LogWriteOptions {
  /** Start the file anew with this text instead of appending to it. */
  replace?: boolean;
  /** The mode of the file, applied also to an existing file before anything is added to it. */
  mode?: number;
}

/**
 * Appends the text, or replaces the file with it; on failure the file keeps its earlier length.
 * Anything but a regular file at the path is a failure, before a byte is written.
 */
export async function writeLogText(path: string, text: string, options: LogWriteOptions = {}): Promise<void> {
  const handle = await open(path, options.replace ? REPLACE_FLAGS : APPEND_FLAGS, options.mode);
  try {
    // The handle's own file, so nothing can swap another in between the check and the write.
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(LOG_NOT_REGULAR_FILE);
    // The mode given to open applies only when the file is created.
    if (options.mode !== undefined) await handle.chmod(options.mode);
    try {
      await handle.appendFile(text);
    } catch (error) {
      // By path: a handle opened for appending may not shorten its file on every platform.
      await truncate(path, stats.size).catch(() => {});
      throw error;
    }
  } finally {
    await handle.close().catch(() => {});
  }
}
