// The context menu of editable fields. The shell draws no menu of its own: it tells the subscribed
// page what the field allows, the page draws the menu, and the shell performs the one action the
// page sends back for that menu. Nothing the page sends can make it throw: a refusal is one warning
// line and an empty reply.
import { randomUUID } from "node:crypto";
import { DesktopContextMenuAction, DesktopContextMenuSubscription, DesktopEditableContextMenu } from "@quarn/contracts";
import type { EditingRuntime } from "../runtime/context-menus.js";
import type { RequestSender } from "../runtime/guards.js";
import type { RuntimePlatform } from "../runtime/surface.js";
import type { ContextMenuParams, EditFlags, WindowPage } from "../runtime/windows.js";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";

export const CONTEXT_MENU_WARNING_PREFIX = "context-menu:";
/** How long a menu's action may follow it; exactly this long still passes. */
export const CONTEXT_MENU_ACTION_WINDOW_MS = 10_000;
export const MAX_MENU_WORD_LENGTH = 100;
export const MAX_MENU_SUGGESTIONS = 8;

export type ContextMenuWarning =
  | "untrusted-sender"
  | "foreign-sender"
  | "invalid-subscription"
  | "invalid-action"
  | "stale-request"
  | "disabled-action"
  | "invalid-index"
  | "unsupported-action";

export interface ContextMenuDeps {
  /** The application's emoji panel. */
  app: Pick<EditingRuntime, "isEmojiPanelSupported" | "showEmojiPanel">;
  /** The page operations the actions run. */
  edit: Pick<EditingRuntime, "editCommand" | "replaceMisspelling" | "addToDictionary" | "showDefinitionForSelection">;
  isTrustedUrl(url: string): boolean;
  /** Throws for a sender frame that is gone or not on a trusted origin. */
  assertTrustedSender(sender: RequestSender): void;
  now?(): number;
  requestId?(): string;
  platform?: RuntimePlatform;
  log?(code: ContextMenuWarning): void;
}

export interface ContextMenuHandler {
  /** Starts serving a page; wiring it again changes nothing. */
  wire(page: WindowPage): void;
  /** The page's subscription request: the accepted record, or nothing when refused. */
  subscribe(sender: RequestSender, raw: unknown): DesktopContextMenuSubscription | undefined;
  /** The page's action request; always answers nothing. */
  action(sender: RequestSender, raw: unknown): undefined;
}

interface ServedPage {
  page: WindowPage;
  subscribed: boolean;
  latest: { payload: DesktopEditableContextMenu; createdAt: number } | undefined;
}

const cut = (text: string) => text.slice(0, MAX_MENU_WORD_LENGTH);

const FLAG_OF_ACTION = {
  cut: "canCut",
  copy: "canCopy",
  undo: "canUndo",
  redo: "canRedo",
  "select-all": "canSelectAll",
} as const satisfies Partial<Record<DesktopContextMenuAction["action"], keyof DesktopEditableContextMenu["editFlags"]>>;

const warnOnStderr = (code: ContextMenuWarning) => console.warn(CONTEXT_MENU_WARNING_PREFIX, code);

/** Exactly the eight edit flags, whatever else the runtime's object carries: the page's record is strict. */
function editFlagsOf(flags: EditFlags): EditFlags {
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

export function createContextMenuHandler(deps: ContextMenuDeps): ContextMenuHandler {
  const now = deps.now ?? Date.now;
  const requestId = deps.requestId ?? randomUUID;
  const platform = deps.platform ?? process.platform;
  const log = deps.log ?? warnOnStderr;
  const pages = new Map<number, ServedPage>();

  function onMenu(served: ServedPage, params: ContextMenuParams): void {
    const { page } = served;
    if (!served.subscribed || page.isDestroyed()) return;
    const frame = params.frame;
    if (!frame?.isMainFrame || !deps.isTrustedUrl(frame.url) || !params.isEditable) return;
    if (params.menuSourceType !== "mouse" && params.menuSourceType !== "keyboard") return;
    const parsed = DesktopEditableContextMenu.safeParse({
      requestId: requestId(),
      editFlags: editFlagsOf(params.editFlags),
      misspelledWord: cut(params.misspelledWord),
      dictionarySuggestions: params.dictionarySuggestions.slice(0, MAX_MENU_SUGGESTIONS).map(cut),
    });
    if (!parsed.success) return;
    served.latest = { payload: parsed.data, createdAt: now() };
    page.send(BRIDGE_EVENTS.editableContextMenu, parsed.data);
  }

  function wire(page: WindowPage): void {
    if (pages.has(page.id)) return;
    const served: ServedPage = { page, subscribed: false, latest: undefined };
    pages.set(page.id, served);
    const reset = () => {
      served.subscribed = false;
      served.latest = undefined;
    };
    page.on("did-start-navigation", (details) => {
      if (details.isMainFrame && !details.isSameDocument) served.latest = undefined;
    });
    page.on("did-navigate", reset);
    page.on("render-process-gone", reset);
    page.on("destroyed", () => {
      reset();
      if (pages.get(page.id) === served) pages.delete(page.id);
    });
    page.on("context-menu", (params) => onMenu(served, params));
  }

  /** The sender's served page, or none after a warning. */
  function checkSender(sender: RequestSender): ServedPage | undefined {
    try {
      deps.assertTrustedSender(sender);
    } catch {
      log("untrusted-sender");
      return undefined;
    }
    const served = pages.get(sender.page.id);
    if (!served || served.page !== sender.page || served.page.isDestroyed() || sender.frame?.isMainFrame !== true) {
      log("foreign-sender");
      return undefined;
    }
    return served;
  }

  function subscribe(sender: RequestSender, raw: unknown): DesktopContextMenuSubscription | undefined {
    const served = checkSender(sender);
    if (!served) return undefined;
    const parsed = DesktopContextMenuSubscription.safeParse(raw);
    if (!parsed.success) {
      log("invalid-subscription");
      return undefined;
    }
    served.subscribed = parsed.data.subscribed;
    if (!served.subscribed) served.latest = undefined;
    return parsed.data;
  }

  /** The refusal of an action for its remembered menu, or none when it may be performed. */
  function refusal(served: ServedPage, request: DesktopContextMenuAction): ContextMenuWarning | undefined {
    const latest = served.latest;
    if (!served.subscribed || !latest || latest.payload.requestId !== request.requestId) return "stale-request";
    const age = now() - latest.createdAt;
    if (age > CONTEXT_MENU_ACTION_WINDOW_MS || age < 0) return "stale-request";
    const { action } = request;
    if (action in FLAG_OF_ACTION && !latest.payload.editFlags[FLAG_OF_ACTION[action as keyof typeof FLAG_OF_ACTION]]) {
      return "disabled-action";
    }
    if (request.action === "replace-misspelling" && latest.payload.dictionarySuggestions[request.index] === undefined) {
      return "invalid-index";
    }
    if (action === "emoji-panel" && !deps.app.isEmojiPanelSupported()) return "unsupported-action";
    if (action === "look-up" && platform !== "darwin") return "unsupported-action";
    return undefined;
  }

  function perform(page: WindowPage, menu: DesktopEditableContextMenu, request: DesktopContextMenuAction): void {
    switch (request.action) {
      case "replace-misspelling": {
        const word = menu.dictionarySuggestions[request.index];
        if (word !== undefined) deps.edit.replaceMisspelling(page, word);
        return;
      }
      case "add-to-dictionary":
        deps.edit.addToDictionary(page, menu.misspelledWord);
        return;
      case "select-all":
        deps.edit.editCommand(page, "selectAll");
        return;
      case "emoji-panel":
        deps.app.showEmojiPanel();
        return;
      case "look-up":
        deps.edit.showDefinitionForSelection(page);
        return;
      default:
        deps.edit.editCommand(page, request.action);
    }
  }

  function action(sender: RequestSender, raw: unknown): undefined {
    const served = checkSender(sender);
    if (!served) return undefined;
    const parsed = DesktopContextMenuAction.safeParse(raw);
    if (!parsed.success) {
      log("invalid-action");
      return undefined;
    }
    const refused = refusal(served, parsed.data);
    if (refused) {
      log(refused);
      return undefined;
    }
    const menu = served.latest?.payload;
    served.latest = undefined;
    if (menu) perform(served.page, menu, parsed.data);
    return undefined;
  }

  return { wire, subscribe, action };
}
