// The stand-in's embedded views: each gets a stand-in page, and the view records its bounds, its
// visibility and the window it lies over.
import type { EmbeddedView, Rectangle, Size, ViewPreferences, ViewRuntime } from "../views.js";
import type { ShellWindow, WindowPage } from "../windows.js";

export interface StandInView<P extends WindowPage> extends EmbeddedView {
  readonly page: P;
  readonly preferences: ViewPreferences;
  readonly bounds: Rectangle | undefined;
  readonly visible: boolean;
  /** The window the view lies over now, if any. */
  readonly window: ShellWindow | undefined;
}

export interface StandInViews<P extends WindowPage> extends ViewRuntime {
  create(preferences: ViewPreferences): StandInView<P>;
  /** Every view made, in order. */
  readonly made: StandInView<P>[];
  /** Sets a window's content size; by default the size it was made with. */
  setContentSize(window: ShellWindow, size: Size): void;
}

/** The page maker gives a fresh page and the operation that destroys it. */
export function createStandInViews<P extends WindowPage>(
  makePage: () => { page: P; destroy(): void },
  defaultSize: (window: ShellWindow) => Size,
): StandInViews<P> {
  const made: StandInView<P>[] = [];
  const sizes = new WeakMap<ShellWindow, Size>();
  return {
    made,
    create(preferences) {
      const { page, destroy } = makePage();
      let bounds: Rectangle | undefined;
      let visible = true;
      let window: ShellWindow | undefined;
      const view: StandInView<P> & { attachTo(next: ShellWindow | undefined): void } = {
        page,
        preferences: { ...preferences },
        get bounds() {
          return bounds;
        },
        get visible() {
          return visible;
        },
        get window() {
          return window;
        },
        setBounds(next) {
          bounds = { ...next };
        },
        setVisible(next) {
          visible = next;
        },
        closePage() {
          if (!page.isDestroyed()) destroy();
        },
        attachTo(next) {
          window = next;
        },
      };
      made.push(view);
      return view;
    },
    addToWindow(target, view) {
      if (target.isDestroyed()) throw new Error("Object has been destroyed");
      (view as StandInView<P> & { attachTo(next: ShellWindow | undefined): void }).attachTo(target);
    },
    removeFromWindow(target, view) {
      const own = view as StandInView<P> & { attachTo(next: ShellWindow | undefined): void };
      if (own.window === target) own.attachTo(undefined);
    },
    contentSize: (target) => sizes.get(target) ?? defaultSize(target),
    setContentSize(target, size) {
      sizes.set(target, { ...size });
    },
  };
}
