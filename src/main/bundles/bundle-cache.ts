// Authentication of an installed folder from its signed sidecar, and the one acceptance rule that a
// manifest must pass to live in the cache. The download applies the same rule before it installs, so
// nothing is installed that the next start would refuse.
import { createHash } from "node:crypto";
import { close, closeSync, constants, fstat, fstatSync, open, openSync, read, readSync, type Stats } from "node:fs";
import { basename, join } from "node:path";
import {
  CallReleaseBlobManifestStrict,
  type CallReleaseManifest,
  CallReleaseManifestStrict,
  type DesktopBundleManifest,
  DesktopBundleManifestStrict,
} from "@quarn/contracts";
import { z } from "zod";
import { inSidecar, SIDECAR_DIR, safeVersionSegment, safeRelativePath } from "./bundle-paths.js";
import { SIGNATURE_BYTES, verifyBundleManifest } from "./bundle-signature.js";

/** The largest sidecar manifest that is read. */
export const MAX_MANIFEST_BYTES = 1048576;

/**
 * Read-only, never blocking (a named pipe opens at once and is then refused as not a regular file),
 * and not through a symbolic link: every cached file must itself be a regular file.
 */
export const CACHE_READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

const CHUNK_BYTES = 65536;
/** Re-hashing yields to the event loop after this long, so a large bundle never blocks it for long. */
const REHASH_SLICE_MS = 8;

export const INVALID_CACHE_VERSION = "invalid cache version";
export const CACHE_VERSION_MISMATCH = "cache version mismatch";
export const INVALID_CACHE_ASSET_PATH = "invalid cache asset path";
export const MISSING_SIGNED_INDEX = "missing signed index.html";
export const invalidSidecarSize = (file: string) => `invalid cache sidecar size: ${basename(file)}`;
export const cacheSizeMismatch = (path: string) => `cache size mismatch: ${path}`;
export const cacheHashMismatch = (path: string) => `cache hash mismatch: ${path}`;

/** "call" folders hold call releases, "renderer" folders app bundles. */
export type CacheKind = "call" | "renderer";
export type CachedManifest<K extends CacheKind> = K extends "call" ? CallReleaseManifest : DesktopBundleManifest;

const CachedCallManifest = z.union([CallReleaseManifestStrict, CallReleaseBlobManifestStrict]);

const openFile = (path: string, flags: number) =>
  new Promise<number>((resolve, reject) => open(path, flags, (error, fd) => (error ? reject(error) : resolve(fd))));
const statFile = (fd: number) =>
  new Promise<Stats>((resolve, reject) => fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats))));
const readInto = (fd: number, buffer: Buffer, length: number, position: number) =>
  new Promise<number>((resolve, reject) =>
    read(fd, buffer, 0, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))),
  );
const closeFile = (fd: number) => close(fd, () => {});

/** Opens a cached file; a symbolic link reads as "not a regular file" (`notRegular`) rather than as ELOOP. */
async function openCached(path: string, notRegular: () => Error): Promise<number> {
  try {
    return await openFile(path, CACHE_READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw notRegular();
    throw error;
  }
}

/** Reads one sidecar file, bounded before any memory is taken. */
export async function readSidecar(file: string, limit: number, exact = false): Promise<Buffer> {
  const refuse = () => new Error(invalidSidecarSize(file));
  const fd = await openCached(file, refuse);
  try {
    const stats = await statFile(fd);
    if (!stats.isFile() || stats.size > limit || (exact && stats.size !== limit)) throw refuse();
    const buffer = Buffer.alloc(stats.size + 1);
    let count = 0;
    while (count < buffer.length) {
      const n = await readInto(fd, buffer, buffer.length - count, count);
      if (n === 0) break;
      count += n;
    }
    if (count !== stats.size) throw refuse();
    return buffer.subarray(0, count);
  } finally {
    closeFile(fd);
  }
}

/**
 * The cache's acceptance of a signed manifest's bytes for a folder named `version`: size cap, JSON,
 * the strict top-level record, the version, cached-path rules and a signed "index.html".
 */
export function acceptCachedManifest<K extends CacheKind>(
  bytes: Uint8Array,
  version: string,
  kind: K,
): CachedManifest<K> {
  if (bytes.length > MAX_MANIFEST_BYTES) throw new Error(invalidSidecarSize("manifest.json"));
  const data: unknown = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("utf8"));
  const manifest = (kind === "call" ? CachedCallManifest.parse(data) : DesktopBundleManifestStrict.parse(data)) as
    | CallReleaseManifest
    | DesktopBundleManifest;
  if (manifest.version !== version) throw new Error(CACHE_VERSION_MISMATCH);
  const seen = new Set<string>();
  for (const { path } of manifest.files) {
    if (!safeRelativePath(path) || inSidecar(path) || seen.has(path)) throw new Error(INVALID_CACHE_ASSET_PATH);
    seen.add(path);
  }
  if (!seen.has("index.html")) throw new Error(MISSING_SIGNED_INDEX);
  return manifest as CachedManifest<K>;
}

/** Reads and verifies the sidecar of `root/version`; returns its manifest. */
export async function readAuthenticatedManifest<K extends CacheKind>(
  root: string,
  version: string,
  kind: K,
  trustedPublicKeyPem: string,
): Promise<CachedManifest<K>> {
  if (!safeVersionSegment(version)) throw new Error(INVALID_CACHE_VERSION);
  const sidecar = join(root, version, SIDECAR_DIR);
  const bytes = await readSidecar(join(sidecar, "manifest.json"), MAX_MANIFEST_BYTES);
  const signature = await readSidecar(join(sidecar, "manifest.json.sig"), SIGNATURE_BYTES, true);
  verifyBundleManifest(bytes, signature, trustedPublicKeyPem);
  return acceptCachedManifest(bytes, version, kind);
}

/**
 * Re-hashes one cached file with synchronous reads: a thread-pool round trip per open, stat, read and
 * close would cost several times the hashing itself for a bundle of small files.
 */
function rehash(folder: string, file: { path: string; sha256: string; size: number }, buffer: Buffer): void {
  const sizeError = () => new Error(cacheSizeMismatch(file.path));
  let fd: number;
  try {
    fd = openSync(join(folder, file.path), CACHE_READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw sizeError();
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size !== file.size) throw sizeError();
    const hash = createHash("sha256");
    let count = 0;
    for (;;) {
      // Ask for one byte past the expected end, so a file that grew shows at once.
      const want = Math.min(buffer.length, file.size - count + 1);
      const n = readSync(fd, buffer, 0, want, count);
      if (n === 0) break;
      count += n;
      if (count > file.size) throw sizeError();
      hash.update(buffer.subarray(0, n));
      // A short read of a regular file is its end.
      if (n < want && count === file.size) break;
    }
    if (count !== file.size) throw sizeError();
    if (hash.digest("hex") !== file.sha256) throw new Error(cacheHashMismatch(file.path));
  } finally {
    closeSync(fd);
  }
}

/** Authenticates `root/version` and re-hashes every listed file, one at a time; returns the manifest. */
export async function authenticateCachedBundle<K extends CacheKind>(
  root: string,
  version: string,
  kind: K,
  trustedPublicKeyPem: string,
): Promise<CachedManifest<K>> {
  const manifest = await readAuthenticatedManifest(root, version, kind, trustedPublicKeyPem);
  const folder = join(root, version);
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let sliceStart = performance.now();
  for (const file of manifest.files) {
    rehash(folder, file, buffer);
    if (performance.now() - sliceStart > REHASH_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  return manifest;
}
