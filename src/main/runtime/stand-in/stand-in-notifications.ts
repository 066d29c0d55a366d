// The stand-in's notifications, badge count and overlay icons: it records what the shell shows and
// sets, and lets a test click a notification as the user would.
import type {
  LoadedImage,
  NativeNotification,
  NotificationEvents,
  NotificationOptions,
  NotificationRuntime,
} from "../notifications.js";

export interface StandInNotification extends NativeNotification {
  readonly options: NotificationOptions;
  readonly shown: boolean;
  readonly closed: boolean;
  /** The user clicks it. */
  click(): void;
}

export interface StandInNotifications extends NotificationRuntime {
  /** Whether notifications are supported; default true. */
  supported: boolean;
  /** Every notification made, in order. */
  readonly made: StandInNotification[];
  readonly badgeCount: number;
  /** The overlay icon of each window by id: the icon's path (none when cleared) and its description. */
  readonly overlays: Map<number, { path: string | undefined; description: string }>;
  readonly imagesLoaded: string[];
}

export function createStandInNotifications(): StandInNotifications {
  let badgeCount = 0;
  const made: StandInNotification[] = [];
  const overlays = new Map<number, { path: string | undefined; description: string }>();
  const imagesLoaded: string[] = [];
  return {
    supported: true,
    made,
    get badgeCount() {
      return badgeCount;
    },
    overlays,
    imagesLoaded,
    isSupported() {
      return this.supported;
    },
    create(options) {
      const listeners: { [K in keyof NotificationEvents]: Array<NotificationEvents[K]> } = { click: [], close: [] };
      let shown = false;
      let closed = false;
      const notification: StandInNotification = {
        options: { ...options },
        get shown() {
          return shown;
        },
        get closed() {
          return closed;
        },
        show() {
          shown = true;
        },
        close() {
          if (closed) return;
          closed = true;
          for (const listener of listeners.close) listener();
        },
        on(event, listener) {
          listeners[event].push(listener);
        },
        click() {
          for (const listener of listeners.click) listener();
        },
      };
      made.push(notification);
      return notification;
    },
    setBadgeCount(count) {
      badgeCount = count;
    },
    loadImage(path): LoadedImage {
      imagesLoaded.push(path);
      return { path };
    },
    setOverlayIcon(window, image, description) {
      overlays.set(window.id, { path: image?.path, description });
    },
  };
}
