import { describe, expect, it } from "vitest";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { createTrustedOrigins } from "../security/trusted-origins.js";
import { createActivations, notificationWindowOperations } from "./activations.js";

function harness() {
  const runtime = createStandInRuntime();
  const prefs = { contextIsolation: true, sandbox: true, nodeIntegration: false };
  const main = runtime.windows.create({ title: "main", width: 1, height: 1, webPreferences: prefs });
  const trust = createTrustedOrigins();
  trust.allowOrigin("app://localhost");
  const shown: string[] = [];
  const activations = createActivations({ mainWindow: () => main, isTrustedUrl: trust.isTrustedUrl });
  const windows = notificationWindowOperations(activations, {
    showMainWindow: () => shown.push("main"),
    isTrustedUrl: trust.isTrustedUrl,
  });
  // Keeps the order of sending across both channels, so a test can check that a notification and a
  // deep link leave in the order they were queued.
  const delivered = () =>
    main.page.sent
      .filter((e) => e.channel === BRIDGE_EVENTS.notificationActivated || e.channel === BRIDGE_EVENTS.deepLinkActivated)
      .map((e) => [e.channel === BRIDGE_EVENTS.deepLinkActivated ? "deep link" : "notification", e.args[0]]);
  return { runtime, main, activations, windows, shown, delivered };
}

describe("activations waiting for the main page", () => {
  it("wait through the loading screen and a load in flight, then go out once, in order", () => {
    const h = harness();
    void h.main.page.loadURL("data:text/html,loading");
    h.main.page.finishLoad();
    // Queuing tries a flush at once; the page has finished loading, but its data: address is not
    // trusted, so the activation stays.
    h.windows.sendActivated("c1", undefined);
    h.activations.queueActivation({ kind: "meeting", meetingId: "m1" });
    void h.main.page.loadURL("app://localhost/");
    // The trusted address is now on its way but the load has not finished, so this flush must
    // deliver nothing.
    h.activations.flushActivations();
    expect(h.delivered()).toEqual([]);
    h.main.page.finishLoad();
    h.activations.flushActivations();
    // A second flush finds the queue already emptied; sending anything again would show up as
    // extra entries below.
    h.activations.flushActivations();
    expect(h.delivered()).toEqual([
      ["notification", "c1"],
      ["deep link", { kind: "meeting", meetingId: "m1" }],
    ]);
    expect(h.activations.pendingActivations()).toEqual([]);
  });

  it("go straight to a window that still exists, and through the queue once it has closed", () => {
    const h = harness();
    const call = h.runtime.windows.create({
      title: "call",
      width: 1,
      height: 1,
      webPreferences: h.main.options.webPreferences,
    });
    void call.page.loadURL("app://localhost/call");
    call.page.finishLoad();
    call.minimize();
    h.windows.focusWindow(call);
    h.windows.sendActivated("c2", call);
    expect(call.isMinimized()).toBe(false);
    expect(call.page.sent).toEqual([{ channel: BRIDGE_EVENTS.notificationActivated, args: ["c2"] }]);
    call.destroy();
    expect(h.windows.isOpen(call)).toBe(false);
    h.windows.focusWindow(undefined);
    // No window is passed, as for one that has closed, so c3 is queued; it stays there because the
    // main window has loaded nothing in this test.
    h.windows.sendActivated("c3", undefined);
    expect(h.shown).toEqual(["main"]);
    expect(h.activations.pendingActivations()).toEqual(["c3"]);
  });
});

describe("a notification activation for a window that left the trusted origins", () => {
  it("is dropped, not sent to its page nor queued", () => {
    const h = harness();
    const other = h.runtime.windows.create({
      title: "other",
      width: 1,
      height: 1,
      webPreferences: h.main.options.webPreferences,
    });
    void other.page.loadURL("https://elsewhere.example/");
    other.page.finishLoad();
    h.windows.sendActivated("c4", other);
    expect(other.page.sent).toEqual([]);
    // An empty queue matters as much as an empty page: a queued c4 would later reach the main
    // window instead.
    expect(h.activations.pendingActivations()).toEqual([]);
  });
});
