/*
 * Runs the page bridge against an in-memory channel and checks both of its sides: what the page's
 * calls return and what reaches the shell. `page` builds a fresh bridge with a table of handlers
 * standing in for the shell, and records the requests and messages it sends. Tests then call the
 * page's functions or emit shell events, let pending promises run with `settle`, and compare the
 * records with the callbacks' calls. Buffers, subscriptions and records belong to one `page` call,
 * so a test starts with none left over from another.
 */
import type { BundleUpdateState, DesktopAuthState } from "@quarn/contracts";
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_EVENTS, BRIDGE_MESSAGES, BRIDGE_REQUESTS } from "../shared/bridge-channels.js";
import { AUTH_SNAPSHOT_FAILED } from "./auth-state.js";
import { installPageBridge, PAGE_BRIDGE_GLOBAL, type PageBridge } from "./bridge.js";
import { memoryChannel } from "./memory-channel.js";
import { deferred } from "../../test/support/deferred.js";

const R = BRIDGE_REQUESTS;
const E = BRIDGE_EVENTS;
/**
 * The text of the refusals that handlers throw or reject with; matching on it shows that a waited
 * operation fails with the shell's own error and not with some other one.
 */
const UNTRUSTED = "IPC call from untrusted sender";

type Handler = (...args: unknown[]) => unknown;

// Answers as the privileged process does when all is well; a test replaces what it is about.
const SHELL_ANSWERS: Record<string, Handler> = {
  [R.auth.getState]: () => ({ t: "auth.signed-out" }),
  [R.auth.reportSignInStep]: () => undefined,
  [R.bundle.getState]: () => ({ t: "bundle.idle" }),
  // Echoing the request accepts it: `{ subscribed: true }` comes back as granted, and the closing
  // `{ subscribed: false }` gets a reply of the same shape.
  [R.contextMenu.subscribe]: (request) => request,
  [R.screenShare.setHosting]: () => undefined,
  [R.screenShare.answerPick]: () => undefined,
};

/**
 * Percent-encodes the JSON as the bridge expects to find it in the process arguments. The tests of
 * broken input write the argument by hand instead, because this helper can give only well-formed
 * text.
 */
function configArgument(config: unknown): string {
  return `--quarn-config=${encodeURIComponent(JSON.stringify(config))}`;
}
/**
 * The configuration comes after two other arguments, so the bridge has to find it by its prefix
 * and not by its position.
 */
const BUNDLE_ARGV = [
  "/app/quarn",
  "--type=renderer",
  configArgument({ apiOrigin: "https://q.test", rendererMode: "bundle" }),
];

/**
 * Without options the page has no configuration, hence no bundle group, and a visible document. A
 * test's handlers are spread last, so they replace the default answer of the same name and leave
 * the others in place.
 */
function page(options: { argv?: string[]; handlers?: Record<string, Handler>; visibility?: () => unknown } = {}) {
  const handlers = { ...SHELL_ANSWERS, ...options.handlers };
  const requests: { name: string; args: unknown[] }[] = [];
  const messages: { name: string; args: unknown[] }[] = [];
  const memory = memoryChannel({
    invoke(name, args) {
      // Recorded before the handler is looked up, so a request that is refused or has no handler
      // still counts as sent. The tests that expect nothing to be sent depend on this order.
      requests.push({ name, args });
      const handler = handlers[name];
      // A request that the test did not plan for fails like a refusal by the shell, where an
      // undefined reply could pass for a valid one.
      if (!handler) throw new Error(`no handler for ${name}`);
      return handler(...args);
    },
    send: (name, args) => messages.push({ name, args }),
  });
  const exposed = new Map<string, unknown>();
  const bridge = installPageBridge((name, api) => exposed.set(name, api), {
    channel: memory.channel,
    argv: options.argv ?? [],
    readVisibility: options.visibility ?? (() => "visible"),
  });
  return {
    bridge,
    shell: bridge.shell,
    exposed,
    messages,
    emit: memory.emit,
    listenerCount: memory.listenerCount,
    /** The argument lists of every request sent on `name`. */
    sent: (name: string) => requests.filter((request) => request.name === name).map((request) => request.args),
    requests,
  };
}

/**
 * The group is absent from the shell outside bundle mode, so its type has to be narrowed first.
 * Throwing makes a test with the wrong arguments stop here and not at a later, less clear
 * assertion.
 */
function bundleGroup(bridge: PageBridge) {
  if (!("bundle" in bridge.shell)) throw new Error("no bundle group");
  return bridge.shell.bundle;
}

/**
 * An immediate runs after the queue of promise callbacks has drained, so chains of already settled
 * promises have finished by then, however long they are. It does not wait for a promise that is
 * still pending, which the tests with `deferred` use to look at the state in between.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The order counts, since the tests compare the whole list by position. A new capability has to be
 * added here at its place, and the numbers in the test titles change with it.
 */
const ALWAYS = [
  "shell.context-menu",
  "shell.pdf-viewer",
  "shell.live-apps",
  "shell.downloads",
  "shell.info",
  "shell.application-readiness",
  "shell.updates",
  "shell.notifications",
  "shell.deep-links",
  "shell.calls",
  "shell.call-window-preference",
  "shell.connectors",
  "shell.clipboard.join-link",
  "shell.clipboard.join-link-result",
  "shell.unsaved-changes",
  "shell.screen-share-picker",
];
/**
 * Seven ids that follow the 16 above in bundle mode, which makes the 23 of the test below.
 */
const BUNDLE_ONLY = [
  "shell.auth",
  "shell.auth.force-refresh",
  "shell.calls.leave",
  "shell.bundle",
  "shell.calls.pinned-route",
  "shell.calls.join-payload",
  "shell.calls.join-intent-payload",
];

describe("configuration and capabilities", () => {
  const remote = { apiOrigin: "https://q.test", rendererMode: "remote" };
  // Each row breaks the configuration at another stage: finding the argument, decoding it, parsing
  // the JSON, checking the record. The last row shows that the first argument with the prefix
  // decides: it is empty, and the valid one after it is not used.
  it.each([
    ["no configuration argument", ["/app/quarn", "--type=renderer"]],
    ["broken percent-encoding", ["--quarn-config=%E0%A4%A"]],
    ["text that is not JSON", [`--quarn-config=${encodeURIComponent("{apiOrigin:")}`]],
    ["a record that is not a configuration", [configArgument({ apiOrigin: "https://q.test", rendererMode: "local" })]],
    ["a configuration argument only after an empty one", ["--quarn-config=", configArgument(remote)]],
  ])("%s: no config, 16 capabilities and no bundle group", (_, argv) => {
    const { bridge, exposed } = page({ argv });
    expect(exposed.get(PAGE_BRIDGE_GLOBAL)).toBe(bridge);
    // Tests for the key itself, because a `config` key that holds undefined would still look
    // present to a page that checks with `in`.
    expect("config" in bridge).toBe(false);
    expect(bridge.bridge).toEqual({ version: 2, capabilities: ALWAYS });
    expect("bundle" in bridge.shell).toBe(false);
    // Sign-in and calls stay whole outside bundle mode; only their advertising differs.
    expect(typeof bridge.shell.auth.getAccessToken).toBe("function");
    expect(typeof bridge.shell.calls.openPinned).toBe("function");
  });

  it("remote mode keeps the configuration but advertises the 16 ids only", () => {
    const { bridge } = page({ argv: [configArgument({ ...remote, future: 1 })] });
    // The unknown `future` key must not get the configuration refused. `toMatchObject` compares
    // only the named properties of an object, so this holds whether the key is kept or dropped,
    // while the capability list must still match in full.
    expect(bridge).toMatchObject({ config: remote, bridge: { capabilities: ALWAYS } });
    expect("bundle" in bridge.shell).toBe(false);
  });

  it("bundle mode advertises 23 ids, the 16 first, never the invite sign-in, and has the bundle group", () => {
    const { bridge } = page({ argv: BUNDLE_ARGV });
    expect(bridge.bridge.capabilities).toEqual([...ALWAYS, ...BUNDLE_ONLY]);
    expect(bridge.bridge.capabilities).not.toContain("shell.auth.invite-sign-in");
    expect(bridge).toMatchObject({ config: { rendererMode: "bundle" } });
    expect(Object.keys(bundleGroup(bridge))).toEqual(["apply", "retryInstall", "onState"]);
  });
});

describe("requests", () => {
  // Valid arguments shared by several tests. The bytes begin with the signature that the row with
  // eight zero bytes below lacks.
  const request = {
    pdf: { bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]) },
    call: { conversationId: "c1", releaseId: "a".repeat(40) },
  };

  // A string in the last column has to occur somewhere in the error's message, and a pattern has
  // to match it. The failure must come as a rejected promise, since the test awaits `rejects`.
  it.each<[string, (s: PageBridge["shell"]) => Promise<unknown>, string | RegExp]>([
    ["pdf bytes as a list of numbers", (s) => s.pdf.open({ bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }), /bytes/],
    ["pdf bytes without the signature", (s) => s.pdf.open({ bytes: new Uint8Array(8) }), "Invalid PDF bytes"],
    [
      "a context-menu action of another kind",
      (s) => s.contextMenu.action({ requestId: "r", action: "paste" }),
      /action/,
    ],
    ["an empty download id", (s) => s.downloads.showInFolder(""), /id/],
    ["a bad join continuation key", (s) => s.calls.takeJoinPayload("join-intent:"), "Invalid join continuation key"],
    ["a pinned call without its release", (s) => s.calls.openPinned({ conversationId: "c1" }), /releaseId/],
    ["a preference that is not a boolean", (s) => s.callWindowPreference.set({ enabled: "yes" }), /enabled/],
    ["a refresh flag that is not a boolean", (s) => s.auth.getAccessToken("yes"), /boolean/],
    ["live-app bounds with a fractional pixel", (s) => s.liveApps.setBounds({ readerId: "r", x: 0.5 }), /./],
  ])("%s fails the operation and sends nothing", async (_, call, error) => {
    const { shell, requests } = page();
    await expect(call(shell)).rejects.toThrow(error);
    // Requests for the sign-in state are left out of the comparison. Any other recorded request
    // means that the argument was passed on before it was checked.
    expect(requests.filter((r) => r.name !== R.auth.getState)).toEqual([]);
  });

  // Here the error must be thrown synchronously: `toThrow` around a plain call does not see a
  // rejected promise. A page that handles only rejections would miss these two.
  it.each<[string, (s: PageBridge["shell"]) => unknown]>([
    ["a sign-out with an empty tag", (s) => s.auth.signOut("")],
    ["an unsaved-changes flag that is not a boolean", (s) => s.unsavedChanges.setDirty("yes")],
  ])("%s throws at the call itself", (_, call) => {
    const { shell, requests } = page();
    expect(() => call(shell)).toThrow();
    expect(requests).toEqual([]);
  });

  it("sends exactly the arguments the shell expects, leaving absent optional ones out", async () => {
    const answer = vi.fn((..._args: unknown[]) => "token");
    const { shell, sent } = page({
      handlers: {
        [R.auth.getAccessToken]: answer,
        [R.auth.signOut]: () => undefined,
        [R.callWindowPreference.get]: () => ({ enabled: true }),
        [R.downloads.showInFolder]: () => undefined,
        [R.calls.openPinned]: () => undefined,
        [R.pdf.open]: () => true,
      },
    });
    await shell.auth.getAccessToken();
    // An explicit `false` is a present argument and is sent as `[false]`, while the call above it
    // sends an empty list. The comparison tells the two apart, because `[]` and `[undefined]`
    // differ in length.
    await shell.auth.getAccessToken(false);
    await shell.auth.signOut();
    await shell.auth.signOut("tag-1");
    await shell.callWindowPreference.get();
    await shell.downloads.showInFolder("d1");
    await shell.calls.openPinned(request.call);
    await shell.pdf.open(request.pdf);
    expect(sent(R.auth.getAccessToken)).toEqual([[], [false]]);
    expect(sent(R.auth.signOut)).toEqual([[], ["tag-1"]]);
    // What the shell gets need not look like the page's call: this getter takes no argument but
    // sends an empty object, and the download id below is given as bare text but sent inside an
    // object.
    expect(sent(R.callWindowPreference.get)).toEqual([[{}]]);
    expect(sent(R.downloads.showInFolder)).toEqual([[{ id: "d1" }]]);
    expect(sent(R.calls.openPinned)).toEqual([[request.call]]);
    expect(sent(R.pdf.open)).toEqual([[request.pdf]]);
  });

  // The columns are the title, the request, the shell's reply, the page's call and the value the
  // page gets. Empty text is treated differently by operation: as an access token it becomes null,
  // but as a join payload it stays empty text.
  it.each<[string, string, unknown, (s: PageBridge["shell"]) => Promise<unknown>, unknown]>([
    ["an empty access token", R.auth.getAccessToken, "", (s) => s.auth.getAccessToken(), null],
    ["no access token", R.auth.getAccessToken, undefined, (s) => s.auth.getAccessToken(true), null],
    ["a join payload that is not text", R.calls.takeJoinPayload, 5, (s) => s.calls.takeJoinPayload("k1"), null],
    ["an empty join payload", R.calls.takeJoinPayload, "", (s) => s.calls.takeJoinPayload("k1"), ""],
    ["no clipboard join link", R.clipboard.readJoinLink, undefined, (s) => s.clipboard.readJoinLink(), null],
    [
      "an action's answer",
      R.contextMenu.action,
      true,
      (s) => s.contextMenu.action({ requestId: "r", action: "copy" }),
      undefined,
    ],
    [
      "a stripping record",
      R.shell.getInfo,
      { shellVersion: "1.2.3", platform: "linux", extra: 1 },
      (s) => s.getInfo(),
      { shellVersion: "1.2.3", platform: "linux" },
    ],
    [
      "an unvalidated reply",
      R.notifications.notify,
      { shown: "maybe" },
      (s) => s.notifications.notify({}),
      { shown: "maybe" },
    ],
  ])("a reply of %s comes back as the page expects", async (_, name, reply, call, expected) => {
    const { shell } = page({ handlers: { [name]: () => reply } });
    await expect(call(shell)).resolves.toEqual(expected);
  });

  // The reply is checked after the shell has done its work, so a rejection here does not mean that
  // nothing happened. The handler's single call shows that the request went out and was not
  // repeated.
  it.each<[string, string, unknown, (s: PageBridge["shell"]) => Promise<unknown>]>([
    ["shell information without a version", R.shell.getInfo, { platform: "linux" }, (s) => s.getInfo()],
    ["a pdf answer that is not a boolean", R.pdf.open, "yes", (s) => s.pdf.open(request.pdf)],
    ["a sign-in state of an unknown kind", R.auth.getState, { t: "auth.maybe" }, (s) => s.auth.getState()],
    ["an invite result of empty text", R.auth.signInForInvite, "", (s) => s.auth.signInForInvite()],
    [
      "a hand-off URL of another host",
      R.connectors.awaitInstallCallback,
      "https://evil.test/?state=x",
      (s) => s.connectors.awaitInstallCallback("s"),
    ],
  ])("a reply of %s fails the operation although the shell acted", async (_, name, reply, call) => {
    const handler = vi.fn(() => reply);
    const { shell } = page({ handlers: { [name]: handler } });
    await expect(call(shell)).rejects.toThrow();
    expect(handler).toHaveBeenCalledOnce();
  });

  // Two ways of sending are compared under the same refusal. The sign-in and the update check
  // return a promise and pass the error on; the other four return undefined, so their caller has
  // no way to learn of it.
  it("the shell's failure fails a waited operation, and reaches nobody from one sent at once", async () => {
    const refuse = () => {
      throw new Error(UNTRUSTED);
    };
    const { shell, sent } = page({
      handlers: {
        [R.auth.signIn]: refuse,
        [R.updates.check]: refuse,
        [R.notifications.clear]: refuse,
        [R.notifications.setBadge]: refuse,
        [R.unsavedChanges.setDirty]: refuse,
        [R.unsavedChanges.keepEditing]: refuse,
      },
    });
    await expect(shell.auth.signIn()).rejects.toThrow(UNTRUSTED);
    await expect(shell.updates.check()).rejects.toThrow(UNTRUSTED);
    // Sent at once: nothing comes back, and the refusal raises no unhandled rejection.
    expect(shell.notifications.clear("c1", "all")).toBeUndefined();
    expect(shell.notifications.setBadge(3)).toBeUndefined();
    expect(shell.unsavedChanges.setDirty(true)).toBeUndefined();
    expect(shell.unsavedChanges.keepEditing()).toBeUndefined();
    // Gives the refusals time to come back. Vitest fails a run with an unhandled rejection, so a
    // swallowed error that was not really caught would show up here.
    await settle();
    expect(sent(R.notifications.clear)).toEqual([["c1", "all"]]);
    expect(sent(R.notifications.setBadge)).toEqual([[3]]);
    expect(sent(R.unsavedChanges.setDirty)).toEqual([[true]]);
  });

  // The reply has the installation id first, then the state, an empty code and an extra parameter.
  // The page gets the state first and the installation id second; the empty code and the extra one
  // are gone.
  it("the hand-off URL comes back in its canonical form", async () => {
    const prefix = "http://127.0.0.1:47830/connectors/github/callback?";
    const state = "0123abcd-0000-4000-8000-00000000abcd.d";
    const handoff = `${prefix}installation_id=42&state=${state}&code=&extra=1`;
    const { shell } = page({ handlers: { [R.connectors.awaitInstallCallback]: () => handoff } });
    await expect(shell.connectors.awaitInstallCallback(state)).resolves.toBe(
      `${prefix}state=${state}&installation_id=42`,
    );
  });
});

describe("sign-in step reports", () => {
  // Four reports meet three listed values and then a throw. `hidden` is accepted and sent along;
  // `prerender` and undefined fail the visibility record, and the fourth read throws. In these
  // three cases the step still goes out, as a list of one argument.
  it("send the step with the document's visibility, or without one the page lacks", async () => {
    const visibilities: unknown[] = ["hidden", "prerender", undefined];
    const { shell, sent } = page({
      visibility: () => {
        if (visibilities.length === 0) throw new Error("no document");
        return visibilities.shift();
      },
    });
    for (let i = 0; i < 4; i++) shell.auth.reportSignInStep("preload.live.rejected");
    await settle();
    expect(sent(R.auth.reportSignInStep)).toEqual([
      ["preload.live.rejected", "hidden"],
      ["preload.live.rejected"],
      ["preload.live.rejected"],
      ["preload.live.rejected"],
    ]);
  });

  // The first step fails the list and leaves no record at all. The second is recorded although its
  // handler throws, and the page sees undefined from both calls.
  it("send nothing for a step outside the list, and swallow the shell's failure", async () => {
    const { shell, sent } = page({
      handlers: {
        [R.auth.reportSignInStep]: () => {
          throw new Error(UNTRUSTED);
        },
      },
    });
    expect(shell.auth.reportSignInStep("made.up")).toBeUndefined();
    expect(shell.auth.reportSignInStep("preload.snapshot.rejected")).toBeUndefined();
    await settle();
    expect(sent(R.auth.reportSignInStep)).toEqual([["preload.snapshot.rejected", "visible"]]);
  });
});

describe("events", () => {
  // Of the three events before the unsubscribe the first passes; the second lacks its id and the
  // third is bare text instead of a record. The zero listener count shows that the channel's own
  // listener is removed and not merely muted.
  it("reach the callback only when they pass their record, and stop at the unsubscribe", () => {
    const { shell, emit, listenerCount } = page();
    const results = vi.fn();
    const off = shell.downloads.onResult(results);
    emit(E.downloadResult, { t: "download.done", name: "a.txt", id: "d1" });
    emit(E.downloadResult, { t: "download.done", name: "a.txt" });
    emit(E.downloadResult, "download.failed");
    off();
    emit(E.downloadResult, { t: "download.failed", name: "b.txt" });
    expect(results.mock.calls).toEqual([[{ t: "download.done", name: "a.txt", id: "d1" }]]);
    expect(listenerCount(E.downloadResult)).toBe(0);
  });

  it("an unsaved-changes quit request calls the callback with no argument", () => {
    const { shell, emit } = page();
    const callback = vi.fn();
    shell.unsavedChanges.onQuitRequested(callback);
    emit(E.unsavedChangesQuitRequested, "ignored");
    // One call with an empty argument list: the event's payload must not be handed on to the page.
    expect(callback.mock.calls).toEqual([[]]);
  });
});

describe("the sign-in state subscription", () => {
  const signedIn = { t: "auth.signed-in", expiresAt: 1_900_000_000_000, sessionTag: "s1" };

  // Subscribes at once with a snapshot that the test controls, so a test can place live states
  // before or after the moment the snapshot settles.
  function subscribed(snapshot: Promise<unknown>) {
    const p = page({ handlers: { [R.auth.getState]: () => snapshot } });
    const states: DesktopAuthState[] = [];
    const off = p.shell.auth.onState((state) => states.push(state));
    return { ...p, states, off };
  }

  it("delivers the snapshot when no live state came first", async () => {
    const { states } = subscribed(Promise.resolve(signedIn));
    await settle();
    expect(states).toEqual([signedIn]);
  });

  // The three rows take the different ways out of the snapshot's handling: a valid reply, a
  // rejection and a reply that fails its record. Each must find the subscription already settled
  // by the live state, or a second state would follow the first.
  it.each([
    ["a snapshot", (d: ReturnType<typeof deferred>) => d.resolve({ t: "auth.signed-out" })],
    ["a failing snapshot", (d: ReturnType<typeof deferred>) => d.reject(new Error(UNTRUSTED))],
    ["an invalid snapshot", (d: ReturnType<typeof deferred>) => d.resolve({ t: "nonsense" })],
  ])("a live state that arrives before %s wins", async (_, answer) => {
    const snapshot = deferred();
    const { states, emit } = subscribed(snapshot.promise);
    emit(E.authState, signedIn);
    answer(snapshot);
    await settle();
    expect(states).toEqual([signedIn]);
  });

  it("a failing snapshot without a live state yields exactly one error state", async () => {
    const { states } = subscribed(Promise.reject(new Error(UNTRUSTED)));
    await settle();
    expect(states).toEqual([{ t: "auth.error", message: AUTH_SNAPSHOT_FAILED }]);
  });

  it("an invalid snapshot is reported and yields the error state", async () => {
    const { states, sent } = subscribed(Promise.resolve({ t: "auth.signed-in" }));
    await settle();
    // The message is spelled out here and not taken from the constant, so a change of its wording
    // fails this test.
    expect(states).toEqual([{ t: "auth.error", message: "Couldn't check your sign-in. Try again." }]);
    expect(sent(R.auth.reportSignInStep)).toEqual([["preload.snapshot.rejected", "visible"]]);
  });

  // The expiry is text, so the record refuses the live state. The refusal must not mark the
  // subscription as settled, otherwise the valid snapshot after it would be dropped and the page
  // would get no state.
  it("an invalid live state is dropped and reported, and does not beat the snapshot", async () => {
    const snapshot = deferred();
    const { states, emit, sent } = subscribed(snapshot.promise);
    emit(E.authState, { t: "auth.signed-in", expiresAt: "soon" });
    snapshot.resolve(signedIn);
    await settle();
    expect(states).toEqual([signedIn]);
    expect(sent(R.auth.reportSignInStep)).toEqual([["preload.live.rejected", "visible"]]);
  });

  it("after the unsubscribe neither the late snapshot nor its fallback is delivered", async () => {
    const snapshot = deferred();
    const { states, off, emit } = subscribed(snapshot.promise);
    // Ending the subscription also marks it as settled, which is what keeps the fallback quiet
    // when the snapshot fails afterwards.
    off();
    snapshot.reject(new Error(UNTRUSTED));
    emit(E.authState, signedIn);
    await settle();
    expect(states).toEqual([]);
  });
});

describe("the bundle state subscription", () => {
  // Unlike the sign-in state, a late snapshot is not held back here. The first live state is
  // delivered, the second lacks its percentage and is dropped, and the third comes after the
  // unsubscribe. The snapshot still arrives last, so a callback must cope with an older state
  // after a newer one, even after unsubscribing.
  it("delivers the snapshot whenever it comes, also after live states and the end", async () => {
    const snapshot = deferred();
    const p = page({ argv: BUNDLE_ARGV, handlers: { [R.bundle.getState]: () => snapshot.promise } });
    const states: BundleUpdateState[] = [];
    const off = bundleGroup(p.bridge).onState((state) => states.push(state));
    p.emit(E.bundleState, { t: "bundle.downloading", version: "2", percent: 10 });
    p.emit(E.bundleState, { t: "bundle.downloading", version: "2" });
    off();
    p.emit(E.bundleState, { t: "bundle.ready", version: "2" });
    snapshot.resolve({ t: "bundle.checking" });
    await settle();
    expect(states).toEqual([{ t: "bundle.downloading", version: "2", percent: 10 }, { t: "bundle.checking" }]);
  });

  // A bundle snapshot that cannot be used yields no error state, where the sign-in subscription
  // would deliver one. The page simply hears nothing until a live state comes.
  it.each([
    ["invalid", () => ({ t: "bundle.unknown" })],
    ["failed", () => Promise.reject(new Error(UNTRUSTED))],
  ])("an %s snapshot reaches nobody and is not reported", async (_, answer) => {
    const p = page({ argv: BUNDLE_ARGV, handlers: { [R.bundle.getState]: answer } });
    const states = vi.fn();
    bundleGroup(p.bridge).onState(states);
    await settle();
    expect(states).not.toHaveBeenCalled();
    expect(p.sent(R.auth.reportSignInStep)).toEqual([]);
  });
});

describe("activation replay", () => {
  // There is no wait before the assertion, because the buffer is handed over inside `subscribe`
  // itself. The number 7 is refused on arrival and takes no place in the buffer.
  it("hands buffered activations in order to the first subscriber during its subscribe call", () => {
    const { shell, emit } = page();
    emit(E.notificationActivated, "c1");
    emit(E.notificationActivated, 7);
    emit(E.notificationActivated, "c2");
    const first = vi.fn();
    shell.notifications.onActivated(first);
    expect(first.mock.calls).toEqual([["c1"], ["c2"]]);
  });

  it("a second subscriber takes over; a stale unsubscribe ends nothing; without a subscriber values buffer again", () => {
    const { shell, emit } = page();
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    const offFirst = shell.notifications.onActivated(first);
    const offSecond = shell.notifications.onActivated(second);
    // By now the second subscription is the current one, so this call changes nothing and `c1`
    // still reaches `second`. After `offSecond` there is no subscriber, and `c2` waits until
    // `third` arrives.
    offFirst();
    emit(E.notificationActivated, "c1");
    offSecond();
    emit(E.notificationActivated, "c2");
    shell.notifications.onActivated(third);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([["c1"]]);
    expect(third.mock.calls).toEqual([["c2"]]);
  });

  // Subscriptions are told apart by a token and not by their function. If the functions were
  // compared, the earlier unsubscribe would match the later subscription and `c1` would go to the
  // buffer.
  it("the same function subscribed again is not ended by its earlier unsubscribe", () => {
    const { shell, emit } = page();
    const callback = vi.fn();
    const offEarlier = shell.notifications.onActivated(callback);
    shell.notifications.onActivated(callback);
    offEarlier();
    emit(E.notificationActivated, "c1");
    expect(callback.mock.calls).toEqual([["c1"]]);
  });

  it("deep links keep only valid targets, and are buffered apart from notifications", () => {
    const { shell, emit } = page();
    emit(E.deepLinkActivated, { kind: "conversation", conversationId: "c1" });
    emit(E.deepLinkActivated, { kind: "conversation", conversationId: "../admin" });
    emit(E.deepLinkActivated, "c2");
    emit(E.notificationActivated, "n1");
    const links = vi.fn();
    shell.deepLinks.onActivated(links);
    expect(links.mock.calls).toEqual([[{ kind: "conversation", conversationId: "c1" }]]);
  });
});

describe("the shared editable-menu subscription", () => {
  const menu = {
    requestId: "m1",
    editFlags: {
      canUndo: true,
      canRedo: false,
      canCut: true,
      canCopy: true,
      canPaste: true,
      canDelete: true,
      canSelectAll: true,
      canEditRichly: false,
    },
    misspelledWord: "",
    dictionarySuggestions: [],
  };

  // The first menu reaches both subscribers, the one with a 101-character word fails its record
  // and reaches neither, and the last comes after `second` has left. This gives two calls for
  // `first` and one for `second`.
  it("two subscribers share one request; only the last to leave ends it, once", async () => {
    const { shell, emit, sent } = page();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = shell.contextMenu.onEditable(first);
    const offSecond = shell.contextMenu.onEditable(second);
    await settle();
    expect(sent(R.contextMenu.subscribe)).toEqual([[{ subscribed: true }]]);
    emit(E.editableContextMenu, menu);
    emit(E.editableContextMenu, { ...menu, misspelledWord: "x".repeat(101) });
    offSecond();
    // Repeating an unsubscribe must not count as another subscriber leaving. Otherwise the shared
    // request would end here while `first` is still listening.
    offSecond();
    expect(sent(R.contextMenu.subscribe)).toHaveLength(1);
    emit(E.editableContextMenu, menu);
    offFirst();
    offFirst();
    await settle();
    expect(sent(R.contextMenu.subscribe)).toEqual([[{ subscribed: true }], [{ subscribed: false }]]);
    expect(first.mock.calls).toEqual([[menu], [menu]]);
    expect(second.mock.calls).toEqual([[menu]]);
  });

  it.each([
    ["a refusal", () => ({ subscribed: false })],
    ["an invalid reply", () => ({ subscribed: "yes" })],
    ["a failure", () => Promise.reject(new Error(UNTRUSTED))],
  ])("%s silences every subscriber; a later subscriber sends a new request", async (_, answer) => {
    const { shell, emit, sent, listenerCount } = page({ handlers: { [R.contextMenu.subscribe]: answer } });
    const first = vi.fn();
    const offFirst = shell.contextMenu.onEditable(first);
    shell.contextMenu.onEditable(vi.fn());
    await settle();
    emit(E.editableContextMenu, menu);
    expect(first).not.toHaveBeenCalled();
    expect(listenerCount(E.editableContextMenu)).toBe(0);
    // The refusal has already ended the subscription, so leaving it sends no closing request. The
    // next subscriber starts afresh, which is why the list below holds two requests with true and
    // none with false.
    offFirst();
    shell.contextMenu.onEditable(vi.fn());
    await settle();
    expect(sent(R.contextMenu.subscribe)).toEqual([[{ subscribed: true }], [{ subscribed: true }]]);
  });

  // The first subscription ends while its answer is still pending. When the refusal comes, it must
  // be matched to the request it answers: applied to whichever subscription is current, it would
  // silence `later`.
  it("a late refusal of an ended subscription leaves the next one alone", async () => {
    const earlier = deferred();
    // The earlier request's answer, the unsubscribe's, the later request's.
    const answers = [earlier.promise, { subscribed: false }, { subscribed: true }];
    const { shell, emit } = page({ handlers: { [R.contextMenu.subscribe]: () => answers.shift() } });
    shell.contextMenu.onEditable(vi.fn())();
    const later = vi.fn();
    shell.contextMenu.onEditable(later);
    await settle();
    earlier.resolve({ subscribed: false });
    await settle();
    emit(E.editableContextMenu, menu);
    expect(later.mock.calls).toEqual([[menu]]);
  });
});

describe("calls quit callbacks", () => {
  it("without callbacks the done message goes out at once", () => {
    const { emit, messages } = page();
    emit(E.callsQuitRequested);
    expect(messages).toEqual([{ name: BRIDGE_MESSAGES.callsQuitDone, args: [] }]);
  });

  // `waits` is registered twice but called once. The others cover a synchronous throw, a rejection
  // and a callback removed before the event. The calls are checked before any wait, so they must
  // happen during the emit and not one after another.
  it("calls every callback at once, once each, and sends done after they all settled, failures included", async () => {
    const { shell, emit, messages } = page();
    const slow = deferred();
    const waits = vi.fn(() => slow.promise);
    const throws = vi.fn(() => {
      throw new Error("boom");
    });
    const fails = vi.fn(() => Promise.reject(new Error("boom")));
    const removed = vi.fn();
    shell.calls.onQuitRequested(waits);
    shell.calls.onQuitRequested(waits);
    shell.calls.onQuitRequested(throws);
    shell.calls.onQuitRequested(fails);
    shell.calls.onQuitRequested(removed)();
    emit(E.callsQuitRequested);
    expect([waits, throws, fails].map((callback) => callback.mock.calls)).toEqual([[[]], [[]], [[]]]);
    expect(removed).not.toHaveBeenCalled();
    await settle();
    // The throwing and the rejecting callback are over by now, yet the message is still held back
    // by the one pending promise.
    expect(messages).toEqual([]);
    slow.resolve(undefined);
    await settle();
    expect(messages).toEqual([{ name: BRIDGE_MESSAGES.callsQuitDone, args: [] }]);
  });

  it("a callback that never settles holds the done message back", async () => {
    const { shell, emit, messages } = page();
    shell.calls.onQuitRequested(() => new Promise(() => {}));
    emit(E.callsQuitRequested);
    await settle();
    expect(messages).toEqual([]);
  });
});

describe("screen-share picker requests", () => {
  const pickRequest = (requestId: string) => ({ requestId, accessDenied: false, sources: [] });

  // Three choices serve the three valid requests `p1`, `p2` and `p3`. `p0` lacks required fields
  // and takes no choice, and `p4` comes after the unsubscribe. A request wrongly let through would
  // shift the choices or find the list empty.
  it("hosts while subscribed and answers each valid request with the choice, a failed one with null", async () => {
    const { shell, emit, sent } = page();
    const choices: Array<() => unknown> = [
      () => Promise.resolve("screen:1:0"),
      () => {
        throw new Error("no choice");
      },
      () => Promise.reject(new Error("no choice")),
    ];
    const choose = vi.fn(() => choices.shift()!());
    const off = shell.screenShare.onPickRequest(choose);
    emit(E.screenSharePickRequest, pickRequest("p1"));
    emit(E.screenSharePickRequest, { requestId: "p0" });
    emit(E.screenSharePickRequest, pickRequest("p2"));
    emit(E.screenSharePickRequest, pickRequest("p3"));
    await settle();
    off();
    emit(E.screenSharePickRequest, pickRequest("p4"));
    await settle();
    expect(choose).toHaveBeenCalledTimes(3);
    // Each answer goes when its choice settles, so their order is not fixed.
    expect(sent(R.screenShare.answerPick).flat()).toEqual(
      expect.arrayContaining([
        { requestId: "p1", sourceId: "screen:1:0" },
        { requestId: "p2", sourceId: null },
        { requestId: "p3", sourceId: null },
      ]),
    );
    // `arrayContaining` accepts extra entries, so the length is what rules out an answer to `p0`
    // or `p4`.
    expect(sent(R.screenShare.answerPick)).toHaveLength(3);
    expect(sent(R.screenShare.setHosting)).toEqual([[true], [false]]);
  });
});
