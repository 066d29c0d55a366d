/*
 * Runs writeFileAtomic and writeFileFlushed on real files in a temporary folder, with disk.full
 * turning writes into failures and named pipes standing where a regular file is expected. Every
 * test gets a fresh `dir` and `target`. The suites driven by TEMPORARY_NAMES run once for each way
 * of naming the temporary file, so both have to keep the same promises. Comparing the folder's
 * listing with the target alone is what reveals a temporary file left behind.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disk } from "../../../test/support/full-disk.js";
import { makeNamedPipe, NO_MKFIFO, releaseNamedPipe, settlesWithin } from "../../../test/support/named-pipe.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";
import { type AtomicWriteOptions, writeFileAtomic, writeFileFlushed } from "./atomic-file.js";

// vitest hoists this call above the imports, so the factory imports the helper itself instead of
// using a top-level binding. The replacement holds for atomic-file.ts too, which takes rename, rm
// and mkdir from the same module.
vi.mock("node:fs/promises", async (original) =>
  (await import("../../../test/support/full-disk.js")).tornWrites(await original()),
);

let dir: string;
let target: string;
beforeEach(async () => {
  dir = await makeTempFolder("atomic-file-");
  target = join(dir, "state.json");
});
// The disk flag outlives a test, so it is cleared first; left on, it would break the writes of the
// next one. Both paths are released because some tests put a pipe at the target and others at its
// temporary name.
afterEach(async () => {
  disk.full = false;
  for (const path of [`${target}.tmp`, target]) await releaseNamedPipe(path);
  await removeTempFolder(dir);
});

const TEMPORARY_NAMES: [string, AtomicWriteOptions][] = [
  ['the fixed "<target>.tmp"', {}],
  ["a temporary name of its own", { uniqueTemp: true }],
];

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe.each(TEMPORARY_NAMES)("replacing a file through %s", (_, options) => {
  it("holds the new content afterwards and leaves nothing beside it", async () => {
    await writeFile(target, "old content, longer than the new");
    await writeFileAtomic(target, "new", options);
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  it("keeps the old content and removes its temporary file when the write fails half-way", async () => {
    await writeFile(target, "old");
    // Set only now, since the test's own writeFile comes from the same mocked module.
    disk.full = true;
    await expect(writeFileAtomic(target, "new content", options)).rejects.toThrow("ENOSPC");
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  it("fails without a trace when the rename fails", async () => {
    // A file cannot be renamed over a folder, so the write gets as far as the rename and the
    // clean-up has a complete temporary file to remove.
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(writeFileAtomic(target, "new", options)).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["state.json"]);
    expect(await readdir(target)).toEqual(["inside"]);
  });

  it("gives the file the mode asked for, and creates its folder when asked", async () => {
    const nested = join(dir, "a", "b", "state.json");
    await writeFileAtomic(nested, "new", { ...options, mode: 0o600, createFolder: true });
    expect(await readFile(nested, "utf8")).toBe("new");
    expect(await modeOf(nested)).toBe(0o600);
  });
});

describe.each(TEMPORARY_NAMES)("overlapping replacements of one target through %s", (_, options) => {
  it("run one after another: each succeeds, and the last begun is the content, whole", async () => {
    await writeFile(target, "old");
    // Longest first, so that a later write landing in a shared temporary file would leave its tail.
    const contents = ["a".repeat(4 << 20), "short", "b".repeat(1 << 20)];
    // One spelled another way: the same file is the same target.
    const paths = [target, join(dir, ".", "state.json"), target];
    // All three begin in one synchronous pass, so each later call finds its predecessor in
    // lastReplacement and waits for it.
    const writes = contents.map((content, i) => writeFileAtomic(paths[i] ?? target, content, options));
    expect(await Promise.allSettled(writes)).toEqual(contents.map(() => ({ status: "fulfilled", value: undefined })));
    expect(await readFile(target, "utf8")).toBe(contents[2]);
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  it("go on after one of them fails", async () => {
    disk.full = true;
    const failing = writeFileAtomic(target, "x".repeat(1 << 16), options);
    // Begun before the first has settled, so it is queued behind it. The flag may come off only
    // after that rejection, or the first write would go through as well.
    const next = writeFileAtomic(target, "after", options);
    await expect(failing).rejects.toThrow("ENOSPC");
    disk.full = false;
    await next;
    expect(await readFile(target, "utf8")).toBe("after");
  });
});

describe("the fixed temporary name", () => {
  it("is written over when an interrupted write left it behind, narrowed to the mode asked for", async () => {
    await writeFile(target, "old");
    await writeFile(`${target}.tmp`, "a torn half", { mode: 0o666 });
    // The mode given to writeFile is reduced by the umask (0o666 under 0o022 gives 0o644); chmod
    // sets it exactly.
    await chmod(`${target}.tmp`, 0o666);
    await writeFileAtomic(target, "new", { mode: 0o600 });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await modeOf(target)).toBe(0o600);
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  it("is left alone when a folder stands there, and the write fails", async () => {
    await writeFile(target, "old");
    await mkdir(`${target}.tmp`);
    await expect(writeFileAtomic(target, "new")).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("old");
    // The clean-up calls rm without `recursive`, which refuses a folder; that second error is
    // swallowed and the first one reaches the caller.
    expect((await stat(`${target}.tmp`)).isDirectory()).toBe(true);
  });

  it("fails at once when a named pipe stands there, removes it, and the next write goes through", async (ctx) => {
    await writeFile(target, "old");
    if (!(await makeNamedPipe(`${target}.tmp`))) ctx.skip(NO_MKFIFO);
    const write = writeFileAtomic(target, "new");
    // Opening a pipe for writing normally waits until a reader comes, so a blocking open would
    // show here as a write that has not settled after two seconds.
    expect(await settlesWithin(write, 2000)).toBe(true);
    await expect(write).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("old");
    await writeFileAtomic(target, "new");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(dir)).toEqual(["state.json"]);
  });
});

describe("writing a file in place", () => {
  it("narrows an existing file of a wider mode", async () => {
    await writeFile(target, "old, and wide open", { mode: 0o666 });
    await chmod(target, 0o666);
    await writeFileFlushed(target, "new", { mode: 0o600 });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await modeOf(target)).toBe(0o600);
  });

  it("fails at once on a named pipe with no reader", async (ctx) => {
    if (!(await makeNamedPipe(target))) ctx.skip(NO_MKFIFO);
    const write = writeFileFlushed(target, "new", { mode: 0o600 });
    expect(await settlesWithin(write, 2000)).toBe(true);
    await expect(write).rejects.toThrow();
    // Writing in place has no clean-up step, so the pipe stays, unlike one at the temporary name.
    expect((await stat(target)).isFIFO()).toBe(true);
  });
});
