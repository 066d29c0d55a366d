// Whether calls open in pinned call windows: a boolean in "call-preference.json" in the user-data
// folder. Only the JSON value true enables; anything else, or no file, reads as disabled. Writes go
// through one queue and replace the file in one rename.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../files/atomic-file.js";
import type { CallPreferenceStore } from "../handlers/handler-services.js";

export const CALL_PREFERENCE_FILE = "call-preference.json";

async function readPreference(file: string): Promise<boolean> {
  try {
    return JSON.parse(await readFile(file, "utf8")) === true;
  } catch {
    return false;
  }
}

export async function createCallPreferenceStore(userDataDir: string): Promise<CallPreferenceStore> {
  const file = join(userDataDir, CALL_PREFERENCE_FILE);
  let enabled = await readPreference(file);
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
