// The permissions a shell page may have: a short list, to trusted pages only, and the capture
// permissions only while the page can be seen (a hidden window must not start a camera or a
// screen share).
import type { GuardRuntime } from "../runtime/guards.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";

export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set([
  "media",
  "speaker-selection",
  "display-capture",
  "fullscreen",
  "clipboard-sanitized-write",
]);
const VISIBLE_ONLY = new Set(["media", "display-capture"]);

export function isPermissionGranted(
  permission: string,
  requestingUrl: string,
  visible: boolean,
  isTrustedUrl: (url: string) => boolean,
): boolean {
  if (!GRANTED_PERMISSIONS.has(permission) || !isTrustedUrl(requestingUrl)) return false;
  return !VISIBLE_ONLY.has(permission) || visible;
}

/** Whether a page is alive in a live window that is shown and not minimised. */
export function isCaptureVisible(page: WindowPage | undefined, windows: () => ShellWindow[]): boolean {
  if (!page || page.isDestroyed()) return false;
  const window = windows().find((w) => w.page.id === page.id);
  return window !== undefined && !window.isDestroyed() && window.isVisible() && !window.isMinimized();
}

export interface PermissionHandlerDeps {
  guards: Pick<GuardRuntime, "setPermissionRequestHandler" | "setPermissionCheckHandler">;
  windows: () => ShellWindow[];
  isTrustedUrl(url: string): boolean;
}

/** The default session's permission request and check handlers. */
export function installPermissionHandlers(deps: PermissionHandlerDeps): void {
  const { guards, windows, isTrustedUrl } = deps;
  guards.setPermissionRequestHandler((request, answer) => {
    const { page } = request;
    const pageUrl = page && !page.isDestroyed() ? page.getURL() : "";
    const url = request.requestingUrl || pageUrl;
    answer(isPermissionGranted(request.permission, url, isCaptureVisible(page, windows), isTrustedUrl));
  });
  guards.setPermissionCheckHandler((check) =>
    isPermissionGranted(check.permission, check.requestingOrigin, isCaptureVisible(check.page, windows), isTrustedUrl),
  );
}
