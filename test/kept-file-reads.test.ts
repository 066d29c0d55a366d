// Every file that the shell keeps reads at once and within a bound: with a named pipe, a link to one
// or a link to /dev/full in its place, each read settles as that file's own failure (no credential,
// the empty state, the default preference, no readiness, nothing staged) and takes no memory for it.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STORE_FILE } from "../src/main/auth/desktop-auth.js";
import { createRefreshTokenStore, tokenFileIo } from "../src/main/auth/token-store.js";
import { BUNDLE_CACHE_DIR, declaresReadiness, READINESS_FILE } from "../src/main/bundles/bundle-manager.js";
import { EMPTY_STATE, readState, STATE_FILE } from "../src/main/bundles/bundle-state.js";
import { CALL_PREFERENCE_FILE, createCallPreferenceStore } from "../src/main/call-windows/call-preference-store.js";
import { createStandInCredentialEncryption } from "../src/main/runtime/stand-in/stand-in-credentials.js";
import { makeTestKeys, signedBundle } from "./support/bundle-origin.js";
import { NOT_A_FILE, type NotAFile, placeNotAFile, settlesWithin } from "./support/named-pipe.js";
import { scanStaging } from "./support/staged-scan.js";
import { makeTempFolder, removeTempFolder } from "./support/temp-folder.js";

/** "At once": a read that waits on a pipe never settles, and one of /dev/full runs for ever. */
const SETTLE_MS = 1000;
/** An endless read takes hundreds of megabytes in that second. */
const MEMORY_SLACK_BYTES = 64 * 1048576;

let home: string;
beforeEach(async () => {
  home = await makeTempFolder("kept-file-reads-");
});
afterEach(() => removeTempFolder(home));

const cache = () => join(home, BUNDLE_CACHE_DIR);
const keys = makeTestKeys();

function readStaged(staging: string): Promise<Set<string>> {
  const bundle = signedBundle(keys, { version: "v1", files: { "index.html": "<p>v1</p>" } });
  return scanStaging({ root: cache(), userDataDir: home, keys }, staging, bundle);
}

interface KeptFile {
  path(): string;
  read(): Promise<unknown>;
  /** What the read yields for a file that cannot be read. */
  failure: unknown;
}

const KEPT: Array<[string, KeptFile]> = [
  [
    "the token file",
    {
      path: () => join(home, STORE_FILE),
      read: () =>
        createRefreshTokenStore({
          path: join(home, STORE_FILE),
          encryption: createStandInCredentialEncryption(),
          io: tokenFileIo,
        }).load(),
      failure: null,
    },
  ],
  [
    "the bundle state file",
    { path: () => join(cache(), STATE_FILE), read: () => readState(cache()), failure: { ...EMPTY_STATE } },
  ],
  [
    "the call preference",
    {
      path: () => join(home, CALL_PREFERENCE_FILE),
      read: async () => (await createCallPreferenceStore(home)).get(),
      failure: false,
    },
  ],
  [
    "a bundle's readiness file",
    {
      path: () => join(cache(), "v1", READINESS_FILE),
      read: () => declaresReadiness(join(cache(), "v1")),
      failure: false,
    },
  ],
  [
    "a staged file",
    {
      path: () => join(cache(), "v1.tmp", "index.html"),
      read: () => readStaged(join(cache(), "v1.tmp")),
      failure: new Set(),
    },
  ],
];

describe("reading a kept file where something else stands", () => {
  it.for(KEPT.flatMap(([name, file]) => NOT_A_FILE.map((what): [string, NotAFile, KeptFile] => [name, what, file])))(
    "%s with %s in its place",
    async ([, what, file], ctx) => {
      await mkdir(dirname(file.path()), { recursive: true });
      const skip = await placeNotAFile(file.path(), what);
      if (skip) ctx.skip(skip);
      const before = process.memoryUsage().rss;
      const read = file.read();
      expect(await settlesWithin(read, SETTLE_MS)).toBe(true);
      await expect(read).resolves.toEqual(file.failure);
      expect(process.memoryUsage().rss - before).toBeLessThan(MEMORY_SLACK_BYTES);
    },
  );
});
