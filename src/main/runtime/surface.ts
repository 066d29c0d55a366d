// The desktop runtime as the shell uses it: one area per property, each defined in its own file of
// this folder. The Electron adapter and the in-process stand-in implement the whole of it; shell
// modules take the areas they need.
import type { AppRuntime } from "./app.js";
import type { AutoUpdateClient } from "./auto-update.js";
import type { ClipboardRuntime } from "./clipboard.js";
import type { Clock } from "./clock.js";
import type { CredentialEncryption } from "./credentials.js";
import type { GuardRuntime } from "./guards.js";
import type { MessagingRuntime } from "./messaging.js";
import type { PowerRuntime } from "./power.js";
import type { EditingRuntime } from "./context-menus.js";
import type { FileManagerRuntime } from "./downloads.js";
import type { SchemeRuntime } from "./schemes.js";
import type { SessionRuntime } from "./sessions.js";
import type { ViewRuntime } from "./views.js";
import type { WindowRuntime } from "./windows.js";
import type { NotificationRuntime } from "./notifications.js";
import type { MenuRuntime } from "./menus.js";
import type { MediaRuntime } from "./media.js";

export type * from "./app.js";
export type * from "./auto-update.js";
export type * from "./clipboard.js";
export type * from "./clock.js";
export type * from "./credentials.js";
export type * from "./guards.js";
export type * from "./messaging.js";
export type * from "./power.js";
export type * from "./context-menus.js";
export type * from "./downloads.js";
export type * from "./schemes.js";
export type * from "./sessions.js";
export type * from "./views.js";
export type * from "./windows.js";
export type * from "./notifications.js";
export type * from "./menus.js";
export type * from "./media.js";

export interface Runtime {
  app: AppRuntime;
  windows: WindowRuntime;
  clock: Clock;
  /** The operating system's credential encryption. */
  credentials: CredentialEncryption;
  /** Navigations, window opening, permissions and request senders, for the security rules. */
  guards: GuardRuntime;
  /** Storage partitions: scheme handlers, request filters, permissions, downloads. */
  sessions: SessionRuntime;
  /** Privileged schemes, and the fetching of files and addresses with which scheme handlers answer. */
  schemes: SchemeRuntime;
  /** Embedded views laid over a window's content. */
  views: ViewRuntime;
  /** The edit operations of a page's context menu, the spell checker and the emoji panel. */
  editing: EditingRuntime;
  /** The system's file manager. */
  fileManager: FileManagerRuntime;
  /** Requests and one-way messages from pages. */
  messaging: MessagingRuntime;
  clipboard: ClipboardRuntime;
  /** The application's auto-update client. */
  autoUpdate: AutoUpdateClient;
  /** The system's power events. */
  power: PowerRuntime;
  /** Native notifications, the badge count and the taskbar overlay icon. */
  notifications: NotificationRuntime;
  /** The application menu, the tray and the keys that reach window pages. */
  menus: MenuRuntime;
  /** The default session's request hooks and display-media handler, capture sources, screen access. */
  media: MediaRuntime;
}
