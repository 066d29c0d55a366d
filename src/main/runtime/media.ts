// What the shell needs of the runtime for screen capture and protected media: the default session's
// request hooks and display-media handler, the capture sources with their thumbnails, the primary
// display and the operating system's screen-capture access.
import type { SenderFrame } from "./guards.js";
import type { WindowPage } from "./windows.js";

/** A request about to send its headers. Page and frame are read live: they may change while a hook waits. */
export interface OutgoingRequest {
  readonly url: string;
  readonly method: string;
  /** "image", "media", "xhr", "script", "mainFrame", … */
  readonly resourceType: string;
  /** The page the request belongs to, or none. */
  readonly page: WindowPage | undefined;
  /** The requesting frame, or none when it navigated away or was destroyed. */
  readonly frame: SenderFrame | undefined;
  readonly requestHeaders: Readonly<Record<string, string>>;
}

export type OutgoingAnswer = { cancel: true } | { cancel?: false; requestHeaders: Record<string, string> };

/** A response whose headers have arrived. */
export interface IncomingResponse {
  readonly url: string;
  readonly statusCode: number;
  readonly responseHeaders: Readonly<Record<string, readonly string[]>> | undefined;
}

/** A captured image: the platform's thumbnail of a source. */
export interface CaptureImage {
  isEmpty(): boolean;
  toJPEG(quality: number): Uint8Array;
}

/** A screen or window that can be captured, as the platform lists it. */
export interface CaptureSource {
  /** "screen:…" for a screen; anything else is a window. */
  readonly id: string;
  readonly name: string;
  /** The display a screen belongs to; empty for windows. */
  readonly display_id: string;
  readonly thumbnail: CaptureImage;
}

export interface CaptureSourceQuery {
  types: Array<"screen" | "window">;
  /** The box the thumbnails are scaled to fit; 0 by 0 makes none. */
  thumbnailSize: { width: number; height: number };
}

/** A page's request to capture the screen. */
export interface DisplayMediaRequest {
  /** The page of the requesting frame, or none when the frame is gone. */
  readonly page: WindowPage | undefined;
  readonly securityOrigin: string;
  readonly videoRequested: boolean;
}

/** The operating system's screen-capture access (macOS and Windows; "granted" elsewhere). */
export type ScreenAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface MediaRuntime {
  /** The default session's hook before request headers are sent, for URLs matching the patterns. */
  onBeforeSendHeaders(
    urls: string[],
    hook: (request: OutgoingRequest, answer: (result: OutgoingAnswer) => void) => void,
  ): void;
  /** The default session's hook when response headers arrive, for URLs matching the patterns. */
  onHeadersReceived(
    urls: string[],
    hook: (response: IncomingResponse, answer: (result: { cancel: boolean }) => void) => void,
  ): void;
  getCaptureSources(query: CaptureSourceQuery): Promise<CaptureSource[]>;
  /** The primary display's id as text. */
  primaryDisplayId(): string;
  screenAccessStatus(): ScreenAccessStatus;
  /** The default session's display-media handler; it answers each request once, with a video source or nothing. */
  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest, answer: (video: CaptureSource | undefined) => void) => void,
  ): void;
}
