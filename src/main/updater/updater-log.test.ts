import { mkdir, readFile, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CUT_MARK } from "./feed-text.js";
import { createUpdaterLog, MAX_LOG_BYTES, UPDATER_LOG_FILE } from "./updater-log.js";
import { disk } from "../../../test/support/full-disk.js";
import { makeNamedPipe, NO_MKFIFO, releaseNamedPipe, settlesWithin } from "../../../test/support/named-pipe.js";
import { makeTempFolder } from "../../../test/support/temp-folder.js";

vi.mock("node:fs/promises", async (original) =>
  (await import("../../../test/support/full-disk.js")).tornWrites(await original()),
);

const tempDir = () => makeTempFolder("quarn-updater-log-");
const at = Date.parse("2025-03-04T05:06:07.089Z");
const stamp = "2025-03-04T05:06:07.089Z";

afterEach(() => {
  disk.full = false;
});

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

  it("writes the client's messages without URL secrets, each entry at most 4,000 characters", async () => {
    const dir = await tempDir();
    const log = createUpdaterLog(dir, () => at);
    const failure = new Error(
      `HttpError: 500\n"method: GET url: https://updates.example.test/latest.yml?token=s3cr3t\n\nData:\n${"x".repeat(5_000_000)}`,
    );
    log.error(failure);
    log.info(
      'Download block maps (old: "https://cdn.test/1.blockmap?sig=s3cr3t", new: https://cdn.test/2.blockmap?sig=s3cr3t)',
    );
    await log.flushed();
    const text = await readFile(join(dir, UPDATER_LOG_FILE), "utf8");
    expect(text).not.toContain("s3cr3t");
    const [first, second] = text.split(`\n${stamp} info `);
    expect(first).toHaveLength(4000);
    expect(
      first?.startsWith(
        `${stamp} error Error: HttpError: 500\n"method: GET url: https://updates.example.test/latest.yml\n`,
      ),
    ).toBe(true);
    expect(first?.endsWith(CUT_MARK)).toBe(true);
    expect(second).toBe('Download block maps (old: "https://cdn.test/1.blockmap", new: https://cdn.test/2.blockmap\n');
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

  it("leaves no fragment of a line that a full disk cut short", async () => {
    const dir = await tempDir();
    const log = createUpdaterLog(dir, () => at);
    log.info("first");
    await log.flushed();
    disk.full = true;
    log.error("torn in half");
    await expect(log.flushed()).resolves.toBeUndefined();
    disk.full = false;
    log.info("next");
    await log.flushed();
    expect(await readFile(join(dir, UPDATER_LOG_FILE), "utf8")).toBe(`${stamp} info first\n${stamp} info next\n`);
  });

  it("does not wait on a named pipe where the file should be, and writes once it is gone", async (ctx) => {
    const dir = await tempDir();
    const file = join(dir, UPDATER_LOG_FILE);
    if (!(await makeNamedPipe(file))) ctx.skip(NO_MKFIFO);
    try {
      const log = createUpdaterLog(dir, () => at);
      log.info("lost");
      expect(await settlesWithin(log.flushed(), 2000)).toBe(true);
      await rm(file);
      log.info("kept");
      await log.flushed();
      expect(await readFile(file, "utf8")).toBe(`${stamp} info kept\n`);
    } finally {
      await releaseNamedPipe(file);
    }
  });
});
