/*
 * Opens documents in the PDF viewer on the runtime from createStandInRuntime, then drives its
 * windows, guards and the viewer's partition by hand. A document's address is read from the page's
 * recorded loads and requested from the partition, which shows whether the document is still
 * served. Each `setup` call makes a new runtime and viewer, and windows opened within one case
 * share its partition.
 */
import { describe, expect, it } from "vitest";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { createPdfViewer, PDF_PARTITION } from "./pdf-viewer.js";

const PDF = new TextEncoder().encode("%PDF-1.7\n%%EOF\n");

function setup() {
  const runtime = createStandInRuntime();
  const viewer = createPdfViewer({ sessions: runtime.sessions, windows: runtime.windows, guards: runtime.guards });
  /** Opens the bytes and lets the window finish its load. */
  const openLoaded = async () => {
    // The answer is not awaited yet, because it settles only after the load ends. The window is
    // already there, since `open` runs without a pause up to its wait for the load.
    const answer = viewer.open({ bytes: PDF });
    const window = runtime.lastWindow();
    if (!window) throw new Error("no window");
    window.page.finishLoad();
    expect(await answer).toBe(true);
    return window;
  };
  const session = () => {
    // The partition is built by the first open, so asking for it earlier throws.
    const made = runtime.sessions.partitions.get(PDF_PARTITION);
    if (!made) throw new Error("no partition");
    return made;
  };
  return { runtime, viewer, openLoaded, session };
}

describe("PDF viewer", () => {
  it("opens each document in its own sandboxed window at its own address", async () => {
    const t = setup();
    const first = await t.openLoaded();
    const second = await t.openLoaded();
    const [a, b] = [first.page.loads[0], second.page.loads[0]];
    // 36 characters are the 32 hex digits and four hyphens of a UUID.
    expect(a).toMatch(/^https:\/\/pdf-viewer\.invalid\/[0-9a-f-]{36}$/);
    expect(a).not.toBe(b);
    // The comparison covers the whole object, so a further preference with a value, such as a
    // preload script, would fail here.
    expect(first.options.webPreferences).toEqual({
      partition: PDF_PARTITION,
      sandbox: true,
      contextIsolation: true,
      webSecurity: true,
      nodeIntegration: false,
      plugins: true,
    });
    expect(t.session().options).toEqual({ cache: false });

    const served = await t.session().request(b ?? "");
    if (!(served instanceof Response)) throw new Error("expected a response");
    expect([served.status, served.headers.get("content-type"), served.headers.get("content-disposition")]).toEqual([
      200,
      "application/pdf",
      "inline",
    ]);
    expect(served.headers.get("cache-control")).toBe("no-store");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PDF);

    // Closing one window forgets its own address only; the second document is still served from
    // the shared partition.
    first.userClose();
    expect(await t.session().request(a ?? "")).toBe("cancelled");
    expect(await t.session().request(b ?? "")).toHaveProperty("status", 200);
  });

  it("reaches no network address but its open documents", async () => {
    const t = setup();
    await t.openLoaded();
    // The upper-case schemes show that the filter ignores case. The unknown address on the
    // viewer's own origin is cancelled by the filter too, so it never gets as far as the handler's
    // 404.
    for (const url of [
      "https://app.example.test/",
      "HTTP://127.0.0.1:8080/",
      "wss://x.example/socket",
      "WS://x.example/",
      "https://pdf-viewer.invalid/unknown",
    ]) {
      expect(await t.session().request(url), url).toBe("cancelled");
    }
    // The built-in viewer's own scheme is not the filter's concern.
    expect(await t.session().request("chrome-extension://viewer/index.html")).toBeUndefined();
    expect(t.session().requestPermission("media")).toBe(false);
    expect(t.session().checkPermission("geolocation")).toBe(false);
    expect(t.session().startDownload("doc.pdf").cancelled).toBe(true);
  });

  it("refuses the document's navigations, redirects and windows", async () => {
    const t = setup();
    const window = await t.openLoaded();
    const before = t.runtime.windowsMade.length;
    expect(t.runtime.guards.attemptNavigation(window.page, "https://example.com/")).toBe(false);
    // Redirects have a listener of their own, so refusing plain navigations would not cover this
    // case.
    expect(t.runtime.guards.attemptNavigation(window.page, "https://example.com/", { redirect: true })).toBe(false);
    expect(t.runtime.guards.openWindow(window.page, "https://example.com/")).toBeUndefined();
    expect(t.runtime.windowsMade).toHaveLength(before);
  });

  it("forgets the document when its renderer is gone, and leaves nothing after a failed load", async () => {
    const t = setup();
    const window = await t.openLoaded();
    const url = window.page.loads[0] ?? "";
    // A crash drops the address through a different event from closing, without waiting for the
    // window to be closed.
    window.page.crash();
    expect(await t.session().request(url)).toBe("cancelled");

    const answer = t.viewer.openPdfViewer(PDF);
    const failing = t.runtime.lastWindow();
    // The load has to fail before the answer is awaited, or the wait would not end. The viewer
    // then forgets the address, destroys the window and answers false instead of throwing.
    failing?.page.failLoad();
    expect(await answer).toBe(false);
    expect(failing?.isDestroyed()).toBe(true);
    expect(await t.session().request(failing?.page.loads[0] ?? "")).toBe("cancelled");
  });
});
