// The page-content services through the real shell, page bridge and handlers on the stand-in runtime:
// the editable context menu, a live-app view, the PDF viewer and a download with its result.
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { DesktopDownloadResult, DesktopEditableContextMenu } from "@quarn/contracts";
import { describe, expect, it, vi } from "vitest";
import { PDF_PARTITION } from "../../src/main/services/pdf-viewer.js";
import { startShellOnStandIn, useShellTestHome } from "../support/shell-harness.js";

/**
 * Its home, API origin and logs are read inside start(), while a test runs.
 */
const fixture = useShellTestHome("quarn-page-content-services-");

/** The shell in remote mode, with the real bridge on its main page. */
async function start() {
  const h = await startShellOnStandIn(fixture.home, {
    env: { QUARN_RENDERER: "remote", QUARN_WEB_URL: fixture.api.origin },
    writers: fixture.logs,
  });
  // The harness gives bridge as a function of a window. The spread is overridden with its result
  // for the main window, so tests receive a ready bridge.
  return { ...h, bridge: h.bridge(h.main) };
}

describe("page-content services through the shell", () => {
  it("pushes an editable menu to the subscribed page and performs the action it sends back", async () => {
    const { runtime, main, bridge } = await start();
    const menus: DesktopEditableContextMenu[] = [];
    bridge.shell.contextMenu.onEditable((menu) => menus.push(menu));
    // Kept as a function because the event has to be fired more than once.
    const open = () =>
      main.page.fire("context-menu", {
        frame: { url: main.page.getURL(), isMainFrame: true },
        isEditable: true,
        menuSourceType: "mouse",
        editFlags: {
          canUndo: false,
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
      });
    // The subscription is a request of its own; the menu reaches the page once it was accepted.
    await vi.waitFor(() => {
      // Each try fires the event again, since one fired before the subscription was accepted would
      // not arrive. Several menus may get through, hence the check for more than zero.
      open();
      expect(menus.length).toBeGreaterThan(0);
    });
    const menu = menus.at(-1);
    // Answers the latest menu by its request id. The page's "select-all" arrives as one selectAll
    // on the main page, however many menus were pushed.
    await bridge.shell.contextMenu.action({ requestId: menu?.requestId, action: "select-all" });
    expect(runtime.editing.edits).toEqual([{ page: main.page.id, operation: "selectAll" }]);
  });

  it("opens a live-app view over the window and a PDF in a window of its own", async () => {
    const { runtime, main, bridge } = await start();
    // The promise is kept and not awaited, because the view's load is finished by hand below, once
    // the view exists.
    const opened = bridge.shell.liveApps.open({ readerId: "r1", bytes: new TextEncoder().encode("<p>x</p>") });
    await vi.waitFor(() => expect(runtime.views.made).toHaveLength(1));
    const view = runtime.views.made[0];
    view?.page.finishLoad();
    await expect(opened).resolves.toBe(true);
    await expect(
      bridge.shell.liveApps.setBounds({ readerId: "r1", x: 10, y: 10, width: 100, height: 50 }),
    ).resolves.toBe(true);
    expect([view?.window, view?.visible, view?.bounds]).toEqual([main, true, { x: 10, y: 10, width: 100, height: 50 }]);

    // Counted beforehand, so the PDF's window is told apart from those already open.
    const before = runtime.windowsMade.length;
    const pdf = bridge.shell.pdf.open({ bytes: new TextEncoder().encode("%PDF-1.4\n") });
    await vi.waitFor(() => expect(runtime.windowsMade).toHaveLength(before + 1));
    runtime.lastWindow()?.page.finishLoad();
    await expect(pdf).resolves.toBe(true);
    // The PDF page runs in a session partition of its own, apart from the main page's session.
    expect(runtime.lastWindow()?.options.webPreferences.partition).toBe(PDF_PARTITION);
  });

  it("saves a download of the page, reports it, and shows it in its folder", async () => {
    const { runtime, main, bridge } = await start();
    await mkdir(runtime.app.folder("downloads"), { recursive: true });
    const results: DesktopDownloadResult[] = [];
    bridge.shell.downloads.onResult((result) => results.push(result));
    // The suggested name tries to climb out of the folder. Dropping the slash turns
    // "../report.pdf" into "..report.pdf", a plain name inside the downloads folder.
    const download = runtime.sessions.defaultSession().startDownload("../report.pdf", main.page);
    download.end("completed");
    await vi.waitFor(() => expect(results).toHaveLength(1));
    const done = results[0];
    // Narrows the union, as name and id are read from the finished kind of result.
    if (done?.t !== "download.done") throw new Error("expected a finished download");
    expect(done.name).toBe("..report.pdf");
    // The exact listing also shows that no partial file was left beside the download.
    expect(await readdir(runtime.app.folder("downloads"))).toEqual(["..report.pdf"]);
    // The page passes an id and no path; the shell finds the saved file's path from it.
    await bridge.shell.downloads.showInFolder(done.id);
    expect(runtime.fileManager.shown).toEqual([join(runtime.app.folder("downloads"), "..report.pdf")]);
  });
});
