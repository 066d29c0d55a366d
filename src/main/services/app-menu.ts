// The macOS application menu and the keys that open a window's developer tools.
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import type { KeyInput, MenuItemTemplate, MenuRuntime } from "../runtime/menus.js";

const separator: MenuItemTemplate = { type: "separator" };

/** The application menu of a platform: macOS only; none elsewhere, so windows there have no menu bar. */
export function applicationMenuTemplate(
  platform: string,
  productName: string = DESKTOP_PRODUCT_NAME,
): MenuItemTemplate[] | undefined {
  if (platform !== "darwin") return undefined;
  return [
    {
      role: "appMenu",
      label: productName,
      submenu: [
        { role: "about", label: `About ${productName}` },
        separator,
        { role: "services" },
        separator,
        { role: "hide", label: `Hide ${productName}` },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        { role: "quit", label: `Quit ${productName}` },
      ],
    },
    { role: "editMenu" },
    {
      label: "Window",
      submenu: [{ role: "minimize" }, { role: "zoom" }, { role: "close" }, separator, { role: "front" }],
    },
  ];
}

const freshKeyDown = (input: KeyInput) => input.type === "keyDown" && !input.isAutoRepeat;

/** Packaged builds: Control+F12 and nothing else. */
export function isPackagedDevToolsShortcut(input: KeyInput): boolean {
  return freshKeyDown(input) && input.key === "F12" && input.control && !input.shift && !input.alt && !input.meta;
}

/** Unpackaged builds: F12 with any modifiers, or I with Meta+Alt on macOS and Control+Shift elsewhere. */
export function isDevToolsShortcut(input: KeyInput, platform: string): boolean {
  if (!freshKeyDown(input)) return false;
  if (input.key === "F12") return true;
  if (input.code !== "KeyI") return false;
  return platform === "darwin"
    ? input.meta && input.alt && !input.control && !input.shift
    : input.control && input.shift && !input.meta && !input.alt;
}

/** Sets the platform's application menu, or removes it where there is none. */
export function installApplicationMenu(menus: Pick<MenuRuntime, "setApplicationMenu">, platform: string): void {
  menus.setApplicationMenu(applicationMenuTemplate(platform));
}

/** Toggles a window page's developer tools on its shortcut; the key still reaches the page. */
export function installDevToolsKeyHook(
  menus: Pick<MenuRuntime, "onWindowPageKey" | "toggleDevTools">,
  options: { isPackaged: boolean; platform: string },
): void {
  const matches = options.isPackaged
    ? isPackagedDevToolsShortcut
    : (input: KeyInput) => isDevToolsShortcut(input, options.platform);
  menus.onWindowPageKey((page, input) => {
    if (matches(input)) menus.toggleDevTools(page);
  });
}
