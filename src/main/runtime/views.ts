// Embedded views: a page of its own laid over a window's content at a rectangle, in the shell's own
// words.
import type { ShellWindow, WindowPage } from "./windows.js";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The settings of an embedded view's page; fixed when the view is made. */
export interface ViewPreferences {
  /** The storage partition the page runs in. */
  partition: string;
  sandbox: boolean;
  contextIsolation: boolean;
  /** The page's scripts never reach the script runtime's modules, not even in sub-frames. */
  nodeIntegration: boolean;
  nodeIntegrationInSubFrames: boolean;
  webSecurity: boolean;
  /** Whether the page may hold embedded web-view tags. */
  webviewTag: boolean;
  plugins: boolean;
  spellcheck: boolean;
  /** Whether dropping a file on the page navigates to it. */
  navigateOnDragDrop: boolean;
}

export interface EmbeddedView {
  readonly page: WindowPage;
  /** The view's area, within its window's content area. */
  setBounds(bounds: Rectangle): void;
  setVisible(visible: boolean): void;
  /** Closes the view's page; the page's "destroyed" event follows. */
  closePage(): void;
}

export interface ViewRuntime {
  create(preferences: ViewPreferences): EmbeddedView;
  /** Lays the view over the window's content, above what is there. */
  addToWindow(window: ShellWindow, view: EmbeddedView): void;
  removeFromWindow(window: ShellWindow, view: EmbeddedView): void;
  /** The size of the window's content area. */
  contentSize(window: ShellWindow): Size;
}
