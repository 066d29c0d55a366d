// What a bundle or call release must be, wherever it comes from (the network or the packaged seed):
// a manifest that this shell may run, with safe paths, and files that match their entries.
import { createHash } from "node:crypto";
import {
  CallReleaseManifest,
  type DesktopBundleFile,
  DesktopBundleManifest,
  SHELL_VERSION_PATTERN,
} from "@quarn/contracts";
import { BRIDGE_VERSION } from "../../shared/bridge-channels.js";
import { validateBundlePaths } from "./bundle-paths.js";

export const INVALID_MANIFEST = "manifest.json: invalid manifest";
export const INVALID_CALL_MANIFEST = "call manifest.json: invalid manifest";
export const CALL_RELEASE_MISMATCH = "call manifest.json: release mismatch";
export const unsupportedShellVersion = (installed: string) => `unsupported installed shell version: ${installed}`;
export const shellTooOld = (required: string, installed: string) =>
  `bundle requires shell ${required}; installed shell is ${installed}`;
export const bridgeTooOld = (required: number, installed: number) =>
  `bundle requires bridge ${required}; installed bridge is ${installed}`;
export const hashMismatch = (path: string, expected: string, actual: string) =>
  `verify: ${path}: hash mismatch; expected ${expected}, actual ${actual}`;
export const sizeMismatch = (path: string, expected: number, actual: number | string) =>
  `verify: ${path}: size mismatch; expected ${expected}, actual ${actual}`;
/** A body that was cut off as soon as it passed its declared size. */
export const sizeOverflow = (path: string, expected: number) => sizeMismatch(path, expected, `more than ${expected}`);

/** A manifest with the exact bytes it was signed over and its signature. */
export interface SignedManifest<M = DesktopBundleManifest> {
  manifest: M;
  bytes: Buffer;
  signature: Buffer | null;
}

/** Returns when the manifest may run on this shell; fails otherwise. */
export function assertShellCompatibility(
  manifest: { minimumShell?: { version: string; bridgeVersion: number } | undefined },
  installedVersion: string,
  installedBridgeVersion: number,
): void {
  const minimum = manifest.minimumShell;
  if (!minimum) return;
  if (!SHELL_VERSION_PATTERN.test(installedVersion)) throw new Error(unsupportedShellVersion(installedVersion));
  const have = installedVersion.split(".").map(BigInt);
  const need = minimum.version.split(".").map(BigInt);
  for (let i = 0; i < 3; i++) {
    const a = have[i] as bigint;
    const b = need[i] as bigint;
    if (a === b) continue;
    if (a < b) throw new Error(shellTooOld(minimum.version, installedVersion));
    break;
  }
  if (installedBridgeVersion < minimum.bridgeVersion) {
    throw new Error(bridgeTooOld(minimum.bridgeVersion, installedBridgeVersion));
  }
}

/** Accepts a parsed app-bundle manifest (undeclared fields dropped) or fails. */
export function parseBundleManifest(data: unknown, shellVersion: string, bridgeVersion: number): DesktopBundleManifest {
  const parsed = DesktopBundleManifest.safeParse(data);
  if (!parsed.success) throw new Error(INVALID_MANIFEST);
  try {
    assertShellCompatibility(parsed.data, shellVersion, bridgeVersion);
  } catch (error) {
    throw new Error(`manifest.json: ${(error as Error).message}`);
  }
  validateBundlePaths(parsed.data);
  return parsed.data;
}

/** Accepts a fetched call-release manifest for the release that was asked for; path rules run at download. */
export function acceptCallReleaseManifest(data: unknown, releaseId: string, shellVersion: string): CallReleaseManifest {
  const parsed = CallReleaseManifest.safeParse(data);
  if (!parsed.success) throw new Error(INVALID_CALL_MANIFEST);
  if (parsed.data.version !== releaseId) throw new Error(CALL_RELEASE_MISMATCH);
  assertShellCompatibility(parsed.data, shellVersion, BRIDGE_VERSION);
  return parsed.data;
}

export function sha256Hex(body: Uint8Array): string {
  return createHash("sha256").update(body).digest("hex");
}

/** Returns when a body's digest (hex) and length match the entry; the digest is compared first. */
export function verifyBundleDigest(file: DesktopBundleFile, actual: string, length: number): void {
  if (actual !== file.sha256) throw new Error(hashMismatch(file.path, file.sha256, actual));
  if (length !== file.size) throw new Error(sizeMismatch(file.path, file.size, length));
}

/** Returns when the body's digest and length match the entry; the digest is compared first. */
export function verifyBundleFile(file: DesktopBundleFile, body: Uint8Array): void {
  verifyBundleDigest(file, sha256Hex(body), body.length);
}
