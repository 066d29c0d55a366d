// Replaces a file so that a crash or a failed write leaves either its old content or the new one,
// never a part: the data goes to a temporary file beside the target, is flushed to disk, and is
// moved over the target in one rename. Replacements of one target run one after another, so two
// writers never share its temporary file.
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { openForWriting, type WriteOpening } from "./open-for-writing.js";

/** The temporary file of a write is the target's path with this suffix. */
export const TEMP_SUFFIX = ".tmp";

export interface FileWriteOptions {
  /** The file's mode, applied also to a file that already stands at the path; the default mode unless given. */
  mode?: number;
  /** Create the file's folder, with its parents, first. */
  createFolder?: boolean;
}

export interface AtomicWriteOptions extends FileWriteOptions {
  /**
   * A temporary name of its own per write ("<target>.<random>.tmp", created exclusively), for a file
   * that more than one writer (even another process) may replace at once, so that none writes into
   * or renames another's half-written file. Otherwise the temporary file is "<target>.tmp".
   */
  uniqueTemp?: boolean;
}

/** Writes the whole file at the path itself and flushes it to disk before it settles. */
export async function writeFileFlushed(
  path: string,
  data: string | Uint8Array,
  options: FileWriteOptions = {},
): Promise<void> {
  if (options.createFolder) await mkdir(dirname(path), { recursive: true });
  await writeOpened(path, "replace", data, options.mode);
}

/** The replacement of each target that was begun last, settled, never failing, once it has ended. */
const lastReplacement = new Map<string, Promise<void>>();

/**
 * Replaces the target with the data in one rename; on failure the target is untouched and the
 * temporary file gone. A replacement begun while another of the same target is under way waits for
 * it, so the last one begun wins whole and none fails because of another.
 */
export function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const key = resolve(target);
  const run = (lastReplacement.get(key) ?? Promise.resolve()).then(() => replace(target, data, options));
  const ended = run.then(
    () => {},
    () => {},
  );
  lastReplacement.set(key, ended);
  void ended.then(() => {
    if (lastReplacement.get(key) === ended) lastReplacement.delete(key);
  });
  return run;
}

async function replace(target: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  if (options.createFolder) await mkdir(dirname(target), { recursive: true });
  const temp = options.uniqueTemp ? `${target}.${randomUUID()}${TEMP_SUFFIX}` : target + TEMP_SUFFIX;
  try {
    await writeOpened(temp, options.uniqueTemp ? "createNew" : "replace", data, options.mode);
    await rename(temp, target);
  } catch (error) {
    // Not recursive: a folder standing at the temporary name is none of this write's making.
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

async function writeOpened(
  path: string,
  opening: WriteOpening,
  data: string | Uint8Array,
  mode: number | undefined,
): Promise<void> {
  const { handle } = await openForWriting(path, opening, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  await handle.close();
}
