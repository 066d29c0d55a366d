// Native menus, the tray icon and the keys that reach a window's page, in the shell's own words.
import type { WindowPage } from "./windows.js";

/** The platform's predefined menu items and menus; an item with a role takes the platform's label unless given one. */
export type MenuRole =
  | "appMenu"
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "editMenu"
  | "minimize"
  | "zoom"
  | "close"
  | "front";

export interface MenuItemTemplate {
  type?: "normal" | "separator" | "submenu";
  role?: MenuRole;
  label?: string;
  /** Default true. */
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: MenuItemTemplate[];
  /** A click on the icon itself. */
  onClick: () => void;
}

/** A key press as a page would receive it. */
export interface KeyInput {
  type: "keyDown" | "keyUp";
  isAutoRepeat: boolean;
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface MenuRuntime {
  /** The application menu; none removes it, so windows have no menu bar. */
  setApplicationMenu(template: MenuItemTemplate[] | undefined): void;
  /** Makes a tray icon that lives until the process ends. */
  createTray(options: TrayOptions): void;
  /**
   * Each key input of every page that a window hosts directly (embedded views excluded), before the
   * page receives it; pages made later are included.
   */
  onWindowPageKey(listener: (page: WindowPage, input: KeyInput) => void): void;
  toggleDevTools(page: WindowPage): void;
}
