// Opens a file for writing without ever waiting on it. A named pipe or a device where a file is
// expected would make an ordinary open or write wait for a reader that may never come, so the
// open does not block and only a regular file is written.
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";

export const NOT_REGULAR_FILE = "path is not a regular file";

// Non-blocking, so that a named pipe without a reader fails its open at once instead of holding it
// open forever; the flag does nothing to a regular file. Platforms without it have no such pipes.
// The read of a kept file opens with it too.
export const NON_BLOCKING = constants.O_NONBLOCK ?? 0;
const FLAGS = {
  append: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
  replace: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  createNew: constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
} as const;

export type WriteOpening = keyof typeof FLAGS;

/**
 * The open handle and the size its file had, or a failure (NOT_REGULAR_FILE for anything but a
 * regular file) with nothing written. A given mode is applied also to a file that already stands
 * there, since the mode given to open applies only to a file it creates.
 */
export async function openForWriting(
  path: string,
  opening: WriteOpening,
  mode?: number,
): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(path, FLAGS[opening] | NON_BLOCKING, mode);
  try {
    // The handle's own file, so nothing can swap another in between the check and the write.
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(NOT_REGULAR_FILE);
    if (mode !== undefined) await handle.chmod(mode);
    return { handle, size: stats.size };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}
