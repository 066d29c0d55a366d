/*
 * Drives the view host and the frame together on a runtime whose page loads, crashes and
 * navigations the tests trigger by hand. One setup builds a trusted window with its sender, and
 * requests then go through the host, which creates a frame and a view for each accepted open.
 * Results are read from three sides: the host's answers, the state of the view, and the events
 * sent to the owner's page. The frame's partition is also queried directly to see what is served,
 * cancelled or cleared. A load settles only after the test finishes, fails or ends it, so an open
 * is started first and awaited later.
 */
import { INVALID_LIVE_APP_BYTES } from "@quarn/contracts";
import { describe, expect, it } from "vitest";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { createSenderChecks, UNTRUSTED_SENDER } from "../security/sender-checks.js";
import { createTrustedOrigins } from "../security/trusted-origins.js";
import { createLiveAppFrame, LIVE_APP_CSP, type LiveAppFrame } from "./live-app-frame.js";
import { clipToContent, createLiveAppViewHost } from "./live-app-views.js";

const ORIGIN = "https://app.example.test";
const DOC = new TextEncoder().encode("<!doctype html><p>hello</p>");

/**
 * Builds a fresh runtime, host and attached window for each test, so view and frame indexes start
 * at 0 and the list of sent events starts empty.
 */
function setup() {
  const runtime = createStandInRuntime();
  const trust = createTrustedOrigins();
  trust.allowOrigin(ORIGIN);
  const checks = createSenderChecks({ isTrustedUrl: trust.isTrustedUrl, mainPage: () => undefined });
  const frames: LiveAppFrame[] = [];
  const host = createLiveAppViewHost({
    views: runtime.views,
    guards: runtime.guards,
    assertTrustedSender: checks.assertTrustedSender,
    // Keeps each frame the host asks for, because the host's answers are only booleans and the
    // tests need the frame's partition and address.
    createFrame: (request) => {
      const frame = createLiveAppFrame({ sessions: runtime.sessions, guards: runtime.guards }, request);
      frames.push(frame);
      return frame;
    },
  });
  const window = runtime.windows.create({
    title: "main",
    width: 800,
    height: 600,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  // The page has to be on the allowed origin, since the host runs the trust check on the sender
  // before it looks up the window.
  window.page.navigate(`${ORIGIN}/conversations`);
  host.attach(window);
  const sender = runtime.guards.senderOf(window.page);
  // Reads the sent list anew at each call, so a test can check it at several points.
  const stopped = () =>
    window.page.sent.filter((e) => e.channel === BRIDGE_EVENTS.liveAppStopped).map((e) => e.args[0]);
  // Finds a view by creation order, counting from 0. Replaced views keep their index, so after two
  // opens the first is still view 0.
  const view = (n: number) => {
    const made = runtime.views.made[n];
    if (!made) throw new Error(`no view ${n}`);
    return made;
  };
  /** Opens a document and finishes its load. */
  const openLoaded = async (readerId: string) => {
    // The count before the open is the index the new view will get: with two views made, the next
    // one is view 2.
    const count = runtime.views.made.length;
    const answer = host.open(sender, { readerId, bytes: DOC });
    // The host runs without a pause up to the page load, so the view already exists here.
    // Finishing the load must come before the await, which would otherwise wait on a load that
    // nobody ends.
    view(count).page.finishLoad();
    expect(await answer).toBe(true);
    return view(count);
  };
  return { runtime, host, window, sender, stopped, view, openLoaded, frames };
}

describe("live-app view clipping", () => {
  it.each([
    ["inside", { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    ["past the left edge", { x: -50, y: 0, width: 100, height: 10 }, { x: 0, y: 0, width: 50, height: 10 }],
    ["past the bottom right", { x: 700, y: 550, width: 300, height: 300 }, { x: 700, y: 550, width: 100, height: 50 }],
    ["wholly right of it", { x: 900, y: 0, width: 100, height: 10 }, { x: 800, y: 0, width: 0, height: 10 }],
    ["wholly above it", { x: 0, y: -100, width: 10, height: 50 }, { x: 0, y: 0, width: 10, height: 0 }],
  ])("%s", (_name, rect, clipped) => {
    // Both edges are clamped before the size is taken. For x -50 and width 100, the left edge
    // becomes 0 and the right edge 50, giving width 50. For y -100 and height 50, the bottom stays
    // at -50, and the negative height is raised to 0.
    expect(clipToContent(rect, { width: 800, height: 600 })).toEqual(clipped);
  });

  it("shows the clipped view, and hides it for an empty area while answering true", async () => {
    const t = setup();
    const view = await t.openLoaded("r1");
    // Loading alone shows nothing: an entry starts unwanted, and only bounds with an area make it
    // visible.
    expect(view.visible).toBe(false);
    expect(t.host.setBounds(t.sender, { readerId: "r1", x: -50, y: 10, width: 100, height: 100 })).toBe(true);
    expect(view.bounds).toEqual({ x: 0, y: 10, width: 50, height: 100 });
    expect(view.visible).toBe(true);
    // The left edge is clamped from 900 to 800, the content width, so no width is left. The answer
    // is still true because the reader owns the current view.
    expect(t.host.setBounds(t.sender, { readerId: "r1", x: 900, y: 10, width: 100, height: 100 })).toBe(true);
    expect(view.visible).toBe(false);
    // Another reader's request changes nothing.
    expect(t.host.setBounds(t.sender, { readerId: "other", x: 0, y: 0, width: 10, height: 10 })).toBe(false);
    expect(t.host.hide(t.sender, { readerId: "other" })).toBe(false);
    // Still the first rectangle: the empty area returned before reaching the view's bounds, and
    // the other reader's requests matched no entry.
    expect(view.bounds).toEqual({ x: 0, y: 10, width: 50, height: 100 });
  });

  it("brings the view back with its window only when it was wanted", async () => {
    const t = setup();
    const view = await t.openLoaded("r1");
    t.host.setBounds(t.sender, { readerId: "r1", x: 0, y: 0, width: 10, height: 10 });
    t.window.hide();
    expect(view.visible).toBe(false);
    // Hiding the window did not clear the entry's wanted flag, so showing it is enough to bring
    // the view back.
    t.window.show();
    expect(view.visible).toBe(true);
    // This clears the wanted flag itself, so the window's next show finds nothing to bring back.
    t.host.hide(t.sender, { readerId: "r1" });
    t.window.hide();
    t.window.show();
    expect(view.visible).toBe(false);
    // Bounds while the window is hidden leave it hidden until the window shows.
    t.window.hide();
    // The request marks the view wanted, but the window is still recorded as hidden, so visibility
    // waits for the show event.
    t.host.setBounds(t.sender, { readerId: "r1", x: 0, y: 0, width: 10, height: 10 });
    expect(view.visible).toBe(false);
    t.window.show();
    expect(view.visible).toBe(true);
  });
});

describe("live-app view lifetime", () => {
  it("a second open replaces the first, which answers false, without a stopped event", async () => {
    const t = setup();
    const first = t.host.open(t.sender, { readerId: "r1", bytes: DOC });
    // Opened while the first load is still pending. The host tears down the first entry before
    // creating the second view.
    const second = t.host.open(t.sender, { readerId: "r2", bytes: DOC });
    t.view(1).page.finishLoad();
    // Once its load settles, the first open finds that its entry is no longer the current one and
    // answers false, whatever the load returned.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(t.view(0).page.isDestroyed()).toBe(true);
    expect(t.view(0).window).toBeUndefined();
    expect(t.view(1).window).toBe(t.window);
    // Teardown removes the entry before closing the page, so the page's destroyed listener finds
    // no current entry and sends nothing.
    expect(t.stopped()).toEqual([]);
    expect(t.host.close(t.sender, { readerId: "r1" })).toBe(false);
    expect(t.host.close(t.sender, { readerId: "r2" })).toBe(true);
    expect(t.view(1).page.isDestroyed()).toBe(true);
    expect(t.stopped()).toEqual([]);
  });

  it("a document that navigates, crashes or is destroyed ends its view with a stopped event", async () => {
    const t = setup();
    const navigating = await t.openLoaded("nav");
    // Two listeners act on this attempt: the frame's refuses the navigation, and the host's ends
    // the view because it concerns the main frame.
    expect(t.runtime.guards.attemptNavigation(navigating.page, "https://evil.example/")).toBe(false);
    expect(navigating.page.isDestroyed()).toBe(true);
    const crashing = await t.openLoaded("crash");
    crashing.page.crash();
    const starting = await t.openLoaded("start");
    starting.page.fire("did-start-navigation", { url: "liveapp://x/", isMainFrame: true, isSameDocument: false });
    // The commit is what ends the view, as the host does not listen for the start event. The load
    // is already over, so this cannot pass for the expected first navigation.
    starting.page.commitNavigation("liveapp://x/");
    // One event per document, in order. A crash is followed by the closing of the page, but by
    // then the entry is gone and no second event is sent.
    expect(t.stopped()).toEqual([{ readerId: "nav" }, { readerId: "crash" }, { readerId: "start" }]);
    expect(t.view(2).window).toBeUndefined();
  });

  it("the owner's reload or close tears the view down silently", async () => {
    const t = setup();
    const view = await t.openLoaded("r1");
    t.window.page.fire("did-start-navigation", { url: `${ORIGIN}/`, isMainFrame: true, isSameDocument: false });
    // A committed navigation of the owner goes through plain teardown, which sends no event, even
    // when the origin stays the same.
    t.window.page.commitNavigation(`${ORIGIN}/`);
    expect(view.page.isDestroyed()).toBe(true);
    // The window stays attached after its page navigates, so the same sender can open again.
    const again = await t.openLoaded("r2");
    t.window.destroy();
    expect(again.page.isDestroyed()).toBe(true);
    expect(t.stopped()).toEqual([]);
  });

  it("the owner's navigation that is refused or becomes a download leaves the view as it was", async () => {
    const t = setup();
    // Stands for the shell's navigation guard refusing an outside site.
    t.runtime.guards.onNavigation(t.window.page, "will-frame-navigate", (event) => {
      if (event.url.startsWith("https://outside.example/")) event.preventDefault();
    });
    const view = await t.openLoaded("r1");
    expect(t.runtime.guards.attemptNavigation(t.window.page, "https://outside.example/")).toBe(false);
    // The attempt is allowed, hence true, but a download commits no navigation, and the commit is
    // what the host waits for on the owner's page.
    expect(t.runtime.guards.attemptNavigation(t.window.page, `${ORIGIN}/files/report.pdf`, { download: true })).toBe(
      true,
    );
    expect(view.page.isDestroyed()).toBe(false);
    expect(view.window).toBe(t.window);
    expect(t.host.setBounds(t.sender, { readerId: "r1", x: 0, y: 0, width: 10, height: 10 })).toBe(true);
    expect(t.stopped()).toEqual([]);
  });

  it("a failed load answers false and leaves nothing", async () => {
    const t = setup();
    const answer = t.host.open(t.sender, { readerId: "r1", bytes: DOC });
    // The rejected load makes the frame dispose itself and return false, and the host then removes
    // the entry and the view.
    t.view(0).page.failLoad();
    expect(await answer).toBe(false);
    expect(t.view(0).window).toBeUndefined();
    expect(t.host.hide(t.sender, { readerId: "r1" })).toBe(false);
    const frame = t.frames[0];
    if (!frame) throw new Error("no frame");
    // The partition's handler stays registered after disposal, but the document's bytes have been
    // dropped, so even the exact address gets a 404.
    expect(await t.runtime.sessions.partitions.get(frame.partition)?.request(frame.url)).toHaveProperty("status", 404);
  });

  it("refuses sub-frames, unattached windows, untrusted pages and bad requests", async () => {
    const t = setup();
    const sub = t.runtime.guards.senderOf(t.window.page, { isMainFrame: false });
    // The sender is on the trusted origin, so the host answers false instead of throwing: only a
    // main frame may own a view.
    expect(await t.host.open(sub, { readerId: "r1", bytes: DOC })).toBe(false);
    const loose = t.runtime.windows.create({
      title: "loose",
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    loose.page.navigate(`${ORIGIN}/`);
    // Trusted and a main frame, but this window was never attached, so the lookup by page id finds
    // nothing.
    expect(await t.host.open(t.runtime.guards.senderOf(loose.page), { readerId: "r1", bytes: DOC })).toBe(false);
    expect(t.runtime.views.made).toHaveLength(0);

    const untrusted = t.runtime.guards.senderOf(t.window.page, { url: "https://evil.example/" });
    // open checks the sender first; the others validate first.
    await expect(t.host.open(untrusted, { readerId: "r1" })).rejects.toThrow(UNTRUSTED_SENDER);
    // The missing width is reported before the sender is looked at, so the error names the field
    // and not the sender.
    expect(() => t.host.setBounds(untrusted, { readerId: "r1" })).toThrow(/width/);
    expect(() => t.host.hide(untrusted, { readerId: "r1" })).toThrow(UNTRUSTED_SENDER);
    await expect(t.host.open(t.sender, { readerId: "r1", bytes: new Uint8Array(0) })).rejects.toThrow(
      INVALID_LIVE_APP_BYTES,
    );
  });
});

describe("live-app documents", () => {
  it("are served only at their own address, in their own partition, until closed", async () => {
    const t = setup();
    await t.openLoaded("r1");
    // Replaces the first document, so the checks below have one live frame and one disposed frame
    // to compare.
    await t.openLoaded("r2");
    const [first, second] = t.frames;
    if (!first || !second) throw new Error("two frames expected");
    const session = t.runtime.sessions.partitions.get(second.partition);
    if (!session) throw new Error("no partition");
    expect(session.options).toEqual({ cache: false });
    expect(t.view(1).preferences).toMatchObject({ partition: second.partition, sandbox: true, nodeIntegration: false });
    expect(second.url).toBe(`liveapp://${second.id}/`);

    const answer = await session.request(second.url);
    if (!(answer instanceof Response)) throw new Error("expected a response");
    expect(answer.status).toBe(200);
    // Collected into a plain object so that the comparison covers the whole set: an added header
    // fails it as well as a missing one.
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name] = value;
    });
    expect(headers).toEqual({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": LIVE_APP_CSP,
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(DOC);
    // The request filter passes any path under the document's own origin, so this is a 404 from
    // the handler and not a cancelled request.
    expect(await session.request(`${second.origin}/other`)).toHaveProperty("status", 404);

    // Everything but its own origin, data: and its own blobs is cancelled.
    for (const url of [
      "https://app.example.test/",
      "http://127.0.0.1/",
      "wss://x.example/",
      "file:///etc/passwd",
      first.url,
      `blob:${first.origin}/abc`,
      "about:blank",
    ]) {
      expect(await session.request(url), url).toBe("cancelled");
    }
    expect(await session.request("data:text/plain,hi")).toBeUndefined();
    // The same kind of address under the first document's origin was cancelled above, because the
    // allowed blob prefix includes the frame's own id.
    expect(await session.request(`blob:${second.origin}/abc`)).toBeUndefined();

    // The first document was disposed with its view: no longer served, its storage cleared.
    const firstSession = t.runtime.sessions.partitions.get(first.partition);
    expect(await firstSession?.request(first.url)).toHaveProperty("status", 404);
    // Disposal is reached both from the closed page and from the host's teardown, and the frame's
    // disposed flag keeps the clearing to one run.
    expect(firstSession?.storageClears).toBe(1);
    t.host.close(t.sender, { readerId: "r2" });
    const closed = await session.request(second.url);
    expect(closed).toHaveProperty("status", 404);
    expect((closed as Response).headers.get("cache-control")).toBe("no-store");
  });

  it("get no permissions, downloads, windows, web views or foreign frames", async () => {
    const t = setup();
    const view = await t.openLoaded("r1");
    const frame = t.frames[0];
    const session = frame && t.runtime.sessions.partitions.get(frame.partition);
    if (!session) throw new Error("no partition");
    expect(session.requestPermission("media")).toBe(false);
    expect(session.checkPermission("clipboard-read")).toBe(false);
    expect(session.checkDevicePermission("usb")).toBe(false);
    expect(session.startDownload("x.html").cancelled).toBe(true);
    expect(t.runtime.guards.openWindow(view.page, "https://app.example.test/")).toBeUndefined();
    // Starts as true and turns false only if a listener calls preventDefault on the event fired
    // below.
    let attached = true;
    view.page.fire("will-attach-webview", { preventDefault: () => (attached = false) });
    expect(attached).toBe(false);
    // Allowed because it is a sub-frame going to one of the two inert addresses. The host ends a
    // view only for main-frame attempts, so the view remains for the next check.
    expect(t.runtime.guards.attemptNavigation(view.page, "about:srcdoc", { isMainFrame: false })).toBe(true);
    expect(t.runtime.guards.attemptNavigation(view.page, "https://x.example/", { isMainFrame: false })).toBe(false);
    expect(t.runtime.guards.attemptNavigation(view.page, "liveapp://x/", { redirect: true })).toBe(false);
  });
});
