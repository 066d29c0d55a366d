// The system clipboard on Electron; it only translates.
import { clipboard } from "electron";
import type { ClipboardRuntime } from "../clipboard.js";

export function electronClipboard(): ClipboardRuntime {
  return { readText: () => clipboard.readText() };
}
