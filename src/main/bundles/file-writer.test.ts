/*
 * Writes real files into a temporary folder, made anew for each test and deleted after it, then
 * reads them back to compare the bytes on disk; failures are told apart by their error codes.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { createFileWriter } from "./file-writer.js";

let dir: string;
beforeEach(async () => {
  dir = await makeTempFolder("file-writer-");
});
afterEach(() => removeTempFolder(dir));

describe("writing verified files in bursts", () => {
  it("writes files handed over together byte for byte, and one failure touches no other file", async () => {
    const write = createFileWriter();
    const big = Buffer.alloc(1 << 20, 7);
    // Each file has an empty chunk among the full ones; f0 has two, since its slice of `big` is
    // zero bytes long.
    const files = Array.from({ length: 20 }, (_, i) => ({
      path: join(dir, `f${i}`),
      chunks: [Buffer.from(`head ${i}|`), new Uint8Array(0), big.subarray(0, i * 4096), Buffer.from("|tail")],
    }));
    // 88,000 bytes stand where f3 will write 12,300, so without truncation the old tail would
    // remain.
    await writeFile(join(dir, "f3"), "an older, longer body that must not survive ".repeat(2000));
    // All 22 writes are queued in one turn: the 8th and the 16th each start a burst, and the last
    // 6 wait for `setImmediate`.
    const results = await Promise.allSettled([
      ...files.map((file) => write(file.path, file.chunks)),
      write(join(dir, "missing", "f"), [Buffer.from("x")]),
      write(join(dir, "empty"), []),
    ]);
    expect(results.slice(0, 20).every((result) => result.status === "fulfilled")).toBe(true);
    expect(results[20]).toMatchObject({ status: "rejected", reason: { code: "ENOENT" } });
    for (const file of files) expect((await readFile(file.path)).equals(Buffer.concat(file.chunks))).toBe(true);
    expect((await readFile(join(dir, "empty"))).length).toBe(0);
  });

  it("fails at once on a folder in the file's place", async () => {
    await mkdir(join(dir, "taken"));
    await expect(createFileWriter()(join(dir, "taken"), [Buffer.from("x")])).rejects.toMatchObject({ code: "EISDIR" });
  });
});
