// Where a shell page may navigate: its main frame only to trusted addresses outside the API's
// paths (a page must never become an API reply rendered as a document), its sub-frames nowhere but
// the empty documents. Loads the shell starts itself are not asked, but their redirects are.
import type { GuardRuntime, NavigationEvent } from "../runtime/guards.js";
import type { WindowPage } from "../runtime/windows.js";
import { parseUrl } from "./trusted-origins.js";

const SUB_FRAME_DOCUMENTS = new Set(["about:blank", "about:srcdoc"]);

/** What a parsed path is to the shell's windows: one of the API's, a page's, or not decodable at all. */
export type PathKind = "api" | "page" | "undecodable";

// The other ways a server may read a path on its way to a route: runs of "/" as one, each segment
// cut at its first ";" (path parameters), and a second decoding. Any of them, alone or together in
// any order, may make the API's path out of one that reads as a page's.
const SERVER_READINGS: readonly ((path: string) => string | undefined)[] = [
  (path) => path.replace(/\/{2,}/g, "/"),
  (path) =>
    path
      .split("/")
      .map((segment) => segment.split(";", 1)[0])
      .join("/"),
  (path) => {
    try {
      return decodeURIComponent(path);
    } catch {
      // A second decoding that fails is no reading; the others still count.
      return undefined;
    }
  },
];

const isApiPath = (path: string): boolean => {
  const lower = path.toLowerCase();
  return lower === "/api" || lower.startsWith("/api/");
};

/** Whether the path, or a reading of it by the readings not yet used, is one of the API's. */
function readsAsApi(path: string, unused: readonly number[]): boolean {
  if (isApiPath(path)) return true;
  return unused.some((index) => {
    const read = SERVER_READINGS[index]?.(path);
    return (
      read !== undefined &&
      readsAsApi(
        read,
        unused.filter((other) => other !== index),
      )
    );
  });
}

/** The one rule for the API's paths, which no window carrying the bridge may show as a document. */
export function pathKind(pathname: string): PathKind {
  let path: string;
  try {
    // Decoded once, so "/%61pi/" is the API's path too, and then read as servers may read it.
    path = decodeURIComponent(pathname);
  } catch {
    return "undecodable";
  }
  return readsAsApi(
    path,
    SERVER_READINGS.map((_, index) => index),
  )
    ? "api"
    : "page";
}

/** Whether the main frame may go to an address (also the rule for every server redirect). */
export function mainFrameNavigationAllowed(url: string, isTrustedUrl: (url: string) => boolean): boolean {
  if (!isTrustedUrl(url)) return false;
  const parsed = parseUrl(url);
  return parsed !== undefined && pathKind(parsed.pathname) === "page";
}

export function subFrameNavigationAllowed(url: string): boolean {
  return SUB_FRAME_DOCUMENTS.has(url);
}

export function wireNavigationGuard(
  guards: Pick<GuardRuntime, "onNavigation">,
  page: WindowPage,
  isTrustedUrl: (url: string) => boolean,
): void {
  const mainFrameRule = (event: NavigationEvent) => {
    if (!mainFrameNavigationAllowed(event.url, isTrustedUrl)) event.preventDefault();
  };
  guards.onNavigation(page, "will-navigate", mainFrameRule);
  guards.onNavigation(page, "will-redirect", mainFrameRule);
  guards.onNavigation(page, "will-frame-navigate", (event) => {
    if (event.isMainFrame) mainFrameRule(event);
    else if (!subFrameNavigationAllowed(event.url)) event.preventDefault();
  });
}
