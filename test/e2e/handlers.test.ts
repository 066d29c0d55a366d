// The page bridge against the privileged process's handlers, through the stand-in runtime: the real
// bridge runs on each page's channel, the real shell answers, and the sender frame decides.
import { type BundleUpdateState, DEVELOPMENT_WEB_ORIGIN, MAX_CLIPBOARD_JOIN_LINK_LENGTH } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUIT_DRAIN_MS } from "../../src/main/quit/quit-drain.js";
import type { ShellBundleServices, ShellServices } from "../../src/main/shell-context.js";
import { UNTRUSTED_SENDER } from "../../src/main/security/sender-checks.js";
import type { PageBridge } from "../../src/page-bridge/bridge.js";
import { type ShellOnStandIn, startShellOnStandIn, useShellTestHome } from "../support/shell-harness.js";

const LOADING_SCREEN = "data:text/html;charset=utf-8,%3Ctitle%3ELoading%3C%2Ftitle%3E";

const fixture = useShellTestHome("quarn-handlers-");
beforeEach(() => {
  // The stand-in's ready signal waits on setImmediate, so only the timers the shell uses are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Harness extends ShellOnStandIn {
  calls: string[];
}

/**
 * Starts the shell in one of its two modes. Bundle services and the main window's bundle hooks are
 * handed over in bundle mode alone; in remote mode the shell gets just the page handlers, an empty
 * set unless the test passes some.
 */
async function start(mode: "remote" | "bundle", pageHandlers: ShellServices["pageHandlers"] = {}): Promise<Harness> {
  const calls: string[] = [];
  const bundles: ShellBundleServices = {
    wireMediaAuth: () => {},
    registerBundleProtocol: () => {},
    init: async () => {},
    lastState: () => ({ t: "bundle.ready", version: "2.0.0" }),
    checkForUpdate: () => {},
    installCurrentCallRelease: async () => {},
  };
  const h = await startShellOnStandIn(fixture.home, {
    runtime: { version: "1.4.2" },
    env: { QUARN_RENDERER: mode, QUARN_WEB_URL: fixture.api.origin },
    writers: fixture.logs,
    diagnostic: (prefix) => calls.push(prefix),
    services: () => ({
      pageHandlers,
      ...(mode === "bundle"
        ? {
            bundles,
            mainWindow: {
              bundle: {
                // No bundle installed yet: the loading screen shows while the first install runs.
                loadFirstPage: (window) => void window.page.loadURL(LOADING_SCREEN).catch(() => {}),
                trialBelongsTo: () => false,
                recover: () => {},
                dropTrial: () => {},
                mainWindowClosed: () => {},
              },
            },
          }
        : {}),
    }),
  });
  return { ...h, calls };
}

/**
 * The bridge's shape depends on the mode, and the check narrows its type. A test started in the
 * wrong mode fails here with a clear message instead of on an undefined member.
 */
function bundleGroup(bridge: PageBridge) {
  if (!("bundle" in bridge.shell)) throw new Error("The bridge is not in bundle mode.");
  return bridge.shell.bundle;
}

/** Lets messages between the page and the shell, and the promise chains behind them, settle. */
const settle = async () => {
  // Uses promise turns because setTimeout is faked and would not fire by itself. Ten turns is a
  // fixed budget: work chained deeper than that is still pending when this returns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("sender checks through the bridge", () => {
  it("refuses a request from an untrusted frame with the fixed text, and answers the trusted page", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    await expect(page.shell.getInfo()).resolves.toEqual({ shellVersion: "1.4.2", platform: "linux" });

    // The same window as the trusted page, but a frame from another origin: the frame's own
    // address decides, not the window it sits in.
    const ad = h.bridge(h.main, { url: "https://ads.example.net/frame", isMainFrame: false });
    // The anchored pattern demands the whole text. A plain string given to toThrow, as in the
    // other checks, matches any message that contains it.
    await expect(ad.shell.getInfo()).rejects.toThrow(/^IPC call from untrusted sender$/);
    await expect(ad.shell.auth.getAccessToken()).rejects.toThrow(UNTRUSTED_SENDER);
    // The main-frame-only requests ignore a sub-frame: nothing happens, nothing fails.
    const trustedChild = h.bridge(h.main, { url: `${fixture.api.origin}/embed`, isMainFrame: false });
    await expect(trustedChild.shell.unsavedChanges.discardAndQuit()).resolves.toBeUndefined();
    // A frame that has gone names no address and is never trusted.
    await expect(h.bridge(h.main, { gone: true }).shell.getInfo()).rejects.toThrow(UNTRUSTED_SENDER);
  });

  it("has a handler for every request the bridge can send", async () => {
    const h = await start("remote");
    const { BRIDGE_REQUEST_LIST } = await import("../../src/shared/bridge-channels.js");
    // Comparing the full sorted lists fails both for a request without a handler and for a handler
    // without a request; the order of registration does not matter.
    expect(h.runtime.messaging.handledChannels().sort()).toEqual(BRIDGE_REQUEST_LIST.map((r) => r.channel).sort());
  });

  it("fails a request whose service is not there yet with the service's fixed text", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    // The shell's own updater answers.
    await expect(page.shell.updates.check()).resolves.toBeUndefined();
    // The shell's own call-window preference store answers; nothing was ever stored.
    await expect(page.shell.callWindowPreference.get()).resolves.toEqual({ enabled: false });
    // The request passes the sender check and reaches its handler, but start was given no page
    // handlers, so the call fails with this text instead of hanging.
    await expect(page.shell.calls.openPinned({ conversationId: "c1", releaseId: "a".repeat(40) })).rejects.toThrow(
      "bundle manager unavailable",
    );
  });
});

describe("the clipboard join link through the bridge", () => {
  // Any program that can write the clipboard chooses the text; URL parsing writes "<" as "%3C", so a
  // copied text of the longest length taken gives a link about three times as long.
  it.each([
    ["a link that percent-encoding lengthens", (): string => fixture.api.origin, "<", null],
    ["another environment's link that percent-encoding lengthens", (): string => DEVELOPMENT_WEB_ORIGIN, "{`", null],
    ["a link that stays as copied", (): string => fixture.api.origin, "m", "ok"],
  ] as const)("%s: the page gets the link or null, never a failed request", async (_, origin, filler, kind) => {
    const h = await start("remote");
    // The origin is a function because the table is built while tests are collected, before the
    // fixture's server has an address.
    const base = `${origin()}/join/`;
    // Repeats more filler than needed and cuts, so the text has exactly the longest length taken
    // whatever the origin's length. With a limit of 100 and a base of 30, 70 fillers remain; as
    // "<" each becomes three characters, giving a link of 240.
    const copied = (base + filler.repeat(MAX_CLIPBOARD_JOIN_LINK_LENGTH)).slice(0, MAX_CLIPBOARD_JOIN_LINK_LENGTH);
    h.runtime.clipboard.text = copied;
    const page = h.bridge(h.main);
    // Both requests must agree on the same clipboard: one gives the bare link, the other the link
    // with its kind, and both give null for a link that encoding makes too long.
    await expect(page.shell.clipboard.readJoinLink()).resolves.toBe(kind === null ? null : copied);
    await expect(page.shell.clipboard.readJoinLinkResult()).resolves.toEqual(
      kind === null ? null : { kind, link: copied },
    );
  });
});

describe("the loading screen in the main window", () => {
  it("reads the bundle state, applies and retries the install, but every trusted-only request fails", async () => {
    const states: BundleUpdateState[] = [];
    const applied: string[] = [];
    const h = await start("bundle", {
      bundles: { lastState: () => ({ t: "bundle.ready", version: "2.0.0" }), apply: async () => true },
      mainBundle: {
        // Records the window's id, so the test can tell that apply loaded the bundle into the main
        // window and not just that something was loaded.
        loadMainBundle: (window) => applied.push(`load ${window.id}`),
        runInitialInstall: async () => {
          applied.push("initial install");
        },
        reportApplicationReady: async () => {},
      },
    });
    expect(h.main.page.getURL()).toBe(LOADING_SCREEN);
    const loading = h.bridge(h.main);
    const bundle = bundleGroup(loading);
    // No state changes during the test, so the single entry expected below is the current state,
    // delivered because the page subscribed.
    bundle.onState((state) => states.push(state));
    await settle();
    expect(states).toEqual([{ t: "bundle.ready", version: "2.0.0" }]);
    await bundle.apply();
    await bundle.retryInstall();
    expect(applied).toEqual([`load ${h.main.id}`, "initial install"]);

    // The very frame whose apply and retry were just accepted is refused here: the loading
    // screen's permission goes by request, not by page.
    await expect(loading.shell.getInfo()).rejects.toThrow(UNTRUSTED_SENDER);

    // Another window's page is not the main window's, whatever it shows.
    const other = h.runtime.windows.create({
      title: "x",
      width: 1,
      height: 1,
      webPreferences: h.main.options.webPreferences,
    });
    // The address is under the app's own scheme, so the refusal below cannot be put down to a
    // foreign URL. The load is not awaited, as the next line is what finishes it.
    void other.page.loadURL("app://localhost/call-releases/x/call/c1").catch(() => {});
    other.page.finishLoad();
    await expect(bundleGroup(h.bridge(other)).apply()).rejects.toThrow(UNTRUSTED_SENDER);
  });
});

describe("quitting through the bridge", () => {
  it("asks the page about unsaved changes first, then drains the windows and quits", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    const asked: string[] = [];
    page.shell.unsavedChanges.onQuitRequested(() => asked.push("unsaved"));
    page.shell.calls.onQuitRequested(() => {
      asked.push("calls");
    });
    // The dirty mark travels as a message, so it has to settle before the quit fires; otherwise
    // the shell could still take the page for unchanged.
    page.shell.unsavedChanges.setDirty(true);
    await settle();

    // False means the quit was held back for now, not that it was dropped.
    expect(h.runtime.fire.quit()).toBe(false);
    await settle();
    // The calls handler must not have run yet: a member who decides to keep editing would
    // otherwise already have been asked to leave a call.
    expect(asked).toEqual(["unsaved"]);
    expect(h.shell.mainWindow.mainWindow()?.isVisible()).toBe(true);

    await page.shell.unsavedChanges.discardAndQuit();
    await settle();
    expect(asked).toEqual(["unsaved", "calls"]);
    // The clock was never advanced, so the quit follows from the answers alone. The calls handler
    // returns nothing, which counts as an immediate answer.
    expect(h.runtime.recorded.quit).toBe(true);
  });

  it("keeps editing when the page says so: the quit never happens", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    page.shell.unsavedChanges.setDirty(true);
    await settle();
    h.runtime.fire.quit();
    page.shell.unsavedChanges.keepEditing();
    // Clearing the mark afterwards must not revive the earlier quit: keepEditing cancels it rather
    // than postponing it until the page is clean.
    page.shell.unsavedChanges.setDirty(false);
    await settle();
    // Twice the drain time would fire any deadline left running from the cancelled quit.
    vi.advanceTimersByTime(QUIT_DRAIN_MS * 2);
    expect(h.runtime.recorded.quit).toBe(false);
  });

  it("quits as soon as every window has answered, well before the deadline", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    let endCall: () => void = () => {};
    // The handler's promise holds the drain open until the test calls endCall, which is set once
    // the handler runs; the settle after the quit gives it time to do so.
    page.shell.calls.onQuitRequested(() => new Promise<void>((resolve) => (endCall = resolve)));
    expect(h.runtime.fire.quit()).toBe(false);
    await settle();
    vi.advanceTimersByTime(50);
    expect(h.runtime.recorded.quit).toBe(false);
    // No time passes after this, so the quit can come from nothing but the answer; the clock
    // stands 50 ms into the drain.
    endCall();
    await settle();
    expect(h.runtime.recorded.quit).toBe(true);
  });

  it("waits no more than two seconds for a window that never answers", async () => {
    const h = await start("remote");
    const page = h.bridge(h.main);
    page.shell.calls.onQuitRequested(() => new Promise<void>(() => {}));
    // A window without a bridge (a PDF viewer) never answers either.
    h.runtime.windows.create({ title: "pdf", width: 1, height: 1, webPreferences: h.main.options.webPreferences });
    expect(h.runtime.fire.quit()).toBe(false);
    await settle();
    // Stops one millisecond short of the deadline, then steps onto it, which pins the limit
    // exactly. Two silent windows share that one deadline; they do not add up.
    vi.advanceTimersByTime(QUIT_DRAIN_MS - 1);
    expect(h.runtime.recorded.quit).toBe(false);
    vi.advanceTimersByTime(1);
    // Checked without settling first, so the quit has to happen within the deadline's own timer
    // callback.
    expect(h.runtime.recorded.quit).toBe(true);
  });
});
