// A named pipe where a file is expected, with nobody reading it: an ordinary open of it for writing
// waits for a reader that never comes, and one for reading waits for a writer. Links to a pipe and
// to a device that never ends stand in for the other things that are no file.
import { execFile } from "node:child_process";
import { constants, existsSync } from "node:fs";
import { open, rm, symlink } from "node:fs/promises";
import { promisify } from "node:util";

export const NO_MKFIFO = "mkfifo is not available on this system";

/** Makes a named pipe at `path`; false where the system has no mkfifo. */
export async function makeNamedPipe(path: string): Promise<boolean> {
  if (process.platform === "win32") return false;
  try {
    await promisify(execFile)("mkfifo", [path]);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Opens the pipe for reading and closes it again, so that a writer still waiting in its open gets
 * through (its write then fails) and no thread of the process stays blocked after the test.
 */
export async function releaseNamedPipe(path: string): Promise<void> {
  const reader = await open(path, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => undefined);
  await reader?.close();
}

/** Whether the promise settles, either way, within `ms` milliseconds. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

export const NO_DEV_FULL = "/dev/full is not available on this system";

/**
 * What may stand where the shell keeps a file and is none: a read of a pipe waits for a writer that
 * never comes, and /dev/full never ends.
 */
export const NOT_A_FILE = ["a named pipe", "a link to a named pipe", "a link to /dev/full"] as const;
export type NotAFile = (typeof NOT_A_FILE)[number];

/**
 * Puts `what` at `path` in place of whatever stands there (a link's pipe lies beside it); the reason
 * to skip where the system cannot.
 */
export async function placeNotAFile(path: string, what: NotAFile): Promise<string | undefined> {
  const pipe = what === "a named pipe" ? path : `${path}.pipe`;
  for (const old of new Set([path, pipe])) await rm(old, { force: true });
  if (what === "a link to /dev/full") {
    if (process.platform === "win32" || !existsSync("/dev/full")) return NO_DEV_FULL;
    await symlink("/dev/full", path);
    return undefined;
  }
  if (!(await makeNamedPipe(pipe))) return NO_MKFIFO;
  if (pipe !== path) await symlink(pipe, path);
  return undefined;
}
