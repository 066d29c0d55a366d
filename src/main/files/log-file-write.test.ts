/*
 * Checks that writing a log to a path held by a named pipe ends in an error instead of a hang,
 * with or without a reader on the other end. Each test makes its own pipe in a fresh folder and is
 * skipped where none can be made.
 */
import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeNamedPipe, NO_MKFIFO, releaseNamedPipe, settlesWithin } from "../../../test/support/named-pipe.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { type LogWriteOptions, writeLogText } from "./log-file-write.js";
import { NOT_REGULAR_FILE } from "./open-for-writing.js";

let dir: string;
let pipe: string;
beforeEach(async () => {
  dir = await makeTempFolder("log-file-write-");
  pipe = join(dir, "pipe.log");
});
afterEach(async () => {
  await releaseNamedPipe(pipe);
  await removeTempFolder(dir);
});

describe("writing a log where a named pipe lies", () => {
  it.for<[string, LogWriteOptions]>([
    ["an append", {}],
    ["a replacement", { replace: true }],
    ["an owner-only append", { mode: 0o600 }],
  ])("%s with no reader fails at once", async ([, options], ctx) => {
    if (!(await makeNamedPipe(pipe))) ctx.skip(NO_MKFIFO);
    const write = writeLogText(pipe, "line\n", options);
    // Checked before the rejection is awaited: if the open waited for a reader, that await would
    // itself hang.
    expect(await settlesWithin(write, 2000)).toBe(true);
    await expect(write).rejects.toThrow();
    expect((await stat(pipe)).isFIFO()).toBe(true);
  });

  it("with a reader present is refused before a byte goes in", async (ctx) => {
    if (!(await makeNamedPipe(pipe))) ctx.skip(NO_MKFIFO);
    // With a reader present the write side can open, so the refusal has to come from the
    // regular-file check.
    const reader = await open(pipe, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      await expect(writeLogText(pipe, "line\n")).rejects.toThrow(NOT_REGULAR_FILE);
      // A read that fails because the pipe is empty counts as zero bytes too.
      const { bytesRead } = await reader.read(Buffer.alloc(16), 0, 16, null).catch(() => ({ bytesRead: 0 }));
      expect(bytesRead).toBe(0);
    } finally {
      await reader.close();
    }
  });
});
