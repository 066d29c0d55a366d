import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStandInCredentialEncryption } from "../runtime/stand-in/stand-in-credentials.js";
import {
  CREDENTIALS_NOT_INVALIDATED,
  CREDENTIALS_NOT_REMOVED,
  createRefreshTokenStore,
  RefreshTokenRemovalError,
  type TokenFileIo,
  tokenFileIo,
} from "./token-store.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * The middle part is readable text, so a test can also search the file for that piece alone.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.refresh-token-secret.sig";

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await makeTempFolder("token-store-");
  // The "nested" folder is not created here, so a first save works only if the write creates it.
  path = join(dir, "nested", "desktop-auth.bin");
});
afterEach(async () => {
  await removeTempFolder(dir);
});

/**
 * Any stat failure counts as absent, not just a missing file.
 */
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

/**
 * Leaves both a store file and a stale .tmp, so a clear has two files to remove. The default
 * content is not encrypted; it suits tests that check only whether the files exist.
 */
async function plant(bytes: Uint8Array | string = "previous") {
  await mkdir(join(dir, "nested"), { recursive: true });
  await writeFile(path, bytes);
  await writeFile(`${path}.tmp`, "stale");
}

describe("refresh-token store on disk", () => {
  it("round-trips a token encrypted, owner-only, never in the clear", async () => {
    const encryption = createStandInCredentialEncryption();
    const store = createRefreshTokenStore({ path, encryption, io: tokenFileIo });

    await store.save(TOKEN);

    const bytes = await readFile(path);
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
    expect(bytes.includes(Buffer.from("refresh-token-secret"))).toBe(false);
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // Listing the whole folder also shows that the .tmp was moved, not copied.
    expect(await readdir(join(dir, "nested"))).toEqual(["desktop-auth.bin"]);
    expect(await store.load()).toBe(TOKEN);

    // Another key cannot read it, and that is no credential rather than a failure.
    const stranger = createRefreshTokenStore({
      path,
      encryption: createStandInCredentialEncryption(),
      io: tokenFileIo,
    });
    expect(await stranger.load()).toBeNull();
  });

  it("leaves the file owner-only even over a stale wider-mode .tmp", async () => {
    await mkdir(join(dir, "nested"), { recursive: true });
    await writeFile(`${path}.tmp`, "stale", { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process umask; chmod is not, so the stale
    // file really is open to everyone.
    await chmod(`${path}.tmp`, 0o666);
    const store = createRefreshTokenStore({ path, encryption: createStandInCredentialEncryption(), io: tokenFileIo });

    await store.save(TOKEN);

    // A rename carries the .tmp's mode along, so a mode left wide by the write would show up here.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await exists(`${path}.tmp`)).toBe(false);
  });

  it("reads no credential from a missing, empty-plaintext or tampered file", async () => {
    const encryption = createStandInCredentialEncryption();
    const store = createRefreshTokenStore({ path, encryption, io: tokenFileIo });
    expect(await store.load()).toBeNull();

    await mkdir(join(dir, "nested"), { recursive: true });
    // This file is present and decrypts, but to "", which load turns into null.
    await writeFile(path, encryption.encrypt(""));
    expect(await store.load()).toBeNull();

    const sealed = Buffer.from(encryption.encrypt(TOKEN));
    // Flips the lowest bit of the last byte, for example 0x41 to 0x40: the length stays the same
    // and the byte is sure to differ.
    sealed[sealed.length - 1] = (sealed.at(-1) ?? 0) ^ 1;
    await writeFile(path, sealed);
    expect(await store.load()).toBeNull();
  });

  // In all three cases load returns null and save clears. They differ in what load does to the
  // files: only "basic_text" makes it clear them, while an unavailable encryption or an unlisted
  // backend leaves them alone.
  it.each([
    { name: "encryption unavailable", available: false, linuxBackend: null, loadKeepsFile: true },
    { name: "Linux backend outside the list", available: true, linuxBackend: "unknown", loadKeepsFile: true },
    { name: 'Linux "basic_text"', available: true, linuxBackend: "basic_text", loadKeepsFile: false },
  ])("keeps nothing with $name", async ({ available, linuxBackend, loadKeepsFile }) => {
    const encryption = createStandInCredentialEncryption({ available, linuxBackend });
    const store = createRefreshTokenStore({ path, encryption, io: tokenFileIo });

    await plant();
    expect(await store.load()).toBeNull();
    expect(await exists(path)).toBe(loadKeepsFile);
    expect(await exists(`${path}.tmp`)).toBe(loadKeepsFile);

    // Planted again because the "basic_text" load has just removed both files.
    await plant();
    await store.save(TOKEN);
    expect(await exists(path)).toBe(false);
    expect(await exists(`${path}.tmp`)).toBe(false);
  });

  // With a refused backend, save would clear instead of write and load would give null, so the
  // round trip shows that both accept the name.
  it.each(["gnome_libsecret", "kwallet", "kwallet5", "kwallet6"])("trusts the Linux keyring %s", async (backend) => {
    const store = createRefreshTokenStore({
      path,
      encryption: createStandInCredentialEncryption({ linuxBackend: backend }),
      io: tokenFileIo,
    });
    await store.save(TOKEN);
    expect(await store.load()).toBe(TOKEN);
  });

  it("clears the file and a stale .tmp left by an interrupted save", async () => {
    const store = createRefreshTokenStore({ path, encryption: createStandInCredentialEncryption(), io: tokenFileIo });
    await plant();
    await store.clear();
    expect(await exists(path)).toBe(false);
    expect(await exists(`${path}.tmp`)).toBe(false);
    await store.clear(); // nothing there: still fine
  });

  it("keeps the previous file when the rename fails", async () => {
    const encryption = createStandInCredentialEncryption();
    const good = createRefreshTokenStore({ path, encryption, io: tokenFileIo });
    await good.save("first-token");
    const renameFails = new Error("EXDEV: cross-device link not permitted");
    // Shares the path and the encryption with the good store, which can therefore read whatever
    // this one leaves behind.
    const store = createRefreshTokenStore({
      path,
      encryption,
      io: {
        ...tokenFileIo,
        rename: async () => {
          throw renameFails;
        },
      },
    });

    // toBe checks identity: save tidies up its .tmp, then rethrows the very same error.
    await expect(store.save("second-token")).rejects.toBe(renameFails);
    expect(await good.load()).toBe("first-token");
  });

  it("leaves no .tmp behind when a save fails", async () => {
    const store = createRefreshTokenStore({
      path,
      encryption: createStandInCredentialEncryption(),
      io: {
        ...tokenFileIo,
        // Only the rename is replaced, so the .tmp has really been written when the failure comes.
        rename: async () => {
          throw new Error("EXDEV: cross-device link not permitted");
        },
      },
    });

    await expect(store.save(TOKEN)).rejects.toThrow("EXDEV");
    // An empty list also proves the write ran, since it created the folder; without it readdir
    // would reject.
    expect(await readdir(join(dir, "nested"))).toEqual([]);
  });
});

describe("removal failures", () => {
  it("fails the clear with the removal's message when the empty overwrite succeeds", async () => {
    const written: Array<[string, number]> = [];
    // Any code but ENOENT will do; that one would count as already removed and skip the overwrite.
    const denied = Object.assign(new Error("EBUSY: resource busy"), { code: "EBUSY" });
    const io: TokenFileIo = {
      ...tokenFileIo,
      remove: async (p) => {
        // Removing the .tmp succeeds, so the error and the single write below both belong to the
        // main file.
        if (p === path) throw denied;
      },
      write: async (p, bytes) => {
        written.push([p, bytes.length]);
      },
    };
    const store = createRefreshTokenStore({ path, encryption: createStandInCredentialEncryption(), io });

    // Turns the rejection into a value to inspect. Had clear resolved, this would be undefined and
    // the next check would fail.
    const error = await store.clear().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefreshTokenRemovalError);
    expect((error as Error).message).toBe("EBUSY: resource busy");
    expect((error as Error).cause).toBe(denied);
    expect(written).toEqual([[path, 0]]);
  });

  it("names the fallback message when the removal's failure has none", async () => {
    const io: TokenFileIo = {
      ...tokenFileIo,
      remove: async () => {
        // The empty message is what brings in the fallback text.
        throw Object.assign(new Error(""), { code: "EPERM" });
      },
      // The overwrite must succeed, or the error would be the "could not be invalidated" one
      // instead.
      write: async () => {},
    };
    const store = createRefreshTokenStore({ path, encryption: createStandInCredentialEncryption(), io });
    await expect(store.clear()).rejects.toThrow(CREDENTIALS_NOT_REMOVED);
  });

  it("cannot be invalidated when neither removal nor overwrite works, and a basic_text load fails with it", async () => {
    // A folder where the file should be: unlink and an overwrite both fail on the real file system.
    await mkdir(join(path, "inside"), { recursive: true });
    // With "basic_text", load clears before it returns, so the removal error reaches the caller of
    // load.
    const store = createRefreshTokenStore({
      path,
      encryption: createStandInCredentialEncryption({ linuxBackend: "basic_text" }),
      io: tokenFileIo,
    });

    const error = await store.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefreshTokenRemovalError);
    expect((error as Error).message).toBe(CREDENTIALS_NOT_INVALIDATED);
    // One error from the unlink and one from the overwrite, both for the main path; the .tmp does
    // not exist and adds none.
    expect(((error as Error).cause as AggregateError).errors).toHaveLength(2);
  });
});
