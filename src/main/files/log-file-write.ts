// Writes lines to the append logs so that a write which fails part-way (a full disk) leaves the
// file as it was: the bytes that did land are cut off again, so the next line never ends up glued
// to a fragment of the failed one. Only a regular file is written, and the open never waits.
import { truncate } from "node:fs/promises";
import { openForWriting } from "./open-for-writing.js";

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
  const { handle, size } = await openForWriting(path, options.replace ? "replace" : "append", options.mode);
  try {
    await handle.appendFile(text);
  } catch (error) {
    // By path: a handle opened for appending may not shorten its file on every platform.
    await truncate(path, size).catch(() => {});
    throw error;
  } finally {
    await handle.close().catch(() => {});
  }
}
