// Which file paths a manifest may name. Two rules: the one a manifest must pass to be accepted, and
// the stricter one for cached folder names and cached file paths.
import { posix } from "node:path";

/** The signed sidecar folder inside every installed folder. */
export const SIDECAR_DIR = ".vyt-auth";

export const unsafeFilePath = (path: string) => `manifest.json: unsafe file path: ${path}`;
export const duplicateFilePath = (path: string) => `manifest.json: duplicate file path: ${path}`;

/** True when the first "/"-separated segment names the sidecar folder, in any letter case. */
export function inSidecar(path: string): boolean {
  return (path.split("/", 1)[0] ?? "").toLowerCase() === SIDECAR_DIR;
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

/** The cache's rule for folder names and cached file paths: relative, no backslash, colon or NUL, no empty, "." or ".." segment. */
export function safeRelativePath(path: string): boolean {
  if (/^[/\\]/.test(path) || /[\\:\0]/.test(path)) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** A cached version must be one safe path segment. */
export function safeVersionSegment(version: string): boolean {
  return safeRelativePath(version) && !version.includes("/");
}
