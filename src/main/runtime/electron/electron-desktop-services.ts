// The desktop services' runtime needs mapped onto Electron: notifications, badges and the overlay
// icon, menus, the tray, window-page keys, the default session's request hooks and display-media
// handler, capture sources and screen-capture access. Like the rest of the adapter it only translates.
import {
  app,
  BrowserWindow,
  type DesktopCapturerSource,
  desktopCapturer,
  Menu,
  type MenuItemConstructorOptions,
  type NativeImage,
  Notification,
  nativeImage,
  screen,
  session,
  systemPreferences,
  Tray,
  type WebContents,
  type WebFrameMain,
  webContents as allContents,
} from "electron";
import type { ElectronPages } from "./electron-guards.js";
import type { SenderFrame } from "../guards.js";
import type { CaptureSource, MediaRuntime, OutgoingRequest } from "../media.js";
import type { MenuItemTemplate, MenuRuntime } from "../menus.js";
import type { LoadedImage, NotificationRuntime } from "../notifications.js";
import type { WindowPage } from "../windows.js";

/**
 * Pairs the plain handle given to the shell with the native image behind it. Lookup goes by object
 * identity, so another object with the same path finds nothing here. The keys are weak, so a
 * native image can be collected once the shell drops its handle.
 */
const images = new WeakMap<LoadedImage, NativeImage>();

export function electronNotifications(): NotificationRuntime {
  return {
    isSupported: () => Notification.isSupported(),
    create(options) {
      const notification = new Notification({ title: options.title, body: options.body, silent: options.silent });
      return {
        show: () => notification.show(),
        close: () => notification.close(),
        on: (event, listener) => {
          // Two cases: "click" is matched by name and anything else is registered as a close
          // listener. Electron's event arguments are dropped on the way.
          if (event === "click") notification.on("click", () => listener());
          else notification.on("close", () => listener());
        },
      };
    },
    setBadgeCount: (count) => {
      app.setBadgeCount(count);
    },
    loadImage(path) {
      const loaded: LoadedImage = { path };
      images.set(loaded, nativeImage.createFromPath(path));
      return loaded;
    },
    setOverlayIcon(window, image, description) {
      const native = BrowserWindow.fromId(window.id);
      // The window is looked up by id at call time, so a call that arrives after it has closed
      // does nothing instead of throwing.
      if (!native || native.isDestroyed()) return;
      // A null image clears the overlay. A handle that loadImage did not make has no entry in the
      // map, ends up as null and clears it too.
      native.setOverlayIcon((image && images.get(image)) ?? null, description);
    },
  };
}

/**
 * Builds Electron's menu template recursively and leaves a key out when the item does not set it,
 * so Electron's own defaults apply. Label and enabled are compared with undefined because their
 * falsy values carry meaning: { label: "Quit", enabled: false } keeps both keys, while a plain
 * truth test would drop enabled and leave the item clickable.
 */
function electronTemplate(items: MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    ...(item.type ? { type: item.type } : {}),
    ...(item.role ? { role: item.role } : {}),
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.enabled !== undefined ? { enabled: item.enabled } : {}),
    ...(item.submenu ? { submenu: electronTemplate(item.submenu) } : {}),
    ...(item.click ? { click: item.click } : {}),
  }));
}

// Held for the life of the process: a tray that is collected disappears from the taskbar.
const trays: Tray[] = [];

/**
 * An id that no longer belongs to live contents gives undefined, which lets callers use optional
 * chaining.
 */
function contentsOf(page: WindowPage): WebContents | undefined {
  return allContents.fromId(page.id) ?? undefined;
}

export function electronMenus(pages: ElectronPages): MenuRuntime {
  return {
    // A null template is passed on as null, which suppresses Electron's default menu instead of
    // leaving it in place.
    setApplicationMenu: (template) =>
      Menu.setApplicationMenu(template ? Menu.buildFromTemplate(electronTemplate(template)) : null),
    // The caller gets no handle back, so the tray stays reachable through the module's list alone.
    createTray(options) {
      const tray = new Tray(options.iconPath);
      tray.setToolTip(options.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(electronTemplate(options.menu)));
      tray.on("click", () => options.onClick());
      trays.push(tray);
    },
    onWindowPageKey(listener) {
      // Contents are picked up as they are created, so this has to be registered before the first
      // window is made; pages that already exist get no key listener.
      app.on("web-contents-created", (_event, contents) => {
        if (contents.getType() !== "window") return;
        // Electron's event is not handed on, so the listener can observe a key but cannot stop it
        // from reaching the page.
        contents.on("before-input-event", (_e, input) => {
          // The page is resolved at each key press, not at creation, and keys of contents that
          // have no page are dropped.
          const page = pages.pageOf(contents);
          if (!page) return;
          listener(page, {
            type: input.type === "keyDown" ? "keyDown" : "keyUp",
            isAutoRepeat: input.isAutoRepeat,
            key: input.key,
            code: input.code,
            control: input.control,
            shift: input.shift,
            alt: input.alt,
            meta: input.meta,
          });
        });
      });
    },
    toggleDevTools: (page) => contentsOf(page)?.toggleDevTools(),
  };
}

/** A frame as the shell sees it, read live; none once the frame is gone. */
function liveFrame(frame: WebFrameMain | null | undefined, contents: WebContents | undefined): SenderFrame | undefined {
  // The contents are needed as well as the frame, because isMainFrame compares the frame with
  // their main frame.
  if (!frame || !contents) return undefined;
  // Getters read the native frame at each access, so a hook that looks late sees the frame's
  // present state and not the one at request time.
  return {
    get url() {
      try {
        return frame.detached ? "" : frame.url;
      } catch {
        // A disposed frame throws on access; it reads like a detached one, with an empty url.
        return "";
      }
    },
    get isMainFrame() {
      try {
        if (contents.isDestroyed() || frame.detached) return false;
        const main = contents.mainFrame;
        // Routing ids are unique only within a process, so both ids must match. With the main
        // frame at process 7, routing 1, a frame at 7, 3 is a subframe, and so is one at 8, 1.
        return frame.processId === main.processId && frame.routingId === main.routingId;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Leads from the plain source given to the shell back to Electron's own, which the display-media
 * callback needs. The keys are weak, so a list of sources can be collected once the shell lets go
 * of it.
 */
const nativeSources = new WeakMap<CaptureSource, DesktopCapturerSource>();

export function electronMedia(pages: ElectronPages): MediaRuntime {
  return {
    onBeforeSendHeaders(urls, hook) {
      // Electron keeps one listener per webRequest event and session, so a second call replaces
      // the first. The request waits until the callback is called, so the hook has to answer in
      // every case.
      session.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details, callback) => {
        const contents = details.webContents;
        const request: OutgoingRequest = {
          url: details.url,
          method: details.method,
          resourceType: details.resourceType,
          // Resolved when the hook asks for it; undefined for a request that has no contents or
          // whose contents are gone by then.
          get page() {
            return contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined;
          },
          get frame() {
            return liveFrame(details.frame, contents);
          },
          requestHeaders: details.requestHeaders,
        };
        // A cancelling answer ignores any headers it carries. Otherwise the answer's headers are
        // the ones sent, so a hook that changes one header has to return the others too.
        hook(request, (answer) =>
          answer.cancel ? callback({ cancel: true }) : callback({ requestHeaders: answer.requestHeaders }),
        );
      });
    },
    onHeadersReceived(urls, hook) {
      session.defaultSession.webRequest.onHeadersReceived({ urls }, (details, callback) => {
        // Just the cancel flag travels back, so a hook can block a response but not rewrite its
        // headers.
        hook({ url: details.url, statusCode: details.statusCode, responseHeaders: details.responseHeaders }, (answer) =>
          callback({ cancel: answer.cancel }),
        );
      });
    },
    async getCaptureSources(query) {
      const sources = await desktopCapturer.getSources({
        types: query.types,
        thumbnailSize: query.thumbnailSize,
        fetchWindowIcons: false,
      });
      return sources.map((source) => {
        const wrapped: CaptureSource = {
          id: source.id,
          name: source.name,
          display_id: source.display_id,
          thumbnail: {
            // The thumbnail stays native and is encoded when asked for, so sources whose picture
            // is not used cost no JPEG encoding.
            isEmpty: () => source.thumbnail.isEmpty(),
            toJPEG: (quality) => source.thumbnail.toJPEG(quality),
          },
        };
        // Without this entry the display-media handler could not recognise the source when the
        // shell chooses it.
        nativeSources.set(wrapped, source);
        return wrapped;
      });
    },
    // Electron gives the display's id as a number but a source's display_id as a string; the
    // conversion makes the two comparable.
    primaryDisplayId: () => String(screen.getPrimaryDisplay().id),
    // Electron offers this query on macOS and Windows only, so other platforms report "granted"
    // without asking.
    screenAccessStatus: () =>
      process.platform === "darwin" || process.platform === "win32"
        ? systemPreferences.getMediaAccessStatus("screen")
        : "granted",
    setDisplayMediaRequestHandler(handler) {
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        let page: WindowPage | undefined;
        // Looking up a frame that was disposed in the meantime can throw; the request then goes on
        // with no page, and the handler decides what that means.
        try {
          const contents = request.frame ? allContents.fromFrame(request.frame) : undefined;
          page = contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined;
        } catch {
          page = undefined;
        }
        handler({ page, securityOrigin: request.securityOrigin, videoRequested: request.videoRequested }, (video) => {
          // The chosen video must be the very object getCaptureSources returned. A copy with the
          // same id is not in the map, and the request is then refused with null, just as when
          // nothing was chosen.
          const source = video && nativeSources.get(video);
          // Video only: audio is never granted.
          callback(source ? { video: source } : null);
        });
      });
    },
  };
}
