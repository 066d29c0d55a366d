// The services that work on the pages' own content, made once when the shell loads: the
// context-menu broker, the live-app host, the PDF viewer and the download handler, with what each
// window's wiring, the page requests and the ready sequence take of them.
import type { PageHandlerServices } from "../handlers/handler-services.js";
import type { Runtime } from "../runtime/surface.js";
import type { SecurityPolicy } from "../security/security-policy.js";
import type { WindowGuardReactions } from "../security/window-guards.js";
import { type ContextMenuHandler, createContextMenuHandler } from "./context-menu.js";
import { createDownloadHandler, type DownloadHandler } from "./downloads.js";
import { createLiveAppFrame } from "./live-app-frame.js";
import { createLiveAppViewHost, type LiveAppViewHost } from "./live-app-views.js";
import { createPdfViewer, type PdfViewer } from "./pdf-viewer.js";

export interface PageContentServicesDeps {
  runtime: Pick<Runtime, "app" | "windows" | "clock" | "guards" | "sessions" | "views" | "editing" | "fileManager">;
  security: Pick<SecurityPolicy, "isTrustedUrl" | "assertTrustedSender">;
}

export interface PageContentServices {
  contextMenu: ContextMenuHandler;
  liveApps: LiveAppViewHost;
  pdfViewer: PdfViewer;
  downloads: DownloadHandler;
  /** What every shell window's wiring calls. */
  windowGuards: Pick<WindowGuardReactions, "wireContextMenu" | "attachLiveApps">;
  /** What the page requests reach. */
  pageHandlers: Pick<PageHandlerServices, "contextMenu" | "liveApps" | "pdfViewer" | "downloads">;
  /** Hands the default partition's downloads to the download handler; once, in the ready sequence. */
  wireDownloads(): void;
}

export function createPageContentServices(deps: PageContentServicesDeps): PageContentServices {
  const { runtime, security } = deps;
  const isTrustedUrl = (url: string) => security.isTrustedUrl(url);
  const contextMenu = createContextMenuHandler({
    app: runtime.editing,
    edit: runtime.editing,
    isTrustedUrl,
    assertTrustedSender: (sender) => security.assertTrustedSender(sender),
    now: () => runtime.clock.now(),
    platform: runtime.app.platform,
  });
  const liveApps = createLiveAppViewHost({
    views: runtime.views,
    guards: runtime.guards,
    assertTrustedSender: (sender) => security.assertTrustedSender(sender),
    createFrame: (request) => createLiveAppFrame({ sessions: runtime.sessions, guards: runtime.guards }, request),
  });
  const pdfViewer = createPdfViewer({ sessions: runtime.sessions, windows: runtime.windows, guards: runtime.guards });
  const downloads = createDownloadHandler({
    directory: () => runtime.app.folder("downloads"),
    isTrusted: isTrustedUrl,
    showItemInFolder: (path) => runtime.fileManager.showItemInFolder(path),
    platform: runtime.app.platform,
  });
  return {
    contextMenu,
    liveApps,
    pdfViewer,
    downloads,
    windowGuards: { wireContextMenu: contextMenu.wire, attachLiveApps: liveApps.attach },
    pageHandlers: { contextMenu, liveApps, pdfViewer, downloads },
    wireDownloads: () => runtime.sessions.defaultSession().onDownload(downloads.willDownload),
  };
}
