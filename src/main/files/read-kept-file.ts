// Reads a file that the shell keeps without ever waiting on it or reading without end. A named pipe
// where a file is expected holds an ordinary open until a writer comes, and a device such as
// /dev/full never ends, so the open does not block, only a regular file is read, and never more
// than the caller's bound. Synchronous: these are a few small files, and a handful of thread-pool
// round trips would cost more than the reads. Files listed with a size and digest are checked in
// check-kept-file.ts, through the same open.
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { NON_BLOCKING, NOT_REGULAR_FILE } from "./open-for-writing.js";

/** Read-only and never blocking: a named pipe opens at once and is then refused as not a regular file. */
export const READ_FLAGS = constants.O_RDONLY | NON_BLOCKING;
/** Added by a reader for which a symbolic link in the file's place is itself no regular file. */
export const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export const FILE_OVER_BOUND = "file is larger than its bound";
export const FILE_CHANGED = "file changed while it was read";

export interface KeptReadOptions {
  /** `READ_FLAGS` unless given. */
  flags?: number;
  /** The caller's failure in place of a refusal with one of the fixed texts; file-system errors pass as they are. */
  refuse?: (reason: string) => Error;
}

/** The caller's failure for one of the fixed texts, or an error of the text itself. */
export const refusal = (options: KeptReadOptions, reason: string) => options.refuse?.(reason) ?? new Error(reason);

/**
 * Opens the file and checks through the handle (so nothing can be swapped in between) that it is a
 * regular file; the handle and its reported size. The caller closes the handle.
 */
export function openKeptFileSync(path: string, options: KeptReadOptions = {}): { fd: number; size: number } {
  let fd: number;
  try {
    fd = openSync(path, options.flags ?? READ_FLAGS);
  } catch (error) {
    // A link refused by NO_FOLLOW, or a loop of links: no regular file stands there.
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw refusal(options, NOT_REGULAR_FILE);
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw refusal(options, NOT_REGULAR_FILE);
    return { fd, size: stats.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * All bytes of a regular file of at most `bound` bytes, bounded before any memory is taken. A file
 * whose bytes differ in number from its reported size (it grew or shrank meanwhile, or it is one of
 * the system's files that report no size) fails too.
 */
export function readKeptFileSync(path: string, bound: number, options: KeptReadOptions = {}): Buffer {
  const { fd, size } = openKeptFileSync(path, options);
  try {
    if (size > bound) throw refusal(options, FILE_OVER_BOUND);
    // One byte past the reported end, so a file that grew shows at once.
    const buffer = Buffer.alloc(size + 1);
    let count = 0;
    while (count < buffer.length) {
      const n = readSync(fd, buffer, count, buffer.length - count, count);
      if (n === 0) break;
      count += n;
    }
    if (count !== size) throw refusal(options, FILE_CHANGED);
    return buffer.subarray(0, count);
  } finally {
    closeSync(fd);
  }
}
