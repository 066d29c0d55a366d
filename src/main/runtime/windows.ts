// Windows and the pages they show, in the shell's own words.

/** The settings a page runs under; fixed when its window is made. */
export interface WebPreferences {
  /** The page-bridge script run before the page, in its isolated world. */
  preload?: string;
  contextIsolation: boolean;
  sandbox: boolean;
  /** Whether the page's scripts reach the script runtime's own modules; the shell never allows it. */
  nodeIntegration: boolean;
  /** Extra arguments of the page's process, which the page bridge reads. */
  additionalArguments?: string[];
  backgroundThrottling?: boolean;
  /** The storage partition the page runs in; the default one when absent. */
  partition?: string;
  /** Same-origin rules; on unless set false, which the shell never does. */
  webSecurity?: boolean;
  /** Plug-ins such as the built-in PDF viewer; off unless set. */
  plugins?: boolean;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  /** Whether the window shows once made; default true. */
  show?: boolean;
  /** macOS: "hidden" draws the page under the title bar. */
  titleBarStyle?: "default" | "hidden";
  /** macOS: where the window buttons sit. */
  windowButtonPosition?: Point;
  /** Whether the window has the system's frame and title bar; default true. */
  frame?: boolean;
  /** Each default true. */
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** Places the window in the middle of the screen. */
  center?: boolean;
  webPreferences: WebPreferences;
}

export interface Point {
  x: number;
  y: number;
}

/** The event of a window close that a listener may hold back. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  /** A close was asked for; a listener may hold it back. */
  close: (event: CloseEvent) => void;
  /** The window is gone. */
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  /** The page has been drawn for the first time; a window made hidden can now show without a flash. */
  "ready-to-show": () => void;
}

export interface RenderProcessGone {
  /** Why the page's process ended: "crashed", "killed", "oom", … */
  reason: string;
  exitCode: number;
}

/** The event of a page asking to stay when it would unload; preventing it lets the page unload. */
export interface UnloadHoldEvent {
  preventDefault(): void;
}

export interface PageEvents {
  /** The page and its frames finished loading. */
  "did-finish-load": () => void;
  /** A load failed; the code is the platform's network error number (-3 is an aborted load). */
  "did-fail-load": (errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => void;
  /**
   * The main frame committed a navigation to another document (a reload included); a navigation
   * that was refused, turned into a download or stayed in the same document never gets here.
   */
  "did-navigate": (url: string) => void;
  /** The main frame's document is ready. */
  "dom-ready": () => void;
  /** The page's process ended. */
  "render-process-gone": (details: RenderProcessGone) => void;
  /** The page's unload handler asked to keep the page. */
  "will-prevent-unload": (event: UnloadHoldEvent) => void;
  /** The page is gone for good. */
  destroyed: () => void;
  /**
   * A frame starts a navigation, before anything is fetched and before the shell's guards are asked
   * about it; the navigation may still be refused or turn into a download.
   */
  "did-start-navigation": (details: NavigationStart) => void;
  /** The page is about to attach an embedded web-view tag; preventing it refuses the tag. */
  "will-attach-webview": (event: { preventDefault(): void }) => void;
  /** The user opened a context menu in the page. */
  "context-menu": (params: ContextMenuParams) => void;
}

/** How a page's context menu was opened: "mouse", "keyboard", "touch", "long-press", … */
export type MenuSourceType = "mouse" | "keyboard" | (string & {});

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
  canEditRichly: boolean;
}

/** The frame a menu was opened in. */
export interface MenuFrame {
  readonly url: string;
  /** Whether it is the page's main frame (the same process and routing id). */
  readonly isMainFrame: boolean;
}

/** What a page's context-menu event carries. */
export interface ContextMenuParams {
  /** The frame the menu was opened in; none when the platform no longer knows it. */
  readonly frame: MenuFrame | undefined;
  /** Whether the menu was opened on an editable element. */
  readonly isEditable: boolean;
  readonly menuSourceType: MenuSourceType;
  readonly editFlags: EditFlags;
  /** The misspelled word under the menu; empty when there is none. */
  readonly misspelledWord: string;
  /** The spell checker's suggestions for it. */
  readonly dictionarySuggestions: readonly string[];
}

export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** A navigation inside the same document (an anchor, the history interface). */
  readonly isSameDocument: boolean;
}

/** The page a window shows. */
export interface WindowPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** Whether the page's process has ended. */
  isCrashed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  /** Loads an address into the main frame; settles when it loaded, rejects when the load failed. */
  loadURL(url: string): Promise<void>;
  /** Pushes an event to the page; the page bridge hands it on. */
  send(channel: string, ...args: unknown[]): void;
  getBackgroundThrottling(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  insertCSS(css: string): Promise<unknown>;
  executeJavaScript(code: string): Promise<unknown>;
  /** Asks the page to repaint. */
  invalidate(): void;
  /** Subscribes to one event; answers the function that unsubscribes. */
  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): () => void;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: WindowPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  /** Asks the window to close; close listeners may hold it back. */
  close(): void;
  /** Closes the window at once, without close listeners. */
  destroy(): void;
  getTitle(): string;
  setTitle(title: string): void;
  /** Raises the window to the top of the window stack. */
  moveTop(): void;
  /** macOS: moves the window buttons. */
  setWindowButtonPosition(position: Point): void;
  /** The id a screen capture names this window by ("window:<number>:<number>"). */
  getMediaSourceId(): string;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): void;
}

export interface WindowRuntime {
  create(options: WindowOptions): ShellWindow;
  /** Every window that is not destroyed, in the order they were made. */
  all(): ShellWindow[];
}
