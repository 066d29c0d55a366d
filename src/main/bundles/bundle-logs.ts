// The bundle install log (timestamped lines, restarted once it grows past its bound) and the error
// log (only the message of the last failure). Both lie in the user-data folder; failures to write
// them are ignored.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../files/atomic-file.js";
import { writeLogText } from "../files/log-file-write.js";

export const INSTALL_LOG = "bundle-install.log";
export const ERROR_LOG = "bundle-error.log";
export const INSTALL_LOG_MAX_BYTES = 128 * 1024;
export const ERROR_LOG_MAX_BYTES = 2048;

/** Appends lines to the install log, one at a time in call order. */
export function createInstallLog(userDataDir: string, now: () => number = Date.now): (text: string) => Promise<void> {
  const file = join(userDataDir, INSTALL_LOG);
  let queue: Promise<void> = Promise.resolve();
  const append = async (text: string) => {
    const line = `${new Date(now()).toISOString()} ${text}\n`;
    const size = await stat(file).then(
      (stats) => stats.size,
      () => undefined,
    );
    const replace = size === undefined || size >= INSTALL_LOG_MAX_BYTES;
    await writeLogText(file, line, { replace });
  };
  return (text) => {
    queue = queue.then(() => append(text)).catch(() => {});
    return queue;
  };
}

/** Replaces the error log with the first 2048 bytes of the message. */
export async function writeErrorLog(userDataDir: string, message: string): Promise<void> {
  try {
    await writeFileAtomic(join(userDataDir, ERROR_LOG), Buffer.from(message, "utf8").subarray(0, ERROR_LOG_MAX_BYTES));
  } catch {
    // The error log is a courtesy; its failure must not hide the failure it records.
  }
}
