// The PDF viewer: a page's PDF bytes shown in a window of their own by the runtime's built-in
// viewer. Every viewer window runs in one partition that serves the open documents under addresses
// that never resolve and reaches nothing else: no network, permissions, downloads, navigation or
// new windows, and no page bridge.
import { randomUUID } from "node:crypto";
import type { DesktopPdfOpenRequest } from "@quarn/contracts";
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import type { GuardRuntime } from "../runtime/guards.js";
import type { SessionRuntime, StorageSession } from "../runtime/sessions.js";
import type { WindowRuntime } from "../runtime/windows.js";

export const PDF_PARTITION = "pdf-viewer";
/** Under the reserved ".invalid" domain, so a document address can never reach a network. */
export const PDF_DOCUMENT_ORIGIN = "https://pdf-viewer.invalid";
/** The runtime's own default window size. */
export const PDF_WINDOW_WIDTH = 800;
export const PDF_WINDOW_HEIGHT = 600;

/** The network schemes the partition's filter decides; other schemes (the viewer's own) pass. */
const NETWORK_URL = /^(?:https?|wss?):/i;

export interface PdfViewerDeps {
  sessions: SessionRuntime;
  windows: WindowRuntime;
  guards: Pick<GuardRuntime, "onNavigation" | "setWindowOpenHandler">;
  randomId?(): string;
}

export interface PdfViewer {
  /** The viewer partition with its rules, built on the first call. */
  getPdfSession(): StorageSession;
  /** True once a new viewer window has loaded the document, false when the load failed. */
  openPdfViewer(bytes: Uint8Array): Promise<boolean>;
  /** The page's open request, its sender checked and its bytes validated by the request handler. */
  open(request: DesktopPdfOpenRequest): Promise<boolean>;
}

export function createPdfViewer(deps: PdfViewerDeps): PdfViewer {
  const randomId = deps.randomId ?? randomUUID;
  /** The open documents by address, shared by every viewer window. */
  const documents = new Map<string, Uint8Array>();
  let pdfSession: StorageSession | undefined;

  function getPdfSession(): StorageSession {
    if (pdfSession) return pdfSession;
    const session = deps.sessions.fromPartition(PDF_PARTITION, { cache: false });
    session.handleScheme("https", (request) => {
      const bytes = documents.get(request.url);
      if (!bytes) return new Response(null, { status: 404 });
      return new Response(new Uint8Array(bytes), {
        status: 200,
        headers: { "Content-Type": "application/pdf", "Content-Disposition": "inline", "Cache-Control": "no-store" },
      });
    });
    session.setRequestFilter((url) => !NETWORK_URL.test(url) || documents.has(url));
    session.setPermissionRequestHandler((_permission, answer) => answer(false));
    session.setPermissionCheckHandler(() => false);
    session.setDevicePermissionHandler(() => false);
    session.onDownload((event) => event.preventDefault());
    pdfSession = session;
    return session;
  }

  async function openPdfViewer(bytes: Uint8Array): Promise<boolean> {
    const url = `${PDF_DOCUMENT_ORIGIN}/${randomId()}`;
    getPdfSession();
    documents.set(url, bytes);
    const forget = () => documents.delete(url);
    const window = deps.windows.create({
      title: DESKTOP_PRODUCT_NAME,
      width: PDF_WINDOW_WIDTH,
      height: PDF_WINDOW_HEIGHT,
      webPreferences: {
        partition: PDF_PARTITION,
        sandbox: true,
        contextIsolation: true,
        webSecurity: true,
        nodeIntegration: false,
        // The built-in viewer is a plug-in.
        plugins: true,
      },
    });
    const page = window.page;
    window.on("closed", forget);
    page.on("render-process-gone", forget);
    deps.guards.setWindowOpenHandler(page, () => ({ action: "deny" }));
    deps.guards.onNavigation(page, "will-navigate", (event) => event.preventDefault());
    deps.guards.onNavigation(page, "will-redirect", (event) => event.preventDefault());
    try {
      await page.loadURL(url);
      return true;
    } catch {
      forget();
      if (!window.isDestroyed()) window.destroy();
      return false;
    }
  }

  return { getPdfSession, openPdfViewer, open: (request) => openPdfViewer(request.bytes) };
}
