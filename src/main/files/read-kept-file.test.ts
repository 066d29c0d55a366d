/*
 * Checks which files the bounded synchronous read accepts and which error each refusal carries.
 * The first group covers size: the bound itself, memory use, and a file whose bytes outnumber its
 * reported size. The second covers folders, links and a missing file, and how the caller's own
 * error is put in place of a fixed text. Each test works in a temporary folder of its own.
 */
import { existsSync } from "node:fs";
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { NOT_REGULAR_FILE } from "./open-for-writing.js";
import { FILE_CHANGED, FILE_OVER_BOUND, NO_FOLLOW, READ_FLAGS, readKeptFileSync } from "./read-kept-file.js";

let dir: string;
beforeEach(async () => {
  dir = await makeTempFolder("read-kept-file-");
});
afterEach(() => removeTempFolder(dir));

describe("reading a kept file within its bound", () => {
  it.for<[string, number, number, string | undefined]>([
    ["an empty file", 0, 0, undefined],
    ["a file of exactly the bound", 64, 64, undefined],
    ["a file one byte over the bound", 65, 64, FILE_OVER_BOUND],
    // Sparse: were it read, a gibibyte would be taken.
    ["a gibibyte file with a bound of a kibibyte", 1 << 30, 1024, FILE_OVER_BOUND],
  ])("%s", async ([, size, bound, failure]) => {
    const path = join(dir, "file");
    await writeFile(path, "");
    // Extending the empty file fills it with zero bytes, which is why the result can be compared
    // with a zeroed buffer of the same size.
    await truncate(path, size);
    const before = process.memoryUsage().rss;
    if (failure) expect(() => readKeptFileSync(path, bound)).toThrow(failure);
    else expect(readKeptFileSync(path, bound)).toEqual(Buffer.alloc(size));
    // The accepted rows need a buffer of at most 65 bytes, so growth near 64 MiB means the large
    // file was read before its size was compared with the bound.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1048576);
  });

  it("refuses a file whose bytes outrun the size it reports", (ctx) => {
    // The system's own files report no size and still yield bytes, as a file that grew would.
    if (!existsSync("/proc/self/status")) ctx.skip("/proc is not available on this system");
    // With a reported size of 0 the bound check passes and the buffer is one byte long; the first
    // read fills it, and a count of 1 against a size of 0 is the refusal.
    expect(() => readKeptFileSync("/proc/self/status", 1048576)).toThrow(FILE_CHANGED);
  });
});

describe("what is no regular file, and the other failures", () => {
  it("refuses a folder, and a link only where the caller refuses links", async () => {
    await mkdir(join(dir, "folder"));
    await writeFile(join(dir, "file"), "content");
    await symlink(join(dir, "file"), join(dir, "link"));
    expect(() => readKeptFileSync(join(dir, "folder"), 64)).toThrow(NOT_REGULAR_FILE);
    expect(readKeptFileSync(join(dir, "link"), 64).toString()).toBe("content");
    // Given flags replace the default ones, so READ_FLAGS has to be repeated here to keep the open
    // non-blocking.
    expect(() => readKeptFileSync(join(dir, "link"), 64, { flags: READ_FLAGS | NO_FOLLOW })).toThrow(NOT_REGULAR_FILE);
  });

  it("gives a refusal the caller's failure, and a file-system error as it is", async () => {
    await writeFile(join(dir, "file"), "content");
    const refuse = (reason: string) => new Error(`refused: ${reason}`);
    // The content is 7 bytes against a bound of 3.
    expect(() => readKeptFileSync(join(dir, "file"), 3, { refuse })).toThrow(`refused: ${FILE_OVER_BOUND}`);
    expect(() => readKeptFileSync(join(dir, "missing"), 64, { refuse })).toThrow(
      expect.objectContaining({ code: "ENOENT" }),
    );
  });
});
