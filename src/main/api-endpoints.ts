// Every address the shell asks of the API origin, in one place. Callers own their timing, retries
// and handling of failures; this module only spells the addresses.

export const DESKTOP_AUTH_CONFIG_PATH = "/api/auth/desktop-config";
/** Development builds only: the local token mint. */
export const DEV_TOKEN_PATH = "/api/auth/dev-token";
export const BUNDLE_MANIFEST_PATH = "/desktop-bundle/manifest.json";
/** A manifest's signature lies beside it. */
export const signaturePath = (manifestPath: string): string => `${manifestPath}.sig`;
export const BUNDLE_SIGNATURE_PATH = signaturePath(BUNDLE_MANIFEST_PATH);
export const BUNDLE_FILES_PATH = "/desktop-bundle/files";
export const CALL_RELEASES_PATH = "/call-releases";
export const BOOTSTRAP_PATH = "/api/bootstrap";
export const RETAINED_CALL_RELEASES_PATH = "/api/call-releases/retained";
export const CALLS_PATH = "/api/calls";
/** Paths of the API origin whose images and media carry the member's access token. */
export const API_PATH_PREFIX = "/api/";
export const BUILD_MODELS_PATH_PREFIX = "/build/models/";
export const BUILD_MORVANE_PATH_PREFIX = "/build/morvane/";
/** Paths of the API origin that bundle pages fetch through the shell, query included. */
export const FORWARDED_BUILD_PATH_PREFIXES = [BUILD_MODELS_PATH_PREFIX, BUILD_MORVANE_PATH_PREFIX] as const;

/** Characters that `encodeURIComponent` leaves as they are, and the separator. */
const UNESCAPED_PATH = /^[A-Za-z0-9\-_.!~*'()/]*$/;

// A manifest's file paths are checked before they get here; encoding each segment still keeps a
// "?", "#" or "%" in a name from turning into a query, a fragment or an escape.
const encodedFilePath = (filePath: string): string =>
  UNESCAPED_PATH.test(filePath) ? filePath : filePath.split("/").map(encodeURIComponent).join("/");

/** A bundle file's path below the folder path that holds a bundle's files. */
export function filePathUnder(folderPath: string, filePath: string): string {
  return `${folderPath}/${encodedFilePath(filePath)}`;
}

export function bundleFilePath(filePath: string): string {
  return filePathUnder(BUNDLE_FILES_PATH, filePath);
}

/** The folder of one call release: its manifest, signature and files lie below it. */
export function callReleasePath(releaseId: string): string {
  return `${CALL_RELEASES_PATH}/${encodeURIComponent(releaseId)}`;
}

export function callReleaseManifestPath(releaseId: string): string {
  return `${callReleasePath(releaseId)}/manifest.json`;
}

export function callReleaseSignaturePath(releaseId: string): string {
  return signaturePath(callReleaseManifestPath(releaseId));
}

export function callReleaseFilePath(releaseId: string, filePath: string): string {
  return filePathUnder(callReleasePath(releaseId), filePath);
}

export function callLeavePath(conversationId: string): string {
  return `${CALLS_PATH}/${encodeURIComponent(conversationId)}/leave`;
}

/** Whether a path of the API origin is one a bundle page's request may be forwarded to. */
export function isForwardedBuildPath(path: string): boolean {
  return FORWARDED_BUILD_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The full address of a path on the API origin. */
export function apiUrl(apiOrigin: string, path: string): string {
  return new URL(path, apiOrigin).href;
}
