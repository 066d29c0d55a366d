// A test's own temporary folder: made fresh under the system's, removed once nothing writes into it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Something that writes behind its callers and settles once every write queued so far is done. */
export interface BackgroundWriter {
  settled(): Promise<unknown>;
}

/** A new empty folder under the system's temporary folder, its name starting with `prefix`. */
export function makeTempFolder(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * Removes a test's folder after its known background writers have settled. The removal retries: on
 * a loaded machine a write nobody can wait for (a handle a closing server still holds, a late log
 * row) may land while the folder is being emptied, and a single pass then fails with ENOTEMPTY.
 */
export async function removeTempFolder(
  folder: string | undefined,
  writers: Iterable<BackgroundWriter | undefined> = [],
): Promise<void> {
  await Promise.all([...writers].map((writer) => writer?.settled()));
  if (folder !== undefined) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
