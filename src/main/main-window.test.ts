import type { DesktopAuthState } from "@quarn/contracts";
import { describe, expect, it } from "vitest";
import type { SignInStepWindowState } from "./files/failure-logs.js";
import {
  createMainWindow,
  INTERACTIVE_SIGN_IN,
  MAC_MAIN_WINDOW_FALLBACK_CSS,
  type MainWindowReactions,
  macChromeScript,
  wireMainWindow,
} from "./main-window.js";
import { createStandInRuntime, type StandInWindow } from "./runtime/stand-in/stand-in.js";

const WEB_URL = "https://web.test/app";
/**
 * Holds no backgroundThrottling entry, so the false that the macOS test finds in the window's
 * options doesn't come from here. Setup hands out a copy per call, which keeps one window's
 * changes out of the next.
 */
const PREFS = { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: "/dist/preload.cjs" };

/** Reactions that do nothing; a test gives the ones it watches. */
const quietReactions: MainWindowReactions = {
  wireWindowGuards: () => {},
  clearUnsavedChanges: () => {},
  // False leaves a page that asks to stay in place; the unload test replaces this one.
  overrideUnloadHold: () => false,
  wireConnectorLoopback: () => {},
  closeConnectorLoopback: () => {},
  refreshBadge: () => {},
  flushActivations: () => {},
  sendAuthState: () => {},
  bundle: undefined,
};

/**
 * Without options the result is a Linux shell in remote mode. Given reactions are spread over the
 * quiet ones, so a test names only what it watches.
 */
function setup(
  options: { platform?: string; reactions?: Partial<MainWindowReactions>; mode?: "remote" | "bundle" } = {},
) {
  const runtime = createStandInRuntime({ platform: options.platform ?? "linux" });
  const steps: Array<{ step: string; code?: unknown; window?: SignInStepWindowState }> = [];
  const main = createMainWindow({
    platform: runtime.app.platform,
    windows: runtime.windows,
    webPreferences: () => ({ ...PREFS }),
    signInSteps: (step, code, window) => steps.push({ step, code, window }),
  });
  wireMainWindow({
    mainWindow: main,
    settings: { WEB_URL, RENDERER_MODE: options.mode ?? "remote" },
    reactions: { ...quietReactions, ...options.reactions },
  });
  // Looks the window up anew on each call, so a test that needs an older window must store it
  // first. The cast hides that the value is undefined when there is no main window.
  const current = () => main.mainWindow() as StandInWindow;
  return { runtime, steps, main, current };
}

/**
 * Records reactions by name in the caller's array, which makes their order testable. The trial
 * answer is a function so that a test can change it after the window was wired.
 */
function trialReactions(calls: string[], onTrial: () => boolean): Partial<MainWindowReactions> {
  return {
    bundle: {
      loadFirstPage: () => calls.push("first-page"),
      trialBelongsTo: onTrial,
      recover: () => calls.push("recover"),
      dropTrial: () => calls.push("drop-trial"),
      mainWindowClosed: () => calls.push("main-closed"),
    },
    clearUnsavedChanges: () => calls.push("clear-unsaved"),
  };
}

describe("the main window's page", () => {
  it("is destroyed at once when hidden and its page crashes, kept when visible, and recovered on trial", () => {
    const calls: string[] = [];
    let onTrial = false;
    const { main, current } = setup({ mode: "bundle", reactions: trialReactions(calls, () => onTrial) });

    main.createWindow();
    const visible = current();
    // A visible window survives the crash of its page, since the user would otherwise see it
    // vanish. It is replaced only by the next show request, as the following lines check.
    visible.page.crash();
    expect(visible.isDestroyed()).toBe(false);

    main.showMainWindow();
    const hidden = current();
    expect(hidden).not.toBe(visible);
    expect(visible.isDestroyed()).toBe(true);
    hidden.hide();
    hidden.page.crash();
    expect(hidden.isDestroyed()).toBe(true);
    expect(main.mainWindow()).toBeUndefined();

    main.createWindow();
    // Switched on after the window exists, which shows that the trial is asked about at the time
    // of the crash. Emptying the record drops the entries from the earlier crashes and window
    // creations.
    onTrial = true;
    calls.length = 0;
    current().hide();
    current().page.crash();
    // On trial the unsaved state is cleared before recovery starts, and the hidden window that
    // would have been destroyed above is kept for the recovery.
    expect(calls).toEqual(["clear-unsaved", "recover"]);
    expect(current().isDestroyed()).toBe(false);
  });

  // An aborted load is recognised by either its code or its description: rows two and three each
  // match on one of them alone. The last two rows differ only in the frame, so a failed subframe
  // doesn't end a trial.
  it.each([
    [-3, "ERR_ABORTED", true, false],
    [-2, "ERR_ABORTED", true, false],
    [-3, "ERR_FAILED", true, false],
    [-105, "ERR_NAME_NOT_RESOLVED", false, false],
    [-105, "ERR_NAME_NOT_RESOLVED", true, true],
  ])("a load failure %d %s (main frame %s) recovers the trial: %s", (code, description, isMainFrame, recovers) => {
    const calls: string[] = [];
    // The trial is on for every row, so a missing "recover" can come only from the kind of load
    // failure.
    const { main, current } = setup({ mode: "bundle", reactions: trialReactions(calls, () => true) });
    main.createWindow();
    current().page.failLoad(code, description, isMainFrame);
    expect(calls.includes("recover")).toBe(recovers);
  });

  it("clears the unsaved-changes state on navigation only while it is still the main window", () => {
    const calls: string[] = [];
    const { main, current } = setup({ reactions: trialReactions(calls, () => false) });
    main.createWindow();
    const old = current();
    // Creating a second window doesn't close the first. The old one stays alive and can still send
    // events, which is the case under test.
    main.createWindow();
    calls.length = 0;
    old.page.navigate("https://web.test/elsewhere");
    expect(calls).toEqual([]);
    current().page.navigate("https://web.test/next");
    expect(calls).toEqual(["clear-unsaved"]);
  });

  it("forgets the window and its trial when it closes, but not a newer main window", () => {
    const calls: string[] = [];
    const { main, current } = setup({ mode: "bundle", reactions: trialReactions(calls, () => true) });
    main.createWindow();
    const old = current();
    main.createWindow();
    const newer = current();
    calls.length = 0;
    // The old window's close still clears unsaved changes and drops its trial, but "main-closed"
    // is missing and the newer window stays current. Closing the newer one adds that third call
    // and leaves no main window.
    old.destroy();
    expect(main.mainWindow()).toBe(newer);
    expect(calls).toEqual(["clear-unsaved", "drop-trial"]);
    calls.length = 0;
    newer.destroy();
    expect(main.mainWindow()).toBeUndefined();
    expect(calls).toEqual(["clear-unsaved", "drop-trial", "main-closed"]);
  });

  it("lets a page that asks to stay unload only when the quit drain says so", () => {
    let override = false;
    const { main, current } = setup({ reactions: { overrideUnloadHold: () => override } });
    main.createWindow();
    expect(current().page.askToStay()).toBe(false);
    // Flipped on the same window, so the reaction has to be consulted at each ask and not once at
    // wiring. A true result means the unload goes ahead.
    override = true;
    expect(current().page.askToStay()).toBe(true);
  });

  it("loads the web address in remote mode and hands bundle mode to the bundle loader", () => {
    const calls: string[] = [];
    // Bundle reactions are supplied here too, so the missing "first-page" shows that the mode
    // decides, not the presence of a loader.
    const remote = setup({ reactions: trialReactions(calls, () => false) });
    remote.main.createWindow();
    expect(remote.current().page.loads).toEqual([WEB_URL]);
    expect(calls).not.toContain("first-page");

    calls.length = 0;
    const bundle = setup({ mode: "bundle", reactions: trialReactions(calls, () => false) });
    bundle.main.createWindow();
    expect(bundle.current().page.loads).toEqual([]);
    // An exact match: creating a window in bundle mode calls the loader once and none of the other
    // recorded reactions.
    expect(calls).toEqual(["first-page"]);
  });
});

describe("showing the main window", () => {
  it("brings a hidden, minimised window forward and counts two show requests", () => {
    const { runtime, main, current } = setup();
    main.showMainWindow();
    expect(runtime.windowsMade).toHaveLength(1);
    expect(main.mainWindowShowRequest()).toBe(1);
    // Minimised and hidden together, so the second show request has to undo both and take focus,
    // without making another window.
    current().minimize();
    current().hide();
    main.showMainWindow();
    expect(runtime.windowsMade).toHaveLength(1);
    expect(current().isVisible()).toBe(true);
    expect(current().isMinimized()).toBe(false);
    expect(current().isFocused()).toBe(true);
    // The count was 1 after the first request and is 3 now, so bringing an existing window forward
    // moves it by two.
    expect(main.mainWindowShowRequest()).toBe(3);
  });

  it("writes the window steps with the window's fields", () => {
    const { main, current, steps } = setup();
    main.createWindow();
    steps.length = 0;
    current().hide();
    current().show();
    // Hiding also takes the focus away and showing gives it back, so two calls leave four steps,
    // in this order.
    expect(steps.map((s) => s.step)).toEqual([
      "window.main.hide",
      "window.main.blur",
      "window.main.show",
      "window.main.focus",
    ]);
    expect(steps[0]?.window).toMatchObject({
      windowId: current().id,
      webContentsId: current().page.id,
      nativeWindow: current().id,
    });
  });
});

describe("macOS chrome", () => {
  it("hides the title bar, inserts the fallback sheet and follows full screen", async () => {
    const { main, current } = setup({ platform: "darwin" });
    main.createWindow();
    const window = current();
    expect(window.options).toMatchObject({ titleBarStyle: "hidden", windowButtonPosition: { x: 18, y: 18 } });
    expect(window.options.webPreferences.backgroundThrottling).toBe(false);

    window.page.domReady();
    expect(window.page.insertedCss).toEqual([MAC_MAIN_WINDOW_FALLBACK_CSS]);
    // Windowed, the script sets a left inset of 78px and a fallback height of 28px; in full screen
    // the values become 18px and 0px.
    expect(window.page.scripts).toEqual([macChromeScript(false)]);
    expect(macChromeScript(false)).toContain('"--vyt-window-left-inset", "78px"');
    expect(macChromeScript(false)).toContain('"--vyt-window-fallback-height", "28px"');

    // Moves the buttons away first. That they stay at 0, 0 in full screen shows that entering
    // leaves them alone, and their return to 18, 18 shows that leaving sets the position again.
    window.setWindowButtonPosition({ x: 0, y: 0 });
    window.enterFullScreen();
    expect(window.windowButtonPosition).toEqual({ x: 0, y: 0 });
    expect(window.page.scripts.at(-1)).toBe(macChromeScript(true));
    expect(macChromeScript(true)).toContain('"--vyt-window-left-inset", "18px"');
    expect(macChromeScript(true)).toContain('"--vyt-window-fallback-height", "0px"');
    window.leaveFullScreen();
    expect(window.windowButtonPosition).toEqual({ x: 18, y: 18 });
    expect(window.page.scripts.at(-1)).toBe(macChromeScript(false));

    // A page that went away makes the insertions fail; that must not reach the caller.
    window.page.failInsertions = true;
    window.page.domReady();
    // There is no assertion here: waiting one turn of the event loop gives a rejected insertion
    // time to surface, and Vitest reports an unhandled rejection as an error.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it("keeps the fallback sheet to pages without a top bar of their own", () => {
    // The selector leaves out pages whose root carries the attribute. The z-index is the largest
    // signed 32-bit integer, which keeps the strip above page content, and 28px applies until the
    // script sets the height variable.
    expect(MAC_MAIN_WINDOW_FALLBACK_CSS).toContain(":root:not([data-vyt-top-bar-owned])::before");
    expect(MAC_MAIN_WINDOW_FALLBACK_CSS).toContain("z-index: 2147483647");
    expect(MAC_MAIN_WINDOW_FALLBACK_CSS).toContain("var(--vyt-window-fallback-height, 28px)");
    expect(MAC_MAIN_WINDOW_FALLBACK_CSS).toContain("-webkit-app-region: drag");
  });

  it("does nothing on other platforms", () => {
    const { main, current } = setup({ platform: "win32" });
    main.createWindow();
    current().page.domReady();
    expect(current().page.insertedCss).toEqual([]);
    expect(current().options.titleBarStyle).toBeUndefined();
  });
});

describe("sign-in hooks", () => {
  const signedIn: DesktopAuthState = { t: "auth.signed-in", expiresAt: 1 };

  it("sends each state to every live page and brings the window forward only after an interactive sign-in", () => {
    const sent: Array<[number, string]> = [];
    const { runtime, main, current, steps } = setup({
      platform: "win32",
      reactions: { sendAuthState: (page, state) => sent.push([page.id, state.t]) },
    });
    main.createWindow();
    // Made directly through the runtime and not by the main window's code, yet it receives the
    // states too.
    const other = runtime.windows.create({ title: "x", width: 1, height: 1, webPreferences: PREFS });
    const window = current();
    window.minimize();
    window.hide();
    steps.length = 0;

    main.publish(signedIn);
    expect(sent).toEqual([
      [window.page.id, "auth.signed-in"],
      [other.page.id, "auth.signed-in"],
    ]);
    expect(window.isVisible()).toBe(false);
    // The page hasn't finished loading, so the step says "loading", but the state was sent to it
    // all the same. A publish without the interactive mark leaves the window hidden.
    expect(steps.map((s) => s.step)).toEqual(["broadcast.main.loading"]);

    window.page.finishLoad();
    main.publish(signedIn, INTERACTIVE_SIGN_IN);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.raised).toBe(1);
    expect(window.page.invalidations).toBe(1);
    expect(steps.map((s) => s.step)).toContain("broadcast.main.sent");
    expect(steps.at(-1)?.step).toBe("window.main.foreground-requested");

    main.publish({ t: "auth.signed-out" }, INTERACTIVE_SIGN_IN);
    // Three publishes to two live pages make six sends, so a signed-out state goes out like the
    // others.
    expect(sent).toHaveLength(6);
  });

  it("names the broadcast target by the main window's state", () => {
    const { main, current } = setup();
    expect(main.mainAuthTarget()).toBe("broadcast.main.absent");
    main.createWindow();
    expect(main.mainAuthTarget()).toBe("broadcast.main.loading");
    current().page.finishLoad();
    expect(main.mainAuthTarget()).toBe("broadcast.main.sent");
    current().destroy();
    expect(main.mainAuthTarget()).toBe("broadcast.main.absent");
  });

  it.each([
    ["win32", false],
    ["darwin", true],
  ])("on %s turns background throttling off while the browser signs in: %s stays on", (platform, staysOn) => {
    const { main, current, steps } = setup({ platform });
    main.createWindow();
    const page = current().page;
    // Set by hand to give both platforms the same start, because a macOS window is created with
    // throttling off. On darwin the value then stays true through the dispatch; on win32 it turns
    // false until the failure step restores it.
    page.setBackgroundThrottling(true);
    main.trace("browser.dispatch");
    expect(page.getBackgroundThrottling()).toBe(staysOn);
    main.trace("failed.token", "invalid_grant");
    expect(page.getBackgroundThrottling()).toBe(true);
    expect(main.browserSignInContents()).toBeUndefined();
    expect(steps.slice(-2)).toEqual([
      { step: "browser.dispatch", code: undefined, window: undefined },
      { step: "failed.token", code: "invalid_grant", window: undefined },
    ]);
  });

  it("turns throttling back on when the main window closes mid sign-in, and ignores a missing window", () => {
    const { main, current } = setup({ platform: "win32" });
    // Called before any window exists and again at the end after the window closed; both calls
    // pass undefined and must not throw.
    main.foregroundAfterSignIn(undefined);
    main.createWindow();
    main.trace("browser.dispatch");
    expect(main.browserSignInContents()).toBe(current().page);
    // Closing the window mid sign-in has to release the remembered page, or a later restore would
    // act on a destroyed one.
    current().destroy();
    expect(main.browserSignInContents()).toBeUndefined();
    main.foregroundAfterSignIn(main.mainWindow());
  });
});
