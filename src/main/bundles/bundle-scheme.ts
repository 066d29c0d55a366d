// The private bundle origin, "app://localhost": every request of the scheme "app" is answered here,
// from the current app bundle's folder, a verified call release's folder, or, for two asset prefixes,
// from the API origin. Only files the folder's signed manifest lists are served; every other path gets
// the folder's "index.html", so the web application's own routes load. Each answer carries the
// response policy: no frames in any HTML page, and cross-origin isolation on call routes.
import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { SchemeDeclaration, SchemeHandler, SchemeRuntime } from "../runtime/schemes.js";
import type { StorageSession } from "../runtime/sessions.js";
import { servableInventories } from "./bundle-inventory.js";
import { placeInFolder } from "./folder-place.js";
import {
  isForwardedPath,
  modelAssetProxyUrl,
  morvaneProxyUrl,
  needsCallRouteIsolation,
  releaseRoute,
} from "./bundle-route.js";

export const BUNDLE_SCHEME = "app";
export const BUNDLE_ORIGIN = "app://localhost";
export const BUNDLE_HTML_CSP = "frame-src 'none'";
export const NO_BUNDLE_INSTALLED = "no bundle installed";
export const FORBIDDEN = "forbidden";

export const BUNDLE_SCHEME_PRIVILEGES: SchemeDeclaration = Object.freeze({
  scheme: BUNDLE_SCHEME,
  privileges: Object.freeze({ standard: true, secure: true, supportFetchAPI: true, corsEnabled: true }),
});

/** The folder to serve: a call release's by its id, the current bundle's without one; none when there is none. */
export type BundleFolderLookup = (releaseId?: string) => string | undefined;

/**
 * Declares the bundle scheme's privileges in the one registration the platform allows, together with
 * the other privileged schemes given; only before the platform is ready.
 */
export function registerBundleSchemePrivileges(
  schemes: Pick<SchemeRuntime, "registerPrivileged">,
  others: readonly SchemeDeclaration[] = [],
): void {
  schemes.registerPrivileged([BUNDLE_SCHEME_PRIVILEGES, ...others]);
}

const HTML = /^text\/html\b/i;

/** The response with the policy applied: the frame rule on HTML, isolation headers on call routes. */
export function withBundlePolicy(response: Response, isolated: boolean): Response {
  const html = HTML.test(response.headers.get("content-type") ?? "");
  if (!html && !isolated) return response;
  const headers = new Headers(response.headers);
  // A policy that a forwarded answer already carries stays; both apply.
  if (html) headers.append("Content-Security-Policy", BUNDLE_HTML_CSP);
  if (isolated) {
    headers.set("Cross-Origin-Opener-Policy", "same-origin");
    headers.set("Cross-Origin-Embedder-Policy", "credentialless");
  }
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8" } });

// An inventory never changes once admitted (a new manifest brings a new set), so its longest path is kept.
const longestPaths = new WeakMap<ReadonlySet<string>, number>();
function longestListed(inventory: ReadonlySet<string>): number {
  let longest = longestPaths.get(inventory);
  if (longest === undefined) {
    longest = 0;
    for (const path of inventory) longest = Math.max(longest, path.length);
    longestPaths.set(inventory, longest);
  }
  return longest;
}

async function kindOf(path: string): Promise<"file" | "folder" | "none"> {
  try {
    return (await stat(path)).isDirectory() ? "folder" : "file";
  } catch {
    return "none";
  }
}

/** The handler of the scheme "app". It keeps no state: each request asks the lookup anew. */
export function createBundleRequestHandler(
  lookup: BundleFolderLookup,
  apiOrigin: string,
  schemes: Pick<SchemeRuntime, "fetch" | "fetchFile">,
): SchemeHandler {
  return async (request) => {
    const url = new URL(request.url);
    // A malformed escape fails the request.
    const path = decodeURIComponent(url.pathname);

    if (isForwardedPath(path)) {
      const target = modelAssetProxyUrl(path, apiOrigin, url.search) ?? morvaneProxyUrl(path, apiOrigin, url.search);
      if (!target) return plain(403, FORBIDDEN);
      return withBundlePolicy(await schemes.fetch(target, { cache: request.cache }), false);
    }

    const isolated = needsCallRouteIsolation(path);
    const release = releaseRoute(path);
    const found = release ? lookup(release.releaseId) : lookup();
    if (found === undefined) return plain(503, NO_BUNDLE_INSTALLED);
    const folder = resolve(found);
    // Without a signed inventory nothing of the folder is known to be servable.
    const inventory = servableInventories.get(folder) ?? servableInventories.get(found);
    if (!inventory) return plain(503, NO_BUNDLE_INSTALLED);

    const place = placeInFolder(folder, release ? release.rest : path, longestListed(inventory));
    if (place === "outside") return plain(403, FORBIDDEN);
    const listed = place !== "unlisted" && inventory.has(place.relative);
    const chosen = listed && (await kindOf(place.file)) === "file" ? place.file : join(folder, "index.html");
    return withBundlePolicy(await schemes.fetchFile(chosen), isolated);
  };
}

/** Installs the handler of the scheme "app" on the default session; once the platform is ready, in bundle mode. */
export function registerBundleProtocol(
  runtime: { schemes: Pick<SchemeRuntime, "fetch" | "fetchFile">; session: Pick<StorageSession, "handleScheme"> },
  lookup: BundleFolderLookup,
  apiOrigin: string,
): void {
  runtime.session.handleScheme(BUNDLE_SCHEME, createBundleRequestHandler(lookup, apiOrigin, runtime.schemes));
}
