// The default session's request hooks and display-media handler, capture sources, the primary
// display and screen-capture access mapped onto Electron; it only translates.
import {
  type DesktopCapturerSource,
  desktopCapturer,
  screen,
  session,
  systemPreferences,
  type WebContents,
  type WebFrameMain,
  webContents as allContents,
} from "electron";
import type { SenderFrame } from "../guards.js";
import type { CaptureSource, MediaRuntime, OutgoingRequest } from "../media.js";
import type { WindowPage } from "../windows.js";
import type { ElectronPages } from "./electron-windows.js";

/** A frame as the shell sees it, read live; none once the frame is gone. */
function liveFrame(frame: WebFrameMain | null | undefined, contents: WebContents | undefined): SenderFrame | undefined {
  // With either one missing there is nothing to compare with the main frame, so the caller sees no
  // frame at all.
  if (!frame || !contents) return undefined;
  // The properties are getters, not copies: a hook that answers later reads the frame as it is
  // then.
  return {
    get url() {
      try {
        return frame.detached ? "" : frame.url;
      } catch {
        // Access to a disposed frame throws; an empty url stands for that case as it does for a
        // detached frame.
        return "";
      }
    },
    get isMainFrame() {
      try {
        // A frame whose contents are gone cannot be the main frame, so the answer is false before
        // mainFrame is touched.
        if (contents.isDestroyed() || frame.detached) return false;
        const main = contents.mainFrame;
        // Both ids are compared because routing ids repeat across processes: against a main frame
        // at process 4, routing 2, a frame at 5, 2 is not the main one.
        return frame.processId === main.processId && frame.routingId === main.routingId;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Keeps Electron's source for each plain one handed out, keyed weakly so that old lists can be
 * collected.
 */
const nativeSources = new WeakMap<CaptureSource, DesktopCapturerSource>();

export function electronMedia(pages: ElectronPages): MediaRuntime {
  return {
    onBeforeSendHeaders(urls, hook) {
      // Electron uses the last listener attached to this event of a session, so a second
      // registration replaces the first. The request is held until the hook answers.
      session.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details, callback) => {
        const contents = details.webContents;
        const request: OutgoingRequest = {
          url: details.url,
          method: details.method,
          resourceType: details.resourceType,
          // Evaluated on access, so contents destroyed while the hook was waiting give undefined.
          get page() {
            return contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined;
          },
          get frame() {
            return liveFrame(details.frame, contents);
          },
          requestHeaders: details.requestHeaders,
        };
        // On cancel the answer's headers are ignored; otherwise they stand in for the whole set,
        // so unchanged headers must be included.
        hook(request, (answer) =>
          answer.cancel ? callback({ cancel: true }) : callback({ requestHeaders: answer.requestHeaders }),
        );
      });
    },
    onHeadersReceived(urls, hook) {
      session.defaultSession.webRequest.onHeadersReceived({ urls }, (details, callback) => {
        // The hook may read the status and headers, but only its cancel flag is returned to
        // Electron.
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
            // Both calls go to the native thumbnail on demand, which avoids encoding pictures
            // nobody asks for.
            isEmpty: () => source.thumbnail.isEmpty(),
            toJPEG: (quality) => source.thumbnail.toJPEG(quality),
          },
        };
        // Must happen before the source is handed out, since the display-media handler accepts
        // just the sources recorded here.
        nativeSources.set(wrapped, source);
        return wrapped;
      });
    },
    // Turned into a string to match the display_id of a capture source, which Electron gives as
    // text.
    primaryDisplayId: () => String(screen.getPrimaryDisplay().id),
    // The query exists on macOS and Windows only; elsewhere the answer is fixed.
    screenAccessStatus: () =>
      process.platform === "darwin" || process.platform === "win32"
        ? systemPreferences.getMediaAccessStatus("screen")
        : "granted",
    setDisplayMediaRequestHandler(handler) {
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        let page: WindowPage | undefined;
        // The frame may be null or already disposed; in both cases the handler is still called,
        // with page undefined.
        try {
          const contents = request.frame ? allContents.fromFrame(request.frame) : undefined;
          page = contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined;
        } catch {
          page = undefined;
        }
        handler({ page, securityOrigin: request.securityOrigin, videoRequested: request.videoRequested }, (video) => {
          // Matched by identity, so the handler must pass back an object from getCaptureSources.
          // No choice, or an object rebuilt from its id, ends in null, which refuses the request.
          const source = video && nativeSources.get(video);
          // Video only: audio is never granted.
          callback(source ? { video: source } : null);
        });
      });
    },
  };
}
