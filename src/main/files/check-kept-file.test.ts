/*
 * Checks real files with checkKeptFile, comparing each outcome with the exact refusal expected.
 * The cases follow its order of decisions: what kind of file it is, the size reported on opening,
 * the bytes actually read, and last the digest. Size and digest are passed separately from the
 * content, so a test can make just one of them wrong.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { checkKeptFile, createCheckPace, FILE_DIGEST_MISMATCH, FILE_SHORT } from "./check-kept-file.js";
import { NOT_REGULAR_FILE } from "./open-for-writing.js";
import { FILE_CHANGED, FILE_OVER_BOUND, NO_FOLLOW, READ_FLAGS } from "./read-kept-file.js";

let dir: string;
beforeEach(async () => {
  dir = await makeTempFolder("check-kept-file-");
});
afterEach(() => removeTempFolder(dir));

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/** Spans several reads of the check's buffer, with a last chunk that is not full. */
const LONG = Buffer.alloc(200_000, 7);
/**
 * Works on a copy because LONG is shared by the cases. The XOR turns a 7 into a 6 and keeps the
 * length, so only the digest can tell the difference.
 */
const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at] = (copy[at] as number) ^ 1;
  return copy;
};

/**
 * Each call gets a new pace. The flags are a parameter so that one case can leave NO_FOLLOW out.
 */
const check = (path: string, size: number, digest: string, flags = READ_FLAGS | NO_FOLLOW) =>
  checkKeptFile(path, { size, sha256: digest }, createCheckPace(), { flags });

describe("checking a kept file against its size and digest", () => {
  // LONG takes three full reads of 65536 bytes and one of 3392. That last read asks for 3393, and
  // coming back one short is what ends the loop. The five bytes of "index" are asked for as six
  // and hashed in a single call.
  it.for<[string, Buffer, number, string, string | undefined]>([
    ["an empty file", Buffer.alloc(0), 0, sha256(Buffer.alloc(0)), undefined],
    ["a file of one read", Buffer.from("index"), 5, sha256(Buffer.from("index")), undefined],
    ["a file of several reads", LONG, LONG.length, sha256(LONG), undefined],
    ["a flipped first byte", flipped(LONG, 0), LONG.length, sha256(LONG), FILE_DIGEST_MISMATCH],
    ["a flipped last byte", flipped(LONG, LONG.length - 1), LONG.length, sha256(LONG), FILE_DIGEST_MISMATCH],
    ["one byte more", Buffer.concat([LONG, Buffer.from("x")]), LONG.length, sha256(LONG), FILE_OVER_BOUND],
    ["one byte less", LONG.subarray(1), LONG.length, sha256(LONG), FILE_SHORT],
  ])("%s", async ([, body, size, digest, failure]) => {
    const path = join(dir, "file");
    await writeFile(path, body);
    if (failure) await expect(check(path, size, digest)).rejects.toThrow(failure);
    else await expect(check(path, size, digest)).resolves.toBeUndefined();
  });

  it("never reads past the listed size", async () => {
    // Sparse: were it read, a gibibyte would be taken.
    const path = join(dir, "huge");
    await writeFile(path, "");
    await truncate(path, 1 << 30);
    const before = process.memoryUsage().rss;
    await expect(check(path, 1024, sha256(Buffer.alloc(1024)))).rejects.toThrow(FILE_OVER_BOUND);
    // The bound of 64 MiB leaves room for ordinary growth of the process, yet is far below the
    // gibibyte a full read would take.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1048576);
  });

  it("refuses a file whose bytes outrun the size it reports", async (ctx) => {
    if (!existsSync("/proc/self/status")) ctx.skip("/proc is not available on this system");
    // The file reports size 0 but yields bytes: one byte is asked for and arrives, the count of 1
    // exceeds 0, and the check stops there.
    await expect(check("/proc/self/status", 0, sha256(Buffer.alloc(0)), READ_FLAGS)).rejects.toThrow(FILE_CHANGED);
  });

  it("refuses what is no regular file, and gives a file-system error as it is", async () => {
    await mkdir(join(dir, "folder"));
    await writeFile(join(dir, "file"), "index");
    await symlink(join(dir, "file"), join(dir, "link"));
    const digest = sha256(Buffer.from("index"));
    await expect(check(join(dir, "folder"), 0, digest)).rejects.toThrow(NOT_REGULAR_FILE);
    // The link leads to a file whose size and digest both match, so only its being a link can
    // cause the refusal.
    await expect(check(join(dir, "link"), 5, digest)).rejects.toThrow(NOT_REGULAR_FILE);
    await expect(check(join(dir, "missing"), 5, digest)).rejects.toThrow(expect.objectContaining({ code: "ENOENT" }));
  });
});
