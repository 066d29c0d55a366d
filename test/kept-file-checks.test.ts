// Checking kept files against their manifest gives the event loop its turns: a timer runs between
// the files of a large staging folder, and between the reads of one large file, both in the resume
// scan and in the cache's re-hash; what is kept and what is deleted stays as it was.
import { existsSync } from "node:fs";
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authenticateCachedBundle } from "../src/main/bundles/bundle-cache.js";
import { makeTestKeys, type SignedBundle, signedBundle, writeInstalledFolder } from "./support/bundle-origin.js";
import { scanStaging } from "./support/staged-scan.js";
import { makeTempFolder, removeTempFolder } from "./support/temp-folder.js";

/** The file (its open, numbered) of every synchronous read, in order: what a timer's turn sees of the checks' progress. */
const reads = vi.hoisted(() => [] as number[]);
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  // A handle's number is reused once it is closed, so reads are told apart by the open they follow.
  const opens = new Map<number, number>();
  let count = 0;
  const openSync = ((...args: unknown[]) => {
    const fd = (fs.openSync as (...args: unknown[]) => number)(...args);
    opens.set(fd, ++count);
    return fd;
  }) as typeof fs.openSync;
  const readSync = ((fd: number, ...rest: unknown[]) => {
    reads.push(opens.get(fd) ?? 0);
    return (fs.readSync as (...args: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.readSync;
  return { ...fs, default: { ...fs, openSync, readSync }, openSync, readSync };
});

let home: string;
beforeEach(async () => {
  home = await makeTempFolder("kept-file-checks-");
});
afterEach(() => removeTempFolder(home));

const keys = makeTestKeys();
const root = () => join(home, "bundles");

/** Several times the slice of work between two turns on any machine. */
const MANY_FILES = Object.fromEntries(
  Array.from({ length: 2000 }, (_, i) => [`assets/${i % 20}/file-${i}.js`, Buffer.alloc(16384, i % 251)]),
);
const LARGE_FILE = { "assets/large.bin": Buffer.alloc(48 * 1048576, 5) };

/**
 * The number of reads done at each turn of a timer while `job` runs; the last entry is the total.
 * A check that holds the loop shows no turn, or only turns before and after its reads.
 */
async function turnsDuring(job: () => Promise<unknown>): Promise<number[]> {
  reads.length = 0;
  const seen: number[] = [];
  let timer: NodeJS.Timeout;
  const tick = () => {
    seen.push(reads.length);
    timer = setTimeout(tick, 0);
  };
  timer = setTimeout(tick, 0);
  try {
    await job();
  } finally {
    clearTimeout(timer!);
  }
  return [...seen, reads.length];
}

/** Whether some turn came between two reads of the same file (its first and last read). */
function turnInsideAFile(seen: number[]): boolean {
  const runs: Array<[number, number]> = [];
  reads.forEach((file, index) => {
    if (reads[index - 1] !== file) runs.push([index, index]);
    else (runs.at(-1) as [number, number])[1] = index;
  });
  return seen.some((count) => runs.some(([first, last]) => count > first && count <= last));
}

/** Whether some turn came between the first read and the last. */
const turnAmidReads = (seen: number[]) => seen.some((count) => count > 0 && count < (seen.at(-1) as number));

async function stage(bundle: SignedBundle, extra: Record<string, string> = {}): Promise<string> {
  const staging = join(root(), "v1.tmp");
  for (const [path, body] of [...bundle.files, ...Object.entries(extra)]) {
    await mkdir(dirname(join(staging, path)), { recursive: true });
    await writeFile(join(staging, path), body);
  }
  return staging;
}

const scan = (bundle: SignedBundle, staging: string) =>
  scanStaging({ root: root(), userDataDir: home, keys }, staging, bundle);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

describe("the resume scan gives the event loop its turns", () => {
  it("between the files of a large staging folder, and keeps them all", async () => {
    const bundle = signedBundle(keys, { version: "v1", files: { "index.html": "<p>v1</p>", ...MANY_FILES } });
    const staging = await stage(bundle);
    // Removed before any file is read: a link is never kept.
    await symlink(join(home, "elsewhere"), join(staging, "assets/link.js"));
    let staged = new Set<string>();
    const seen = await turnsDuring(async () => {
      staged = await scan(bundle, staging);
    });
    expect(turnAmidReads(seen)).toBe(true);
    expect([...staged].sort()).toEqual([...bundle.files.keys()].sort());
    expect(await filesUnder(staging)).toEqual([...bundle.files.keys()].sort());
  });

  it("inside one large file, and deletes what does not verify", async () => {
    const bundle = signedBundle(keys, {
      version: "v1",
      files: { "index.html": "<p>v1</p>", "app.js": "console.log(1)", ...LARGE_FILE },
    });
    const staging = await stage(bundle, { "app.js": "corrupt", "foreign.txt": "left over" });
    let staged = new Set<string>();
    const seen = await turnsDuring(async () => {
      staged = await scan(bundle, staging);
    });
    expect(turnInsideAFile(seen)).toBe(true);
    expect([...staged].sort()).toEqual(["assets/large.bin", "index.html"]);
    expect(await filesUnder(staging)).toEqual(["assets/large.bin", "index.html"]);
  });
});

describe("the cache's re-hash gives the event loop its turns", () => {
  it.for<[string, Record<string, string | Buffer>, (seen: number[]) => boolean]>([
    ["between the files of a large bundle", MANY_FILES, turnAmidReads],
    ["inside one large file", LARGE_FILE, turnInsideAFile],
  ])("%s", async ([, files, turned]) => {
    const bundle = signedBundle(keys, { version: "v1", files: { "index.html": "<p>v1</p>", ...files } });
    await writeInstalledFolder(join(root(), "v1"), bundle);
    const seen = await turnsDuring(() => authenticateCachedBundle(root(), "v1", "renderer", keys.publicKeyPem));
    expect(turned(seen)).toBe(true);
    expect(existsSync(join(root(), "v1", "index.html"))).toBe(true);
  });
});
