// The one credential that outlives the process: the refresh token, in a single file holding
// exactly the bytes the operating system's credential encryption made of it. Nothing is ever
// written in the clear; without real encryption the store keeps nothing at all.
import { rename, unlink } from "node:fs/promises";
import { TEMP_SUFFIX, writeFileFlushed } from "../files/atomic-file.js";
import { readKeptFileSync } from "../files/read-kept-file.js";
import type { CredentialEncryption } from "../runtime/credentials.js";

export const STORE_FILE_MODE = 0o600;
/**
 * The largest token file that is read: an encrypted refresh token takes a few kilobytes at most, so
 * anything far larger is no token of ours and reads, like any unreadable file, as none.
 */
export const MAX_STORE_FILE_BYTES = 1048576;

/** Linux storage backends that are real keyrings. */
export const TRUSTED_LINUX_BACKENDS: readonly string[] = ["gnome_libsecret", "kwallet", "kwallet5", "kwallet6"];
/** Linux's plain-text fallback: refused, and whatever it guarded is cleared away. */
export const PLAIN_TEXT_BACKEND = "basic_text";

export const CREDENTIALS_NOT_INVALIDATED = "Stored credentials could not be invalidated.";
export const CREDENTIALS_NOT_REMOVED = "Stored credentials could not be removed.";

/** Removing a stored credential failed; the session decides whether that matters. */
export class RefreshTokenRemovalError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = "RefreshTokenRemovalError";
  }
}

export interface TokenFileIo {
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface RefreshTokenStoreDeps {
  path: string;
  encryption: CredentialEncryption;
  io: TokenFileIo;
}

export interface RefreshTokenStore {
  load(): Promise<string | null>;
  save(refreshToken: string): Promise<void>;
  clear(): Promise<void>;
}

/** Available, and on Linux backed by a real keyring. */
export function canEncrypt(encryption: CredentialEncryption): boolean {
  if (!encryption.isAvailable()) return false;
  const backend = encryption.linuxBackend();
  return backend === null || TRUSTED_LINUX_BACKENDS.includes(backend);
}

export function createRefreshTokenStore(deps: RefreshTokenStoreDeps): RefreshTokenStore {
  const { path, encryption, io } = deps;
  // An interrupted save leaves this file beside the store's, so a clear removes it by this name.
  const tempPath = path + TEMP_SUFFIX;

  const removeOne = async (target: string): Promise<void> => {
    try {
      await io.remove(target);
      return;
    } catch (removal) {
      if (isMissingFile(removal)) return;
      try {
        // An emptied file reads as no credential, so the token is gone even if the file is not.
        await io.write(target, new Uint8Array(0));
      } catch (overwrite) {
        throw new RefreshTokenRemovalError(CREDENTIALS_NOT_INVALIDATED, {
          cause: new AggregateError([removal, overwrite], CREDENTIALS_NOT_INVALIDATED),
        });
      }
      throw new RefreshTokenRemovalError(messageOf(removal) ?? CREDENTIALS_NOT_REMOVED, { cause: removal });
    }
  };

  const clear = async (): Promise<void> => {
    const [file, temp] = await Promise.allSettled([removeOne(path), removeOne(tempPath)]);
    if (file.status === "rejected") throw file.reason;
    if (temp.status === "rejected") throw temp.reason;
  };

  return {
    async load() {
      if (!encryption.isAvailable()) return null;
      if (!canEncrypt(encryption)) {
        if (encryption.linuxBackend() === PLAIN_TEXT_BACKEND) await clear();
        return null;
      }
      let bytes: Uint8Array;
      try {
        bytes = await io.read(path);
      } catch {
        return null;
      }
      try {
        const token = encryption.decrypt(bytes);
        return token === "" ? null : token;
      } catch {
        return null;
      }
    },

    async save(refreshToken) {
      if (!canEncrypt(encryption)) {
        await clear();
        return;
      }
      const sealed = encryption.encrypt(refreshToken);
      // Written beside the file and moved over it in one rename: never a partial token, and none
      // left beside it when the write or the rename fails.
      try {
        await io.write(tempPath, sealed);
        await io.rename(tempPath, path);
      } catch (error) {
        await io.remove(tempPath).catch(() => {});
        throw error;
      }
    },

    clear,
  };
}

/**
 * The real file operations. A read never waits and takes only a regular file of bounded size. Writes
 * create the folder first and always leave the file owner-only, even when a stale file of a wider
 * mode already stands at that path.
 */
export const tokenFileIo: TokenFileIo = {
  read: async (path) => readKeptFileSync(path, MAX_STORE_FILE_BYTES),
  write: (path, bytes) => writeFileFlushed(path, bytes, { mode: STORE_FILE_MODE, createFolder: true }),
  rename: (from, to) => rename(from, to),
  async remove(path) {
    try {
      await unlink(path);
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  },
};

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== "" ? error.message : undefined;
}
