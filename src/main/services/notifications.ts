// Native notifications for conversations and calls, and the unread badge. A page shows, coalesces
// and withdraws notifications; a click brings the right window forward and tells its page which
// conversation was activated. The badge is the application's badge count, or on Windows an overlay
// icon on the main window's taskbar button.
import { join } from "node:path";
import { DesktopNotification } from "@quarn/contracts";
import type { LoadedImage, NativeNotification, NotificationOptions } from "../runtime/notifications.js";

/** The highest count drawn as a number; above it the overlay shows "9+". */
export const MAX_BADGE_DIGIT = 9;
export const BADGE_ICONS_FOLDER = "taskbar-badges";
/** The coalescing-key prefix of a conversation's call notifications. */
export const CALL_KEY_PREFIX = "call:";
export const CALL_SCOPE = "call";

export interface DesktopNotificationOps<W> {
  isSupported(): boolean;
  createNotification(options: NotificationOptions): NativeNotification;
  platform: string;
  setBadgeCount(count: number): void;
  /** Draws the count over the main window's taskbar button; 0 clears it; nothing without a main window. */
  setOverlayBadge(count: number): void;
  isOpen(window: W): boolean;
  /** A window: restore, show and focus it; none: show the main window. */
  focusWindow(window: W | undefined): void;
  /** A window: the activation event to its page; none: the main window's pending-activation queue. */
  sendActivated(conversationId: string, window: W | undefined): void;
}

export interface DesktopNotifications<W> {
  /** Shows a notification; false when the platform cannot. A bad record fails. */
  notify(raw: unknown, origin?: W): boolean;
  /** Withdraws a conversation's notifications; the scope "call" only its call notification. */
  clear(rawConversationId: unknown, scope?: unknown): void;
  setBadge(rawCount: unknown): void;
  /** Applies the last count again, on a new main window. */
  refreshBadge(): void;
}

/** The count a page's raw value stands for: a positive finite number rounded down, else 0. */
export function badgeCount(raw: unknown): number {
  return typeof raw === "number" && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
}

export interface BadgeIconsLocation {
  isPackaged: boolean;
  /** The application's packaged resources folder. */
  resourcesPath: string;
  /** The application folder of an unpackaged run. */
  appPath: string;
}

/** The overlay icons' folder: in the packaged resources, else in the repository's resources folder. */
export function badgeIconsDir(location: BadgeIconsLocation): string {
  return location.isPackaged
    ? join(location.resourcesPath, BADGE_ICONS_FOLDER)
    : join(location.appPath, "resources", BADGE_ICONS_FOLDER);
}

export interface OverlayBadge {
  /** The icon file, or none to clear the overlay. */
  iconPath: string | undefined;
  description: string;
}

/** The overlay icon and its accessibility description for a count. */
export function overlayBadgeFor(count: number, iconsDir: string): OverlayBadge {
  const n = badgeCount(count);
  if (n === 0) return { iconPath: undefined, description: "" };
  const label = n > MAX_BADGE_DIGIT ? `${MAX_BADGE_DIGIT}-plus` : String(n);
  return { iconPath: join(iconsDir, `badge-${label}.png`), description: `${n} unread` };
}

export interface OverlayBadgeDeps<W> {
  iconsDir: string;
  /** The main window, or none. */
  mainWindow(): W | undefined;
  loadImage(path: string): LoadedImage;
  setOverlayIcon(window: W, image: LoadedImage | undefined, description: string): void;
}

/** `setOverlayBadge` over the main window: each icon file is read once and kept. */
export function createOverlayBadge<W>(deps: OverlayBadgeDeps<W>): (count: number) => void {
  const icons = new Map<string, LoadedImage>();
  return (count) => {
    const window = deps.mainWindow();
    if (window === undefined) return;
    const { iconPath, description } = overlayBadgeFor(count, deps.iconsDir);
    let image: LoadedImage | undefined;
    if (iconPath !== undefined) {
      image = icons.get(iconPath);
      if (!image) {
        image = deps.loadImage(iconPath);
        icons.set(iconPath, image);
      }
    }
    deps.setOverlayIcon(window, image, description);
  };
}

export function createDesktopNotifications<W>(ops: DesktopNotificationOps<W>): DesktopNotifications<W> {
  const live = new Map<string, NativeNotification>();
  let lastCount = 0;

  const withdraw = (key: string) => {
    const notification = live.get(key);
    if (!notification) return;
    live.delete(key);
    notification.close();
  };

  function notify(raw: unknown, origin?: W): boolean {
    if (!ops.isSupported()) return false;
    const record = DesktopNotification.parse(raw);
    const key = record.coalesceKey ?? record.conversationId;
    withdraw(key);
    const notification = ops.createNotification({ title: record.title, body: record.body, silent: record.silent });
    live.set(key, notification);
    notification.on("click", () => {
      const target = origin !== undefined && ops.isOpen(origin) ? origin : undefined;
      ops.focusWindow(target);
      ops.sendActivated(record.conversationId, target);
    });
    notification.on("close", () => {
      // A notification replaced under its key never removes its successor.
      if (live.get(key) === notification) live.delete(key);
    });
    notification.show();
    return true;
  }

  function clear(rawConversationId: unknown, scope?: unknown): void {
    if (typeof rawConversationId !== "string") return;
    withdraw(`${CALL_KEY_PREFIX}${rawConversationId}`);
    if (scope !== CALL_SCOPE) withdraw(rawConversationId);
  }

  const apply = () => {
    if (ops.platform === "win32") ops.setOverlayBadge(lastCount);
    else ops.setBadgeCount(lastCount);
  };

  function setBadge(rawCount: unknown): void {
    lastCount = badgeCount(rawCount);
    apply();
  }

  return { notify, clear, setBadge, refreshBadge: apply };
}
