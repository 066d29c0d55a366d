// Which file paths a manifest may name. Two rules: the one a manifest must pass to be accepted, and
// the stricter one for cached folder names and cached file paths.
import { posix } from "node:path";

/** The signed sidecar folder inside every installed folder. */
export const SIDECAR_DIR = ".vyt-auth";

export const unsafeFilePath = (path: string) => `manifest.json: unsafe file path: ${path}`;
export const duplicateFilePath = (path: string) => `manifest.json: duplicate file path: ${path}`;

/** True when the first "/"-separated segment names the sidecar folder, in any letter case. */
export function inSidecar(path: string): boolean {
  const end = path.indexOf("/");
  const first = end === -1 ? path : path.slice(0, end);
  // Lower-casing never shortens a text, so a longer segment cannot match.
  return first.length <= SIDECAR_DIR.length && first.toLowerCase() === SIDECAR_DIR;
}

function isUnsafeManifestPath(path: string): boolean {
  return (
    path === "" ||
    path === "." ||
    /^[/\\]/.test(path) ||
    /^[A-Za-z]:/.test(path) ||
    path.includes("..") ||
    path.includes("\\") ||
    path.includes("\0") ||
    inSidecar(path) ||
    posix.normalize(path) !== path
  );
}

/** Returns when every file path of the manifest is safe and unique; fails at the first that is not. */
export function validateBundlePaths(manifest: { files: readonly { path: string }[] }): void {
  const seen = new Set<string>();
  for (const { path } of manifest.files) {
    if (isUnsafeManifestPath(path)) throw new Error(unsafeFilePath(path));
    if (seen.has(path)) throw new Error(duplicateFilePath(path));
    seen.add(path);
  }
}

/** A leading "/", a backslash, colon or NUL anywhere, or an empty, "." or ".." segment. */
const UNSAFE_CACHED_PATH = /^\/|[\\:\0]|(?:^|\/)\.{0,2}(?:\/|$)/;

/** The cache's rule for folder names and cached file paths: relative, no backslash, colon or NUL, no empty, "." or ".." segment. */
export function safeRelativePath(path: string): boolean {
  return !UNSAFE_CACHED_PATH.test(path);
}

/** A cached version must be one safe path segment. */
export function safeVersionSegment(version: string): boolean {
  return safeRelativePath(version) && !version.includes("/");
}
