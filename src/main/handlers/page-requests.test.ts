import { type BundleUpdateState, DEVELOPMENT_WEB_ORIGIN, type DesktopAuthState } from "@quarn/contracts";
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../../shared/bridge-channels.js";
import { createQuitDrain } from "../quit/quit-drain.js";
import { systemClock } from "../runtime/system-clock.js";
import type { RequestSender } from "../runtime/guards.js";
import { createStandInRuntime, type StandInWindow } from "../runtime/stand-in/stand-in.js";
import { createSenderChecks, UNTRUSTED_SENDER } from "../security/sender-checks.js";
import { createTrustedOrigins } from "../security/trusted-origins.js";
import { createLiveAppViewHost } from "../services/live-app-views.js";
import type { PageHandlerServices } from "./handler-services.js";
import { createPageEvents } from "./page-events.js";
import { pageRequestTable, SCREEN_RECORDING_SETTINGS } from "./page-requests.js";
import { answerRequest } from "./request-table.js";

/**
 * Serves both as the one allowed origin and as the API origin of the table.
 */
const ORIGIN = "https://app.example.test";
const R = BRIDGE_REQUESTS;

/** The services a test does not give: each fails when a request reaches it. */
function servicesNotGiven(): PageHandlerServices {
  // Throws at the call and not when the services are built, so the whole record can exist while a
  // test replaces just the members it needs.
  const notGiven = () => {
    throw new Error("not given by this test");
  };
  // `mainBundle` and `bundles` are left out, as in remote mode; a test of the bundle requests has
  // to supply them. The preference promise resolves, and its store throws when it is used.
  return {
    pdfViewer: { open: notGiven },
    contextMenu: { subscribe: notGiven, action: notGiven },
    liveApps: { open: notGiven, setBounds: notGiven, hide: notGiven, close: notGiven },
    downloads: { reveal: notGiven },
    screenSharePickers: { register: notGiven, unregister: notGiven, answer: notGiven },
    updater: { check: notGiven },
    notifications: { notify: notGiven, clear: notGiven, setBadge: notGiven },
    callWindows: { focusExisting: notGiven, installRetryFor: notGiven },
    calls: { leave: notGiven, openPinned: notGiven, takeJoinPayload: notGiven },
    callPreference: Promise.resolve({ get: notGiven, set: notGiven }),
    connectors: { bindInstallLoopback: notGiven, awaitInstallCallback: notGiven, closeInstallLoopback: notGiven },
  };
}

function harness(
  options: {
    services?: Partial<PageHandlerServices>;
    auth?: DesktopAuthState;
    platform?: string;
    bundleInitError?: BundleUpdateState;
  } = {},
) {
  const runtime = createStandInRuntime();
  const prefs = { contextIsolation: true, sandbox: true, nodeIntegration: false };
  const main = runtime.windows.create({ title: "main", width: 1, height: 1, webPreferences: prefs });
  const child = runtime.windows.create({ title: "child", width: 1, height: 1, webPreferences: prefs });
  // The load is ended by hand through `finishLoad`, so its promise is not awaited. Afterwards both
  // windows show an address on the trusted origin, which `from` relies on for its default frame.
  void main.page.loadURL(`${ORIGIN}/`);
  main.page.finishLoad();
  void child.page.loadURL(`${ORIGIN}/call/c1`);
  child.page.finishLoad();
  const trust = createTrustedOrigins();
  trust.allowOrigin(ORIGIN);
  const checks = createSenderChecks({ isTrustedUrl: trust.isTrustedUrl, mainPage: () => main.page });
  const log: string[] = [];
  const steps: Array<[string, unknown, unknown]> = [];
  // Signing out changes this value, so later requests in the same test see the signed-out state.
  let authState: DesktopAuthState = options.auth ?? { t: "auth.signed-out" };
  const auth = {
    state: () => authState,
    signIn: async () => log.push("signIn"),
    signInForInvite: async () => "id-token",
    // The rest parameter records how many arguments came, not just their values: no argument logs
    // `signOut []`, while an explicit undefined would log `signOut [null]`.
    signOut: async (...tag: unknown[]) => {
      log.push(`signOut ${JSON.stringify(tag)}`);
      authState = { t: "auth.signed-out" };
    },
    getAccessToken: async (...force: unknown[]) => `token ${JSON.stringify(force)}`,
  };
  const events = createPageEvents({
    mainWindow: () => main,
    windows: () => runtime.windows.all(),
    isTrustedUrl: trust.isTrustedUrl,
  });
  // A real drain, so that the dirty flag set through a request can be read back with
  // `mainUnsavedChanges`. It is given no live pages and an installer that declines the hand-over.
  const quit = createQuitDrain({
    clock: systemClock,
    quitApp: () => log.push("quit"),
    livePages: () => [],
    showMainWindow: () => log.push("show main"),
    sendUnsavedChangesQuitRequest: events.sendUnsavedChangesQuitRequest,
    sendCallsQuitRequest: events.sendCallsQuitRequest,
    onQuitDone: () => () => {},
    closeConnectorLoopback: () => {},
    handOverToInstaller: () => false,
  });
  const table = pageRequestTable({
    checks,
    shellVersion: "1.0.0",
    platform: options.platform ?? "linux",
    apiOrigin: ORIGIN,
    bundleMode: false,
    mainWindow: () => main,
    mainPage: () => main.page,
    windowOf: (sender) => runtime.windows.all().find((w) => w.page.id === sender.page.id),
    auth,
    signInSteps: (step, code, window) => steps.push([step, code, window]),
    restoreBrowserSignInThrottling: () => log.push("restore throttling"),
    quit,
    events,
    // Read through a function, so the table asks for the kept failure when a request comes in.
    bundleInitError: () => options.bundleInitError,
    openExternal: async (url) => {
      log.push(`open ${url}`);
    },
    readClipboardText: async () => runtime.clipboard.text,
    services: { ...servicesNotGiven(), ...options.services },
  });
  const byChannel = new Map(table.map((e) => [e.channel as string, e]));
  // Answers through `answerRequest` directly, without registering the table. A channel the table
  // lacks throws here, which a test expecting a refusal would notice by the differing message.
  const ask = (channel: string, sender: RequestSender, ...args: unknown[]) => {
    const definition = byChannel.get(channel);
    if (!definition) throw new Error(`no entry for ${channel}`);
    return answerRequest(definition, sender, args, { checks, mainPage: () => main.page });
  };
  // Overriding the frame leaves the page as it is. A sender from the main window with an untrusted
  // `url` thus still has the main page's identity, which lets a test tell a check of the page from
  // a check of the address.
  const from = (window: StandInWindow, frame: { url?: string; isMainFrame?: boolean } = {}): RequestSender => ({
    page: window.page,
    frame: { url: frame.url ?? window.page.getURL(), isMainFrame: frame.isMainFrame ?? true },
  });
  return { runtime, main, child, table, ask, from, log, steps, quit, checks };
}

describe("the sender check of each request", () => {
  // Three senders tell the checks apart: the main page's loading screen (an untrusted main frame of
  // the main page), a trusted sub-frame of the main page, and a trusted call window's top frame.
  type Outcome = "acts" | "ignored" | "refused";
  // Ignored means that the request resolves without acting, refused that it rejects. The
  // `main-page` row lets the untrusted loading screen act because the page is what counts there,
  // and refuses the call window although its address is trusted. The `service` row lets all three
  // through, since that check is left to the service.
  const outcomes: Record<string, [loadingScreen: Outcome, trustedSubFrame: Outcome, callWindow: Outcome]> = {
    trusted: ["refused", "acts", "acts"],
    "main-page": ["acts", "acts", "refused"],
    "main-frame": ["refused", "ignored", "ignored"],
    "top-frame": ["refused", "ignored", "acts"],
    service: ["acts", "acts", "acts"],
  };

  it.each(Object.entries(outcomes))("a %s check", async (check, expected) => {
    const h = harness();
    // Moves the main page off the trusted origin. The first sender takes its frame address from
    // the page and so becomes untrusted; the second names its own address and stays trusted.
    void h.main.page.loadURL("data:text/html,loading");
    h.main.page.finishLoad();
    const senders = [h.from(h.main), h.from(h.main, { url: `${ORIGIN}/embed`, isMainFrame: false }), h.from(h.child)];
    // `Promise.all` keeps the order of the senders, so the results line up with the columns of
    // `outcomes` whichever request settles first.
    const seen = await Promise.all(
      senders.map(async (sender): Promise<Outcome> => {
        // An ignored request resolves just as an acting one does, so the reply cannot tell them
        // apart; this flag can.
        let acted = false;
        // A made-up entry with the check under test. Its channel has no bearing on the outcome,
        // because the entry is handed over directly and not looked up. The cast is there since the
        // keys of `outcomes` are plain strings.
        const definition = { channel: R.shell.getInfo, check: check as "trusted", act: () => (acted = true) };
        try {
          await answerRequest(definition, sender, [], { checks: h.checks, mainPage: () => h.main.page });
        } catch (error) {
          // An error other than the sender refusal fails here, so a crash inside the check is not
          // counted as a refusal.
          expect((error as Error).message).toBe(UNTRUSTED_SENDER);
          return "refused";
        }
        return acted ? "acts" : "ignored";
      }),
    );
    expect(seen).toEqual(expected);
  });

  it("guards each request as the bridge's contract says", () => {
    const h = harness();
    const checkOf = (channel: string) => h.table.find((e) => e.channel === channel)?.check;
    // A request moved to another check must be changed here as well. Tightening `main-page` to
    // `trusted`, for example, would shut out the loading screen, as the `outcomes` table shows.
    const expected: Array<[string, string]> = [
      [R.contextMenu.subscribe, "service"],
      [R.contextMenu.action, "service"],
      [R.pdf.open, "trusted"],
      [R.liveApps.open, "service"],
      [R.liveApps.setBounds, "service"],
      [R.liveApps.hide, "service"],
      [R.liveApps.close, "service"],
      [R.downloads.showInFolder, "top-frame"],
      [R.shell.reportApplicationReady, "main-frame"],
      [R.shell.getInfo, "trusted"],
      [R.updates.check, "trusted"],
      [R.updates.quitAndInstall, "trusted"],
      [R.notifications.notify, "trusted"],
      [R.notifications.setBadge, "trusted"],
      [R.callWindowPreference.get, "trusted"],
      [R.calls.leave, "trusted"],
      [R.calls.openPinned, "trusted"],
      [R.calls.takeJoinPayload, "trusted"],
      [R.auth.getState, "trusted"],
      [R.auth.signOut, "trusted"],
      [R.auth.reportSignInStep, "main-frame"],
      [R.connectors.awaitInstallCallback, "trusted"],
      [R.unsavedChanges.setDirty, "main-frame"],
      [R.unsavedChanges.discardAndQuit, "main-frame"],
      [R.unsavedChanges.keepEditing, "main-frame"],
      [R.screenShare.setHosting, "top-frame"],
      [R.screenShare.answerPick, "top-frame"],
      [R.screenShare.openAccessSettings, "trusted"],
      [R.clipboard.readJoinLinkResult, "trusted"],
      [R.bundle.getState, "main-page"],
      [R.bundle.apply, "main-page"],
    ];
    // Comparing whole pairs makes a failure name its channel; a channel missing from the table
    // shows up with an undefined check.
    expect(expected.map(([channel]) => [channel, checkOf(channel)])).toEqual(expected);
    // The check of this request is a function because the answer depends on which window asks, as
    // the pinned-window test below shows.
    expect(typeof checkOf(R.bundle.retryInstall)).toBe("function");
  });

  it("leaves the live-app requests' sender check to the host: open checks first, the others validate first", async () => {
    const host = createStandInRuntime();
    const liveApps = createLiveAppViewHost({
      views: host.views,
      guards: host.guards,
      // `h` is declared further down. That works because the arrow runs when a request is made, by
      // which time `h` has its value; calling it while the host is being built would throw.
      assertTrustedSender: (sender) => h.checks.assertTrustedSender(sender),
      createFrame: () => {
        throw new Error("no document is opened here");
      },
    });
    const h = harness({ services: { liveApps } });
    const untrusted = h.from(h.main, { url: "https://evil.example/" });
    await expect(h.ask(R.liveApps.open, untrusted, {})).rejects.toThrow(UNTRUSTED_SENDER);
    // The sender is the same untrusted one as above, yet the error is about `readerId`: these
    // three parse the argument before they look at the sender.
    for (const channel of [R.liveApps.setBounds, R.liveApps.hide, R.liveApps.close]) {
      await expect(h.ask(channel, untrusted, {})).rejects.toThrow(/readerId/);
    }
    // A well-formed request from the untrusted page is still refused by the host.
    const bounds = { readerId: "r1", x: 0, y: 0, width: 10, height: 10 };
    // With the argument in order, parsing passes and the sender check is reached, so the refusal
    // now shows.
    await expect(h.ask(R.liveApps.setBounds, untrusted, bounds)).rejects.toThrow(UNTRUSTED_SENDER);
    await expect(h.ask(R.liveApps.hide, untrusted, { readerId: "r1" })).rejects.toThrow(UNTRUSTED_SENDER);
    await expect(h.ask(R.liveApps.close, untrusted, { readerId: "r1" })).rejects.toThrow(UNTRUSTED_SENDER);
    // The trusted main page passes the check and, owning no view, is answered false.
    await expect(h.ask(R.liveApps.close, h.from(h.main), { readerId: "r1" })).resolves.toBe(false);
  });

  // The two failures must stay apart: an untrusted sender rejects, while a bad value from the
  // right sender resolves and leaves the flag as it was.
  it("runs the main-frame check of setDirty even when the argument is bad, then ignores the argument", async () => {
    const h = harness();
    await expect(
      h.ask(R.unsavedChanges.setDirty, h.from(h.main, { url: "https://evil.example/" }), "yes"),
    ).rejects.toThrow(UNTRUSTED_SENDER);
    await expect(h.ask(R.unsavedChanges.setDirty, h.from(h.main), "yes")).resolves.toBeUndefined();
    expect(h.quit.mainUnsavedChanges()).toBe(false);
    // The same sender with a real boolean does change the flag, so the false above came from the
    // argument and not from the sender.
    await h.ask(R.unsavedChanges.setDirty, h.from(h.main), true);
    expect(h.quit.mainUnsavedChanges()).toBe(true);
  });

  it("lets a pinned call window retry its own install, and nobody else but the main page", async () => {
    const retried: string[] = [];
    const h = harness({
      services: {
        callWindows: {
          focusExisting: () => false,
          // Offers a retry for the call window's page alone. The `void` drops the number that
          // `push` returns, so the promise resolves to nothing as its type asks.
          installRetryFor: (page) => (page.id === h.child.page.id ? async () => void retried.push("call") : undefined),
        },
        mainBundle: {
          loadMainBundle: () => {},
          runInitialInstall: async () => void retried.push("main"),
          reportApplicationReady: async () => {},
        },
      },
    });
    // A third window that is neither the main one nor known to `installRetryFor`, so it has no
    // ground on which to retry.
    const other = h.runtime.windows.create({
      title: "o",
      width: 1,
      height: 1,
      webPreferences: h.main.options.webPreferences,
    });
    // The address is untrusted on purpose: a retry is asked for from a loading screen, so the
    // page's identity has to be enough.
    await h.ask(R.bundle.retryInstall, h.from(h.child, { url: "data:text/html,loading" }));
    await h.ask(R.bundle.retryInstall, h.from(h.main, { url: "data:text/html,loading" }));
    await expect(h.ask(R.bundle.retryInstall, h.from(other))).rejects.toThrow(UNTRUSTED_SENDER);
    // Each window reached its own install: the call window the stored retry, the main page
    // `runInitialInstall`. The refused window added nothing.
    expect(retried).toEqual(["call", "main"]);
  });
});

describe("request actions and replies", () => {
  it("signs out only the session a tag names; without a tag always, closing the loopback first", async () => {
    const closed: string[] = [];
    const h = harness({
      auth: { t: "auth.signed-in", expiresAt: 1, sessionTag: "s2" },
      services: {
        connectors: {
          bindInstallLoopback: async () => true,
          awaitInstallCallback: async () => null,
          closeInstallLoopback: () => closed.push("loopback"),
        },
      },
    });
    // The session in place is `s2`, so a sign-out naming `s1` is stale. It resolves without an
    // error, but neither the log nor the loopback is touched.
    await expect(h.ask(R.auth.signOut, h.from(h.main), "s1")).resolves.toBeUndefined();
    expect(h.log).toEqual([]);
    // The matching tag signs out and is passed on to the session. The browser sign-in throttling
    // is restored before that, as the order of the log shows.
    await h.ask(R.auth.signOut, h.from(h.main), "s2");
    expect(h.log).toEqual(["restore throttling", 'signOut ["s2"]']);
    // The state is already signed out and the sender is the call window, yet without a tag the
    // sign-out is still carried out, with no argument.
    await h.ask(R.auth.signOut, h.from(h.child));
    expect(h.log.at(-1)).toBe("signOut []");
    // Two closings for three requests: the stale `s1` closed nothing, so an install that is
    // waiting survives it.
    expect(closed).toEqual(["loopback", "loopback"]);
    await expect(h.ask(R.auth.signOut, h.from(h.main), "")).rejects.toThrow();
  });

  it("passes the refresh flag only when one was sent", async () => {
    const h = harness();
    await expect(h.ask(R.auth.getAccessToken, h.from(h.main))).resolves.toBe("token []");
    // An explicit false is passed on and not treated as absent. The session can therefore tell
    // `[false]` from `[]`; a test for truthiness in the table would lose that difference.
    await expect(h.ask(R.auth.getAccessToken, h.from(h.main), false)).resolves.toBe("token [false]");
    await expect(h.ask(R.auth.getAccessToken, h.from(h.main), "yes")).rejects.toThrow();
  });

  it("writes the page's sign-in steps with the main window's fields, its visibility, and drops bad ones", async () => {
    const h = harness({ auth: { t: "auth.signed-in", expiresAt: 1 } });
    // Six requests follow and three steps remain. A bad visibility costs just that field, an
    // unknown step the whole entry. The call window's report is ignored by the main-frame check,
    // and its `getState` is answered without writing a step.
    await h.ask(R.auth.reportSignInStep, h.from(h.main), "renderer.received.signed-out", "hidden");
    await h.ask(R.auth.reportSignInStep, h.from(h.main), "renderer.received.signed-out", "sideways");
    await h.ask(R.auth.reportSignInStep, h.from(h.main), "not-a-step");
    await h.ask(R.auth.reportSignInStep, h.from(h.child), "renderer.received.signed-out");
    await h.ask(R.auth.getState, h.from(h.child));
    await h.ask(R.auth.getState, h.from(h.main));
    // The last entry comes from the main window's `getState`, which writes the state it hands out
    // as `snapshot.signed-in`.
    expect(h.steps.map(([step, , window]) => [step, (window as { document?: string } | undefined)?.document])).toEqual([
      ["renderer.received.signed-out", "hidden"],
      ["renderer.received.signed-out", undefined],
      ["snapshot.signed-in", undefined],
    ]);
    expect(h.steps[0]?.[2]).toMatchObject({ windowId: h.main.id, webContentsId: h.main.page.id });
  });

  it.each([
    [`${ORIGIN}/join/m-1?x=1#y`, `${ORIGIN}/join/m-1`, { kind: "ok", link: `${ORIGIN}/join/m-1` }],
    [`${ORIGIN}/abc-defg-hij`, `${ORIGIN}/abc-defg-hij`, { kind: "ok", link: `${ORIGIN}/abc-defg-hij` }],
    // Another of the product's environments: no link to join here, but the page may say where it leads.
    [
      `${DEVELOPMENT_WEB_ORIGIN}/join/m-1?x=1`,
      null,
      { kind: "other-environment", link: `${DEVELOPMENT_WEB_ORIGIN}/join/m-1` },
    ],
    [`${ORIGIN}/settings`, null, null],
    ["not a link", null, null],
  ])("reads the join link in %s", async (clipboard, link, result) => {
    const h = harness();
    // Both requests read this same text. `readJoinLink` gives null for another environment and for
    // no link alike; `readJoinLinkResult` keeps the two apart. In the first row the query `?x=1`
    // and the fragment `#y` are cut from the link.
    h.runtime.clipboard.text = clipboard;
    await expect(h.ask(R.clipboard.readJoinLink, h.from(h.main))).resolves.toEqual(link);
    await expect(h.ask(R.clipboard.readJoinLinkResult, h.from(h.main))).resolves.toEqual(result);
  });

  it("answers the stored preference when a write fails, and tells every window only of a stored one", async () => {
    let stored = false;
    let failing = true;
    const h = harness({
      services: {
        callPreference: Promise.resolve({
          get: () => stored,
          set: async (value: boolean) => {
            // Throws before the assignment, so `stored` keeps its old value, as the store's
            // contract demands of a failed write.
            if (failing) throw new Error("disk full");
            stored = value;
          },
        }),
      },
    });
    // Looks at the call window although the main window makes the change, which shows that the
    // event goes beyond the page that asked.
    const changed = () => h.child.page.sent.filter((e) => e.channel === BRIDGE_EVENTS.callWindowPreferenceChanged);
    // The failed write does not reject the request. The reply carries the value still in force, so
    // a page that shows the reply falls back to false.
    await expect(h.ask(R.callWindowPreference.set, h.from(h.main), { enabled: true })).resolves.toEqual({
      enabled: false,
    });
    expect(changed()).toEqual([]);
    failing = false;
    await expect(h.ask(R.callWindowPreference.set, h.from(h.main), { enabled: true })).resolves.toEqual({
      enabled: true,
    });
    // Exactly one event after two attempts: the failed one told nobody, and the successful one
    // sent the stored value.
    expect(changed()).toEqual([{ channel: BRIDGE_EVENTS.callWindowPreferenceChanged, args: [{ enabled: true }] }]);
    await expect(h.ask(R.callWindowPreference.get, h.from(h.child), {})).resolves.toEqual({ enabled: true });
    // An unknown key is rejected even though the request has no use for an argument, while the
    // empty record above is accepted.
    await expect(h.ask(R.callWindowPreference.get, h.from(h.child), { extra: 1 })).rejects.toThrow();
  });

  it("gives the notifications the sender's window, or none for the main window", async () => {
    const notify = vi.fn(() => true);
    const h = harness({ services: { notifications: { notify, clear: () => {}, setBadge: () => {} } } });
    await h.ask(R.notifications.notify, h.from(h.main), { conversationId: "c" });
    await h.ask(R.notifications.notify, h.from(h.child), { conversationId: "c" });
    // The notification arrives unchanged in both calls, and just the second argument differs.
    // Undefined stands for the main window, so a service must not read it as an unknown sender.
    expect(notify.mock.calls).toEqual([
      [{ conversationId: "c" }, undefined],
      [{ conversationId: "c" }, h.child],
    ]);
  });

  it("answers fixed values to arguments it does not act on", async () => {
    const h = harness({
      services: {
        callWindows: { focusExisting: () => true, installRetryFor: () => undefined },
        connectors: {
          bindInstallLoopback: async () => true,
          awaitInstallCallback: async () => "never",
          closeInstallLoopback: () => {},
        },
      },
    });
    // The service would answer true, so the false proves that the table replied by itself and did
    // not pass 42 on. The string in the next request does reach the service.
    await expect(h.ask(R.calls.focusExisting, h.from(h.main), 42)).resolves.toBe(false);
    await expect(h.ask(R.calls.focusExisting, h.from(h.main), "c1")).resolves.toBe(true);
    // Here too the service's own answer, "never", is absent: a malformed state gives null, without
    // an error and without waiting for a callback.
    await expect(h.ask(R.connectors.awaitInstallCallback, h.from(h.main), "not-a-state")).resolves.toBeNull();
  });

  it.each([
    ["darwin", [`open ${SCREEN_RECORDING_SETTINGS}`]],
    ["win32", []],
  ])("opens the screen-recording settings on %s only", async (platform, opened) => {
    const h = harness({ platform });
    await h.ask(R.screenShare.openAccessSettings, h.from(h.main));
    // On win32 the request still resolves; it merely opens nothing, so a page need not know the
    // platform before asking.
    expect(h.log).toEqual(opened);
  });
});

describe("the main page's bundle requests", () => {
  const initError: BundleUpdateState = { t: "bundle.error", message: "stage: disk full" };
  const ready: BundleUpdateState = { t: "bundle.ready", version: "2.0.0" };

  // The columns are the kept failure, the manager's last state and the expected reply. In the
  // first row both are present and the failure wins, so a ready bundle cannot hide it.
  it.each<[string, BundleUpdateState | undefined, BundleUpdateState | undefined, BundleUpdateState]>([
    ["the kept initialisation failure first", initError, ready, initError],
    ["the manager's last state", undefined, ready, ready],
    ["an idle state without a manager's state", undefined, undefined, { t: "bundle.idle" }],
  ])("answer the snapshot with %s", async (_name, bundleInitError, lastState, snapshot) => {
    const h = harness({
      ...(bundleInitError ? { bundleInitError } : {}),
      services: { bundles: { lastState: () => lastState, apply: async () => true } },
    });
    await expect(h.ask(R.bundle.getState, h.from(h.main))).resolves.toEqual(snapshot);
  });

  it("apply nothing while the initialisation failure is kept, and load the bundle the manager promoted", async () => {
    const applied: string[] = [];
    // Makes a new record for each harness, while all of them write to the one `applied` array, so
    // its content runs on across both halves of the test.
    const services = (): Partial<PageHandlerServices> => ({
      bundles: {
        lastState: () => undefined,
        apply: async () => {
          applied.push("apply");
          // True means that a bundle was promoted, and it is what leads to the load recorded
          // below.
          return true;
        },
      },
      mainBundle: {
        loadMainBundle: (window) => applied.push(`load ${window.id}`),
        runInitialInstall: async () => {},
        reportApplicationReady: async () => {},
      },
    });
    const failed = harness({ bundleInitError: initError, services: services() });
    await failed.ask(R.bundle.apply, failed.from(failed.main));
    // The manager's `apply` was not reached at all, and nothing was loaded; the request itself
    // resolved.
    expect(applied).toEqual([]);
    const h = harness({ services: services() });
    await h.ask(R.bundle.apply, h.from(h.main));
    // The order matters: the promotion has to be over before the main window loads, or it would
    // load the bundle from before. The id shows that the main window was the one loaded.
    expect(applied).toEqual(["apply", `load ${h.main.id}`]);
  });
});
