// The stand-in's notifications, menus, tray, window-page keys and media: each records what the
// shell asked of it and lets a test act as the platform or the user would (click a notification,
// press a key, send a request through the session's hooks, ask for a screen capture).
import type {
  CaptureSource,
  DisplayMediaRequest,
  IncomingResponse,
  MediaRuntime,
  OutgoingAnswer,
  OutgoingRequest,
  ScreenAccessStatus,
} from "../media.js";
import type { KeyInput, MenuItemTemplate, MenuRuntime, TrayOptions } from "../menus.js";
import type {
  LoadedImage,
  NativeNotification,
  NotificationEvents,
  NotificationOptions,
  NotificationRuntime,
} from "../notifications.js";
import type { WindowPage } from "../windows.js";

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

export interface StandInMenus extends MenuRuntime {
  /** The application menu as last set; "unset" until the shell sets or removes it. */
  readonly applicationMenu: MenuItemTemplate[] | undefined | "unset";
  readonly trays: TrayOptions[];
  /** Page ids whose developer tools were toggled, in order. */
  readonly devToolsToggled: number[];
  /** A key input reaches a window's page. */
  pressKey(page: WindowPage, input: KeyInput): void;
}

export function createStandInMenus(): StandInMenus {
  let applicationMenu: MenuItemTemplate[] | undefined | "unset" = "unset";
  const trays: TrayOptions[] = [];
  const devToolsToggled: number[] = [];
  const keyListeners: Array<(page: WindowPage, input: KeyInput) => void> = [];
  return {
    get applicationMenu() {
      return applicationMenu;
    },
    trays,
    devToolsToggled,
    setApplicationMenu(template) {
      applicationMenu = template;
    },
    createTray(options) {
      trays.push(options);
    },
    onWindowPageKey(listener) {
      keyListeners.push(listener);
    },
    toggleDevTools(page) {
      devToolsToggled.push(page.id);
    },
    pressKey(page, input) {
      for (const listener of keyListeners) listener(page, input);
    },
  };
}

type SendHook = (request: OutgoingRequest, answer: (result: OutgoingAnswer) => void) => void;
type ReceiveHook = (response: IncomingResponse, answer: (result: { cancel: boolean }) => void) => void;

export interface StandInMedia extends MediaRuntime {
  /** What `getCaptureSources` lists (filtered by type); a test sets it. */
  sources: CaptureSource[];
  primaryDisplay: string;
  accessStatus: ScreenAccessStatus;
  /** The URL patterns each hook was installed for. */
  readonly hookPatterns: string[][];
  /** A request through the before-send hooks: the answer, or the request's own headers without a hook. */
  sendRequest(request: OutgoingRequest): Promise<OutgoingAnswer>;
  /** A response through the headers-received hooks: whether it was cancelled. */
  receiveResponse(response: IncomingResponse): Promise<boolean>;
  /** A page asks to capture the screen: the granted source, or none (also none without a handler). */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<CaptureSource | undefined>;
}

export function createStandInMedia(): StandInMedia {
  const sendHooks: SendHook[] = [];
  const receiveHooks: ReceiveHook[] = [];
  const hookPatterns: string[][] = [];
  let displayHandler: Parameters<MediaRuntime["setDisplayMediaRequestHandler"]>[0] | undefined;
  return {
    sources: [],
    primaryDisplay: "1",
    accessStatus: "granted",
    hookPatterns,
    onBeforeSendHeaders(urls, hook) {
      hookPatterns.push([...urls]);
      sendHooks.push(hook);
    },
    onHeadersReceived(urls, hook) {
      hookPatterns.push([...urls]);
      receiveHooks.push(hook);
    },
    async getCaptureSources(query) {
      return this.sources.filter((s) => query.types.includes(s.id.startsWith("screen:") ? "screen" : "window"));
    },
    primaryDisplayId() {
      return this.primaryDisplay;
    },
    screenAccessStatus() {
      return this.accessStatus;
    },
    setDisplayMediaRequestHandler(handler) {
      displayHandler = handler;
    },
    async sendRequest(request) {
      // One hook per session, as on the platform: the last one installed answers.
      const hook = sendHooks.at(-1);
      if (!hook) return { requestHeaders: { ...request.requestHeaders } };
      return new Promise((resolve) => hook(request, resolve));
    },
    async receiveResponse(response) {
      const hook = receiveHooks.at(-1);
      if (!hook) return false;
      return new Promise((resolve) => hook(response, (answer) => resolve(answer.cancel)));
    },
    async requestDisplayMedia(request) {
      const handler = displayHandler;
      if (!handler) return undefined;
      return new Promise((resolve) => handler(request, resolve));
    },
  };
}
