// Where a shell page may navigate: its main frame only to trusted addresses outside the API's
// paths (a page must never become an API reply rendered as a document), its sub-frames nowhere but
// the empty documents. Loads the shell starts itself are not asked, but their redirects are.
import type { GuardRuntime, NavigationEvent } from "../runtime/guards.js";
import type { WindowPage } from "../runtime/windows.js";
import { pathKind } from "./api-path.js";
import { parseUrl } from "./trusted-origins.js";

const SUB_FRAME_DOCUMENTS = new Set(["about:blank", "about:srcdoc"]);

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
