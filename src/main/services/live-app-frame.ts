// One live-app document, served under an origin of its own on the "liveapp" scheme, in a storage
// partition of its own that reaches nothing else: the document's requests other than its own
// origin, data: and its own blob: addresses are cancelled, and it gets no permissions, downloads,
// navigation or windows.
import { randomUUID } from "node:crypto";
import type { DesktopLiveAppFrameRequest } from "@quarn/contracts";
import type { GuardRuntime } from "../runtime/guards.js";
import type { SessionRuntime } from "../runtime/sessions.js";
import type { ViewPreferences } from "../runtime/views.js";
import type { WindowPage } from "../runtime/windows.js";

export const LIVE_APP_SCHEME = "liveapp";
/** Standard and secure, nothing more: declared together with the bundle scheme before the platform is ready. */
export const LIVE_APP_SCHEME_PRIVILEGES = Object.freeze({
  scheme: LIVE_APP_SCHEME,
  privileges: Object.freeze({ standard: true, secure: true }),
});
export const LIVE_APP_PARTITION_PREFIX = "liveapp-";
export const LIVE_APP_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src data: blob:",
  "media-src data: blob:",
  "font-src data:",
  "form-action 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
].join("; ");

/** The only addresses a sub-frame of the document may navigate to. */
const INERT_FRAME_URLS = new Set(["about:srcdoc", "about:blank"]);

export interface LiveAppFrame {
  readonly id: string;
  readonly origin: string;
  readonly url: string;
  readonly partition: string;
  readonly webPreferences: ViewPreferences;
  /** Loads the document into a view's page: true once loaded, false when it failed or was disposed. */
  load(page: WindowPage): Promise<boolean>;
  /** Stops serving the document and clears the partition's storage; later calls do nothing. */
  dispose(): void;
}

export interface LiveAppFrameDeps {
  sessions: SessionRuntime;
  guards: Pick<GuardRuntime, "onNavigation" | "setWindowOpenHandler">;
  randomId?(): string;
}

const notFound = () => new Response(null, { status: 404, headers: { "Cache-Control": "no-store" } });

export function createLiveAppFrame(deps: LiveAppFrameDeps, request: DesktopLiveAppFrameRequest): LiveAppFrame {
  const id = (deps.randomId ?? randomUUID)();
  const origin = `${LIVE_APP_SCHEME}://${id}`;
  const url = `${origin}/`;
  const partition = `${LIVE_APP_PARTITION_PREFIX}${id}`;
  let bytes: Uint8Array | undefined = request.bytes;
  let disposed = false;

  const session = deps.sessions.fromPartition(partition, { cache: false });
  session.handleScheme(LIVE_APP_SCHEME, (incoming) => {
    if (incoming.url !== url || bytes === undefined) return notFound();
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": LIVE_APP_CSP,
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      },
    });
  });
  const ownBlobs = `blob:${origin}/`;
  session.setRequestFilter(
    (target) => target.startsWith(`${origin}/`) || target.startsWith("data:") || target.startsWith(ownBlobs),
  );
  session.setPermissionRequestHandler((_permission, answer) => answer(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
  session.onDownload((event) => event.preventDefault());

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    bytes = undefined;
    session.clearStorageData().catch(() => {});
  }

  async function load(page: WindowPage): Promise<boolean> {
    if (disposed) return false;
    deps.guards.setWindowOpenHandler(page, () => ({ action: "deny" }));
    deps.guards.onNavigation(page, "will-navigate", (event) => event.preventDefault());
    deps.guards.onNavigation(page, "will-redirect", (event) => event.preventDefault());
    // The document's own navigations never start by a load of the shell, so every main-frame one is refused.
    deps.guards.onNavigation(page, "will-frame-navigate", (event) => {
      if (event.isMainFrame || !INERT_FRAME_URLS.has(event.url)) event.preventDefault();
    });
    page.on("will-attach-webview", (event) => event.preventDefault());
    page.on("destroyed", dispose);
    page.on("render-process-gone", dispose);
    try {
      await page.loadURL(url);
    } catch {
      dispose();
      return false;
    }
    return !disposed;
  }

  return {
    id,
    origin,
    url,
    partition,
    webPreferences: {
      partition,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      plugins: false,
      spellcheck: false,
      navigateOnDragDrop: false,
    },
    load,
    dispose,
  };
}
