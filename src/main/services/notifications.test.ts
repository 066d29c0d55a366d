/*
 * Checks the notification and badge logic against fakes that record what is asked of them. `setup`
 * wires the notifications to an array of made notifications and one ordered log of calls; a case
 * then notifies, clicks or clears and reads both back. The overlay cases skip `setup` and test the
 * naming of icons, the choice of folder and the painting directly.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { LoadedImage, NativeNotification, NotificationOptions } from "../runtime/notifications.js";
import {
  badgeIconsDir,
  createDesktopNotifications,
  createOverlayBadge,
  type DesktopNotificationOps,
  overlayBadgeFor,
} from "./notifications.js";

interface FakeNotification extends NativeNotification {
  options: NotificationOptions;
  shown: boolean;
  closed: boolean;
  click(): void;
}

/**
 * The notification code is generic in its window type, so a plain record will do. `open` can be
 * changed in mid-case to act out a window closing.
 */
interface Win {
  name: string;
  open: boolean;
}

function setup(platform = "linux", supported = true) {
  const made: FakeNotification[] = [];
  const calls: string[] = [];
  const ops: DesktopNotificationOps<Win> = {
    isSupported: () => supported,
    createNotification(options) {
      // Listeners are kept per event and run in the order they were added; an event nobody listens
      // to is simply skipped.
      const listeners: Record<string, Array<() => void>> = {};
      const fake: FakeNotification = {
        options,
        shown: false,
        closed: false,
        show() {
          fake.shown = true;
        },
        close() {
          // A second close returns here, so the close listeners run at most once. The flag is set
          // before they run, which also stops a listener that closes again from recursing.
          if (fake.closed) return;
          fake.closed = true;
          for (const l of listeners.close ?? []) l();
        },
        on(event, listener) {
          listeners[event] = [...(listeners[event] ?? []), listener];
        },
        // Neither `shown` nor `closed` is consulted, so a case can click the same notification
        // more than once.
        click() {
          for (const l of listeners.click ?? []) l();
        },
      };
      made.push(fake);
      return fake;
    },
    platform,
    // Everything goes into one list, so the order between different operations can be checked. An
    // absent window is logged as "main" for focus and "queue" for activation.
    setBadgeCount: (count) => calls.push(`count ${count}`),
    setOverlayBadge: (count) => calls.push(`overlay ${count}`),
    isOpen: (window) => window.open,
    focusWindow: (window) => calls.push(`focus ${window?.name ?? "main"}`),
    sendActivated: (id, window) => calls.push(`activated ${id} ${window?.name ?? "queue"}`),
  };
  return { notifications: createDesktopNotifications(ops), made, calls };
}

/**
 * `extra` is spread last and so overrides the defaults. Without a `coalesceKey` the conversation
 * id itself is the key.
 */
const note = (conversationId: string, extra: Record<string, unknown> = {}) => ({
  conversationId,
  title: "T",
  body: "B",
  silent: false,
  ...extra,
});

describe("notifications", () => {
  it("coalesces under one key, and a replaced notification's close never forgets its successor", () => {
    const { notifications, made } = setup();
    expect(notifications.notify(note("c1"))).toBe(true);
    expect(notifications.notify(note("c1"))).toBe(true);
    const [first, second] = made;
    // The second notify withdraws whatever is live under the key "c1" before it creates its own
    // notification.
    expect(first?.closed).toBe(true);
    expect(second?.shown).toBe(true);
    first?.close();
    notifications.clear("c1");
    expect(second?.closed).toBe(true);
  });

  it("keeps a call notification beside the message one; the scope call withdraws only it", () => {
    const { notifications, made } = setup();
    notifications.notify(note("c1"));
    // The key "call:c1" is the call prefix plus the id, which is the key that `clear` rebuilds
    // from "c1". A key of another shape would not be found by it.
    notifications.notify(note("c1", { coalesceKey: "call:c1" }));
    const [message, call] = made;
    expect(message?.closed).toBe(false);
    notifications.clear("c1", "call");
    expect([message?.closed, call?.closed]).toEqual([false, true]);

    notifications.notify(note("c1", { coalesceKey: "call:c1" }));
    notifications.clear("c1");
    expect(made.every((n) => n.closed)).toBe(true);
    // An id that is not a string is ignored, so this passes by not throwing.
    notifications.clear(42);
  });

  it("routes a click to the originating window while it exists, else to the main window's queue", () => {
    const { notifications, made, calls } = setup();
    const callWindow: Win = { name: "call", open: true };
    notifications.notify(note("c1"), callWindow);
    notifications.notify(note("c2"));
    made[0]?.click();
    made[1]?.click();
    // Whether the origin is open is asked at the click, not at notify, so the same notification
    // now goes to the main window.
    callWindow.open = false;
    made[0]?.click();
    expect(calls).toEqual([
      "focus call",
      "activated c1 call",
      "focus main",
      "activated c2 queue",
      "focus main",
      "activated c1 queue",
    ]);
  });

  it("fails a bad record, yet answers false without validating when notifications are unsupported", () => {
    expect(() => setup().notifications.notify({ conversationId: "c1", title: 1 })).toThrow();
    // Support is checked before the record is parsed, so even this record gives false and does not
    // throw.
    expect(setup("linux", false).notifications.notify({ nonsense: true })).toBe(false);
  });

  // Strings are not converted, and infinity counts as 0 rather than as a large number. 0.5 passes
  // the test for a positive number but rounds down to 0.
  it.each([
    [3.7, 3],
    [10, 10],
    [0, 0],
    [-1, 0],
    ["5", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0.5, 0],
  ])("setBadge(%s) applies %s, and refreshBadge applies it again", (raw, count) => {
    const linux = setup("linux");
    linux.notifications.setBadge(raw);
    // Refreshing takes no argument: it applies the stored, already normalised count, hence two
    // identical entries.
    linux.notifications.refreshBadge();
    expect(linux.calls).toEqual([`count ${count}`, `count ${count}`]);
    const windows = setup("win32");
    windows.notifications.setBadge(raw);
    expect(windows.calls).toEqual([`overlay ${count}`]);
  });
});

describe("overlay badge", () => {
  it("names the icon and description of a count", () => {
    expect(overlayBadgeFor(1, "/i")).toEqual({ iconPath: join("/i", "badge-1.png"), description: "1 unread" });
    expect(overlayBadgeFor(9, "/i").iconPath).toBe(join("/i", "badge-9.png"));
    // Only the icon is capped at nine; the description keeps the real count of 12.
    expect(overlayBadgeFor(12, "/i")).toEqual({ iconPath: join("/i", "badge-9-plus.png"), description: "12 unread" });
    expect(overlayBadgeFor(0, "/i")).toEqual({ iconPath: undefined, description: "" });
    expect(overlayBadgeFor(Number.POSITIVE_INFINITY, "/i")).toEqual({ iconPath: undefined, description: "" });
  });

  it("finds the icons for the packaging state", () => {
    expect(badgeIconsDir({ isPackaged: true, resourcesPath: "/r", appPath: "/a" })).toBe(join("/r", "taskbar-badges"));
    expect(badgeIconsDir({ isPackaged: false, resourcesPath: "/r", appPath: "/a" })).toBe(
      join("/a", "resources", "taskbar-badges"),
    );
  });

  it("draws on the main window only, loading each icon once", () => {
    const loads: string[] = [];
    const drawn: Array<[string, string | undefined, string]> = [];
    // The window is looked up on each paint, so assigning it later takes effect without building
    // the badge again.
    let main: string | undefined;
    const paint = createOverlayBadge<string>({
      iconsDir: "/i",
      mainWindow: () => main,
      loadImage: (path): LoadedImage => {
        loads.push(path);
        return { path };
      },
      setOverlayIcon: (window, image, description) => drawn.push([window, image?.path, description]),
    });
    // Without a main window the paint returns before any icon is loaded, so four paints give three
    // drawings. The two later paints of 3 share one load, and 0 needs no icon.
    paint(3);
    main = "main";
    paint(3);
    paint(3);
    paint(0);
    expect(loads).toEqual([join("/i", "badge-3.png")]);
    expect(drawn).toEqual([
      ["main", join("/i", "badge-3.png"), "3 unread"],
      ["main", join("/i", "badge-3.png"), "3 unread"],
      ["main", undefined, ""],
    ]);
  });
});
