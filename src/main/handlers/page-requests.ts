// Every request the privileged process answers, one entry each, in the order of the bridge's own
// groups: the sender check, the argument record with its posture, and the action whose result is
// the reply. Services that live in other modules are reached through `PageHandlerServices`.
import {
  ConnectorInstallStateParam,
  DesktopAccessTokenRefresh,
  DesktopApplicationReady,
  type DesktopAuthState,
  DesktopCallConversationId,
  DesktopCallJoinPayloadKey,
  DesktopCallOpenRequest,
  DesktopCallWindowPreference,
  DesktopCallWindowPreferenceGetRequest,
  DesktopClipboardJoinLinkResult,
  DesktopDocumentVisibility,
  DesktopDownloadReveal,
  DesktopInviteSignInResult,
  DesktopPdfOpenRequest,
  DesktopScreenShareHosting,
  DesktopScreenSharePick,
  DesktopSignInStep,
  DesktopSignOutSessionTag,
  DesktopUnsavedChanges,
  type BundleUpdateState,
  meetingIdFromJoinLink,
  type ShellInfo,
  supportedJoinLink,
} from "@quarn/contracts";
import { BRIDGE_REQUESTS } from "../../shared/bridge-channels.js";
import type { SignInStepLog, SignInStepWindowState } from "../files/failure-logs.js";
import { stepWindowState } from "../main-window.js";
import type { QuitDrain } from "../quit/quit-drain.js";
import type { RequestSender } from "../runtime/guards.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";
import type { SenderChecks } from "../security/sender-checks.js";
import { BUNDLE_MANAGER_UNAVAILABLE, type PageHandlerServices } from "./handler-services.js";
import type { PageEvents } from "./page-events.js";
import { type ArgumentReader, entry, type RequestEntry, rawEntry } from "./request-table.js";

/** The macOS privacy pane for screen recording. */
export const SCREEN_RECORDING_SETTINGS =
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";

/**
 * Last choice for the bundle.getState reply, used when there is neither an init error nor a state
 * from the bundle services, as in a shell that has no bundle manager.
 */
const BUNDLE_IDLE: BundleUpdateState = { t: "bundle.idle" };

/** The session's operations that pages reach. */
export interface PageAuthSession {
  /**
   * Read synchronously when a request runs. The sign-out entry compares its tag with the one a
   * page sent, and the getState entry returns it unchanged.
   */
  state(): DesktopAuthState;
  signIn(): Promise<unknown>;
  /**
   * Unlike signIn, whose result goes to the page as it is, this result is parsed before the reply,
   * so a value of another shape fails the request.
   */
  signInForInvite(): Promise<unknown>;
  signOut(sessionTag?: string): Promise<unknown>;
  getAccessToken(force?: boolean): Promise<string | null | undefined>;
}

/**
 * What the table needs from the rest of the process. The window, page and init-error members are
 * functions because windows come and go after the table is built; an action has to call them at
 * request time and must not keep the result across an await.
 */
export interface PageRequestDeps {
  checks: SenderChecks;
  shellVersion: string;
  platform: string;
  /**
   * Join links from the clipboard are judged against this origin, both for whether they are
   * supported and for their kind.
   */
  apiOrigin: string;
  /**
   * When false, a ready report is dropped quietly, while opening a pinned call window throws.
   */
  bundleMode: boolean;
  mainWindow(): ShellWindow | undefined;
  /** The main window's page while the window is alive, or none. */
  mainPage(): WindowPage | undefined;
  /** The window that shows a page, or none. */
  windowOf(sender: RequestSender): ShellWindow | undefined;
  auth: PageAuthSession;
  signInSteps: SignInStepLog;
  restoreBrowserSignInThrottling(): void;
  quit: QuitDrain;
  events: PageEvents;
  /**
   * A defined value outranks the manager's own state in bundle.getState and turns bundle.apply
   * into a no-op.
   */
  bundleInitError(): BundleUpdateState | undefined;
  openExternal(url: string): Promise<void>;
  readClipboardText(): Promise<string>;
  /** The services the requests reach. */
  services: PageHandlerServices;
}

/** A sign-in step with its optional document visibility; a bad visibility is dropped, a bad step ignores the report. */
const signInStepReport: ArgumentReader<{
  step: DesktopSignInStep;
  visibility: DesktopDocumentVisibility | undefined;
}> = (args) => {
  // A failed parse is returned as it stands, which the entry's "ignored" posture turns into an
  // empty reply. The second argument can't fail the read: a valid step sent with the visibility 42
  // still yields that step, with visibility undefined.
  const step = DesktopSignInStep.safeParse(args[0]);
  if (!step.success) return step;
  const visibility = DesktopDocumentVisibility.safeParse(args[1]);
  return { success: true, data: { step: step.data, visibility: visibility.success ? visibility.data : undefined } };
};

/**
 * The reply record's own rule for its link. URL parsing percent-encodes characters such as "<" and
 * "{", so a copied text within the input bound can give a longer link; that link is no link.
 */
const REPLY_LINK = DesktopClipboardJoinLinkResult.def.innerType.shape.link;

/** The text a request names, for requests that answer a fixed value to anything else. */
const text: ArgumentReader<string> = (args) =>
  typeof args[0] === "string" ? { success: true, data: args[0] } : { success: false, error: undefined };

/**
 * Builds the table without doing any work itself; the closures run later, once per request, after
 * the sender check and the argument read in answerRequest. Channels must be unique, since
 * registering the table throws on a repeat. The services object is captured once, but its members
 * are looked up on each request.
 */
export function pageRequestTable(deps: PageRequestDeps): RequestEntry[] {
  const { checks, quit, auth, events, services } = deps;
  const R = BRIDGE_REQUESTS;

  // Describes the main window for the sign-in step log. The visibility a page reported is added as
  // `document` only when there is a window state to add it to; without one the result stays
  // undefined, even if a visibility came in.
  const mainStepWindow = (visibility?: DesktopDocumentVisibility): SignInStepWindowState | undefined => {
    const state = stepWindowState(deps.mainWindow());
    return state && visibility !== undefined ? { ...state, document: visibility } : state;
  };

  // Shared by both clipboard requests, so they agree on what counts as a link and differ only in
  // which kinds they let through. Null means the text held no supported link or the link breaks
  // the reply's rule; a link of kind "invalid" is still returned here and left to the callers.
  async function readJoinLink(): Promise<{ link: string; kind: string } | null> {
    const link = supportedJoinLink(await deps.readClipboardText(), deps.apiOrigin);
    if (link === null || !REPLY_LINK.safeParse(link).success) return null;
    return { link, kind: meetingIdFromJoinLink(link, deps.apiOrigin).kind };
  }

  return [
    rawEntry({
      channel: R.contextMenu.subscribe,
      check: "service",
      // The "service" check lets any sender pass, so the service receives the sender together with
      // the raw first argument and has to judge both. What it returns is the reply.
      act: (args, sender) => services.contextMenu.subscribe(sender, args[0]),
    }),
    rawEntry({
      channel: R.contextMenu.action,
      check: "service",
      act: async (args, sender) => {
        // Awaited without being returned: a rejection still fails the page's request, but the
        // service's result is not sent back.
        await services.contextMenu.action(sender, args[0]);
      },
    }),
    entry({
      channel: R.pdf.open,
      check: "trusted",
      argument: DesktopPdfOpenRequest,
      posture: "fails",
      act: (request) => services.pdfViewer.open(request),
    }),
    // The live-app host checks the sender itself: after validating for all but open.
    rawEntry({
      channel: R.liveApps.open,
      check: "service",
      act: (args, sender) => services.liveApps.open(sender, args[0]),
    }),
    rawEntry({
      channel: R.liveApps.setBounds,
      check: "service",
      act: (args, sender) => services.liveApps.setBounds(sender, args[0]),
    }),
    rawEntry({
      channel: R.liveApps.hide,
      check: "service",
      act: (args, sender) => services.liveApps.hide(sender, args[0]),
    }),
    rawEntry({
      channel: R.liveApps.close,
      check: "service",
      act: (args, sender) => services.liveApps.close(sender, args[0]),
    }),
    entry({
      channel: R.downloads.showInFolder,
      check: "top-frame",
      argument: DesktopDownloadReveal,
      posture: "fails",
      // The page goes along with the id, so the service knows which page asks for the download.
      // The block body keeps the result of reveal out of the reply.
      act: ({ id }, sender) => {
        services.downloads.reveal(id, sender.page);
      },
    }),
    entry({
      channel: R.shell.reportApplicationReady,
      check: "main-frame",
      argument: DesktopApplicationReady,
      posture: "fails",
      act: async (report, sender) => {
        // In remote mode there is no bundle and no trial to report to.
        if (!deps.bundleMode) return;
        // Awaiting the report passes a failure on to the page. If there is no main bundle service,
        // the request succeeds with an empty reply.
        await services.mainBundle?.reportApplicationReady(report, sender);
      },
    }),
    rawEntry({
      channel: R.shell.getInfo,
      check: "trusted",
      act: (): ShellInfo => ({ shellVersion: deps.shellVersion, platform: deps.platform }),
    }),
    rawEntry({
      channel: R.updates.check,
      check: "trusted",
      act: async () => {
        await services.updater.check();
      },
    }),
    rawEntry({
      channel: R.updates.quitAndInstall,
      check: "trusted",
      // Nothing is awaited here, so the reply doesn't wait for any promise the call might return.
      act: () => {
        quit.installAfterDrain();
      },
    }),
    rawEntry({
      channel: R.notifications.notify,
      check: "trusted",
      act: (args, sender) => {
        // The service gets a window only when the request came from one other than the main
        // window. A request from the main window, or from a page without a window, passes
        // undefined.
        const origin = deps.windowOf(sender);
        return services.notifications.notify(args[0], origin === deps.mainWindow() ? undefined : origin);
      },
    }),
    rawEntry({
      channel: R.notifications.clear,
      check: "trusted",
      act: (args) => {
        services.notifications.clear(args[0], args[1]);
      },
    }),
    rawEntry({
      channel: R.notifications.setBadge,
      check: "trusted",
      act: (args) => {
        services.notifications.setBadge(args[0]);
      },
    }),
    entry({
      channel: R.callWindowPreference.get,
      check: "trusted",
      argument: DesktopCallWindowPreferenceGetRequest,
      posture: "fails",
      // The store sits behind a promise, so a request that arrives before it has loaded waits for
      // it. Once loaded, the value is read synchronously.
      act: async (): Promise<DesktopCallWindowPreference> => ({ enabled: (await services.callPreference).get() }),
    }),
    entry({
      channel: R.callWindowPreference.set,
      check: "trusted",
      argument: DesktopCallWindowPreference,
      posture: "fails",
      act: async ({ enabled }): Promise<DesktopCallWindowPreference> => {
        // Kept outside the try on purpose of the two outcomes: a store that can't be loaded fails
        // the request, while a failed write is answered with the stored value.
        const store = await services.callPreference;
        try {
          await store.set(enabled);
        } catch {
          // The page learns the value that is still stored; nobody is told of a change.
          return { enabled: store.get() };
        }
        // The value is read back from the store instead of echoing the argument, so the reply and
        // the broadcast carry the same stored value. With false stored and true requested, a
        // successful write broadcasts and returns enabled true; a failed one returns enabled false
        // with no broadcast.
        const stored = { enabled: store.get() };
        events.broadcastCallWindowPreference(stored);
        return stored;
      },
    }),
    entry({
      channel: R.calls.leave,
      check: "trusted",
      argument: DesktopCallConversationId,
      posture: "fails",
      act: async (conversationId, sender) => {
        await services.calls.leave(conversationId, sender);
      },
    }),
    entry({
      channel: R.calls.focusExisting,
      check: "trusted",
      read: text,
      posture: "ignored",
      ignoredReply: false,
      // Anything but a string is answered with false before this runs. An empty string is still a
      // string and does reach the service.
      act: (conversationId) => services.callWindows.focusExisting(conversationId),
    }),
    entry({
      channel: R.calls.openPinned,
      check: "trusted",
      argument: DesktopCallOpenRequest,
      posture: "fails",
      act: async (request, sender) => {
        // Thrown instead of returned, so the page learns that no window will open. The argument is
        // parsed first, which means a malformed request fails with the validation error even in
        // remote mode.
        if (!deps.bundleMode) throw new Error(BUNDLE_MANAGER_UNAVAILABLE);
        await services.calls.openPinned(request, sender);
      },
    }),
    entry({
      channel: R.calls.takeJoinPayload,
      check: "trusted",
      argument: DesktopCallJoinPayloadKey,
      posture: "fails",
      act: (key) => services.calls.takeJoinPayload(key),
    }),
    rawEntry({
      channel: R.auth.signIn,
      check: "trusted",
      act: () => auth.signIn(),
    }),
    rawEntry({
      channel: R.auth.signInForInvite,
      check: "trusted",
      // The parse checks the session's untyped result against the contract before it crosses to
      // the page; a mismatch rejects the request.
      act: async () => DesktopInviteSignInResult.parse(await auth.signInForInvite()),
    }),
    entry({
      channel: R.auth.signOut,
      check: "trusted",
      argument: DesktopSignOutSessionTag,
      posture: "fails",
      act: async (sessionTag) => {
        // The tag is compared before anything is torn down. If a page sends tag "a" while the
        // session has tag "b", or nobody is signed in, the reply is empty and the install loopback
        // and throttling stay as they are. Without a tag the sign-out is unconditional.
        if (sessionTag !== undefined) {
          const state = auth.state();
          // A tag names the session the page knew; a newer one is left alone.
          if (state.t !== "auth.signed-in" || state.sessionTag !== sessionTag) return undefined;
        }
        // Both clean-ups run before the sign-out starts, so they take effect even if signing out
        // later rejects.
        services.connectors.closeInstallLoopback();
        deps.restoreBrowserSignInThrottling();
        return sessionTag === undefined ? auth.signOut() : auth.signOut(sessionTag);
      },
    }),
    rawEntry({
      channel: R.auth.getState,
      check: "trusted",
      act: (_args, sender) => {
        const state = auth.state();
        // Here the main-frame test only decides whether a log step is written; it doesn't gate the
        // reply. Other trusted senders get the same state without leaving a "snapshot.signed-in"
        // step.
        if (state.t === "auth.signed-in" && checks.isMainRendererSender(sender))
          deps.signInSteps("snapshot.signed-in", undefined, mainStepWindow());
        return state;
      },
    }),
    entry({
      channel: R.auth.getAccessToken,
      check: "trusted",
      argument: DesktopAccessTokenRefresh,
      posture: "fails",
      // An omitted flag is passed on as no argument at all, so the session can apply its own
      // default.
      act: (force) => (force === undefined ? auth.getAccessToken() : auth.getAccessToken(force)),
    }),
    entry({
      channel: R.auth.reportSignInStep,
      check: "main-frame",
      read: signInStepReport,
      posture: "ignored",
      act: ({ step, visibility }) => {
        // The window fields are taken when the report arrives, not when the step happened in the
        // page. The second argument, the failure code, has no value for steps a page reports.
        deps.signInSteps(step, undefined, mainStepWindow(visibility));
      },
    }),
    rawEntry({
      channel: R.connectors.listenForInstallCallback,
      check: "trusted",
      act: () => services.connectors.bindInstallLoopback(),
    }),
    entry({
      channel: R.connectors.awaitInstallCallback,
      check: "trusted",
      argument: ConnectorInstallStateParam,
      posture: "ignored",
      ignoredReply: null,
      // A state value that doesn't parse is answered with null and never reaches the service.
      act: (state) => services.connectors.awaitInstallCallback(state),
    }),
    rawEntry({
      channel: R.connectors.cancelInstallCallback,
      check: "trusted",
      act: () => {
        services.connectors.closeInstallLoopback();
        // The reply is true whether or not an install callback was being awaited; only a throw
        // from the close would change that.
        return true;
      },
    }),
    entry({
      channel: R.unsavedChanges.setDirty,
      check: "main-frame",
      argument: DesktopUnsavedChanges,
      posture: "ignored",
      // A malformed value is ignored, which leaves the quit drain's current dirty state untouched.
      act: (dirty) => {
        quit.setDirty(dirty);
      },
    }),
    rawEntry({
      channel: R.unsavedChanges.discardAndQuit,
      check: "main-frame",
      act: () => {
        quit.discardAndQuit();
      },
    }),
    rawEntry({
      channel: R.unsavedChanges.keepEditing,
      check: "main-frame",
      act: () => {
        quit.keepEditing();
      },
    }),
    entry({
      channel: R.screenShare.setHosting,
      check: "top-frame",
      argument: DesktopScreenShareHosting,
      posture: "ignored",
      act: (hosting, sender) => {
        // Hosting is tied to the page, the same key that answerPick uses to hand over a choice.
        // True registers the page and false removes it, so a page has to announce hosting under
        // the page object it later answers with.
        const pickers = services.screenSharePickers;
        if (hosting) pickers.register(sender.page);
        else pickers.unregister(sender.page);
      },
    }),
    entry({
      channel: R.screenShare.answerPick,
      check: "top-frame",
      argument: DesktopScreenSharePick,
      posture: "ignored",
      act: (pick, sender) => {
        services.screenSharePickers.answer(sender.page, pick);
      },
    }),
    rawEntry({
      channel: R.screenShare.openAccessSettings,
      check: "trusted",
      act: async () => {
        // On other platforms the request succeeds and opens nothing. The address is the fixed
        // constant; the page supplies no part of it.
        if (deps.platform === "darwin") await deps.openExternal(SCREEN_RECORDING_SETTINGS);
      },
    }),
    rawEntry({
      channel: R.clipboard.readJoinLinkResult,
      check: "trusted",
      act: async (): Promise<DesktopClipboardJoinLinkResult> => {
        const read = await readJoinLink();
        // Absent and invalid links both become null. Of the remaining kinds only
        // "other-environment" keeps its name; a link of kind "code", for example, is reported as
        // "ok".
        if (read === null || read.kind === "invalid") return null;
        return { kind: read.kind === "other-environment" ? "other-environment" : "ok", link: read.link };
      },
    }),
    rawEntry({
      channel: R.clipboard.readJoinLink,
      check: "trusted",
      act: async () => {
        const read = await readJoinLink();
        // Stricter than readJoinLinkResult, since this reply has no room for a kind: a link of
        // kind "other-environment" gives null here, while the other request returns it with its
        // kind.
        return read !== null && (read.kind === "ok" || read.kind === "code") ? read.link : null;
      },
    }),
    rawEntry({
      channel: R.bundle.getState,
      check: "main-page",
      // The order matters: an init error hides whatever the manager last reported, and idle is
      // used only when both are missing.
      act: () => deps.bundleInitError() ?? services.bundles?.lastState() ?? BUNDLE_IDLE,
    }),
    rawEntry({
      channel: R.bundle.apply,
      check: "main-page",
      act: async () => {
        const { bundles, mainBundle } = services;
        if (!bundles || deps.bundleInitError() !== undefined) return;
        // A false result means there is nothing to load, so the window keeps its current page.
        if (!(await bundles.apply())) return;
        // The window is looked up after the await because it can be closed or replaced while the
        // bundle is being applied.
        const main = deps.mainWindow();
        if (main && !main.isDestroyed()) mainBundle?.loadMainBundle(main);
      },
    }),
    rawEntry({
      channel: R.bundle.retryInstall,
      // A pinned call window's loading screen retries its own install; everyone else must be the main page.
      check: (sender) => {
        // The call-window test comes first because assertSameSender throws for any page but the
        // main one, and that would fail a call window's own retry.
        if (services.callWindows.installRetryFor(sender.page)) return true;
        checks.assertSameSender(sender, deps.mainPage());
        return true;
      },
      act: async (_args, sender) => {
        // The check could return only a boolean, so the retry is looked up again. No await lies
        // between the check and this line, so no other event can slip in between the two lookups.
        const retry = services.callWindows.installRetryFor(sender.page);
        if (retry) await retry();
        // Without the bundle services there is no manager, and so nothing to install.
        else await services.mainBundle?.runInitialInstall();
      },
    }),
  ];
}
