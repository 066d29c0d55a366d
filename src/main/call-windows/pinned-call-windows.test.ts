import type { BundleUpdateState, DesktopCallOpenRequest } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiOrigin, startApiOrigin } from "../../../test/support/api-origin.js";
import { sendJson, startTestServer } from "../../../test/support/test-server.js";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { ProgressListener } from "../bundles/bundle-download.js";
import type { LeaveTicket, QuitState } from "../quit/quit-drain.js";
import { systemClock } from "../runtime/system-clock.js";
import type { RequestSender } from "../runtime/guards.js";
import { createStandInRuntime, type StandInRuntime, type StandInWindow } from "../runtime/stand-in/stand-in.js";
import { createCallWindowRegistry } from "../security/call-window-registry.js";
import { DOT_SEGMENT_CONVERSATION_ID, DOT_SEGMENT_ROUTE } from "./call-routes.js";
import { type CallReleaseManager, createPinnedCallWindows, type PinnedCallWindows } from "./pinned-call-windows.js";

const R1 = "1".repeat(40);
const R2 = "2".repeat(40);
const R3 = "3".repeat(40);
const LOADING = "data:text/html;charset=utf-8,loading";

/**
 * Adds to the manager the knobs and records the tests use: which releases count as installed,
 * which installs fail and with what value, and the retain list of each successful prune.
 */
interface FakeManager extends CallReleaseManager {
  installed: Set<string>;
  failures: Map<string, unknown>;
  pruned: string[][];
  pruneFailure?: Error;
}

function fakeManager(): FakeManager {
  const manager: FakeManager = {
    installed: new Set(),
    failures: new Map(),
    pruned: [],
    callDir: (id) => (manager.installed.has(id) ? `/cache/${id}` : undefined),
    async installCallRelease(id: string, onProgress?: ProgressListener) {
      // An installed release returns before any progress is reported, so a downloading state in a
      // window shows that an install really ran.
      if (manager.installed.has(id)) return;
      onProgress?.({ t: "bundle.downloading", version: id, percent: 40 });
      const failure = manager.failures.get(id);
      if (failure !== undefined) {
        // A failure is used up by one attempt, so a retry of the same release succeeds without
        // further setup.
        manager.failures.delete(id);
        throw failure;
      }
      manager.installed.add(id);
    },
    async pruneCallReleases(retain) {
      // A failing prune throws before it is recorded, so the pruned list holds only prunes that
      // went through.
      if (manager.pruneFailure) throw manager.pruneFailure;
      // Copied and sorted, so that tests can compare the list whatever order the releases were
      // gathered in.
      manager.pruned.push([...retain].sort());
    },
  };
  return manager;
}

let api: ApiOrigin;
let runtime: StandInRuntime;
let manager: FakeManager;
let token: string | undefined;
let quitState: QuitState;
let warnings: string[];
let main: StandInWindow;
let guarded: number[];
let calls: PinnedCallWindows;

/**
 * The token and the quit state are read through functions at the time of each request, so a test
 * can change those variables after the windows were made. The manager is taken by value here, so a
 * test changes the object's members instead of replacing it.
 */
function make(withManager = true): PinnedCallWindows {
  const callWindows = createCallWindowRegistry(systemClock);
  // The ticket has no abort signal and stays wanted, so a leave request is never cut short by a
  // quit in these tests.
  const ticket: LeaveTicket = { signal: undefined, stillWanted: () => true, end() {} };
  return createPinnedCallWindows({
    apiOrigin: api.origin,
    auth: { getAccessToken: async () => token },
    quit: { quitState: () => quitState, startLeave: () => (quitState === "ready" ? undefined : ticket) },
    mainPage: () => main.page,
    windows: runtime.windows,
    webPreferences: () => ({ contextIsolation: true, sandbox: true, nodeIntegration: false }),
    // Recorded by id, so a test can tell that the guards were wired once and to which window.
    wireWindowGuards: (window) => guarded.push(window.id),
    callWindows,
    manager: withManager ? manager : undefined,
    loadingScreenUrl: () => LOADING,
    warn: (line) => warnings.push(line),
  });
}

beforeEach(async () => {
  api = await startApiOrigin();
  runtime = createStandInRuntime();
  manager = fakeManager();
  token = "tok-1";
  quitState = "idle";
  warnings = [];
  guarded = [];
  // The main window is made first, so it is counted in the windows made: one call window brings
  // the count to two.
  main = runtime.windows.create({
    title: "main",
    width: 100,
    height: 100,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  // Comes last because it reads the API's origin and takes the runtime's windows and the manager
  // set up above.
  calls = make();
});
afterEach(async () => {
  await api.close();
});

const from = (window: StandInWindow): RequestSender => ({ page: window.page, frame: undefined });
const request = (extra: Partial<DesktopCallOpenRequest> = {}): DesktopCallOpenRequest => ({
  conversationId: "c-1",
  releaseId: R1,
  ...extra,
});
const callUrl = (release: string, rest = "/call/c-1") => `app://localhost/call-releases/${release}${rest}`;
const bundleStates = (window: StandInWindow) =>
  window.page.sent.filter((e) => e.channel === BRIDGE_EVENTS.bundleState).map((e) => e.args[0] as BundleUpdateState);
/**
 * The newest window, which is the main one until a call window has been opened.
 */
const callWindow = () => runtime.windowsMade.at(-1) as StandInWindow;

/**
 * Polls up to 400 times with at least 2 ms between checks, so a condition that never holds fails
 * the test after roughly a second instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("condition not met");
}

/** Runs an open request, finishing the call route's load once the window starts it. */
async function openAndLoad(open: DesktopCallOpenRequest, finish = true): Promise<StandInWindow> {
  // Load counts are taken before the request, because a reused window may already be on an app
  // address. With two earlier loads, only a third one counts as new; a window made by this request
  // has no entry and counts from 0.
  const loadsBefore = runtime.windowsMade.map((w) => w.page.loads.length);
  // Not awaited yet, since the call route's load stays open until it is finished or failed below.
  const opening = calls.openPinned(open, from(main));
  // The address check passes over the loading screen, which is also a load but has a data address.
  await until(() =>
    runtime.windowsMade.some(
      (w, i) => w.page.loads.length > (loadsBefore[i] ?? 0) && w.page.getURL().startsWith("app:"),
    ),
  );
  // Other call windows may sit on app addresses too; the one still loading is the one this request
  // moved.
  const window = runtime.windowsMade.find((w) => w.page.getURL().startsWith("app:") && w.page.isLoading());
  if (!window) throw new Error("no call route load");
  if (finish) window.page.finishLoad();
  else window.page.failLoad(-6, "ERR_FILE_NOT_FOUND");
  await opening;
  return window;
}

describe("opening a pinned call window", () => {
  // The loads come in order, loading screen first and call second, and the one progress state
  // reached the page in between. Once the call has loaded, no retry is kept.
  it("makes a guarded window, shows the loading screen while the release installs, then loads the call", async () => {
    const window = await openAndLoad(request());
    expect(window.options).toMatchObject({ title: "QUARN", width: 1024, height: 720 });
    expect(guarded).toEqual([window.id]);
    expect(window.page.loads).toEqual([LOADING, callUrl(R1)]);
    expect(bundleStates(window)).toEqual([{ t: "bundle.downloading", version: R1, percent: 40 }]);
    expect(calls.installRetryFor(window.page)).toBeUndefined();
    expect(calls.focusExisting("c-1")).toBe(true);
  });

  it("focuses the window on a second request for the same release, moving it first for a join intent", async () => {
    const window = await openAndLoad(request());
    // Focus goes back to the main window, so that finding it on the call window afterwards can
    // only be the second request's doing.
    main.focus();
    await calls.openPinned(request(), from(main));
    // Still the two loads of the first opening: the loading screen and the call.
    expect(window.page.loads).toHaveLength(2);
    expect(window.isFocused()).toBe(true);

    main.focus();
    await openAndLoad(request({ search: "?joinIntent=j1", payload: "p" }));
    expect(window.page.loads.at(-1)).toBe(callUrl(R1, "/call/c-1?joinIntent=j1"));
    expect(window.isFocused()).toBe(true);
    // The main window and the one reused call window.
    expect(runtime.windowsMade).toHaveLength(2);
  });

  it("loads another release into the same window without focusing it, skipping the loading screen when installed", async () => {
    const window = await openAndLoad(request());
    // Marked as installed up front, so no loading screen appears between the two calls' addresses.
    manager.installed.add(R2);
    main.focus();
    await openAndLoad(request({ releaseId: R2 }));
    expect(window.page.loads).toEqual([LOADING, callUrl(R1), callUrl(R2)]);
    expect(window.isFocused()).toBe(false);
  });

  it("sends the install failure to the window and keeps a retry that its page can run", async () => {
    // The manager fails this release once, which lets the retry further down install it.
    manager.failures.set(R1, new Error("download: index.html: fetch failed 404; attempt=3"));
    await calls.openPinned(request(), from(main));
    const window = callWindow();
    expect(bundleStates(window).at(-1)).toEqual({
      t: "bundle.error",
      message: "download: index.html: fetch failed 404; attempt=3",
    });
    const retry = calls.installRetryFor(window.page);
    expect(retry).toBeDefined();

    // The retry goes through install and load again, so it too is left running while the test
    // finishes the load.
    const retrying = retry?.();
    await until(() => window.page.getURL().startsWith("app:"));
    window.page.finishLoad();
    await retrying;
    expect(window.page.getURL()).toBe(callUrl(R1));
    expect(calls.installRetryFor(window.page)).toBeUndefined();
  });

  it.each([
    ["an error", new Error("boom"), "boom"],
    ["no error object", "boom", "download"],
  ])("reports an install failure with %s", async (_name, failure, message) => {
    manager.failures.set(R1, failure);
    await calls.openPinned(request(), from(main));
    expect(bundleStates(callWindow()).at(-1)).toEqual({ t: "bundle.error", message });
  });

  // The install succeeds here and only the page load fails, which leads to the same error state
  // and retry as a failed install.
  it("reports a failed load, forgets the loaded release and keeps the retry", async () => {
    const window = await openAndLoad(request(), false);
    expect(bundleStates(window).at(-1)).toMatchObject({
      t: "bundle.error",
      message: expect.stringMatching(/ERR_FILE_NOT_FOUND/),
    });
    expect(calls.installRetryFor(window.page)).toBeDefined();
    // The release is not recorded as loaded, so the same request loads again instead of focusing.
    await openAndLoad(request());
    expect(window.page.getURL()).toBe(callUrl(R1));
  });

  it.each([
    [request({ conversationId: ".." }), DOT_SEGMENT_CONVERSATION_ID],
    [request({ route: "/call/%2e%2e/%2e%2e/%2e%2e/x" }), DOT_SEGMENT_ROUTE],
  ])("refuses %o before opening anything", async (open, message) => {
    await expect(calls.openPinned(open, from(main))).rejects.toThrow(message);
    // Only the main window exists, so the refusal came before a window was made.
    expect(runtime.windowsMade).toHaveLength(1);
  });

  // Opening a call needs the manager and rejects, whereas pruning has nothing to work on and
  // simply resolves.
  it("fails without a bundle manager", async () => {
    await expect(make(false).openPinned(request(), from(main))).rejects.toThrow("bundle manager unavailable");
    await expect(make(false).pruneUnusedCallReleases()).resolves.toBeUndefined();
  });
});

/** Holds the release's install until the returned function is called. */
function holdInstall(releaseId: string): () => void {
  // Kept before the replacement so the wrapper can call it. Calling it detached works because the
  // fake refers to its own variable and not to "this".
  const install = manager.installCallRelease;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  manager.installCallRelease = async (id, onProgress) => {
    // Other releases go straight through, so another window can be opened while this install is
    // held.
    if (id === releaseId) await gate;
    return install(id, onProgress);
  };
  // The promise has already run its executor, so this is the real resolver and no longer the empty
  // placeholder.
  return release;
}

describe("the release a pinned window shows", () => {
  it.each([
    [
      "twice before its install ends",
      async () => {
        const release = holdInstall(R1);
        const first = calls.openPinned(request(), from(main));
        const second = calls.openPinned(request(), from(main));
        release();
        // Wrapped in an array, the pending requests are handed back unsettled; the caller must
        // finish the load before it awaits them.
        return [first, second];
      },
    ],
    [
      "twice with a join intent once it runs",
      async () => {
        // The call is already showing, so both requests below move a running window, and the
        // second overtakes the first one's load.
        await openAndLoad(request());
        return [
          calls.openPinned(request({ search: "?joinIntent=a", payload: "p" }), from(main)),
          calls.openPinned(request({ search: "?joinIntent=b", payload: "p" }), from(main)),
        ];
      },
    ],
  ])(
    "stays recorded when it is asked for %s: no error, kept from pruning, and a plain reopen focuses it",
    async (_name, open) => {
      // The server retains nothing, so a release can escape pruning only because an open window
      // uses it.
      api.answer("retainedCallReleases", (_req, res) => sendJson(res, 200, { releaseIds: [] }));
      // This second window exists to be closed later, since closing a window is what starts a
      // prune.
      const other = await openAndLoad(request({ conversationId: "c-2", releaseId: R2 }));
      const opening = await open();
      const window = callWindow();
      // The loading check matters where the window was already on an app address before these
      // requests.
      await until(() => window.page.getURL().startsWith("app:") && window.page.isLoading());
      window.page.finishLoad();
      await Promise.all(opening);
      // The overtaken request must end quietly: its interrupted load is not a failure to show or
      // to retry.
      expect(bundleStates(window).filter((state) => state.t === "bundle.error")).toEqual([]);
      expect(calls.installRetryFor(window.page)).toBeUndefined();

      other.close();
      await until(() => manager.pruned.length === 1);
      // R1 is kept because its window is still recorded as showing it, and R2 went with the closed
      // window.
      expect(manager.pruned[0]).toEqual([R1]);
      const loads = window.page.loads.length;
      main.focus();
      await calls.openPinned(request(), from(main));
      // An unchanged load count shows that the plain request only focused the window.
      expect(window.page.loads).toHaveLength(loads);
      expect(window.isFocused()).toBe(true);
    },
  );

  it.each([
    ["after the other release failed to install", false],
    ["while the other release still installs", true],
  ])("is loaded again when asked for %s", async (_name, stillInstalling) => {
    const window = await openAndLoad(request());
    const release = holdInstall(R2);
    // In this case the gate opens at once and the install fails, so the window is left with an
    // error; in the other case R2 stays pending.
    if (!stillInstalling) {
      manager.failures.set(R2, new Error("download: offline"));
      release();
    }
    const other = calls.openPinned(request({ releaseId: R2 }), from(main));
    if (!stillInstalling) await other;
    // The window has left R1's page for the loading screen, so asking for R1 again must load it
    // and not just focus the window.
    expect(window.page.getURL()).toBe(LOADING);

    await openAndLoad(request());
    expect(window.page.getURL()).toBe(callUrl(R1));
    // The older request's end changes nothing: the window stays on the call it shows.
    const states = bundleStates(window).length;
    // Where R2 was held, its install only now runs and reports progress; where it had already
    // failed, releasing again does nothing.
    release();
    await other;
    expect(window.page.getURL()).toBe(callUrl(R1));
    // The count also covers progress, so the late download of R2 must not send its downloading
    // state to a page that shows R1.
    expect(bundleStates(window)).toHaveLength(states);
    expect(calls.installRetryFor(window.page)).toBeUndefined();
  });
});

describe("join payloads", () => {
  it("hands a payload out once under its key and keeps none under a key its record refuses", async () => {
    await openAndLoad(request({ route: "/call/teams/meet%201", payload: "teams-payload" }));
    // The "+" is read as a space, and the resulting key "join-intent:a b" is refused, so this
    // payload is not kept.
    await calls.openPinned(request({ search: "?joinIntent=a+b", payload: "lost" }), from(main));
    expect(calls.takeJoinPayload("meet 1")).toBe("teams-payload");
    expect(calls.takeJoinPayload("meet 1")).toBeNull();
    expect(calls.takeJoinPayload("join-intent:a b")).toBeNull();
  });
});

describe("closing a pinned call window", () => {
  it("drops its payloads and prunes what neither the server nor another window still uses", async () => {
    api.answer("retainedCallReleases", (_req, res) => sendJson(res, 200, { releaseIds: [R3] }));
    const first = await openAndLoad(request({ search: "?joinIntent=j", payload: "p" }));
    await openAndLoad(request({ conversationId: "c-2", releaseId: R2 }));
    first.close();
    await until(() => manager.pruned.length === 1);
    // R2 is still shown by the second window and R3 is retained by the server; R1, used only by
    // the closed window, is absent.
    expect(manager.pruned[0]).toEqual([R2, R3]);
    expect(api.requestsTo("retainedCallReleases")[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(calls.takeJoinPayload("join-intent:j")).toBeNull();
    expect(calls.installRetryFor(first.page)).toBeUndefined();
    expect(calls.focusExisting("c-1")).toBe(false);
  });

  // The first body is well formed, so its status alone must stop the prune. The second has a good
  // status but an id that is no release id. Treating either as an empty list would drop releases
  // the server still wants.
  it.each([
    ["a failed answer", 500, { releaseIds: [] }],
    ["an answer that is not the record", 200, { releaseIds: ["nope"] }],
  ])("prunes nothing after %s", async (_name, status, body) => {
    api.answer("retainedCallReleases", (_req, res) => sendJson(res, status, body));
    (await openAndLoad(request())).close();
    await until(() => api.requestsTo("retainedCallReleases").length === 1);
    // Something that must not happen cannot be polled for, so a wrong prune gets a short time to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(manager.pruned).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("follows no redirect to another origin and prunes nothing", async () => {
    const elsewhere = await startTestServer();
    try {
      // A valid empty list waits at the other origin, so a followed redirect would show up both as
      // a request there and as a prune.
      elsewhere.route("GET", "/retained", (_req, res) => sendJson(res, 200, { releaseIds: [] }));
      api.answer("retainedCallReleases", (_req, res) =>
        res.writeHead(302, { location: elsewhere.url("/retained") }).end(),
      );
      (await openAndLoad(request())).close();
      await until(() => warnings.length > 0);
      // A refused redirect makes the request itself fail, which is warned about, unlike the bad
      // answers above.
      expect(warnings).toEqual(["CALL_RELEASE_PRUNE_FAILED"]);
      expect(elsewhere.requests).toHaveLength(0);
      expect(manager.pruned).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it("prints the fixed line when pruning fails", async () => {
    api.answer("retainedCallReleases", (_req, res) => sendJson(res, 200, { releaseIds: [] }));
    manager.pruneFailure = new Error("EBUSY");
    (await openAndLoad(request())).close();
    await until(() => warnings.length > 0);
    // The line is fixed: the error's own text, EBUSY, does not appear in it.
    expect(warnings).toEqual(["CALL_RELEASE_PRUNE_FAILED"]);
  });

  it("asks nothing while signed out", async () => {
    // Opening the window works without a token; only the request after closing needs one.
    token = undefined;
    (await openAndLoad(request())).close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.requestsTo("retainedCallReleases")).toHaveLength(0);
  });
});

describe("leaving a call", () => {
  beforeEach(() => {
    api.answer("callLeave", (_req, res) => sendJson(res, 204, null));
  });

  it("tells the server for the main page and for the call's own window, with the member's token", async () => {
    // The space in the id shows that it is encoded into the API path, as c%201.
    const window = await openAndLoad(request({ conversationId: "c 1" }));
    await calls.leave("c 1", from(main));
    await calls.leave("c 1", from(window));
    const sent = api.requestsTo("callLeave");
    expect(sent.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["POST", "/api/calls/c%201/leave", "Bearer tok-1"],
      ["POST", "/api/calls/c%201/leave", "Bearer tok-1"],
    ]);
  });

  // Each of the three calls is stopped by a different check: the asker is the window of another
  // conversation, there is no token, or the quit state is ready.
  it("ignores other windows, a quit that is ready, and a signed-out member", async () => {
    const other = await openAndLoad(request({ conversationId: "c-2" }));
    await calls.leave("c-1", from(other));
    token = undefined;
    await calls.leave("c-1", from(main));
    // Restored so that only the quit state can stop the last call.
    token = "tok-1";
    quitState = "ready";
    await calls.leave("c-1", from(main));
    expect(api.requestsTo("callLeave")).toHaveLength(0);
  });

  // The id is checked before the part that swallows errors, so this rejects while a failed request
  // does not.
  it("refuses a dot-segment id, which would reach another API path", async () => {
    await expect(calls.leave("..", from(main))).rejects.toThrow(DOT_SEGMENT_CONVERSATION_ID);
    expect(api.requestsTo("callLeave")).toHaveLength(0);
  });

  it("swallows a failed request and follows no redirect", async () => {
    // The request is sent with redirects treated as errors, so this answer makes it reject, and
    // the leave still resolves.
    api.answer("callLeave", (_req, res) => res.writeHead(302, { location: "/api/elsewhere" }).end());
    await expect(calls.leave("c-1", from(main))).resolves.toBeUndefined();
    // One request in all: a failed leave is not tried again.
    expect(api.requestsTo("callLeave")).toHaveLength(1);
    expect(api.requestsTo("apiMedia")).toHaveLength(0);
  });
});
