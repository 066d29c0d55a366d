import { mkdir, readFile, rmdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createUpdaterLog, MAX_LOG_BYTES, UPDATER_LOG_FILE } from "./updater-log.js";
import { makeTempFolder } from "../../../test/support/temp-folder.js";

const tempDir = () => makeTempFolder("quarn-updater-log-");
const at = Date.parse("2025-03-04T05:06:07.089Z");

describe("updater log", () => {
  it.each([
    ["stays whole at exactly the limit", MAX_LOG_BYTES, MAX_LOG_BYTES],
    ["is emptied one byte above it", MAX_LOG_BYTES + 1, 0],
  ])("%s", async (_name, size, kept) => {
    const dir = await tempDir();
    const file = join(dir, UPDATER_LOG_FILE);
    await writeFile(file, Buffer.alloc(size, 0x61));
    const log = createUpdaterLog(dir, () => at);
    log.info("next");
    await log.flushed();
    const text = await readFile(file, "utf8");
    expect(text.length).toBe(kept + "2025-03-04T05:06:07.089Z info next\n".length);
    expect(text.endsWith("2025-03-04T05:06:07.089Z info next\n")).toBe(true);
  });

  it("creates its folder, keeps the order of writes with their request times, and writes an error's stack", async () => {
    const dir = join(await tempDir(), "nested", "logs");
    let clock = at;
    const log = createUpdaterLog(dir, () => clock);
    const error = new Error("feed down");
    error.stack = "Error: feed down\n    at check (updater.js:1:1)";
    log.warn(error);
    clock += 1000;
    log.debug(42);
    log.error(Object.assign(new Error("no stack"), { stack: undefined }));
    await log.flushed();
    expect(await readFile(join(dir, UPDATER_LOG_FILE), "utf8")).toBe(
      "2025-03-04T05:06:07.089Z warn Error: feed down\n    at check (updater.js:1:1)\n" +
        "2025-03-04T05:06:08.089Z debug 42\n" +
        "2025-03-04T05:06:08.089Z error no stack\n",
    );
    // Ordinary permissions, unlike the owner-only failure logs.
    expect((await stat(join(dir, UPDATER_LOG_FILE))).mode & 0o077).not.toBe(0);
  });

  it("swallows a failed append and still writes later lines", async () => {
    const dir = await tempDir();
    const file = join(dir, UPDATER_LOG_FILE);
    // A folder where the file should be makes the append fail.
    await mkdir(file);
    const log = createUpdaterLog(dir, () => at);
    log.info("lost");
    await expect(log.flushed()).resolves.toBeUndefined();
    await rmdir(file);
    log.info("kept");
    await log.flushed();
    expect(await readFile(file, "utf8")).toBe("2025-03-04T05:06:07.089Z info kept\n");
  });
});
