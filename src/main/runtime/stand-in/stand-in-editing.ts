// The stand-in's edit operations of a page's context menu: it records each one it is asked to run,
// and adds a word to the default partition's dictionary as the platform would.
import type { EditCommand, EditingRuntime } from "../context-menus.js";
import type { SessionRuntime } from "../sessions.js";

export interface StandInEdit {
  page: number;
  operation: EditCommand | "replaceMisspelling" | "addToDictionary" | "showDefinitionForSelection" | "showEmojiPanel";
  word?: string;
}

export interface StandInEditing extends EditingRuntime {
  /** Every operation run, in order. */
  readonly edits: StandInEdit[];
  emojiPanelSupported: boolean;
}

export function createStandInEditing(sessions: SessionRuntime): StandInEditing {
  const edits: StandInEdit[] = [];
  const editing: StandInEditing = {
    edits,
    emojiPanelSupported: true,
    editCommand: (page, operation) => {
      edits.push({ page: page.id, operation });
    },
    replaceMisspelling: (page, word) => {
      edits.push({ page: page.id, operation: "replaceMisspelling", word });
    },
    addToDictionary(page, word) {
      edits.push({ page: page.id, operation: "addToDictionary", word });
      // Shell windows run in the default partition.
      sessions.defaultSession().addWordToSpellCheckerDictionary(word);
    },
    showDefinitionForSelection: (page) => {
      edits.push({ page: page.id, operation: "showDefinitionForSelection" });
    },
    isEmojiPanelSupported: () => editing.emojiPanelSupported,
    showEmojiPanel: () => {
      edits.push({ page: 0, operation: "showEmojiPanel" });
    },
  };
  return editing;
}
