// Embedded views mapped onto Electron's content views laid over a window; it only translates.
import { BrowserWindow, WebContentsView } from "electron";
import type { EmbeddedView, ViewRuntime } from "../views.js";
import type { ShellWindow } from "../windows.js";
import type { ElectronPages } from "./electron-windows.js";

/**
 * Looks the window up afresh by id on each call, so a window that has closed gives undefined and
 * the callers below need no check of their own before touching it.
 */
function windowOf(window: ShellWindow): BrowserWindow | undefined {
  const found = BrowserWindow.fromId(window.id);
  return found && !found.isDestroyed() ? found : undefined;
}

export function electronViews(pages: ElectronPages): ViewRuntime {
  // Leads from the shell's wrapper back to the Electron view. Wrappers that this runtime did not
  // make are not found, so adding or removing them does nothing. Weak keys let a dropped view be
  // collected.
  const native = new WeakMap<EmbeddedView, WebContentsView>();
  return {
    create(preferences) {
      const view = new WebContentsView({ webPreferences: { ...preferences } });
      const contents = view.webContents;
      const wrapped: EmbeddedView = {
        page: pages.pageOf(contents),
        setBounds: (bounds) => view.setBounds(bounds),
        setVisible: (visible) => view.setVisible(visible),
        // Closing twice is harmless because of the destroyed check. The view is not detached here;
        // that is removeFromWindow's part.
        closePage: () => {
          if (!contents.isDestroyed()) contents.close();
        },
      };
      native.set(wrapped, view);
      return wrapped;
    },
    addToWindow(window, view) {
      const target = windowOf(window);
      const own = native.get(view);
      if (target && own) target.contentView.addChildView(own);
    },
    removeFromWindow(window, view) {
      const target = windowOf(window);
      const own = native.get(view);
      if (target && own) target.contentView.removeChildView(own);
    },
    contentSize(window) {
      // A window that is gone yields an empty list, so both defaults apply and the size is 0 by 0.
      const [width = 0, height = 0] = windowOf(window)?.getContentSize() ?? [];
      return { width, height };
    },
  };
}
