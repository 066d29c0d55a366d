// The edit operations of a page's context menu, the spell checker and the emoji panel mapped onto
// Electron; it only translates.
import { app, type WebContents, webContents as allContents } from "electron";
import type { EditingRuntime } from "../context-menus.js";
import type { WindowPage } from "../windows.js";

function contentsOf(page: WindowPage): WebContents | undefined {
  const contents = allContents.fromId(page.id);
  return contents && !contents.isDestroyed() ? contents : undefined;
}

export function electronEditing(): EditingRuntime {
  return {
    editCommand(page, command) {
      contentsOf(page)?.[command]();
    },
    replaceMisspelling: (page, word) => contentsOf(page)?.replaceMisspelling(word),
    addToDictionary: (page, word) => {
      contentsOf(page)?.session.addWordToSpellCheckerDictionary(word);
    },
    showDefinitionForSelection: (page) => contentsOf(page)?.showDefinitionForSelection(),
    isEmojiPanelSupported: () => app.isEmojiPanelSupported(),
    showEmojiPanel: () => app.showEmojiPanel(),
  };
}
