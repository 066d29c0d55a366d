// The paths of the bundle origin: the two asset prefixes forwarded to the API origin, the call-release
// routes, and the routes answered with cross-origin isolation.
import { apiUrl, BUILD_MODELS_PATH_PREFIX, BUILD_MORVANE_PATH_PREFIX, isForwardedBuildPath } from "../api-endpoints.js";

export const MODELS_PREFIX = BUILD_MODELS_PATH_PREFIX;
export const MORVANE_PREFIX = BUILD_MORVANE_PATH_PREFIX;
export const ISOLATED_ROUTE_PREFIXES = ["/call/", "/spatialtest"] as const;
/** A call-release call page: "/call-releases/", a release id and "/call/". */
export const RELEASE_CALL_ROUTE = /^\/call-releases\/[0-9a-f]{40}\/call\//;
/** A path inside one call release's folder: "/call-releases/", a release id, then "/" or the end. */
const RELEASE_ROUTE = /^\/call-releases\/([0-9a-f]{40})(?=\/|$)/;

/** The release id and the rest of a call-release path, or none for any other path. */
export function releaseRoute(decodedPath: string): { releaseId: string; rest: string } | undefined {
  const match = RELEASE_ROUTE.exec(decodedPath);
  if (!match) return undefined;
  return { releaseId: match[1] as string, rest: decodedPath.slice(match[0].length) };
}

/** True when a decoded path begins with one of the forwarded prefixes. */
export function isForwardedPath(decodedPath: string): boolean {
  return isForwardedBuildPath(decodedPath);
}

/** Whether a "/"- or "\\"-separated segment of the path is "." or ".."; one pass, as the path may be megabytes. */
function hasDotSegment(path: string): boolean {
  let start = 0;
  for (let index = 0; index <= path.length; index++) {
    const code = index < path.length ? path.charCodeAt(index) : 0x2f;
    if (code !== 0x2f && code !== 0x5c) continue;
    const size = index - start;
    const dotFirst = path.charCodeAt(start) === 0x2e;
    if (dotFirst && (size === 1 || (size === 2 && path.charCodeAt(start + 1) === 0x2e))) return true;
    start = index + 1;
  }
  return false;
}

function forwardedUrl(prefix: string, decodedPath: string, apiOrigin: string, query: string): string | undefined {
  if (!decodedPath.startsWith(prefix)) return undefined;
  // A decoded "." or ".." segment would let the API origin's own URL parsing walk out of the prefix.
  if (hasDotSegment(decodedPath)) return undefined;
  let requested: URL;
  try {
    requested = new URL(apiUrl(apiOrigin, `${decodedPath}${query}`));
  } catch {
    return undefined;
  }
  // What would actually be requested must still lie under the prefix on the API origin.
  if (requested.origin !== new URL(apiOrigin).origin || !requested.pathname.startsWith(prefix)) return undefined;
  return requested.href;
}

/** The API origin's address of a model asset, or none when the path is not one. */
export const modelAssetProxyUrl = (decodedPath: string, apiOrigin: string, query = "") =>
  forwardedUrl(MODELS_PREFIX, decodedPath, apiOrigin, query);

/** The API origin's address of a morvane asset, or none when the path is not one. */
export const morvaneProxyUrl = (decodedPath: string, apiOrigin: string, query = "") =>
  forwardedUrl(MORVANE_PREFIX, decodedPath, apiOrigin, query);

/** Whether a decoded path is a call route, answered with cross-origin isolation. */
export function needsCallRouteIsolation(decodedPath: string): boolean {
  return (
    ISOLATED_ROUTE_PREFIXES.some((prefix) => decodedPath.startsWith(prefix)) || RELEASE_CALL_ROUTE.test(decodedPath)
  );
}
