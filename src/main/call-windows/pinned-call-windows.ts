// Pinned call windows: the page asks for a call by conversation and call release; the shell installs
// the release, then loads the call's route from it under the bundle origin. A second request for the
// same conversation reuses its window. Each window keeps its install-and-load attempt until one
// succeeds, so its loading screen can retry it. Closing a window prunes the call releases that
// neither the server nor another window still wants.
import { type BundleUpdateState, type DesktopCallOpenRequest, RetainedCallReleasesResponse } from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import { apiUrl, RETAINED_CALL_RELEASES_PATH } from "../api-endpoints.js";
import type { ProgressListener } from "../bundles/bundle-download.js";
import { BUNDLE_ORIGIN } from "../bundles/bundle-scheme.js";
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import { BUNDLE_MANAGER_UNAVAILABLE } from "../handlers/handler-services.js";
import type { RequestSender } from "../runtime/guards.js";
import { loadPage } from "../page-loads.js";
import type { ShellWindow, WebPreferences, WindowPage, WindowRuntime } from "../runtime/windows.js";
import type { CallWindowRegistry } from "../security/call-window-registry.js";
import { type CallLeave, type CallLeaveDeps, createCallLeave } from "./call-leave.js";
import {
  assertPinnedCallAddress,
  JOIN_INTENT_KEY_PREFIX,
  pinnedCallJoinKey,
  pinnedCallPath,
  takeableJoinKey,
} from "./call-routes.js";
import { createJoinPayloads } from "./join-payloads.js";

export const CALL_RELEASE_PRUNE_FAILED = "CALL_RELEASE_PRUNE_FAILED";
export const PINNED_CALL_WINDOW_SIZE = { width: 1024, height: 720 } as const;

/** What a call window needs of the bundle manager. */
export interface CallReleaseManager {
  callDir(releaseId: string): string | undefined;
  installCallRelease(releaseId: string, onProgress?: ProgressListener): Promise<void>;
  pruneCallReleases(retain: Iterable<string>): Promise<void>;
}

export interface PinnedCallWindowDeps extends Omit<CallLeaveDeps, "callPage"> {
  windows: Pick<WindowRuntime, "create">;
  webPreferences(): WebPreferences;
  /** The rules of every shell window. */
  wireWindowGuards(window: ShellWindow): void;
  callWindows: CallWindowRegistry;
  /** None in remote mode. */
  manager: CallReleaseManager | undefined;
  /** The loading screen's address; without it the window stays blank while its release installs. */
  loadingScreenUrl?(): string;
  /** Writes one bare line to the standard error stream. */
  warn?(line: string): void;
}

export interface PinnedCallWindows {
  openPinned(request: DesktopCallOpenRequest, sender: RequestSender): Promise<void>;
  leave: CallLeave;
  takeJoinPayload(key: string): string | null;
  focusExisting(conversationId: string): boolean;
  /** The stored install retry of the pinned call window showing that page, or none. */
  installRetryFor(page: WindowPage): (() => Promise<void>) | undefined;
  installAndLoadCallWindow(window: ShellWindow, request: DesktopCallOpenRequest): Promise<void>;
  pruneUnusedCallReleases(): Promise<void>;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

export function createPinnedCallWindows(deps: PinnedCallWindowDeps): PinnedCallWindows {
  const { callWindows, manager } = deps;
  const send = deps.fetch ?? globalThis.fetch;
  const warn = deps.warn ?? ((line: string) => console.error(line));
  const pinnedCallWindows = new Map<string, ShellWindow>();
  const callWindowReleases = new Map<string, string>();
  const callWindowRetries = new Map<number, () => Promise<void>>();
  /** Each window's newest install-and-load attempt; an older one leaves the window to it. */
  const newestAttempts = new WeakMap<ShellWindow, () => Promise<void>>();
  const payloads = createJoinPayloads();

  const live = (window: ShellWindow | undefined) => (window && !window.isDestroyed() ? window : undefined);

  const leave = createCallLeave({
    ...deps,
    callPage: (conversationId) => callWindows.snapshot().find(([id]) => id === conversationId)?.[1].page,
  });

  function sendBundleState(window: ShellWindow, state: BundleUpdateState): void {
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      window.page.send(BRIDGE_EVENTS.bundleState, state);
    } catch {
      // The page went away between the test and the send.
    }
  }

  /** While its release installs; the window then shows no call page, so it has no release loaded. */
  function showLoadingScreen(window: ShellWindow, conversationId: string): void {
    const url = deps.loadingScreenUrl?.();
    if (url === undefined) return;
    callWindowReleases.delete(conversationId);
    // The call route's load replaces it, which aborts this one.
    loadPage(window.page, url).catch(() => {});
  }

  function keepPayload(window: ShellWindow, key: string | undefined, request: DesktopCallOpenRequest): void {
    if (key !== undefined && request.payload !== undefined) payloads.keep(window.id, key, request.payload);
  }

  async function installAndLoadCallWindow(window: ShellWindow, request: DesktopCallOpenRequest): Promise<void> {
    if (!manager) throw new Error(BUNDLE_MANAGER_UNAVAILABLE);
    const { conversationId, releaseId } = request;
    const pageId = window.page.id;
    const attempt = async () => {
      // A newer request for the window decides what it shows; this one then reports nothing.
      const newest = () => newestAttempts.get(window) === attempt;
      try {
        await manager.installCallRelease(releaseId, (state) => {
          if (newest()) sendBundleState(window, state);
        });
      } catch (error) {
        if (newest()) sendBundleState(window, { t: "bundle.error", message: messageOf(error, "download") });
        return;
      }
      if (window.isDestroyed() || !newest()) return;
      callWindowReleases.set(conversationId, releaseId);
      try {
        // A newer load of the window replacing this one is no failure: the window shows that one.
        if ((await loadPage(window.page, `${BUNDLE_ORIGIN}${pinnedCallPath(request)}`)) === "replaced") return;
      } catch (error) {
        if (callWindowReleases.get(conversationId) === releaseId) callWindowReleases.delete(conversationId);
        if (newest()) sendBundleState(window, { t: "bundle.error", message: messageOf(error, "load") });
        return;
      }
      if (callWindowRetries.get(pageId) === attempt) callWindowRetries.delete(pageId);
    };
    newestAttempts.set(window, attempt);
    callWindowRetries.set(pageId, attempt);
    await attempt();
  }

  async function pruneUnusedCallReleases(): Promise<void> {
    if (!manager) return;
    const token = await deps.auth.getAccessToken();
    if (!token) return;
    const response = await send(apiUrl(deps.apiOrigin, RETAINED_CALL_RELEASES_PATH), {
      headers: { Authorization: `Bearer ${token}` },
      // A redirect could carry the member's token to another origin, whose answer would decide what is removed.
      redirect: "error",
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    const retained = RetainedCallReleasesResponse.safeParse(await response.json());
    if (!retained.success) return;
    await manager.pruneCallReleases(new Set([...retained.data.releaseIds, ...callWindowReleases.values()]));
  }

  function closed(conversationId: string, window: ShellWindow, pageId: number): void {
    callWindowRetries.delete(pageId);
    callWindows.unregister(conversationId, window);
    if (pinnedCallWindows.get(conversationId) === window) {
      pinnedCallWindows.delete(conversationId);
      callWindowReleases.delete(conversationId);
    }
    payloads.close(window.id);
    pruneUnusedCallReleases().catch(() => warn(CALL_RELEASE_PRUNE_FAILED));
  }

  function createWindow(conversationId: string): ShellWindow {
    const window = deps.windows.create({
      title: DESKTOP_PRODUCT_NAME,
      ...PINNED_CALL_WINDOW_SIZE,
      webPreferences: deps.webPreferences(),
    });
    const pageId = window.page.id;
    deps.wireWindowGuards(window);
    callWindows.register(conversationId, window);
    pinnedCallWindows.set(conversationId, window);
    payloads.open(window.id);
    window.on("closed", () => closed(conversationId, window, pageId));
    return window;
  }

  async function openPinned(request: DesktopCallOpenRequest, _sender: RequestSender): Promise<void> {
    assertPinnedCallAddress(request);
    if (!manager) throw new Error(BUNDLE_MANAGER_UNAVAILABLE);
    const { conversationId, releaseId } = request;
    const key = takeableJoinKey(pinnedCallJoinKey(request));
    const existing = live(pinnedCallWindows.get(conversationId));
    if (existing) {
      keepPayload(existing, key, request);
      if (callWindowReleases.get(conversationId) === releaseId) {
        // A new join intent moves the window to its route and search first.
        if (request.payload !== undefined && key?.startsWith(JOIN_INTENT_KEY_PREFIX)) {
          await installAndLoadCallWindow(existing, request);
        }
        callWindows.focusExisting(conversationId);
        return;
      }
      if (manager.callDir(releaseId) === undefined) showLoadingScreen(existing, conversationId);
      await installAndLoadCallWindow(existing, request);
      return;
    }
    const window = createWindow(conversationId);
    keepPayload(window, key, request);
    if (manager.callDir(releaseId) === undefined) showLoadingScreen(window, conversationId);
    await installAndLoadCallWindow(window, request);
  }

  return {
    openPinned,
    leave,
    takeJoinPayload: (key) => payloads.take(key),
    focusExisting: (conversationId) => callWindows.focusExisting(conversationId),
    installRetryFor: (page) => callWindowRetries.get(page.id),
    installAndLoadCallWindow,
    pruneUnusedCallReleases,
  };
}
