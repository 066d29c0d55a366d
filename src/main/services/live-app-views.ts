// Live-app views: at most one isolated one-document view per window, laid over the window's page
// at a rectangle that the page chooses. The page hears of its view only when the view ended on its
// own (it crashed, was destroyed or tried to navigate), never after its own close or open, and
// never when the owner itself went away.
import {
  DesktopLiveAppBoundsRequest,
  type DesktopLiveAppFrameRequest,
  DesktopLiveAppOpenRequest,
  DesktopLiveAppReaderRequest,
} from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { GuardRuntime, RequestSender } from "../runtime/guards.js";
import type { EmbeddedView, Rectangle, Size, ViewPreferences, ViewRuntime } from "../runtime/views.js";
import type { ShellWindow } from "../runtime/windows.js";
import type { LiveAppFrame } from "./live-app-frame.js";

export interface LiveAppViewHostDeps {
  views: ViewRuntime;
  guards: Pick<GuardRuntime, "onNavigation">;
  /** Throws "IPC call from untrusted sender" for a frame that is gone or not on a trusted origin. */
  assertTrustedSender(sender: RequestSender): void;
  /** Makes the frame that serves one document. */
  createFrame(request: DesktopLiveAppFrameRequest): Pick<LiveAppFrame, "url" | "webPreferences" | "load" | "dispose">;
}

export interface LiveAppViewHost {
  /** Lets the window own a view; attaching it again changes nothing. */
  attach(window: ShellWindow): void;
  open(sender: RequestSender, raw: unknown): Promise<boolean>;
  setBounds(sender: RequestSender, raw: unknown): boolean;
  hide(sender: RequestSender, raw: unknown): boolean;
  close(sender: RequestSender, raw: unknown): boolean;
}

interface Entry {
  readerId: string;
  window: ShellWindow;
  view: EmbeddedView;
  frame: { dispose(): void };
  /** Whether the page wants the view shown. */
  wanted: boolean;
}

/** The part of a rectangle that lies inside a content area of the given size. */
export function clipToContent(rect: Rectangle, content: Size): Rectangle {
  const { width: W, height: H } = content;
  const x = Math.min(Math.max(rect.x, 0), W);
  const y = Math.min(Math.max(rect.y, 0), H);
  return {
    x,
    y,
    width: Math.max(0, Math.min(rect.x + rect.width, W) - x),
    height: Math.max(0, Math.min(rect.y + rect.height, H) - y),
  };
}

export function createLiveAppViewHost(deps: LiveAppViewHostDeps): LiveAppViewHost {
  const { views } = deps;
  /** Attached windows by their page's id. */
  const windows = new Map<number, ShellWindow>();
  /** The current entry by owning page id. */
  const entries = new Map<number, Entry>();
  const hiddenWindows = new Set<number>();

  const isCurrent = (entry: Entry) => entries.get(entry.window.page.id) === entry;
  const showIfWanted = (entry: Entry) => entry.view.setVisible(entry.wanted && !hiddenWindows.has(entry.window.id));

  function teardown(entry: Entry | undefined): void {
    if (!entry || !isCurrent(entry)) return;
    entries.delete(entry.window.page.id);
    entry.view.setVisible(false);
    if (!entry.window.isDestroyed()) views.removeFromWindow(entry.window, entry.view);
    if (!entry.view.page.isDestroyed()) entry.view.closePage();
    entry.frame.dispose();
  }

  function stop(entry: Entry): void {
    if (!isCurrent(entry)) return;
    teardown(entry);
    const { window } = entry;
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    window.page.send(BRIDGE_EVENTS.liveAppStopped, { readerId: entry.readerId });
  }

  /** The window whose page's main frame sent the request; throws for an untrusted sender. */
  function owner(sender: RequestSender): ShellWindow | undefined {
    deps.assertTrustedSender(sender);
    const window = windows.get(sender.page.id);
    if (!window || window.isDestroyed() || window.page !== sender.page || sender.page.isDestroyed()) return undefined;
    return sender.frame?.isMainFrame === true ? window : undefined;
  }

  function current(sender: RequestSender, readerId: string): Entry | undefined {
    const window = owner(sender);
    const entry = window ? entries.get(window.page.id) : undefined;
    return entry && entry.window === window && entry.readerId === readerId ? entry : undefined;
  }

  function attach(window: ShellWindow): void {
    const page = window.page;
    if (windows.has(page.id)) return;
    windows.set(page.id, window);
    const entry = () => entries.get(page.id);
    window.on("hide", () => {
      hiddenWindows.add(window.id);
      entry()?.view.setVisible(false);
    });
    window.on("show", () => {
      hiddenWindows.delete(window.id);
      const shown = entry();
      if (shown) showIfWanted(shown);
    });
    window.on("closed", () => {
      teardown(entry());
      if (windows.get(page.id) === window) windows.delete(page.id);
      hiddenWindows.delete(window.id);
    });
    page.on("destroyed", () => teardown(entry()));
    page.on("render-process-gone", () => teardown(entry()));
    // Only a navigation that commits leaves the document; one that is refused or becomes a
    // download keeps the page, and its view, where they were.
    page.on("did-navigate", () => teardown(entry()));
  }

  function watch(entry: Entry, frameUrl: string, loading: () => boolean): void {
    const page = entry.view.page;
    let firstLoadSeen = false;
    page.on("destroyed", () => stop(entry));
    page.on("render-process-gone", () => stop(entry));
    // The document's own attempt ends it though the frame refuses it. The platform asks about a
    // main-frame navigation as a frame's first, and a refusal there leaves "will-navigate" unasked.
    deps.guards.onNavigation(page, "will-frame-navigate", (event) => {
      if (event.isMainFrame) stop(entry);
    });
    page.on("did-navigate", (url) => {
      if (!firstLoadSeen && loading() && url === frameUrl) {
        firstLoadSeen = true;
        return;
      }
      stop(entry);
    });
  }

  async function open(sender: RequestSender, raw: unknown): Promise<boolean> {
    const window = owner(sender);
    const request = DesktopLiveAppOpenRequest.parse(raw);
    if (!window) return false;
    teardown(entries.get(window.page.id));
    const frame = deps.createFrame({ bytes: request.bytes });
    const preferences: ViewPreferences = frame.webPreferences;
    const view = views.create(preferences);
    view.setVisible(false);
    const entry: Entry = { readerId: request.readerId, window, view, frame, wanted: false };
    entries.set(window.page.id, entry);
    views.addToWindow(window, view);
    let loading = true;
    watch(entry, frame.url, () => loading);
    const loaded = await frame.load(view.page);
    loading = false;
    if (!isCurrent(entry)) return false;
    if (!loaded) {
      teardown(entry);
      return false;
    }
    return true;
  }

  function setBounds(sender: RequestSender, raw: unknown): boolean {
    const request = DesktopLiveAppBoundsRequest.parse(raw);
    const entry = current(sender, request.readerId);
    if (!entry) return false;
    const clipped = clipToContent(request, views.contentSize(entry.window));
    if (clipped.width === 0 || clipped.height === 0) {
      entry.wanted = false;
      entry.view.setVisible(false);
      return true;
    }
    entry.view.setBounds(clipped);
    entry.wanted = true;
    showIfWanted(entry);
    return true;
  }

  function hide(sender: RequestSender, raw: unknown): boolean {
    const request = DesktopLiveAppReaderRequest.parse(raw);
    const entry = current(sender, request.readerId);
    if (!entry) return false;
    entry.wanted = false;
    entry.view.setVisible(false);
    return true;
  }

  function close(sender: RequestSender, raw: unknown): boolean {
    const request = DesktopLiveAppReaderRequest.parse(raw);
    const entry = current(sender, request.readerId);
    if (!entry) return false;
    teardown(entry);
    return true;
  }

  return { attach, open, setBounds, hide, close };
}
