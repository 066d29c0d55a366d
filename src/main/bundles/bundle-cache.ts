// Authentication of an installed folder from its signed sidecar, and the one acceptance rule that a
// manifest must pass to live in the cache. The download applies the same rule before it installs, so
// nothing is installed that the next start would refuse.
import { basename, join, sep } from "node:path";
import {
  CallReleaseBlobManifestStrict,
  type CallReleaseManifest,
  CallReleaseManifestStrict,
  type DesktopBundleManifest,
  DesktopBundleManifestStrict,
} from "@quarn/contracts";
import { z } from "zod";
import { checkKeptFile, createCheckPace, FILE_DIGEST_MISMATCH } from "../files/check-kept-file.js";
import { NO_FOLLOW, READ_FLAGS, readKeptFileSync } from "../files/read-kept-file.js";
import { inSidecar, SIDECAR_DIR, safeVersionSegment, safeRelativePath } from "./bundle-paths.js";
import { SIGNATURE_BYTES, verifyBundleManifest } from "./bundle-signature.js";

/** The largest sidecar manifest that is read. */
export const MAX_MANIFEST_BYTES = 1048576;

/**
 * The read of every kept file (read-only, never blocking), and not through a symbolic link: every
 * cached file must itself be a regular file.
 */
export const CACHE_READ_FLAGS = READ_FLAGS | NO_FOLLOW;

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

/**
 * Reads one sidecar file, bounded before any memory is taken. Synchronous like the re-hashing that
 * follows it: two small reads cost less than the thread-pool round trips of their open, stat, reads
 * and close.
 */
export async function readSidecar(file: string, limit: number, exact = false): Promise<Buffer> {
  const refuse = () => new Error(invalidSidecarSize(file));
  const bytes = readKeptFileSync(file, limit, { flags: CACHE_READ_FLAGS, refuse });
  if (exact && bytes.length !== limit) throw refuse();
  return bytes;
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
 * Authenticates `root/version` and re-hashes every listed file, one at a time and paced so that a
 * large bundle or file never holds the event loop for long; returns the manifest.
 */
export async function authenticateCachedBundle<K extends CacheKind>(
  root: string,
  version: string,
  kind: K,
  trustedPublicKeyPem: string,
): Promise<CachedManifest<K>> {
  // The first slice counts the manifest's own checks, which take milliseconds for a large bundle.
  const pace = createCheckPace();
  const manifest = await readAuthenticatedManifest(root, version, kind, trustedPublicKeyPem);
  const folder = join(root, version);
  for (const file of manifest.files) {
    const refuse = (reason: string) =>
      new Error(reason === FILE_DIGEST_MISMATCH ? cacheHashMismatch(file.path) : cacheSizeMismatch(file.path));
    // The path passed the cache's path rules, so joining is a plain concatenation.
    await checkKeptFile(folder + sep + file.path, file, pace, { flags: CACHE_READ_FLAGS, refuse });
  }
  return manifest;
}
