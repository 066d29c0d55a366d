// The Windows tray icon: at most one per process, with the shell's version, an open item and a
// quit item that takes the ordinary quit path.
import { join } from "node:path";
import type { MenuRuntime } from "../runtime/menus.js";

export const TRAY_ICON_FOLDER = "tray-icon";
export const TRAY_ICON_FILE = "tray.png";

/** The tray image: in the packaged resources, else in the repository's resources folder. */
export function trayIconPath(location: { isPackaged: boolean; resourcesPath: string; appPath: string }): string {
  const base = location.isPackaged ? location.resourcesPath : join(location.appPath, "resources");
  return join(base, TRAY_ICON_FOLDER, TRAY_ICON_FILE);
}

export interface TrayDeps {
  menus: Pick<MenuRuntime, "createTray">;
  iconPath: string;
  /** The shell's own version. */
  version: string;
  /** Asks the application to quit, through its unsaved-changes hold and quit drain. */
  quit(): void;
}

export function createTray(deps: TrayDeps): { showTray(productName: string, open: () => void): void } {
  let shown = false;
  return {
    showTray(productName, open) {
      if (shown) return;
      shown = true;
      deps.menus.createTray({
        iconPath: deps.iconPath,
        tooltip: productName,
        menu: [
          { label: `Version ${deps.version}`, enabled: false },
          { type: "separator" },
          { label: `Open ${productName}`, click: open },
          { type: "separator" },
          { label: `Quit ${productName}`, click: () => deps.quit() },
        ],
        onClick: open,
      });
    },
  };
}
