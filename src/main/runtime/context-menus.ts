// The edit operations a chosen context-menu entry runs, in the shell's own words. The menu event
// itself is one of a page's events, beside the others in windows.ts. The shell draws no native
// menu for editable fields; the page does.
import type { WindowPage } from "./windows.js";

export type EditCommand = "undo" | "redo" | "cut" | "copy" | "selectAll";

export interface EditingRuntime {
  /** Runs one of the page's edit commands on its focused element. */
  editCommand(page: WindowPage, command: EditCommand): void;
  /** Replaces the misspelled word under the page's last context menu. */
  replaceMisspelling(page: WindowPage, word: string): void;
  /** Adds a word to the spell checker's dictionary of the page's storage partition. */
  addToDictionary(page: WindowPage, word: string): void;
  /** macOS: shows the dictionary definition of the page's selection. */
  showDefinitionForSelection(page: WindowPage): void;
  /** Whether the operating system has an emoji panel. */
  isEmojiPanelSupported(): boolean;
  showEmojiPanel(): void;
}
