// The bridge's version and the names of every message between the page bridge and the privileged
// process, in one table that both sides import, so a request can never be sent on a name that
// nobody handles.
//
// Requests are request-reply messages: the page sends arguments and waits for one answer (a value,
// nothing, or a failure carrying the handler's error). Even the members that the bridge fires
// without waiting go as requests, so every one of them passes the same sender checks. Events are
// pushed by the privileged process and carry at most one value. The one one-way message is the
// page's answer to the calls quit request.

/** The version of the page bridge this shell gives pages; a bundle's minimum shell is checked against it. */
export const BRIDGE_VERSION = 2;

/** Request channels by bridge group and member. The `shell` group holds the members without a group. */
export const BRIDGE_REQUESTS = Object.freeze({
  contextMenu: {
    /** The page's shared editable-menu subscription: {subscribed: boolean}. */
    subscribe: "quarn:context-menu:subscribe",
    action: "quarn:context-menu:action",
  },
  pdf: {
    open: "quarn:pdf:open",
  },
  liveApps: {
    open: "quarn:live-apps:open",
    setBounds: "quarn:live-apps:set-bounds",
    hide: "quarn:live-apps:hide",
    close: "quarn:live-apps:close",
  },
  downloads: {
    showInFolder: "quarn:downloads:show-in-folder",
  },
  shell: {
    reportApplicationReady: "quarn:shell:report-application-ready",
    getInfo: "quarn:shell:get-info",
  },
  updates: {
    check: "quarn:updates:check",
    quitAndInstall: "quarn:updates:quit-and-install",
  },
  notifications: {
    notify: "quarn:notifications:notify",
    clear: "quarn:notifications:clear",
    setBadge: "quarn:notifications:set-badge",
  },
  callWindowPreference: {
    get: "quarn:call-window-preference:get",
    set: "quarn:call-window-preference:set",
  },
  calls: {
    leave: "quarn:calls:leave",
    focusExisting: "quarn:calls:focus-existing",
    openPinned: "quarn:calls:open-pinned",
    takeJoinPayload: "quarn:calls:take-join-payload",
  },
  auth: {
    signIn: "quarn:auth:sign-in",
    signInForInvite: "quarn:auth:sign-in-for-invite",
    signOut: "quarn:auth:sign-out",
    /** Also the snapshot that the sign-in state subscription asks for. */
    getState: "quarn:auth:get-state",
    getAccessToken: "quarn:auth:get-access-token",
    reportSignInStep: "quarn:auth:report-sign-in-step",
  },
  connectors: {
    listenForInstallCallback: "quarn:connectors:listen-for-install-callback",
    awaitInstallCallback: "quarn:connectors:await-install-callback",
    cancelInstallCallback: "quarn:connectors:cancel-install-callback",
  },
  unsavedChanges: {
    setDirty: "quarn:unsaved-changes:set-dirty",
    discardAndQuit: "quarn:unsaved-changes:discard-and-quit",
    keepEditing: "quarn:unsaved-changes:keep-editing",
  },
  screenShare: {
    /** The picker-host flag that a pick-request subscription sends: true on subscribe, false on its end. */
    setHosting: "quarn:screen-share:set-hosting",
    /** The answer to one picker request: {requestId, sourceId}. */
    answerPick: "quarn:screen-share:answer-pick",
    openAccessSettings: "quarn:screen-share:open-access-settings",
  },
  clipboard: {
    readJoinLinkResult: "quarn:clipboard:read-join-link-result",
    readJoinLink: "quarn:clipboard:read-join-link",
  },
  bundle: {
    /** The snapshot that the bundle state subscription asks for. */
    getState: "quarn:bundle:get-state",
    apply: "quarn:bundle:apply",
    retryInstall: "quarn:bundle:retry-install",
  },
} as const);

/** Event channels, pushed by the privileged process to a page. */
export const BRIDGE_EVENTS = Object.freeze({
  editableContextMenu: "quarn:event:editable-context-menu",
  liveAppStopped: "quarn:event:live-app-stopped",
  downloadResult: "quarn:event:download-result",
  updateState: "quarn:event:update-state",
  deepLinkActivated: "quarn:event:deep-link-activated",
  notificationActivated: "quarn:event:notification-activated",
  callWindowPreferenceChanged: "quarn:event:call-window-preference-changed",
  callsQuitRequested: "quarn:event:calls-quit-requested",
  authState: "quarn:event:auth-state",
  unsavedChangesQuitRequested: "quarn:event:unsaved-changes-quit-requested",
  screenSharePickRequest: "quarn:event:screen-share-pick-request",
  bundleState: "quarn:event:bundle-state",
} as const);

/** One-way messages from a page, answered by nothing. */
export const BRIDGE_MESSAGES = Object.freeze({
  /** Every calls quit callback of the page has settled. */
  callsQuitDone: "quarn:calls:quit-done",
} as const);

type BridgeRequestGroup = keyof typeof BRIDGE_REQUESTS;
export type BridgeRequestChannel = {
  [G in BridgeRequestGroup]: (typeof BRIDGE_REQUESTS)[G][keyof (typeof BRIDGE_REQUESTS)[G]];
}[BridgeRequestGroup];
export type BridgeEventChannel = (typeof BRIDGE_EVENTS)[keyof typeof BRIDGE_EVENTS];

interface BridgeRequestEntry {
  group: BridgeRequestGroup;
  member: string;
  channel: BridgeRequestChannel;
}

/** Every request as one flat list, in the table's order: for registering and checking handlers. */
export const BRIDGE_REQUEST_LIST: readonly BridgeRequestEntry[] = Object.freeze(
  Object.entries(BRIDGE_REQUESTS).flatMap(([group, members]) =>
    Object.entries(members).map(([member, channel]) =>
      Object.freeze({ group: group as BridgeRequestGroup, member, channel: channel as BridgeRequestChannel }),
    ),
  ),
);
