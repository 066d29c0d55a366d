// The context-menu event of a page and the edit operations a chosen entry runs, in the shell's own
// words. The shell draws no native menu for editable fields; the page does.
import type { WindowPage } from "./windows.js";

/** How the menu was opened: "mouse", "keyboard", "touch", "long-press", … */
export type MenuSourceType = "mouse" | "keyboard" | (string & {});

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
  canEditRichly: boolean;
}

/** Exactly the eight edit flags of `flags`, whatever else the object it comes on carries. */
export function editFlagsOf(flags: EditFlags): EditFlags {
  return {
    canUndo: flags.canUndo,
    canRedo: flags.canRedo,
    canCut: flags.canCut,
    canCopy: flags.canCopy,
    canPaste: flags.canPaste,
    canDelete: flags.canDelete,
    canSelectAll: flags.canSelectAll,
    canEditRichly: flags.canEditRichly,
  };
}

/** The frame a menu was opened in. */
export interface MenuFrame {
  readonly url: string;
  /** Whether it is the page's main frame (the same process and routing id). */
  readonly isMainFrame: boolean;
}

export interface ContextMenuParams {
  /** The frame the menu was opened in; none when the platform no longer knows it. */
  readonly frame: MenuFrame | undefined;
  /** Whether the menu was opened on an editable element. */
  readonly isEditable: boolean;
  readonly menuSourceType: MenuSourceType;
  readonly editFlags: EditFlags;
  /** The misspelled word under the menu; empty when there is none. */
  readonly misspelledWord: string;
  /** The spell checker's suggestions for it. */
  readonly dictionarySuggestions: readonly string[];
}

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
