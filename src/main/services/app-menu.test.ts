/*
 * Checks three pieces of desktop chrome through small fakes: which keys open the developer tools,
 * which application menu a platform gets, and what the tray offers. The fakes stand in for the
 * menu runtime by recording what they are handed, so a test can compare it or play the user by
 * calling a captured listener or click handler. The platform and the packaged flag are passed in
 * as plain values, so the outcome for macOS, Windows and Linux can be checked on one machine.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { KeyInput, MenuItemTemplate, TrayOptions } from "../runtime/menus.js";
import type { WindowPage } from "../runtime/windows.js";
import {
  applicationMenuTemplate,
  installApplicationMenu,
  installDevToolsKeyHook,
  isDevToolsShortcut,
  isPackagedDevToolsShortcut,
} from "./app-menu.js";
import { createTray, trayIconPath } from "./tray.js";

/**
 * Turns a spec such as "Control+Shift+I" into a key press: the last part is the key, the others
 * are modifiers. Here that gives key "i", code "KeyI", control and shift true. `extra` is spread
 * last, so it can override a default such as `type`.
 */
const key = (spec: string, extra: Partial<KeyInput> = {}): KeyInput => {
  const parts = spec.split("+");
  const last = parts.at(-1) ?? "";
  return {
    type: "keyDown",
    isAutoRepeat: false,
    key: last === "I" ? "i" : last,
    code: last === "I" ? "KeyI" : last,
    control: parts.includes("Control"),
    shift: parts.includes("Shift"),
    alt: parts.includes("Alt"),
    meta: parts.includes("Meta"),
    ...extra,
  };
};

describe("developer-tools shortcuts", () => {
  it.each([
    // [keys, packaged, unpackaged on macOS, unpackaged elsewhere]
    ["F12", false, true, true],
    ["Control+F12", true, true, true],
    ["Shift+Control+F12", false, true, true],
    ["Meta+F12", false, true, true],
    ["Control+Shift+I", false, false, true],
    ["Control+Shift+Alt+I", false, false, false],
    ["Meta+Alt+I", false, true, false],
    ["Meta+Alt+Shift+I", false, false, false],
    ["Control+I", false, false, false],
  ])("%s: packaged %s, macOS %s, elsewhere %s", (spec, packaged, mac, other) => {
    const input = key(spec);
    expect(isPackagedDevToolsShortcut(input)).toBe(packaged);
    expect(isDevToolsShortcut(input, "darwin")).toBe(mac);
    // "win32" covers every other platform, since the code compares only with "darwin".
    expect(isDevToolsShortcut(input, "win32")).toBe(other);
  });

  it("ignores key-up and repeated inputs", () => {
    // Both keys would match as a fresh press, so only the override can cause the refusal.
    for (const extra of [{ type: "keyUp" as const }, { isAutoRepeat: true }]) {
      expect(isPackagedDevToolsShortcut(key("Control+F12", extra))).toBe(false);
      expect(isDevToolsShortcut(key("F12", extra), "linux")).toBe(false);
    }
  });

  it("toggles the developer tools of the page that received the key", () => {
    let listener: ((page: WindowPage, input: KeyInput) => void) | undefined;
    const toggled: number[] = [];
    installDevToolsKeyHook(
      {
        onWindowPageKey: (l) => {
          listener = l;
        },
        toggleDevTools: (page) => toggled.push(page.id),
      },
      { isPackaged: true, platform: "win32" },
    );
    // The optional call does nothing if no listener was registered; the list then stays empty and
    // the last check fails.
    listener?.({ id: 4 } as WindowPage, key("F12"));
    listener?.({ id: 5 } as WindowPage, key("Control+F12"));
    expect(toggled).toEqual([5]);
  });
});

describe("application menu", () => {
  it("exists on macOS only, titled with the product name", () => {
    const set: Array<MenuItemTemplate[] | undefined> = [];
    // Undefined is recorded too, which puts the macOS template at index 2.
    const menus = { setApplicationMenu: (t: MenuItemTemplate[] | undefined) => set.push(t) };
    installApplicationMenu(menus, "win32");
    installApplicationMenu(menus, "linux");
    installApplicationMenu(menus, "darwin");
    expect(set.slice(0, 2)).toEqual([undefined, undefined]);
    const [app, edit, window] = set[2] ?? [];
    expect(app?.label).toBe("QUARN");
    // An item shows its label first, then its role, then its type, so a separator appears by type.
    expect(app?.submenu?.map((i) => i.label ?? i.role ?? i.type)).toEqual([
      "About QUARN",
      "separator",
      "services",
      "separator",
      "Hide QUARN",
      "hideOthers",
      "unhide",
      "separator",
      "Quit QUARN",
    ]);
    expect(edit).toEqual({ role: "editMenu" });
    expect(window?.label).toBe("Window");
    expect(applicationMenuTemplate("darwin")).toHaveLength(3);
  });
});

describe("tray", () => {
  it("is made once, with a disabled version item, an open item, a quit item and the icon's click", () => {
    const trays: TrayOptions[] = [];
    let quits = 0;
    let opens = 0;
    const tray = createTray({
      menus: { createTray: (options) => trays.push(options) },
      iconPath: "/r/tray-icon/tray.png",
      version: "1.2.3",
      quit: () => quits++,
    });
    tray.showTray("QUARN", () => opens++);
    tray.showTray("QUARN", () => opens++);
    expect(trays).toHaveLength(1);
    const [options] = trays;
    expect(options?.tooltip).toBe("QUARN");
    expect(options?.menu.map((i) => i.label ?? i.type)).toEqual([
      "Version 1.2.3",
      "separator",
      "Open QUARN",
      "separator",
      "Quit QUARN",
    ]);
    expect(options?.menu[0]?.enabled).toBe(false);
    // Indices 2 and 4 skip the separators. The open item and the icon's click each raise `opens`,
    // giving 2.
    options?.menu[2]?.click?.();
    options?.onClick();
    options?.menu[4]?.click?.();
    expect([opens, quits]).toEqual([2, 1]);
    // `join` gives the expected path the separators of the machine running the test.
    expect(trayIconPath({ isPackaged: true, resourcesPath: "/r", appPath: "/a" })).toBe(
      join("/r", "tray-icon", "tray.png"),
    );
  });
});
