/*
 * Runs the preference store against a fresh temporary folder for each test, so reads, writes and
 * failures touch real files. Results are checked through the live store, through the raw file
 * text, and through a second store made on the same folder, which has to read the disk again.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CALL_PREFERENCE_FILE, createCallPreferenceStore } from "./call-preference-store.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

let dir: string;
beforeEach(async () => {
  dir = await makeTempFolder("quarn-call-preference-");
});
afterEach(async () => {
  await removeTempFolder(dir);
});

const file = () => join(dir, CALL_PREFERENCE_FILE);

describe("the call-window preference store", () => {
  // Both 1 and the quoted "true" are valid JSON, yet neither is the boolean true; "not json" fails
  // in the parse instead.
  it.each([
    ["true", true],
    ["false", false],
    ["1", false],
    ['"true"', false],
    ["not json", false],
  ])("reads %s as %s", async (text, value) => {
    await writeFile(file(), text);
    expect((await createCallPreferenceStore(dir)).get()).toBe(value);
  });

  it("reads a missing file as disabled and writes the value in one rename, in call order", async () => {
    const store = await createCallPreferenceStore(dir);
    expect(store.get()).toBe(false);
    // The calls overlap, so only the queue makes the last one, true, win.
    await Promise.all([store.set(true), store.set(false), store.set(true)]);
    expect(store.get()).toBe(true);
    expect(await readFile(file(), "utf8")).toBe("true");
    expect(await readdir(dir)).toEqual([CALL_PREFERENCE_FILE]);
    expect((await createCallPreferenceStore(dir)).get()).toBe(true);
  });

  it("keeps the old value when a write fails, and the next write still runs", async () => {
    const store = await createCallPreferenceStore(dir);
    // A folder where the temporary file would go makes the write fail.
    await mkdir(`${file()}.tmp`);
    await expect(store.set(true)).rejects.toThrow();
    // The value in memory changes only after its write has succeeded.
    expect(store.get()).toBe(false);
    // Left in place, the folder would make the next write fail too.
    await rm(`${file()}.tmp`, { recursive: true });
    await store.set(true);
    expect(store.get()).toBe(true);
  });
});
