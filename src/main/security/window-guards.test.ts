// The guards on windows of the stand-in runtime: what a page may navigate to and open, the call
// popouts, and what a close request does on each platform.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimePlatform } from "../runtime/app.js";
import { createStandInRuntime, type StandInWindow } from "../runtime/stand-in/stand-in.js";
import type { WebPreferences } from "../runtime/windows.js";
import { systemClock } from "../runtime/system-clock.js";
import { createCallWindowRegistry, RESERVATION_TIMEOUT_MS } from "./call-window-registry.js";
import type { ClosePolicyDeps, QuitState } from "./close-policy.js";
import { createSecurityPolicy } from "./security-policy.js";
import { CHILD_WINDOW_HEIGHT, CHILD_WINDOW_WIDTH, createWindowGuards } from "./window-guards.js";
import { decideCallWindowOpen } from "./window-open.js";

const WEB = "https://web.example";
const webPreferences: WebPreferences = { contextIsolation: true, sandbox: true, nodeIntegration: false };

interface SetUpOptions {
  platform?: RuntimePlatform;
  usable?: boolean;
  quitState?: QuitState;
  holdForUnsavedChanges?: ClosePolicyDeps["holdForUnsavedChanges"];
}

function setUp(options: SetUpOptions = {}) {
  const runtime = createStandInRuntime({ platform: options.platform ?? "linux" });
  let main: StandInWindow | undefined;
  let showRequests = 0;
  const quits: number[] = [];
  const policy = createSecurityPolicy({
    guards: runtime.guards,
    clock: runtime.clock,
    windows: runtime.windows.all,
    mainPage: () => main?.page,
  });
  policy.allowOrigin(WEB);
  const windowGuards = createWindowGuards({
    platform: runtime.app.platform,
    guards: runtime.guards,
    windows: runtime.windows.all,
    webPreferences: () => webPreferences,
    isTrustedUrl: policy.isTrustedUrl,
    callWindows: policy.callWindows,
    mainWindow: () => main,
    mainWindowShowRequest: () => showRequests,
    mainWindowUsable: () => options.usable ?? true,
    quit: () => quits.push(1),
    reactions: {
      wireContextMenu: () => {},
      attachLiveApps: () => {},
      quitState: () => options.quitState ?? "idle",
      holdForUnsavedChanges: options.holdForUnsavedChanges ?? (() => false),
    },
  });
  const open = (url = `${WEB}/c/general`) => {
    const window = runtime.windows.create({ title: "QUARN", width: 1280, height: 800, webPreferences });
    // The guards go on before the first load starts; a window made directly through the runtime
    // isn't wired by a parent's onChildWindow handler.
    windowGuards.wireWindowGuards(window);
    void window.page.loadURL(url).catch(() => {});
    return window;
  };
  main = open();
  return { runtime, policy, main, open, quits, countShowRequest: () => showRequests++ };
}

// Two tests switch to fake timers, and without this the tests after them would run on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe("navigation guard on a window", () => {
  it("lets the page move within the trusted origins and refuses the rest", () => {
    const { runtime, main } = setUp();
    const go = (url: string, how?: { isMainFrame?: boolean; redirect?: boolean }) =>
      runtime.guards.attemptNavigation(main.page, url, how);
    expect(go(`${WEB}/c/other`)).toBe(true);
    expect(main.page.getURL()).toBe(`${WEB}/c/other`);
    expect(go("https://evil.example/")).toBe(false);
    // %41pi decodes to Api, and the API test ignores letter case, so the address is refused in
    // spite of its trusted origin.
    expect(go(`${WEB}/%41pi/bootstrap`)).toBe(false);
    expect(main.page.getURL()).toBe(`${WEB}/c/other`);
    expect(go("about:blank", { isMainFrame: false })).toBe(true);
    expect(go(`${WEB}/c/embedded`, { isMainFrame: false })).toBe(false);
    expect(go("https://evil.example/", { redirect: true })).toBe(false);
    expect(go(`${WEB}/api/x`, { redirect: true })).toBe(false);
    expect(go(`${WEB}/c/redirected`, { redirect: true })).toBe(true);
  });
});

describe("window opening", () => {
  it("sends an outside link to the system browser and opens no window", () => {
    const { runtime, main } = setUp();
    const before = runtime.windowsMade.length;
    expect(runtime.guards.openWindow(main.page, "https://elsewhere.example/a b")).toBeUndefined();
    expect(runtime.guards.openWindow(main.page, `${WEB}/terms/`)).toBeUndefined();
    expect(runtime.guards.openWindow(main.page, "ftp://files.example/x")).toBeUndefined();
    expect(runtime.guards.openWindow(main.page, "javascript:alert(1)")).toBeUndefined();
    // Four requests open no window, but two reach the browser. The terms page goes there although
    // its origin is trusted, and the ftp: and javascript: addresses are dropped because they have
    // no normalized external form.
    expect(runtime.guards.externalOpens).toEqual(["https://elsewhere.example/a%20b", `${WEB}/terms/`]);
    expect(runtime.windowsMade).toHaveLength(before);
  });

  it("opens a trusted address as a guarded child window", () => {
    const { runtime, main } = setUp();
    const child = runtime.guards.openWindow(main.page, `${WEB}/c/thread`);
    expect(child?.options).toEqual({
      title: "QUARN",
      width: CHILD_WINDOW_WIDTH,
      height: CHILD_WINDOW_HEIGHT,
      webPreferences,
    });
    if (!child) return;
    // The child was wired by adoptChildWindow, so its own navigations and openings meet the same
    // rules as its parent's.
    expect(runtime.guards.attemptNavigation(child.page, "https://evil.example/")).toBe(false);
    runtime.guards.openWindow(child.page, "https://elsewhere.example/");
    expect(runtime.guards.externalOpens).toEqual(["https://elsewhere.example/"]);
  });

  // A popout's first load passes no navigation guard, so an API reply would show in a bridged window.
  it.each([
    ["/api/files/1", [`${WEB}/api/files/1`], false],
    ["/API/files/1", [`${WEB}/API/files/1`], false],
    ["/%61pi/files/1", [`${WEB}/%61pi/files/1`], false],
    ["/api", [`${WEB}/api`], false],
    ["/%E0%A4%A", [], false],
    ["/c/thread", [], true],
  ])("a trusted page opening %s: system browser %j, child window %s", (path, browser, child) => {
    const { runtime, main } = setUp();
    const before = runtime.windowsMade.length;
    const opened = runtime.guards.openWindow(main.page, `${WEB}${path}`);
    // The undecodable path is the one row with neither outcome: "deny" opens no child and hands
    // nothing to the browser.
    expect(opened !== undefined).toBe(child);
    expect(runtime.windowsMade).toHaveLength(before + (child ? 1 : 0));
    expect(runtime.guards.externalOpens).toEqual(browser);
  });

  // Paths that a server merging slashes, dropping ";" parameters, decoding twice, taking "\" as "/" or
  // removing dot segments routes to the API.
  it.each([
    ["//api/files/1", "an API path"],
    ["/api;x/files/1", "an API path"],
    ["/%2561pi/files/1", "an API path"],
    ["/;x/api/files", "an API path"],
    ["/%2F%2Fapi/files", "an API path"],
    ["/%2561pi;x//files", "an API path"],
    ["//api/%25E0%25A4%25A", "an API path"],
    ["/x/..%2Fapi/files/1", "an API path"],
    ["/x/%2e%2e%2Fapi/files/1", "an API path"],
    ["/x/..%252Fapi/files/1", "an API path"],
    ["/x/..;/api/", "an API path"],
    ["/%5Capi/files/1", "an API path"],
    ["/%255Capi/files/1", "an API path"],
    ["/x%5C..%2F%2561pi;v=1/files", "an API path"],
    ["/x/%25E0%25A4%25A", "a page"],
    ["/c/general", "a page"],
    ["/apis", "a page"],
    ["/api-docs/x", "a page"],
    ["/x/api/", "a page"],
    ["/c/%61pi", "a page"],
    ["/c/x?next=/api/files", "a page"],
    ["/c/a..b", "a page"],
    ["/c/x%2Fy", "a page"],
    ["/c/x;y", "a page"],
    ["/c/..%2Fc/general", "a page"],
    ["/c/api%2Fx", "a page"],
    ["/files/api", "a page"],
  ])("a trusted page going to or opening %s: %s", (path, kind) => {
    // The second decoding matters for rows such as /%2561pi/files/1, which becomes /%61pi/files/1
    // and then /api/files/1. In /x/..%2Fapi/files/1 the URL parser keeps ..%2Fapi as one segment;
    // it takes decoding to turn it into a step up that lands on /api. By the same reading
    // /c/..%2Fc/general lands on /c/general and stays a page.
    const { runtime, main } = setUp();
    const url = `${WEB}${path}`;
    const before = runtime.windowsMade.length;
    const opened = runtime.guards.openWindow(main.page, url);
    expect(opened !== undefined).toBe(kind === "a page");
    expect(runtime.windowsMade).toHaveLength(before + (kind === "a page" ? 1 : 0));
    expect(runtime.guards.externalOpens).toEqual(kind === "a page" ? [] : [url]);
    expect(runtime.guards.attemptNavigation(main.page, url)).toBe(kind === "a page");
    expect(runtime.guards.attemptNavigation(main.page, url, { redirect: true })).toBe(kind === "a page");
  });

  it("keeps one window per call: a second request focuses it, and a new one opens once it has closed", () => {
    vi.useFakeTimers();
    const { runtime, policy, main } = setUp();
    // %2D decodes to a hyphen, so the registry key is c-1, and another spelling of the same call
    // would find the same window.
    const url = `${WEB}/call/c%2D1`;
    const first = runtime.guards.openWindow(main.page, url);
    expect(first).toBeDefined();
    expect(policy.callWindows.snapshot().map(([id]) => id)).toEqual(["c-1"]);
    // Minimized first, so that the second request has to restore the window as well as focus it.
    first?.minimize();
    expect(runtime.guards.openWindow(main.page, url)).toBeUndefined();
    expect(first?.isMinimized()).toBe(false);
    expect(first?.isFocused()).toBe(true);
    // Destroying the window fires its closed event, on which adoptChildWindow's listener takes it
    // out of the registry, leaving the call free for a new window.
    first?.destroy();
    expect(policy.callWindows.snapshot()).toEqual([]);
    expect(runtime.guards.openWindow(main.page, url)).toBeDefined();
  });

  it("refuses a second request for a call whose window is still being made, until the reservation ends", () => {
    vi.useFakeTimers();
    // A registry of its own on the system clock, whose timeouts the fake timers drive. No window
    // is registered yet, so the id is held by the reservation alone.
    const registry = createCallWindowRegistry(systemClock);
    expect(decideCallWindowOpen(registry, "c-2")).toBe("create");
    expect(decideCallWindowOpen(registry, "c-2")).toBe("already-opening");
    // The refused requests don't lengthen the reservation: one millisecond short of the timeout it
    // still holds, and at the timeout the next request creates again.
    vi.advanceTimersByTime(RESERVATION_TIMEOUT_MS - 1);
    expect(decideCallWindowOpen(registry, "c-2")).toBe("already-opening");
    vi.advanceTimersByTime(1);
    expect(decideCallWindowOpen(registry, "c-2")).toBe("create");
    // Registering the window ends the reservation; from then on requests focus it.
    const { main } = setUp();
    // The last "create" has just reserved the id again, and registering ends that reservation. The
    // window comes from an unrelated setUp and merely has to be alive.
    registry.register("c-2", main);
    expect(registry.isReserved("c-2")).toBe(false);
    expect(decideCallWindowOpen(registry, "c-2")).toBe("focus-existing");
    // A popout that isn't a call has no id: it may be created at once, and the state kept for c-2
    // is untouched.
    expect(decideCallWindowOpen(registry, undefined)).toBe("create");
    expect(registry.isReserved("c-2")).toBe(false);
  });
});

describe("close policy", () => {
  it("on Linux closes only the main window while a call window is open, and quits from the last window", () => {
    const { main, open, quits } = setUp({ platform: "linux" });
    const call = open(`${WEB}/call/c-1`);
    // With the call window still open the main window isn't the last, so it closes with no quit.
    // The call window is then the last: its close is stopped and a quit is asked for instead,
    // which is why it is still alive below.
    expect(main.userClose()).toBe(true);
    expect(quits).toHaveLength(0);
    expect(call.userClose()).toBe(false);
    expect(quits).toHaveLength(1);
    expect(call.isDestroyed()).toBe(false);
  });

  it("lets the last window close once the quit is ready", () => {
    // Under "idle" the same close would be stopped and turned into a quit request; "ready" lets it
    // through and asks for none.
    const { main, quits } = setUp({ platform: "linux", quitState: "ready" });
    expect(main.userClose()).toBe(true);
    expect(quits).toHaveLength(0);
  });

  it.each(["darwin", "win32"] as const)("on %s hides a usable main window instead of closing it", (platform) => {
    const { main, quits } = setUp({ platform });
    expect(main.userClose()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    expect(quits).toHaveLength(0);
  });

  it("on macOS closes the main window while it shows the loading screen", () => {
    const { main, quits } = setUp({ platform: "darwin", usable: false });
    // Without a usable page, hiding gives way to a real close; macOS doesn't ask for a quit even
    // though this was the last window.
    expect(main.userClose()).toBe(true);
    expect(quits).toHaveLength(0);
  });

  it("on Windows, a main window without a usable page that is the last one quits through the drain", () => {
    const { main, quits } = setUp({ platform: "win32", usable: false });
    expect(main.userClose()).toBe(false);
    expect(quits).toHaveLength(1);
  });

  it("in full screen leaves it first and hides afterwards, unless a show request came in between", () => {
    const { runtime, main, countShowRequest } = setUp({ platform: "darwin" });
    main.enterFullScreen();
    expect(main.userClose()).toBe(false);
    expect(runtime.guards.fullScreenExits).toEqual([main]);
    // The close has just asked to leave full screen; hiding waits until the window has really left
    // it.
    expect(main.isVisible()).toBe(true);
    main.leaveFullScreen();
    expect(main.isVisible()).toBe(false);

    main.show();
    main.enterFullScreen();
    main.userClose();
    // Raises the count that mainWindowShowRequest reports, between the close and the end of full
    // screen, so the pending hide is dropped and the window stays visible.
    countShowRequest();
    main.leaveFullScreen();
    expect(main.isVisible()).toBe(true);
  });

  it("holds the main window's close for unsaved changes, and the continuation destroys it", () => {
    let proceed: (() => void) | undefined;
    const { main, open } = setUp({
      platform: "linux",
      // Plays the part of the unsaved-changes hold: it stops the close, keeps the continuation for
      // the test to call, and returns true to claim the close.
      holdForUnsavedChanges: (event, next) => {
        event.preventDefault();
        proceed = next;
        return true;
      },
    });
    // A second window, so that the main one isn't the last; on Linux a last window's close is
    // turned into a quit.
    open();
    expect(main.userClose()).toBe(false);
    proceed?.();
    expect(main.isDestroyed()).toBe(true);
  });
});
