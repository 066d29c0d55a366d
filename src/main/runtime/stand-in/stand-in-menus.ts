// The stand-in's application menu, tray and window-page keys: it records what the shell sets, and
// lets a test press a key in a window's page.
import type { KeyInput, MenuItemTemplate, MenuRuntime, TrayOptions } from "../menus.js";
import type { WindowPage } from "../windows.js";

export interface StandInMenus extends MenuRuntime {
  /** The application menu as last set; "unset" until the shell sets or removes it. */
  readonly applicationMenu: MenuItemTemplate[] | undefined | "unset";
  readonly trays: TrayOptions[];
  /** Page ids whose developer tools were toggled, in order. */
  readonly devToolsToggled: number[];
  /** A key input reaches a window's page. */
  pressKey(page: WindowPage, input: KeyInput): void;
}

export function createStandInMenus(): StandInMenus {
  let applicationMenu: MenuItemTemplate[] | undefined | "unset" = "unset";
  const trays: TrayOptions[] = [];
  const devToolsToggled: number[] = [];
  const keyListeners: Array<(page: WindowPage, input: KeyInput) => void> = [];
  return {
    get applicationMenu() {
      return applicationMenu;
    },
    trays,
    devToolsToggled,
    setApplicationMenu(template) {
      applicationMenu = template;
    },
    createTray(options) {
      trays.push(options);
    },
    onWindowPageKey(listener) {
      keyListeners.push(listener);
    },
    toggleDevTools(page) {
      devToolsToggled.push(page.id);
    },
    pressKey(page, input) {
      for (const listener of keyListeners) listener(page, input);
    },
  };
}
