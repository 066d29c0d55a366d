// A named pipe where a file is expected, with nobody reading it: an ordinary open of it for writing
// waits for a reader that never comes.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { open } from "node:fs/promises";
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
