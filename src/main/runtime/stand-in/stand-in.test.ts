import { describe, expect, it } from "vitest";
import { createStandInRuntime } from "./stand-in.js";

/**
 * No `show` is given, so windows made from these options open visible and take the focus at once.
 */
const options = {
  title: "T",
  width: 10,
  height: 10,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
};

describe("stand-in runtime", () => {
  it("settles a page load as the test finishes or fails it, and aborts a load replaced by another", async () => {
    const runtime = createStandInRuntime();
    const window = runtime.windows.create(options);
    const failures: Array<[number, string]> = [];
    window.page.on("did-fail-load", (code, description) => failures.push([code, description]));

    // Both loads start before anything is awaited. The second call rejects the first load's
    // promise synchronously, and the expectation below attaches its handler in the same turn, so
    // the rejection doesn't go unhandled.
    const first = window.page.loadURL("https://a.test/");
    const second = window.page.loadURL("https://b.test/");
    await expect(first).rejects.toThrow("ERR_ABORTED");
    window.page.finishLoad();
    await expect(second).resolves.toBeUndefined();

    const third = window.page.loadURL("https://c.test/");
    window.page.failLoad(-105, "ERR_NAME_NOT_RESOLVED");
    await expect(third).rejects.toThrow("ERR_NAME_NOT_RESOLVED");
    // An aborted load only rejects its promise and fires no "did-fail-load", so the one entry
    // comes from the third load.
    expect(failures).toEqual([[-105, "ERR_NAME_NOT_RESOLVED"]]);
    expect(window.page.loads).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
  });

  it("fires a navigation's events in the platform's order, and none after a refusal", () => {
    const runtime = createStandInRuntime();
    const { page } = runtime.windows.create(options);
    const order: string[] = [];
    page.on("did-start-navigation", (d) => order.push(`start ${d.url}${d.isMainFrame ? "" : " (frame)"}`));
    page.on("did-navigate", (url) => order.push(`commit ${url}`));
    // The same listener refuses at both stages, so a refused link that logs only
    // "will-frame-navigate" shows that the first refusal stops the rest.
    for (const kind of ["will-frame-navigate", "will-navigate"] as const) {
      runtime.guards.onNavigation(page, kind, (event) => {
        order.push(`${kind} ${event.url}`);
        if (event.url.endsWith("/refused")) event.preventDefault();
      });
    }
    // The steps share one page and must run in this order: the reload reads the address left by
    // the load before it.
    const steps: Array<[string, () => void, string[]]> = [
      [
        "a link that goes ahead",
        () => runtime.guards.attemptNavigation(page, "https://a.test/"),
        [
          "start https://a.test/",
          "will-frame-navigate https://a.test/",
          "will-navigate https://a.test/",
          "commit https://a.test/",
        ],
      ],
      [
        "a link that is refused",
        () => runtime.guards.attemptNavigation(page, "https://a.test/refused"),
        ["start https://a.test/refused", "will-frame-navigate https://a.test/refused"],
      ],
      [
        "a link that becomes a download",
        () => runtime.guards.attemptNavigation(page, "https://a.test/f.zip", { download: true }),
        [
          "start https://a.test/f.zip",
          "will-frame-navigate https://a.test/f.zip",
          "will-navigate https://a.test/f.zip",
        ],
      ],
      [
        "a sub-frame's navigation",
        () => runtime.guards.attemptNavigation(page, "https://a.test/sub", { isMainFrame: false }),
        ["start https://a.test/sub (frame)", "will-frame-navigate https://a.test/sub"],
      ],
      [
        "a load of the shell's",
        () => void page.loadURL("https://b.test/"),
        ["start https://b.test/", "commit https://b.test/"],
      ],
      ["a reload", () => page.navigate(page.getURL()), ["start https://b.test/", "commit https://b.test/"]],
    ];
    for (const [name, step, expected] of steps) {
      // Emptied in place, because the listeners keep pushing to this same array.
      order.length = 0;
      step();
      expect(order, name).toEqual(expected);
    }
    expect(page.getURL()).toBe("https://b.test/");
  });

  it("undoes one page subscription, once", () => {
    const runtime = createStandInRuntime();
    const { page } = runtime.windows.create(options);
    let heard = 0;
    const listener = () => heard++;
    page.on("dom-ready", listener);
    // The same function is now subscribed twice, as two separate entries. The second
    // `unsubscribe()` must do nothing; if it searched the list again it would remove the other
    // entry and `heard` would stay 0.
    const unsubscribe = page.on("dom-ready", listener);
    unsubscribe();
    unsubscribe();
    page.domReady();
    expect(heard).toBe(1);
    expect(page.listenerCount("dom-ready")).toBe(1);
  });

  it("lets close listeners hold a close back and reports the last window closing", () => {
    const runtime = createStandInRuntime();
    const window = runtime.windows.create(options);
    let hold = true;
    let allClosed = 0;
    window.on("close", (event) => {
      if (hold) event.preventDefault();
    });
    runtime.app.on("window-all-closed", () => allClosed++);

    expect(window.userClose()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    hold = false;
    expect(window.userClose()).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(runtime.windows.all()).toEqual([]);
    // The held-back close returns before teardown and adds nothing. The second marks the window
    // destroyed before live windows are counted, so the count is 0 and the event fires once.
    expect(allClosed).toBe(1);
  });

  it("lets a before-quit listener hold a quit back, and otherwise closes every window", () => {
    const runtime = createStandInRuntime();
    runtime.windows.create(options);
    let hold = true;
    const order: string[] = [];
    runtime.app.on("before-quit", (event) => {
      order.push("before-quit");
      if (hold) event.preventDefault();
    });
    runtime.app.on("will-quit", () => order.push("will-quit"));
    runtime.app.on("window-all-closed", () => order.push("window-all-closed"));

    expect(runtime.fire.quit()).toBe(false);
    expect(runtime.windows.all()).toHaveLength(1);
    hold = false;
    expect(runtime.fire.quit()).toBe(true);
    expect(runtime.windows.all()).toHaveLength(0);
    expect(runtime.recorded.quit).toBe(true);
    // The first "before-quit" is the held attempt. "window-all-closed" is absent because the quit
    // sets its flag before destroying windows.
    expect(order).toEqual(["before-quit", "before-quit", "will-quit"]);
  });

  it("moves focus between windows and fires the window events", () => {
    const runtime = createStandInRuntime();
    const a = runtime.windows.create(options);
    const events: string[] = [];
    for (const name of ["show", "hide", "focus", "blur"] as const) a.on(name, () => events.push(name));
    // Opening `b` takes the focus and gives `a` its "blur"; `b.focus()` then changes nothing.
    const b = runtime.windows.create(options);
    b.focus();
    expect(a.isFocused()).toBe(false);
    a.hide();
    a.show();
    // `a` had already lost the focus, so hiding it adds no second "blur".
    expect(events).toEqual(["blur", "hide", "show", "focus"]);
    expect(b.isFocused()).toBe(false);
  });
});
