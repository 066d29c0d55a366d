/*
 * Checks the bundle state file from both sides: what the reader makes of complete, partial and
 * broken content, and how the store's queued commits change the file and the selection in memory.
 * Each test has a fresh folder, and tests compare the raw file with `store.state()` because the
 * two may differ on purpose.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBundleStateStore, EMPTY_STATE, readState } from "./bundle-state.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

let root: string;
beforeEach(async () => {
  root = await makeTempFolder("bundle-state-");
});
afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * Parses the file directly, since `readState` would fill in defaults and hide a field that was not
 * written.
 */
const stored = async () => JSON.parse(await readFile(join(root, "state.json"), "utf8"));

describe("reading the state file", () => {
  it.each([
    [
      "defaults for previous, trial and quarantined",
      { origin: "o", current: "v1", pending: null, x: 1 },
      { origin: "o", current: "v1", previous: null, pending: null, trial: null, quarantined: [] },
    ],
    ["no current", { pending: null }, { ...EMPTY_STATE }],
    ["a field of the wrong type", { current: 1, pending: null }, { ...EMPTY_STATE }],
  ])("%s", async (_name, content, expected) => {
    // In the first row `x` is dropped and three absent fields are filled in. `current` has no
    // default, so in the other rows one missing or mistyped field discards the whole file, even
    // its valid `pending`.
    await writeFile(join(root, "state.json"), JSON.stringify(content));
    expect(await readState(root)).toEqual(expected);
  });

  it("reads a missing or broken file as the empty state", async () => {
    expect(await readState(root)).toEqual({ ...EMPTY_STATE });
    await writeFile(join(root, "state.json"), "{");
    expect(await readState(root)).toEqual({ ...EMPTY_STATE });
  });
});

describe("committing", () => {
  it("queues writes, each derived from the newest state, and stamps the origin", async () => {
    const store = createBundleStateStore({ root, origin: "https://api.example" });
    const first = store.commit((s) => ({ ...s, current: "v1" }));
    // Queued before the first write has finished. It can only see "v1" as `s.current` if its
    // derive waits for that commit, so `previous` being "v1" below proves the order.
    const second = store.commit(async (s) => ({ ...s, previous: s.current, current: "v2" }));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await stored()).toEqual({
      origin: "https://api.example",
      current: "v2",
      previous: "v1",
      pending: null,
      trial: null,
      quarantined: [],
    });
    expect(store.state().current).toBe("v2");
    expect(await readState(root)).toMatchObject({ origin: "https://api.example", current: "v2" });
  });

  it("writes nothing when derive yields nothing, and only the file without publish", async () => {
    const store = createBundleStateStore({ root, origin: "o" });
    expect(await store.commit(() => undefined)).toBe(false);
    // The read fails because no file was ever created.
    await expect(readFile(join(root, "state.json"))).rejects.toThrow();
    expect(await store.commit((s) => ({ ...s, current: "disk" }), false)).toBe(true);
    expect((await stored()).current).toBe("disk");
    // The file already says "disk", but an unpublished commit leaves the selection in use as it
    // was.
    expect(store.state().current).toBeNull();
  });

  it("fails a commit whose write fails, keeps the memory, and goes on with the next", async () => {
    const store = createBundleStateStore({ root, origin: "o" });
    // A folder where the temporary file must go makes the write fail (also for root).
    await mkdir(join(root, "state.json.tmp"));
    const failed = store.commit((s) => ({ ...s, current: "v1" }));
    // The queue swallows the first failure, so this commit still gets its turn; it rejects for its
    // own write, as the folder is still in the way.
    const after = store.commit((s) => ({ ...s, pending: "v2" }));
    await expect(failed).rejects.toThrow();
    await expect(after).rejects.toThrow();
    // Memory is replaced only after a successful write, so neither failed change shows.
    expect(store.state()).toEqual({ ...EMPTY_STATE, quarantined: [] });
    await rm(join(root, "state.json.tmp"), { recursive: true });
    expect(await store.commit((s) => ({ ...s, pending: "v3" }))).toBe(true);
    expect((await stored()).pending).toBe("v3");
  });
});
