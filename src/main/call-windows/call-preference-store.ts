// Whether calls open in pinned call windows: a boolean in "call-preference.json" in the user-data
// folder. Only the JSON value true enables; anything else, or no file, reads as disabled. Writes go
// through one queue and replace the file in one rename.
import { join } from "node:path";
import { writeFileAtomic } from "../files/atomic-file.js";
import { readKeptFileSync } from "../files/read-kept-file.js";
import type { CallPreferenceStore } from "../handlers/handler-services.js";

export const CALL_PREFERENCE_FILE = "call-preference.json";
/** The largest preference file that is read; the file holds "true" or "false". */
export const MAX_CALL_PREFERENCE_BYTES = 4096;

/** Anything but a regular file of at most the bound holding the JSON value true reads as disabled. */
function readPreference(file: string): boolean {
  try {
    return JSON.parse(readKeptFileSync(file, MAX_CALL_PREFERENCE_BYTES).toString("utf8")) === true;
  } catch {
    return false;
  }
}

export async function createCallPreferenceStore(userDataDir: string): Promise<CallPreferenceStore> {
  const file = join(userDataDir, CALL_PREFERENCE_FILE);
  let enabled = readPreference(file);
  let queue: Promise<unknown> = Promise.resolve();

  return {
    get: () => enabled,
    set(value) {
      const write = queue.then(async () => {
        await writeFileAtomic(file, JSON.stringify(value), { createFolder: true });
        enabled = value;
      });
      // A failed write fails its caller only; the next one still runs.
      queue = write.catch(() => {});
      return write;
    },
  };
}
