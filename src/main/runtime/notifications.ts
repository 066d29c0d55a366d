// Native notifications, the application's badge count and the taskbar overlay icon, in the shell's
// own words.
import type { ShellWindow } from "./windows.js";

export interface NotificationOptions {
  title: string;
  body: string;
  /** Shown without the platform's sound. */
  silent: boolean;
}

export interface NotificationEvents {
  /** The user clicked the notification. */
  click: () => void;
  /** The notification went away: dismissed, closed by the shell, or gone from the platform. */
  close: () => void;
}

export interface NativeNotification {
  show(): void;
  close(): void;
  on<K extends keyof NotificationEvents>(event: K, listener: NotificationEvents[K]): void;
}

/** An image file the platform has read, kept to draw again. */
export interface LoadedImage {
  readonly path: string;
}

export interface NotificationRuntime {
  /** Whether the platform can show notifications now. */
  isSupported(): boolean;
  create(options: NotificationOptions): NativeNotification;
  /** The application's badge count; 0 removes it. */
  setBadgeCount(count: number): void;
  /** Reads an image file; an unreadable one draws nothing. */
  loadImage(path: string): LoadedImage;
  /** Windows: the icon drawn over the window's taskbar button and its description; none clears it. */
  setOverlayIcon(window: ShellWindow, image: LoadedImage | undefined, description: string): void;
}
