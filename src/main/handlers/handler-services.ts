// The services that page requests reach, as the request table sees them. Every member is required
// but the two bundle services, which exist only in bundle mode; without them the bundle requests
// answer as the shell without a bundle manager does.
//
// Every member is called only after the request's sender check and argument record have passed,
// with the argument already parsed where the table names a record ("passed on" members get the
// page's raw value and validate it themselves):
//
// - `mainBundle`: the main window's side of the bundle trial (loading, readiness report, first install).
// - `bundles`: the bundle manager's `lastState` and `apply` (bundle mode only).
// - `pdfViewer.open(request)`: opens the viewer with the bytes; its boolean is the reply.
// - `contextMenu.subscribe/action(sender, raw)`: the broker checks the sender itself and logs.
// - `liveApps.open/setBounds/hide/close(sender, raw)`: the host checks the sender and validates.
// - `downloads.reveal(id, page)`: shows the download in its folder.
// - `screenSharePickers.register/unregister(page)`, `answer(page, pick)`.
// - `updater.check()`: waited for.
// - `notifications.notify(raw, originWindow)`, `clear(rawId, rawScope)`, `setBadge(rawCount)`.
// - `callWindows`: the registry's `focusExisting` and the pinned windows' stored install retries.
// - `calls.leave(conversationId, sender)`, `openPinned(request, sender)`, `takeJoinPayload(key)`.
// - `callPreference`: settles with the preference store once it has been read.
// - `connectors.bindInstallLoopback()`, `awaitInstallCallback(state)`, `closeInstallLoopback()`.
import type {
  BundleUpdateState,
  DesktopApplicationReady,
  DesktopCallOpenRequest,
  DesktopPdfOpenRequest,
  DesktopScreenSharePick,
} from "@quarn/contracts";
import type { RequestSender } from "../runtime/guards.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";

/** The fixed text of a pinned call opened without a bundle manager (remote mode). */
export const BUNDLE_MANAGER_UNAVAILABLE = "bundle manager unavailable";

export interface MainBundleService {
  /** Loads the current bundle into the main window, arming a trial when it is on one. */
  loadMainBundle(window: ShellWindow): void;
  /** The first install, or a renewed initialisation; never rejects. */
  runInitialInstall(): Promise<void>;
  /** The readiness report of the main page's main frame, already checked and validated. */
  reportApplicationReady(report: DesktopApplicationReady, sender: RequestSender): Promise<void>;
}

export interface BundleStateService {
  lastState(): BundleUpdateState | undefined;
  /** Promotes the pending bundle; true when the main window should load it. */
  apply(): Promise<boolean>;
}

export interface LiveAppHost {
  open(sender: RequestSender, request: unknown): unknown;
  setBounds(sender: RequestSender, request: unknown): unknown;
  hide(sender: RequestSender, request: unknown): unknown;
  close(sender: RequestSender, request: unknown): unknown;
}

/** Whether calls open in pinned call windows, as the preference requests read and set it. */
export interface CallPreferenceStore {
  /** The value in memory. */
  get(): boolean;
  /** Stores the value; fails when a step fails, keeping the old value. */
  set(enabled: boolean): Promise<void>;
}

export interface PageHandlerServices {
  /** Bundle mode only. */
  mainBundle?: MainBundleService;
  /** Bundle mode only. */
  bundles?: BundleStateService;
  pdfViewer: { open(request: DesktopPdfOpenRequest): unknown };
  contextMenu: {
    subscribe(sender: RequestSender, request: unknown): unknown;
    action(sender: RequestSender, request: unknown): unknown;
  };
  liveApps: LiveAppHost;
  downloads: { reveal(id: string, page: WindowPage): void };
  screenSharePickers: {
    register(page: WindowPage): void;
    unregister(page: WindowPage): void;
    answer(page: WindowPage, pick: DesktopScreenSharePick): void;
  };
  updater: { check(): Promise<unknown> };
  notifications: {
    notify(notification: unknown, origin: ShellWindow | undefined): unknown;
    clear(conversationId: unknown, scope: unknown): void;
    setBadge(count: unknown): void;
  };
  callWindows: {
    focusExisting(conversationId: string): boolean;
    /** The stored install retry of the pinned call window showing that page, or none. */
    installRetryFor(page: WindowPage): (() => Promise<void>) | undefined;
  };
  calls: {
    leave(conversationId: string, sender: RequestSender): Promise<void>;
    openPinned(request: DesktopCallOpenRequest, sender: RequestSender): Promise<void>;
    takeJoinPayload(key: string): string | null;
  };
  callPreference: Promise<CallPreferenceStore>;
  connectors: {
    bindInstallLoopback(): Promise<boolean>;
    awaitInstallCallback(state: string): Promise<string | null>;
    closeInstallLoopback(): void;
  };
}
