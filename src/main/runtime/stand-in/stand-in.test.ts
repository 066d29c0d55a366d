import { describe, expect, it } from "vitest";
import { createStandInRuntime } from "./stand-in.js";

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

    const first = window.page.loadURL("https://a.test/");
    const second = window.page.loadURL("https://b.test/");
    await expect(first).rejects.toThrow("ERR_ABORTED");
    window.page.finishLoad();
    await expect(second).resolves.toBeUndefined();

    const third = window.page.loadURL("https://c.test/");
    window.page.failLoad(-105, "ERR_NAME_NOT_RESOLVED");
    await expect(third).rejects.toThrow("ERR_NAME_NOT_RESOLVED");
    expect(failures).toEqual([[-105, "ERR_NAME_NOT_RESOLVED"]]);
    expect(window.page.loads).toEqual(["https://a.test/", "https://b.test/", "https://c.test/"]);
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
    expect(order).toEqual(["before-quit", "before-quit", "will-quit"]);
  });

  it("moves focus between windows and fires the window events", () => {
    const runtime = createStandInRuntime();
    const a = runtime.windows.create(options);
    const events: string[] = [];
    for (const name of ["show", "hide", "focus", "blur"] as const) a.on(name, () => events.push(name));
    const b = runtime.windows.create(options);
    b.focus();
    expect(a.isFocused()).toBe(false);
    a.hide();
    a.show();
    expect(events).toEqual(["blur", "hide", "show", "focus"]);
    expect(b.isFocused()).toBe(false);
  });
});
