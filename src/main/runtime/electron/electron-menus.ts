// The application menu, the tray and the keys that reach window pages mapped onto Electron; it only
// translates.
import {
  app,
  Menu,
  type MenuItemConstructorOptions,
  Tray,
  type WebContents,
  webContents as allContents,
} from "electron";
import type { MenuItemTemplate, MenuRuntime } from "../menus.js";
import type { WindowPage } from "../windows.js";
import type { ElectronPages } from "./electron-windows.js";

/**
 * Copies the fields that are set and descends into submenus. An explicit enabled: false or an
 * empty label must survive, hence the comparison with undefined; for the other fields a falsy
 * value counts as not set, and Electron applies its default.
 */
function electronTemplate(items: MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    ...(item.type ? { type: item.type } : {}),
    ...(item.role ? { role: item.role } : {}),
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.enabled !== undefined ? { enabled: item.enabled } : {}),
    ...(item.submenu ? { submenu: electronTemplate(item.submenu) } : {}),
    ...(item.click ? { click: item.click } : {}),
  }));
}

// Held for the life of the process: a tray that is collected disappears from the taskbar.
const trays: Tray[] = [];

function contentsOf(page: WindowPage): WebContents | undefined {
  // Electron finds nothing for the id of a closed page, and toggleDevTools then does nothing.
  return allContents.fromId(page.id) ?? undefined;
}

export function electronMenus(pages: ElectronPages): MenuRuntime {
  return {
    // Null reaches Electron as null and removes the menu, including the default one.
    setApplicationMenu: (template) =>
      Menu.setApplicationMenu(template ? Menu.buildFromTemplate(electronTemplate(template)) : null),
    createTray(options) {
      const tray = new Tray(options.iconPath);
      tray.setToolTip(options.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(electronTemplate(options.menu)));
      // The click event's details are dropped; the shell learns only that the tray was clicked.
      tray.on("click", () => options.onClick());
      trays.push(tray);
    },
    onWindowPageKey(listener) {
      // Covers contents created from now on, so it must run before the first window opens.
      app.on("web-contents-created", (_event, contents) => {
        // Contents of another type, such as webview guests, get no listener, so their keys are not
        // reported.
        if (contents.getType() !== "window") return;
        contents.on("before-input-event", (_e, input) => {
          // Looked up per key, and a key without a known page is ignored.
          const page = pages.pageOf(contents);
          if (!page) return;
          // Electron's two key event types are narrowed to the shell's, with anything but
          // "keyDown" reported as "keyUp".
          listener(page, {
            type: input.type === "keyDown" ? "keyDown" : "keyUp",
            isAutoRepeat: input.isAutoRepeat,
            key: input.key,
            code: input.code,
            control: input.control,
            shift: input.shift,
            alt: input.alt,
            meta: input.meta,
          });
        });
      });
    },
    toggleDevTools: (page) => contentsOf(page)?.toggleDevTools(),
  };
}
