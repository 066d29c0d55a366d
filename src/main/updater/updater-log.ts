// The updater log, "updater.log" in the logs folder: the auto-update client's own messages and the
// updater's few lines, each stamped with the time it was asked for. Writes queue on one promise
// chain so lines keep their order; no file error ever reaches a caller. The client's messages
// carry the feed's addresses and replies, so every entry loses URL secrets and is bounded.
import { mkdir, stat, truncate } from "node:fs/promises";
import { join } from "node:path";
import { writeLogText } from "../files/log-file-write.js";
import type { AutoUpdateLogger } from "../runtime/auto-update.js";
import { boundedFeedText, MAX_LOG_LINE_CHARS } from "./feed-text.js";

export const UPDATER_LOG_FILE = "updater.log";
/** Above this size (decimal bytes) the log is emptied when it is opened. */
export const MAX_LOG_BYTES = 1_000_000;

export type UpdaterLogLevel = "info" | "warn" | "error" | "debug";
export interface UpdaterLog extends AutoUpdateLogger {
  /** Settles once every write asked for so far has been tried. */
  flushed(): Promise<void>;
}

/** An error's stack (its message without one); anything else as text. */
export function updaterLogText(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  return String(value);
}

export function createUpdaterLog(directory: string, now: () => number = Date.now): UpdaterLog {
  const file = join(directory, UPDATER_LOG_FILE);
  let chain: Promise<void> = (async () => {
    await mkdir(directory, { recursive: true });
    const { size } = await stat(file);
    if (size > MAX_LOG_BYTES) await truncate(file, 0);
  })().catch(() => {});

  const write = (level: UpdaterLogLevel) => (value: unknown) => {
    const head = `${new Date(now()).toISOString()} ${level} `;
    const line = `${head}${boundedFeedText(updaterLogText(value), MAX_LOG_LINE_CHARS - head.length)}\n`;
    chain = chain.then(() => writeLogText(file, line)).catch(() => {});
  };
  return {
    info: write("info"),
    warn: write("warn"),
    error: write("error"),
    debug: write("debug"),
    flushed: () => chain,
  };
}
