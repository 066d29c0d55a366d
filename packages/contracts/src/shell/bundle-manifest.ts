// The signed manifests of app bundles and call releases. Fetched and seeded manifests drop undeclared
// fields; the cache reads the same records refusing undeclared top-level fields (the `Strict` forms),
// while file entries and `minimumShell` keep dropping theirs.
import { z } from "zod";
import { CallReleaseId, GatewayGenerationId } from "../meetings/call-releases.js";
import { safeInt, textMin } from "../core/rules.js";

/** Three dot-separated decimal numbers, each "0" or without a leading zero. */
export const SHELL_VERSION_PATTERN = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

const HEX64 = /^[0-9a-f]{64}$/;

/** One file of a bundle. The path rules and the digest comparison apply where a manifest is accepted. */
export const DesktopBundleFile = z.object({
  path: z.string(),
  sha256: z.string(),
  size: safeInt(),
});
export type DesktopBundleFile = z.infer<typeof DesktopBundleFile>;

/** The oldest shell and page bridge a bundle runs on. */
export const DesktopBundleMinimumShell = z.object({
  version: z.string().regex(SHELL_VERSION_PATTERN),
  bridgeVersion: safeInt().gt(0),
});
export type DesktopBundleMinimumShell = z.infer<typeof DesktopBundleMinimumShell>;

const desktopBundleManifestShape = {
  version: z.string(),
  createdAt: z.string(),
  files: z.array(DesktopBundleFile),
  minimumShell: DesktopBundleMinimumShell.optional(),
};

/** The manifest of an app bundle; `version` names the bundle's folder in the cache. */
export const DesktopBundleManifest = z.object(desktopBundleManifestShape);
export type DesktopBundleManifest = z.infer<typeof DesktopBundleManifest>;

const callReleaseManifestShape = {
  ...desktopBundleManifestShape,
  version: CallReleaseId,
  gatewayGeneration: GatewayGenerationId,
  gatewaySourceFingerprint: z.string().regex(HEX64).optional(),
  gatewayConfigRevision: z.string().check(textMin(1)).optional(),
  meetingCodePage: z.literal(true).optional(),
  nativeJoinIntentReceiver: z.literal(true).optional(),
};

/** The manifest of a call release; its version is the release id. */
export const CallReleaseManifest = z.object(callReleaseManifestShape);
export type CallReleaseManifest = z.infer<typeof CallReleaseManifest>;

function isSafeBlobPath(path: string): boolean {
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** A file entry of the content-addressed call-release form. */
export const CallReleaseBlobFile = z.object({
  path: z.string().check(textMin(1)).refine(isSafeBlobPath),
  sha256: z.string().regex(HEX64),
  size: safeInt().min(0),
});
export type CallReleaseBlobFile = z.infer<typeof CallReleaseBlobFile>;

const callReleaseBlobManifestShape = {
  ...callReleaseManifestShape,
  storage: z.literal("sha256-v1"),
  files: z.array(CallReleaseBlobFile),
};

/** The content-addressed form of a call-release manifest. */
export const CallReleaseBlobManifest = z.object(callReleaseBlobManifestShape);
export type CallReleaseBlobManifest = z.infer<typeof CallReleaseBlobManifest>;

/** The cache's reading of an app-bundle manifest: undeclared top-level fields refuse it. */
export const DesktopBundleManifestStrict = z.strictObject(desktopBundleManifestShape);
/** The cache's reading of a call-release manifest. */
export const CallReleaseManifestStrict = z.strictObject(callReleaseManifestShape);
/** The cache's reading of a content-addressed call-release manifest. */
export const CallReleaseBlobManifestStrict = z.strictObject(callReleaseBlobManifestShape);

/** The build descriptor published beside a bundle; the shell does not read it. */
export const DesktopBundleBuildDescriptor = z.object({
  proto: safeInt(),
  appMinSupported: z.string(),
  buildId: z.string(),
  builtAt: z.string(),
});
export type DesktopBundleBuildDescriptor = z.infer<typeof DesktopBundleBuildDescriptor>;
