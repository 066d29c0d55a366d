// The security rules' runtime needs mapped onto Electron: navigation events, the window-open
// handler, the default session's permission handlers, open-external and request senders. Like the
// rest of the adapter it only translates.
import {
  BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  session,
  shell,
  type WebContents,
  webContents as allContents,
} from "electron";
import type { GuardRuntime, NavigationEvent, RequestSender, SenderFrame } from "../guards.js";
import type { WindowPage } from "../windows.js";
import type { ElectronPages } from "./electron-windows.js";

/**
 * Throws for a page that is gone, so a caller that tries to attach a rule to it learns that
 * nothing was attached.
 */
function contentsOf(page: WindowPage): WebContents {
  const contents = allContents.fromId(page.id);
  if (!contents) throw new Error("Object has been destroyed");
  return contents;
}

/** Who sent a page's request; the frame is none once it navigated away or was disposed. */
export function electronRequestSender(event: IpcMainEvent | IpcMainInvokeEvent, pages: ElectronPages): RequestSender {
  const contents = event.sender;
  // Left undefined when Electron reports no sender frame or a detached one, so receivers must
  // handle a request without a frame.
  let frame: SenderFrame | undefined;
  try {
    const sender = event.senderFrame;
    if (sender && !sender.detached) {
      const main = contents.mainFrame;
      // The url is copied now, so a handler that checks it after an await still sees the frame
      // that sent the request, even if it has navigated since. Process and routing id must both
      // match for the main frame.
      frame = {
        url: sender.url,
        isMainFrame: sender.processId === main.processId && sender.routingId === main.routingId,
      };
    }
  } catch {
    // A disposed frame throws on access; it counts as gone.
  }
  return { page: pages.pageOf(contents), frame };
}

export function electronGuards(pages: ElectronPages): GuardRuntime {
  return {
    onNavigation(page, kind, listener) {
      const contents = contentsOf(page);
      // The three navigation events share the url, isMainFrame and preventDefault used here, so
      // one forwarder serves them all.
      const forward = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
        const navigation: NavigationEvent = {
          url: event.url,
          isMainFrame: event.isMainFrame,
          // Wrapped so that the call keeps its event as receiver. It has an effect only while the
          // listener runs; once that returns, the navigation goes ahead.
          preventDefault: () => event.preventDefault(),
        };
        listener(navigation);
      };
      // Any kind other than the two named here is registered as will-redirect.
      if (kind === "will-navigate") contents.on("will-navigate", forward);
      else if (kind === "will-frame-navigate") contents.on("will-frame-navigate", forward);
      else contents.on("will-redirect", forward);
    },
    setWindowOpenHandler(page, handler) {
      contentsOf(page).setWindowOpenHandler(({ url }) => {
        // Electron needs the answer at once, so the handler has to be synchronous.
        const answer = handler(url);
        if (answer.action === "deny") return { action: "deny" };
        const { options } = answer;
        // The options are picked one by one, so any other field of the answer does not reach the
        // new window. A missing show means visible: an answer with just width 800 opens a shown
        // window.
        return {
          action: "allow",
          overrideBrowserWindowOptions: {
            title: options.title,
            width: options.width,
            height: options.height,
            show: options.show ?? true,
            webPreferences: { ...options.webPreferences },
          },
        };
      });
    },
    onChildWindow(page, listener) {
      // Fires after an allowed window.open has created its window, so the handler above must have
      // answered "allow" first.
      contentsOf(page).on("did-create-window", (window, details) => listener(pages.windowOf(window), details.url));
    },
    leaveFullScreen(window) {
      BrowserWindow.fromId(window.id)?.setFullScreen(false);
    },
    setPermissionRequestHandler(handler) {
      // The session holds one request handler, so a later call replaces it. A missing requesting
      // url becomes an empty string, and the request stays pending until the callback is called.
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) =>
        handler({ permission, requestingUrl: details.requestingUrl ?? "", page: pages.pageOf(contents) }, callback),
      );
    },
    setPermissionCheckHandler(handler) {
      // Electron passes null contents for some checks, so the handler must be able to decide
      // without a page, from the permission and the origin.
      session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
        handler({ permission, requestingOrigin, page: contents ? pages.pageOf(contents) : undefined }),
      );
    },
    openExternal: (url) => shell.openExternal(url),
  };
}
