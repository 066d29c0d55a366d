// What the shell's security rules need of the runtime, in the shell's own words: who sent a page's
// request, the navigations a page is about to make, its requests to open windows, the default
// session's permission handlers, and handing an address to the operating system.
import type { ShellWindow, WindowOptions, WindowPage } from "./windows.js";

/** The frame a page's request came from. */
export interface SenderFrame {
  /** The frame's current address; empty when the platform no longer knows it. */
  readonly url: string;
  /** Whether the frame is the main (top) frame of the page that sent the request. */
  readonly isMainFrame: boolean;
}

/** Who sent a page's request: the page, and the frame in it, which is gone when it navigated away or closed. */
export interface RequestSender {
  readonly page: WindowPage;
  readonly frame: SenderFrame | undefined;
}

/**
 * The moments before a navigation: "will-navigate" for the main frame's own navigations (links,
 * scripts), "will-frame-navigate" for those of any frame, "will-redirect" before a server redirect
 * is followed. Loads the shell starts itself raise only "will-redirect".
 */
export type NavigationKind = "will-navigate" | "will-frame-navigate" | "will-redirect";

export interface NavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Refuses the navigation. */
  preventDefault(): void;
}

/** The answer to a page's request to open a window. */
export type WindowOpenAnswer = { action: "deny" } | { action: "allow"; options: WindowOptions };

export interface PermissionRequest {
  readonly permission: string;
  /** The address the request names; may be empty. */
  readonly requestingUrl: string;
  /** The page that asked, or none. */
  readonly page: WindowPage | undefined;
}

export interface PermissionCheck {
  readonly permission: string;
  readonly requestingOrigin: string;
  readonly page: WindowPage | undefined;
}

export interface GuardRuntime {
  onNavigation(page: WindowPage, kind: NavigationKind, listener: (event: NavigationEvent) => void): void;
  /** Decides each of the page's requests to open a window (links with a target, `window.open`). */
  setWindowOpenHandler(page: WindowPage, handler: (url: string) => WindowOpenAnswer): void;
  /** A window the page was allowed to open has been made, for the address it was asked with. */
  onChildWindow(page: WindowPage, listener: (window: ShellWindow, url: string) => void): void;
  /** Takes a window out of full screen; its "leave-full-screen" event fires once it has left. */
  leaveFullScreen(window: ShellWindow): void;
  /** The default session's permission requests; the handler answers each one once. */
  setPermissionRequestHandler(handler: (request: PermissionRequest, answer: (granted: boolean) => void) => void): void;
  /** The default session's synchronous permission checks. */
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  /** Opens an address with the operating system (the system browser, the mail program). */
  openExternal(url: string): Promise<void>;
}
