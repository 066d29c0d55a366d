import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import { createStandInRuntime, type StandInWindow } from "../runtime/stand-in/stand-in.js";
import { cleanDownloadName, createDownloadHandler, reserve } from "./downloads.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

const TRUSTED = "https://app.example.test/conversations";

/**
 * Replaced before each test and removed afterwards, so files reserved by one test cannot shift the
 * numbering in another.
 */
let folder: string;
beforeEach(async () => {
  folder = await makeTempFolder("quarn-downloads-");
});
afterEach(async () => {
  await removeTempFolder(folder);
});

/**
 * The default directory is a function because the handler asks for the folder at every download;
 * it reads the variable at that moment.
 */
function setup(platform = "linux", directory = () => folder) {
  const runtime = createStandInRuntime();
  let ids = 0;
  const handler = createDownloadHandler({
    directory,
    isTrusted: (url) => url.startsWith("https://app.example.test/"),
    showItemInFolder: runtime.fileManager.showItemInFolder,
    platform,
    // An id is drawn only when a download completes while its page is live and trusted, so the
    // first such download gets id-1, whatever was started before it.
    randomId: () => `id-${++ids}`,
  });
  const session = runtime.sessions.defaultSession();
  session.onDownload(handler.willDownload);
  const open = (url = TRUSTED): StandInWindow => {
    const window = runtime.windows.create({
      title: "w",
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    window.page.navigate(url);
    return window;
  };
  const results = (window: StandInWindow) =>
    window.page.sent.filter((e) => e.channel === BRIDGE_EVENTS.downloadResult).map((e) => e.args[0]);
  return { runtime, handler, session, open, results };
}

describe("download names", () => {
  // Separators and control characters are dropped, not replaced, so "../../notes.txt" keeps its
  // four dots. On win32 reserved characters become "_", and the part before the first full stop is
  // compared with the device names after trimming, which catches "aux .log". COM10 stays as it is
  // because the pattern takes a single digit after COM.
  it.each([
    ["../../notes.txt", "linux", "....notes.txt"],
    ["a\tb.txt", "linux", "ab.txt"],
    ["..\\..\\x\u007f.txt", "linux", "....x.txt"],
    ["  report.pdf \n", "linux", "report.pdf"],
    ["    ", "linux", "download"],
    ["...", "linux", "download"],
    ["\u0000/\\", "linux", "download"],
    ["a:b.txt", "linux", "a:b.txt"],
    ["NUL", "linux", "NUL"],
    ["notes.txt:secret", "win32", "notes.txt_secret"],
    ['x<>"|?*.txt', "win32", "x______.txt"],
    ["name. . ", "win32", "name"],
    [". .", "win32", "download"],
    ["NUL", "win32", "_NUL"],
    ["con.txt", "win32", "_con.txt"],
    ["Com1.tar.gz", "win32", "_Com1.tar.gz"],
    ["LPT¹", "win32", "_LPT¹"],
    ["CONOUT$", "win32", "_CONOUT$"],
    ["aux .log", "win32", "_aux .log"],
    ["console.txt", "win32", "console.txt"],
    ["COM10", "win32", "COM10"],
  ])("%j on %s is saved as %j", (suggested, platform, expected) => {
    expect(cleanDownloadName(suggested, platform)).toBe(expected);
  });

  // The run of 50,000 characters is kept inside a name and removed at its end. In the last case
  // "NUL" is all that remains, so the device check has to come after the trimming to give "_NUL".
  it("cleans names of 50,000 dots and spaces on Windows as it cleans short ones", () => {
    const run = ". ".repeat(25_000);
    expect(cleanDownloadName(`x${run}y`, "win32")).toBe(`x${run}y`);
    expect(cleanDownloadName(`x${run}`, "win32")).toBe("x");
    expect(cleanDownloadName(`${run}.`, "win32")).toBe("download");
    expect(cleanDownloadName(`NUL${run}`, "win32")).toBe("_NUL");
  });

  it("takes the first free name beside existing files", async () => {
    await writeFile(join(folder, "report.pdf"), "old");
    await writeFile(join(folder, "report (1).pdf"), "old");
    await writeFile(join(folder, ".profile"), "old");
    await writeFile(join(folder, "archive.tar.gz"), "old");
    // Both report.pdf and report (1).pdf exist, so 2 is the first free number. The number goes
    // before the last full stop, which is why archive.tar.gz becomes "archive.tar (1).gz";
    // .profile counts as having no extension.
    expect(reserve(folder, "report.pdf")).toBe(join(folder, "report (2).pdf"));
    expect(reserve(folder, ".profile")).toBe(join(folder, ".profile (1)"));
    expect(reserve(folder, "archive.tar.gz")).toBe(join(folder, "archive.tar (1).gz"));
    // The earlier call created report (2).pdf as an empty file, so the same request now moves on
    // to 3.
    expect(reserve(folder, "report.pdf")).toBe(join(folder, "report (3).pdf"));
    // Both sides are sorted because the order in which readdir lists names is not guaranteed.
    expect((await readdir(folder)).sort()).toEqual(
      [
        ".profile",
        ".profile (1)",
        "archive.tar (1).gz",
        "archive.tar.gz",
        "report (1).pdf",
        "report (2).pdf",
        "report (3).pdf",
        "report.pdf",
      ].sort(),
    );
  });
});

describe("download handler", () => {
  it("saves under a unique name, reports done with an id, and reveals it for its page only", async () => {
    const t = setup();
    const window = t.open();
    const other = t.open();
    await writeFile(join(folder, "report.pdf"), "old");
    const first = t.session.startDownload("report.pdf", window.page);
    const second = t.session.startDownload("report.pdf", window.page);
    // Blank and dots-only names both fall back to "download", so the second of them has to be
    // numbered.
    const spaces = t.session.startDownload("   ", window.page);
    const again = t.session.startDownload("...", window.page);
    expect([first.savePath, second.savePath, spaces.savePath, again.savePath]).toEqual([
      join(folder, "report (1).pdf"),
      join(folder, "report (2).pdf"),
      join(folder, "download"),
      join(folder, "download (1)"),
    ]);
    first.end("completed");
    // The handler acts on the first end state only. Handling this one too would delete the
    // finished file and send a second result.
    first.end("cancelled");
    expect(t.results(window)).toEqual([{ t: "download.done", name: "report (1).pdf", id: "id-1" }]);

    // Ids are stored per page, so another window cannot reveal the file even with the right id.
    t.handler.reveal("id-1", other.page);
    t.handler.reveal("unknown", window.page);
    t.handler.reveal("id-1", window.page);
    expect(t.runtime.fileManager.shown).toEqual([join(folder, "report (1).pdf")]);
    // A reload in the same page keeps its ids; closing the window forgets them.
    window.page.navigate(TRUSTED);
    t.handler.reveal("id-1", window.page);
    window.destroy();
    // Closing the window dropped its ids, so the count stays at two: one reveal before the reload
    // and one after it.
    t.handler.reveal("id-1", window.page);
    expect(t.runtime.fileManager.shown).toHaveLength(2);
    expect(t.results(other)).toEqual([]);
  });

  it("removes cancelled and interrupted downloads and says so", async () => {
    const t = setup();
    const window = t.open();
    const cancelled = t.session.startDownload("a.txt", window.page);
    const interrupted = t.session.startDownload("b.txt", window.page);
    // The files are there before either download ends, because reserving a name creates an empty
    // file that holds it.
    expect((await readdir(folder)).sort()).toEqual(["a.txt", "b.txt"]);
    cancelled.end("cancelled");
    interrupted.end("interrupted");
    expect(await readdir(folder)).toEqual([]);
    expect(t.results(window)).toEqual([
      { t: "download.cancelled", name: "a.txt" },
      { t: "download.failed", name: "b.txt" },
    ]);
  });

  it("cancels downloads of untrusted or missing pages without a word", async () => {
    const t = setup();
    const untrusted = t.open("https://evil.example/");
    const download = t.session.startDownload("x.txt", untrusted.page);
    // Started without a page, so there is no origin to trust or to report to.
    const orphan = t.session.startDownload("y.txt");
    expect([download.cancelled, orphan.cancelled]).toEqual([true, true]);
    // Trust is checked before a name is reserved, so a refused download never creates a file.
    expect(await readdir(folder)).toEqual([]);
    expect(t.results(untrusted)).toEqual([]);
  });

  it("keeps a download that completes after its page left for an untrusted address, without an id", async () => {
    const t = setup();
    const window = t.open();
    const download = t.session.startDownload("x.txt", window.page);
    // Trust is judged again when the download ends, by the address the page has then. The
    // completed file stays, but no result is sent and no id is recorded.
    window.page.navigate("https://evil.example/");
    download.end("completed");
    expect(await readdir(folder)).toEqual(["x.txt"]);
    expect(t.results(window)).toEqual([]);
    // Returning to the trusted address does not make up for it: id-1 was never given out, so there
    // is nothing to reveal.
    window.page.navigate(TRUSTED);
    t.handler.reveal("id-1", window.page);
    expect(t.runtime.fileManager.shown).toEqual([]);
  });

  it("fails a name the folder cannot take, leaving nothing", async () => {
    // The folder does not exist, so creating the file fails with an error other than "already
    // exists". The handler then cancels the download instead of trying further numbers.
    const t = setup("linux", () => join(folder, "missing"));
    const window = t.open();
    const download = t.session.startDownload("a/b.txt", window.page);
    expect(download.cancelled).toBe(true);
    // The page is told the cleaned name, "ab.txt", since cleaning had succeeded before the
    // reservation failed.
    expect(t.results(window)).toEqual([{ t: "download.failed", name: "ab.txt" }]);
  });

  it("lands Windows-unsafe names as plain new files in the folder", async () => {
    const t = setup("win32");
    const window = t.open();
    for (const name of ["notes.txt:hidden", "NUL", "con.txt", "trail. . "]) {
      t.session.startDownload(name, window.page).end("completed");
    }
    // The names on disk are the cleaned ones: the colon became "_", both device names gained a
    // leading "_", and "trail. . " lost its trailing dots and spaces.
    expect((await readdir(folder)).sort()).toEqual(["_NUL", "_con.txt", "notes.txt_hidden", "trail"]);
    expect(t.results(window)).toHaveLength(4);
  });
});
