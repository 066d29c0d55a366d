/*
 * Runs the install log against a real temporary folder with a fixed clock, so that whole file
 * contents can be compared. A mocked file system cuts writes short while the shared `disk.full`
 * flag is set, and a named pipe takes the log's place to provoke a blocking write. The flag
 * outlives a test, so the cleanup resets it.
 */
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disk } from "../../../test/support/full-disk.js";
import { makeNamedPipe, NO_MKFIFO, releaseNamedPipe, settlesWithin } from "../../../test/support/named-pipe.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { createInstallLog, INSTALL_LOG, INSTALL_LOG_MAX_BYTES } from "./bundle-logs.js";

// Vitest hoists this call above the imports, so the factory loads its helper itself.
vi.mock("node:fs/promises", async (original) =>
  (await import("../../../test/support/full-disk.js")).tornWrites(await original()),
);

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const ISO0 = "2026-01-02T03:04:05.006Z";

let dir: string;
beforeEach(async () => {
  dir = await makeTempFolder("bundle-logs-");
});
afterEach(async () => {
  disk.full = false;
  await releaseNamedPipe(join(dir, INSTALL_LOG));
  await removeTempFolder(dir);
});

const read = () => readFile(join(dir, INSTALL_LOG), "utf8");

describe("install log", () => {
  it("appends while the file is below its bound and restarts it beyond", async () => {
    const log = createInstallLog(dir, () => T0);
    // Not awaited: only the log's queue keeps 108 ahead of 109.
    void log("108 TypeError");
    await log("109 TypeError");
    expect(await read()).toBe(`${ISO0} 108 TypeError\n${ISO0} 109 TypeError\n`);
    // Exactly 131072 bytes already restarts the log, since the size check is `>=`.
    await writeFile(join(dir, INSTALL_LOG), "x".repeat(INSTALL_LOG_MAX_BYTES));
    await log("110 Error");
    expect(await read()).toBe(`${ISO0} 110 Error\n`);
  });

  it.each([
    ["an append", "", `${ISO0} 108 TypeError\n`],
    ["a restart", "x".repeat(INSTALL_LOG_MAX_BYTES), ""],
  ])("leaves no fragment of %s that a full disk cut short", async (_name, before, kept) => {
    const log = createInstallLog(dir, () => T0);
    if (before !== "") await writeFile(join(dir, INSTALL_LOG), before);
    else await log("108 TypeError");
    disk.full = true;
    await expect(log("109 TypeError")).resolves.toBeUndefined();
    disk.full = false;
    await log("110 TypeError");
    expect(await read()).toBe(`${kept}${ISO0} 110 TypeError\n`);
  });

  it("does not wait on a named pipe where the log should be, and writes once it is gone", async (ctx) => {
    if (!(await makeNamedPipe(join(dir, INSTALL_LOG)))) ctx.skip(NO_MKFIFO);
    const log = createInstallLog(dir, () => T0);
    // A write that blocked would also hold up every later line in the queue.
    expect(await settlesWithin(log("108 TypeError"), 2000)).toBe(true);
    await rm(join(dir, INSTALL_LOG));
    await log("109 TypeError");
    expect(await read()).toBe(`${ISO0} 109 TypeError\n`);
  });
});
