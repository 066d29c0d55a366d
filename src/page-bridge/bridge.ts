// The object a page of a shell window reaches the shell through. Every member is one request to the
// privileged process or a subscription to what it pushes; what crosses is checked here against the
// shared records, so a page's mistake fails in the page before anything is sent.
import {
  BundleUpdateState,
  ConnectorAwaitInstallCallbackResult,
  ConnectorCancelInstallCallbackResult,
  ConnectorListenInstallCallbackResult,
  DesktopAccessTokenRefresh,
  DesktopAuthState,
  DesktopCallJoinPayloadKey,
  DesktopCallOpenRequest,
  DesktopCallWindowPreference,
  DesktopClipboardJoinLinkResult,
  DesktopContextMenuAction,
  DesktopDeepLinkTarget,
  DesktopDownloadReveal,
  DesktopDownloadResult,
  DesktopInviteSignInResult,
  DesktopLiveAppBoundsRequest,
  DesktopLiveAppOpenRequest,
  DesktopLiveAppReaderRequest,
  DesktopLiveAppResult,
  DesktopPdfOpenRequest,
  DesktopPdfOpenResult,
  DesktopSignOutSessionTag,
  DesktopUnsavedChanges,
  ShellInfo,
  ShellUpdateState,
} from "@quarn/contracts";
import * as z from "zod/mini";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS, BRIDGE_VERSION } from "../shared/bridge-channels.js";
import { activationReplay } from "./activation-replay.js";
import { authStateSubscription, signInStepReporter } from "./auth-state.js";
import { bridgeCapabilities } from "./capabilities.js";
import type { BridgeChannel, ExposeInMainWorld } from "./channel.js";
import { readConfig } from "./config.js";
import { editableSubscription } from "./editable-subscription.js";
import { callsQuitCallbacks } from "./quit-callbacks.js";
import { ignore, requests as makeRequests, subscribeChecked } from "./requests.js";
import { pickRequestSubscription } from "./screen-share.js";

/** The global name the bridge object is exposed under. */
export const PAGE_BRIDGE_GLOBAL = "quarn";

export interface PageBridgeOptions {
  channel: BridgeChannel;
  /** The page process's arguments, where the configuration argument is. */
  argv: readonly string[];
  /** The page document's visibility state; absent or throwing when the page has no document. */
  readVisibility?: () => unknown;
}

const textOrNull = (reply: unknown): string | null => (typeof reply === "string" ? reply : null);
const nonEmptyTextOrNull = (reply: unknown): string | null =>
  typeof reply === "string" && reply !== "" ? reply : null;

/** Builds the bridge object and its state for one page document. */
export function createPageBridge(options: PageBridgeOptions) {
  const { channel } = options;
  const config = readConfig(options.argv);
  const bundleMode = config?.rendererMode === "bundle";
  const requests = makeRequests(channel);
  const { ask, askFor, fire } = requests;
  const R = BRIDGE_REQUESTS;
  const E = BRIDGE_EVENTS;
  const nothing = async (answer: Promise<unknown>): Promise<void> => {
    await answer;
  };
  const on =
    <T>(name: string, record: z.ZodMiniType<T>) =>
    (callback: (value: T) => void): (() => void) =>
      subscribeChecked(channel, name, record, callback);
  const onSignal =
    (name: string) =>
    (callback: () => void): (() => void) =>
      channel.on(name, () => callback());

  // These listen from load, so an activation sent before the page subscribes waits for it.
  const notificationActivations = activationReplay(z.string());
  const deepLinkActivations = activationReplay(DesktopDeepLinkTarget);
  channel.on(E.notificationActivated, notificationActivations.push);
  channel.on(E.deepLinkActivated, deepLinkActivations.push);
  const onCallsQuitRequested = callsQuitCallbacks(channel);

  const reportSignInStep = signInStepReporter(requests, options.readVisibility ?? (() => undefined));

  const shell = {
    contextMenu: {
      action: async (request: unknown) => nothing(ask(R.contextMenu.action, DesktopContextMenuAction.parse(request))),
      onEditable: editableSubscription(channel, requests),
    },
    pdf: {
      open: async (request: unknown) => askFor(DesktopPdfOpenResult, R.pdf.open, DesktopPdfOpenRequest.parse(request)),
    },
    liveApps: {
      open: async (request: unknown) =>
        askFor(DesktopLiveAppResult, R.liveApps.open, DesktopLiveAppOpenRequest.parse(request)),
      setBounds: async (request: unknown) =>
        askFor(DesktopLiveAppResult, R.liveApps.setBounds, DesktopLiveAppBoundsRequest.parse(request)),
      hide: async (request: unknown) =>
        askFor(DesktopLiveAppResult, R.liveApps.hide, DesktopLiveAppReaderRequest.parse(request)),
      close: async (request: unknown) =>
        askFor(DesktopLiveAppResult, R.liveApps.close, DesktopLiveAppReaderRequest.parse(request)),
      onStopped: on(E.liveAppStopped, DesktopLiveAppReaderRequest),
    },
    downloads: {
      showInFolder: async (id: unknown) => nothing(ask(R.downloads.showInFolder, DesktopDownloadReveal.parse({ id }))),
      onResult: on(E.downloadResult, DesktopDownloadResult),
    },
    // The shell checks the report itself: a page of an older record still gets the shell's answer.
    reportApplicationReady: async (report: unknown) => nothing(ask(R.shell.reportApplicationReady, report)),
    getInfo: async () => askFor(ShellInfo, R.shell.getInfo),
    updates: {
      check: async () => ask(R.updates.check),
      quitAndInstall: async () => ask(R.updates.quitAndInstall),
      onState: on(E.updateState, ShellUpdateState),
    },
    deepLinks: {
      onActivated: deepLinkActivations.subscribe,
    },
    notifications: {
      notify: async (notification: unknown) => ask(R.notifications.notify, notification),
      clear: (conversationId: unknown, scope: unknown): void => fire(R.notifications.clear, conversationId, scope),
      setBadge: (count: unknown): void => fire(R.notifications.setBadge, count),
      onActivated: notificationActivations.subscribe,
    },
    callWindowPreference: {
      get: async () => askFor(DesktopCallWindowPreference, R.callWindowPreference.get, {}),
      set: async (value: unknown) =>
        askFor(DesktopCallWindowPreference, R.callWindowPreference.set, DesktopCallWindowPreference.parse(value)),
      onChanged: on(E.callWindowPreferenceChanged, DesktopCallWindowPreference),
    },
    calls: {
      leave: async (conversationId: unknown) => nothing(ask(R.calls.leave, conversationId)),
      focusExisting: async (conversationId: unknown) => ask(R.calls.focusExisting, conversationId),
      openPinned: async (request: unknown) => nothing(ask(R.calls.openPinned, DesktopCallOpenRequest.parse(request))),
      takeJoinPayload: async (key: unknown) =>
        textOrNull(await ask(R.calls.takeJoinPayload, DesktopCallJoinPayloadKey.parse(key))),
      onQuitRequested: onCallsQuitRequested,
    },
    auth: {
      signIn: async () => ask(R.auth.signIn),
      signInForInvite: async () => askFor(DesktopInviteSignInResult, R.auth.signInForInvite),
      // Throws at the call, not in the result: a bad tag is the page's own fault.
      signOut: (sessionTag?: unknown): Promise<unknown> =>
        sessionTag === undefined
          ? ask(R.auth.signOut)
          : ask(R.auth.signOut, DesktopSignOutSessionTag.parse(sessionTag)),
      getState: async () => askFor(DesktopAuthState, R.auth.getState),
      getAccessToken: async (forceRefresh?: unknown) =>
        nonEmptyTextOrNull(
          forceRefresh === undefined
            ? await ask(R.auth.getAccessToken)
            : await ask(R.auth.getAccessToken, DesktopAccessTokenRefresh.parse(forceRefresh)),
        ),
      reportSignInStep: (step: unknown): void => reportSignInStep(step),
      onState: authStateSubscription(channel, requests, reportSignInStep),
    },
    connectors: {
      listenForInstallCallback: async () =>
        askFor(ConnectorListenInstallCallbackResult, R.connectors.listenForInstallCallback),
      // The shell answers null for a state it does not accept.
      awaitInstallCallback: async (state: unknown) =>
        askFor(ConnectorAwaitInstallCallbackResult, R.connectors.awaitInstallCallback, state),
      cancelInstallCallback: async () =>
        askFor(ConnectorCancelInstallCallbackResult, R.connectors.cancelInstallCallback),
    },
    unsavedChanges: {
      setDirty: (dirty: unknown): void => fire(R.unsavedChanges.setDirty, DesktopUnsavedChanges.parse(dirty)),
      discardAndQuit: async () => nothing(ask(R.unsavedChanges.discardAndQuit)),
      keepEditing: (): void => fire(R.unsavedChanges.keepEditing),
      onQuitRequested: onSignal(E.unsavedChangesQuitRequested),
    },
    screenShare: {
      openAccessSettings: async () => nothing(ask(R.screenShare.openAccessSettings)),
      onPickRequest: pickRequestSubscription(channel, requests),
    },
    clipboard: {
      readJoinLinkResult: async () => askFor(DesktopClipboardJoinLinkResult, R.clipboard.readJoinLinkResult),
      readJoinLink: async () => textOrNull(await ask(R.clipboard.readJoinLink)),
    },
  };

  const bundle = {
    apply: async () => ask(R.bundle.apply),
    retryInstall: async () => ask(R.bundle.retryInstall),
    onState(callback: (state: BundleUpdateState) => void): () => void {
      const unregister = subscribeChecked(channel, E.bundleState, BundleUpdateState, callback);
      // The snapshot is delivered whenever it comes, even after live states or the end; a bad one reaches nobody.
      ask(R.bundle.getState).then((reply) => {
        const parsed = BundleUpdateState.safeParse(reply);
        if (parsed.success) callback(parsed.data);
      }, ignore);
      return unregister;
    },
  };

  return {
    bridge: { version: BRIDGE_VERSION, capabilities: bridgeCapabilities(bundleMode) },
    ...(config === undefined ? {} : { config }),
    shell: bundleMode ? { ...shell, bundle } : shell,
  };
}

export type PageBridge = ReturnType<typeof createPageBridge>;

/** Builds the bridge for this page document and hands it to the page's script world. */
export function installPageBridge(expose: ExposeInMainWorld, options: PageBridgeOptions): PageBridge {
  const bridge = createPageBridge(options);
  expose(PAGE_BRIDGE_GLOBAL, bridge);
  return bridge;
}
