// Downloads: every download a trusted page starts is saved in the download folder under a cleaned,
// unique name without asking, and the page hears how it ended; a finished one may later be shown in
// its folder by the page that received its id. Downloads of untrusted pages are cancelled.
import { randomUUID } from "node:crypto";
import { closeSync, openSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { DesktopDownloadResult, trimText } from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { DownloadEvent, DownloadItem } from "../runtime/downloads.js";
import type { RuntimePlatform } from "../runtime/surface.js";
import type { WindowPage } from "../runtime/windows.js";

export const DOWNLOAD_FALLBACK_NAME = "download";
export const REMOVE_PARTIAL_WARNING = "Could not remove incomplete download";

/** Characters Windows refuses in a file name beyond the separators and controls (":" names a data stream). */
const WINDOWS_RESERVED_CHARACTERS = /[<>:"|?*]/g;
/** Device names Windows opens instead of a file, with any extension and in any letter case. */
const WINDOWS_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9¹²³]|LPT[0-9¹²³])$/i;

const isDroppedCodePoint = (codePoint: number) =>
  codePoint < 0x20 || codePoint === 0x7f || codePoint === 0x2f || codePoint === 0x5c;

const orFallback = (name: string) => (name === "" || /^\.+$/.test(name) ? DOWNLOAD_FALLBACK_NAME : name);

/** The name without its trailing full stops and spaces, which Windows drops; found from the end, in one pass. */
function withoutTrailingDotsAndSpaces(name: string): string {
  let end = name.length;
  while (end > 0 && (name[end - 1] === "." || name[end - 1] === " ")) end--;
  return name.slice(0, end);
}

/** Windows would save the name elsewhere than as a plain new file (a data stream, a device, a trimmed name): make it plain. */
function windowsSafeName(name: string): string {
  const plain = orFallback(withoutTrailingDotsAndSpaces(name.replace(WINDOWS_RESERVED_CHARACTERS, "_")));
  const dot = plain.indexOf(".");
  const device = (dot === -1 ? plain : plain.slice(0, dot)).trimEnd();
  return WINDOWS_DEVICE_NAME.test(device) ? `_${plain}` : plain;
}

/** The suggested name without separators and control characters, never empty, dots or unsafe on the platform. */
export function cleanDownloadName(suggested: string, platform: RuntimePlatform): string {
  let kept = "";
  for (const char of suggested) {
    if (!isDroppedCodePoint(char.codePointAt(0) ?? 0)) kept += char;
  }
  const name = orFallback(trimText(kept));
  return platform === "win32" ? windowsSafeName(name) : name;
}

/** Splits a name before its last full stop; a leading one alone (".profile") starts no extension. */
function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

/**
 * Creates an empty file under the first free name ("report.pdf", "report (1).pdf", …) and returns
 * its path. The exclusive creation holds the name, so simultaneous downloads and other programs
 * can never get the same path. Fails with the file system's error.
 */
export function reserve(folder: string, name: string): string {
  const [stem, extension] = splitExtension(name);
  for (let n = 0; ; n++) {
    const path = join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    let fd: number;
    try {
      fd = openSync(path, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    try {
      closeSync(fd);
    } catch (error) {
      removePartial(path);
      throw error;
    }
    return path;
  }
}

/** Deletes the file if present; a failure is only warned about. */
export function removePartial(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (error) {
    console.warn(REMOVE_PARTIAL_WARNING, error);
  }
}

export interface DownloadHandlerOptions {
  /** The user's download folder; asked at every download. */
  directory(): string;
  isTrusted(url: string): boolean;
  showItemInFolder(path: string): void;
  /** The platform whose file-name rules apply; the running one by default. */
  platform?: RuntimePlatform;
  randomId?(): string;
}

export interface DownloadHandler {
  /** The storage partition's download event. */
  willDownload(event: DownloadEvent, item: DownloadItem, origin: WindowPage | undefined): void;
  /** Shows a finished download of the sender page in its folder; an unknown id does nothing. */
  reveal(id: string, sender: WindowPage): void;
}

export function createDownloadHandler(options: DownloadHandlerOptions): DownloadHandler {
  const platform = options.platform ?? process.platform;
  const randomId = options.randomId ?? randomUUID;
  /** Finished downloads by originating page id: download id to saved path. */
  const finished = new Map<number, Map<string, string>>();

  const liveAndTrusted = (page: WindowPage) => !page.isDestroyed() && options.isTrusted(page.getURL());

  function finishedOf(page: WindowPage): Map<string, string> {
    let ids = finished.get(page.id);
    if (!ids) {
      const made = new Map<string, string>();
      ids = made;
      finished.set(page.id, made);
      page.on("destroyed", () => {
        made.clear();
        if (finished.get(page.id) === made) finished.delete(page.id);
      });
    }
    return ids;
  }

  function report(page: WindowPage, result: DesktopDownloadResult): void {
    const checked = DesktopDownloadResult.parse(result);
    if (liveAndTrusted(page)) page.send(BRIDGE_EVENTS.downloadResult, checked);
  }

  function willDownload(event: DownloadEvent, item: DownloadItem, origin: WindowPage | undefined): void {
    if (!origin || !liveAndTrusted(origin)) {
      event.preventDefault();
      return;
    }
    let cleaned: string | undefined;
    let path: string | undefined;
    try {
      cleaned = cleanDownloadName(item.getFilename(), platform);
      path = reserve(options.directory(), cleaned);
      item.setSavePath(path);
    } catch {
      event.preventDefault();
      if (path !== undefined) removePartial(path);
      report(origin, { t: "download.failed", name: cleaned ?? DOWNLOAD_FALLBACK_NAME });
      return;
    }
    const saved = path;
    const name = basename(saved);
    let ended = false;
    item.onDone((state) => {
      if (ended) return;
      ended = true;
      if (state === "completed") {
        if (!liveAndTrusted(origin)) return;
        const id = randomId();
        finishedOf(origin).set(id, saved);
        report(origin, { t: "download.done", name, id });
        return;
      }
      removePartial(saved);
      report(origin, state === "cancelled" ? { t: "download.cancelled", name } : { t: "download.failed", name });
    });
  }

  function reveal(id: string, sender: WindowPage): void {
    if (!liveAndTrusted(sender)) return;
    const path = finished.get(sender.id)?.get(id);
    if (path !== undefined) options.showItemInFolder(path);
  }

  return { willDownload, reveal };
}
