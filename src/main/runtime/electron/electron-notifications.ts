// Native notifications, the badge count and the taskbar overlay icon mapped onto Electron; it only
// translates.
import { app, BrowserWindow, type NativeImage, Notification, nativeImage } from "electron";
import type { LoadedImage, NotificationRuntime } from "../notifications.js";

/**
 * Native images stay here and the shell holds just a handle with the path. An entry lives as long
 * as its handle does.
 */
const images = new WeakMap<LoadedImage, NativeImage>();

export function electronNotifications(): NotificationRuntime {
  return {
    isSupported: () => Notification.isSupported(),
    create(options) {
      const notification = new Notification({ title: options.title, body: options.body, silent: options.silent });
      return {
        show: () => notification.show(),
        close: () => notification.close(),
        on: (event, listener) => {
          // Any event name other than "click" means close, and the listener is called without
          // arguments.
          if (event === "click") notification.on("click", () => listener());
          else notification.on("close", () => listener());
        },
      };
    },
    setBadgeCount: (count) => {
      app.setBadgeCount(count);
    },
    loadImage(path) {
      const loaded: LoadedImage = { path };
      images.set(loaded, nativeImage.createFromPath(path));
      return loaded;
    },
    setOverlayIcon(window, image, description) {
      const native = BrowserWindow.fromId(window.id);
      // A window closed before the call is skipped, since a destroyed one would throw.
      if (!native || native.isDestroyed()) return;
      // Null removes the icon. The image is found by handle identity, so one not made by loadImage
      // also removes it.
      native.setOverlayIcon((image && images.get(image)) ?? null, description);
    },
  };
}
