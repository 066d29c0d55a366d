// The copy of a context menu's edit flags. The adapter makes one from the platform's menu event,
// and the context-menu service another for the page's strict record, so neither passes on a field
// it did not name.
import type { EditFlags } from "./windows.js";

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
