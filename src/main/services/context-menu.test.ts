import { describe, expect, it } from "vitest";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { EditCommand } from "../runtime/context-menus.js";
import type { ContextMenuParams } from "../runtime/windows.js";
import type { RequestSender } from "../runtime/guards.js";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { UntrustedSenderError } from "../security/sender-checks.js";
import { type ContextMenuWarning, createContextMenuHandler } from "./context-menu.js";

const TRUSTED = "https://app.example.test/conversations";

/**
 * A menu that passes the broker's checks once the page is subscribed. Overrides replace whole
 * top-level fields, so a frame override has to give both url and isMainFrame, and an explicit
 * undefined removes the frame. canCopy is false on purpose: the disabled-action test relies on it.
 */
function menu(overrides: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return {
    frame: { url: TRUSTED, isMainFrame: true },
    isEditable: true,
    menuSourceType: "mouse",
    editFlags: {
      canUndo: true,
      canRedo: true,
      canCut: true,
      canCopy: false,
      canPaste: true,
      canDelete: true,
      canSelectAll: true,
      canEditRichly: false,
    },
    misspelledWord: "teh",
    dictionarySuggestions: ["the", "tea"],
    ...overrides,
  };
}

/**
 * Builds a fresh broker with one wired but unsubscribed page, so a test has to subscribe before it
 * can expect a push. The platform defaults to darwin because look-up is refused elsewhere.
 */
function setup(options: { platform?: string; emojiPanel?: boolean } = {}) {
  const runtime = createStandInRuntime();
  const window = runtime.windows.create({
    title: "t",
    width: 800,
    height: 600,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  const page = window.page;
  // Navigating before the broker is wired gives the page its trusted address without triggering
  // the reset that a later navigation causes.
  page.navigate(TRUSTED);
  let clock = 1_000_000;
  let ids = 0;
  const warnings: ContextMenuWarning[] = [];
  const performed: string[] = [];
  // The slash at the end of the prefix matters: without it, a longer host name that merely begins
  // with the same text would match too.
  const isTrustedUrl = (url: string) => url.startsWith("https://app.example.test/");
  const broker = createContextMenuHandler({
    app: {
      isEmojiPanelSupported: () => options.emojiPanel ?? true,
      showEmojiPanel: () => performed.push("emoji-panel"),
    },
    edit: {
      editCommand: (_page, command: EditCommand) => performed.push(command),
      replaceMisspelling: (_page, word) => performed.push(`replace:${word}`),
      addToDictionary: (_page, word) => performed.push(`dictionary:${word}`),
      showDefinitionForSelection: () => performed.push("look-up"),
    },
    isTrustedUrl,
    // Throws like the real check for a missing frame as well as for an untrusted address; the
    // broker turns both into untrusted-sender.
    assertTrustedSender: (sender) => {
      if (!sender.frame || !isTrustedUrl(sender.frame.url)) throw new UntrustedSenderError();
    },
    now: () => clock,
    // The broker draws an id only after a menu has passed its checks, so ignored menus use up no
    // number and the first pushed one is menu-1.
    requestId: () => `menu-${++ids}`,
    platform: options.platform ?? "darwin",
    log: (code) => warnings.push(code),
  });
  broker.wire(page);
  const sender: RequestSender = { page, frame: { url: TRUSTED, isMainFrame: true } };
  const pushed = () => page.sent.filter((e) => e.channel === BRIDGE_EVENTS.editableContextMenu).map((e) => e.args[0]);
  const open = (params: ContextMenuParams = menu()) => page.fire("context-menu", params);
  return {
    runtime,
    window,
    page,
    broker,
    sender,
    warnings,
    performed,
    pushed,
    open,
    // Accepts negative values, which lets a test turn the clock back.
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe("context menu broker", () => {
  it("pushes nothing for plain text, a sub-frame, touch, an untrusted frame, or before a subscription", () => {
    const t = setup();
    // No subscription exists yet, so even a fully valid menu is dropped.
    t.open();
    expect(t.pushed()).toEqual([]);
    expect(t.broker.subscribe(t.sender, { subscribed: true })).toEqual({ subscribed: true });
    // Each entry spoils one condition of an otherwise valid menu, so a push would point at the
    // check that failed.
    for (const params of [
      menu({ isEditable: false }),
      menu({ frame: { url: TRUSTED, isMainFrame: false } }),
      menu({ frame: undefined }),
      menu({ frame: { url: "https://evil.example/", isMainFrame: true } }),
      menu({ menuSourceType: "touch" }),
      menu({ menuSourceType: "long-press" }),
    ]) {
      t.open(params);
    }
    expect(t.pushed()).toEqual([]);
    // The control case: keyboard is accepted beside mouse, which proves the subscription was live
    // while the menus above were ignored.
    t.open(menu({ menuSourceType: "keyboard" }));
    expect(t.pushed()).toHaveLength(1);
  });

  it("cuts the word and the suggestions to size", () => {
    const t = setup();
    t.broker.subscribe(t.sender, { subscribed: true });
    const long = "x".repeat(150);
    const words = ["a", "b", long, "d", "e", "f", "g", "h", "i", "j", "k", "l"];
    // The list has 12 entries and the broker keeps the first 8, "a" to "h". Each kept word is then
    // cut to 100 characters, so the 150-character one shrinks but holds its place.
    t.open(menu({ misspelledWord: long, dictionarySuggestions: words }));
    expect(t.pushed()).toEqual([
      {
        requestId: "menu-1",
        editFlags: expect.objectContaining({ canCopy: false, canPaste: true }),
        misspelledWord: "x".repeat(100),
        dictionarySuggestions: ["a", "b", "x".repeat(100), "d", "e", "f", "g", "h"],
      },
    ]);
  });

  it("performs one action per menu within 10000 ms and refuses stale ones", () => {
    const t = setup();
    t.broker.subscribe(t.sender, { subscribed: true });
    t.open();
    // An age of exactly 10,000 ms still passes, because the broker refuses only ages above the
    // limit.
    t.advance(10_000);
    t.broker.action(t.sender, { requestId: "menu-1", action: "undo" });
    // The undo has already used up menu-1, so this is stale although the clock has not moved.
    t.broker.action(t.sender, { requestId: "menu-1", action: "redo" });
    expect(t.performed).toEqual(["undo"]);
    expect(t.warnings).toEqual(["stale-request"]);

    t.open();
    t.advance(10_001);
    t.broker.action(t.sender, { requestId: "menu-2", action: "undo" });
    t.open();
    // An age of -1 ms is refused too, so a clock set back cannot prolong a menu's life.
    t.advance(-1);
    t.broker.action(t.sender, { requestId: "menu-3", action: "undo" });
    t.open();
    // The second menu replaces the first as the page's latest, which makes menu-4 stale and leaves
    // menu-5 usable.
    t.open();
    t.broker.action(t.sender, { requestId: "menu-4", action: "undo" });
    expect(t.warnings).toEqual(["stale-request", "stale-request", "stale-request", "stale-request"]);
    t.broker.action(t.sender, { requestId: "menu-5", action: "undo" });
    expect(t.performed).toEqual(["undo", "undo"]);
  });

  it("forgets the menu on unsubscription, navigation start, committed navigation and renderer loss", () => {
    const t = setup();
    const cases: Array<() => void> = [
      () => t.broker.subscribe(t.sender, { subscribed: false }),
      () => t.page.fire("did-start-navigation", { url: TRUSTED, isMainFrame: true, isSameDocument: false }),
      () => t.page.navigate(TRUSTED),
      () => t.page.crash(),
    ];
    // Counts along with the broker's ids: each round opens one menu, so round 3 acts on menu-3.
    let id = 0;
    for (const forget of cases) {
      t.broker.subscribe(t.sender, { subscribed: true });
      t.open();
      id++;
      forget();
      // Subscribing again is essential. An unsubscribed page also gets stale-request, so without
      // this line the test could not tell a forgotten menu from a lost subscription.
      t.broker.subscribe(t.sender, { subscribed: true });
      t.broker.action(t.sender, { requestId: `menu-${id}`, action: "undo" });
    }
    expect(t.warnings).toEqual(["stale-request", "stale-request", "stale-request", "stale-request"]);
    // A same-document navigation keeps the menu.
    t.open();
    t.page.fire("did-start-navigation", { url: `${TRUSTED}#x`, isMainFrame: true, isSameDocument: true });
    t.broker.action(t.sender, { requestId: "menu-5", action: "undo" });
    expect(t.performed).toEqual(["undo"]);
    // A committed navigation also ends the subscription.
    t.page.navigate(TRUSTED);
    // Nothing is pushed here, as the navigation cleared the subscription. The five pushes are the
    // four from the loop and the one before the same-document navigation.
    t.open();
    expect(t.pushed()).toHaveLength(5);
  });

  it("refuses disabled actions, missing suggestions and unsupported ones, keeping the menu", () => {
    const t = setup({ platform: "win32", emojiPanel: false });
    t.broker.subscribe(t.sender, { subscribed: true });
    t.open();
    // Only two suggestions exist, at indexes 0 and 1, so 2 is the first index out of range.
    // Look-up fails because of win32 and the emoji panel because setup reports it unsupported.
    for (const request of [
      { action: "copy" },
      { action: "replace-misspelling", index: 3 },
      { action: "replace-misspelling", index: 2 },
      { action: "look-up" },
      { action: "emoji-panel" },
    ]) {
      t.broker.action(t.sender, { requestId: "menu-1", ...request });
    }
    expect(t.warnings).toEqual([
      "disabled-action",
      "invalid-index",
      "invalid-index",
      "unsupported-action",
      "unsupported-action",
    ]);
    // Works with the same id, because a refusal leaves the remembered menu in place. The broker
    // translates select-all into the runtime's selectAll command.
    t.broker.action(t.sender, { requestId: "menu-1", action: "select-all" });
    expect(t.performed).toEqual(["selectAll"]);
  });

  it("runs each action on the page with the remembered words", () => {
    const performed: string[] = [];
    for (const action of [
      { action: "replace-misspelling", index: 1 },
      { action: "add-to-dictionary" },
      { action: "cut" },
      { action: "emoji-panel" },
      { action: "look-up" },
    ]) {
      // A menu serves a single action, so each one gets its own setup, and the id is menu-1 every
      // time.
      const t = setup();
      t.broker.subscribe(t.sender, { subscribed: true });
      t.open();
      t.broker.action(t.sender, { requestId: "menu-1", ...action });
      performed.push(...t.performed);
      expect(t.warnings).toEqual([]);
    }
    // Index 1 picks the second suggestion, "tea", while the dictionary receives the misspelled
    // word "teh" from the remembered menu, not from the request.
    expect(performed).toEqual(["replace:tea", "dictionary:teh", "cut", "emoji-panel", "look-up"]);
  });

  it("refuses foreign, untrusted and malformed requests with their codes", () => {
    const t = setup();
    // This second window is never wired, so the broker has no record of its page.
    const other = t.runtime.windows.create({
      title: "o",
      width: 1,
      height: 1,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // The address is trusted, so the sender check passes; the sub-frame is what makes it
    // foreign-sender.
    expect(
      t.broker.subscribe({ page: t.page, frame: { url: TRUSTED, isMainFrame: false } }, { subscribed: true }),
    ).toBe(undefined);
    expect(
      t.broker.subscribe({ page: other.page, frame: { url: TRUSTED, isMainFrame: true } }, { subscribed: true }),
    ).toBe(undefined);
    // The empty record would be invalid as well, but the sender is checked first, hence
    // untrusted-sender and not invalid-subscription.
    expect(t.broker.subscribe({ page: t.page, frame: { url: "https://evil.example/", isMainFrame: true } }, {})).toBe(
      undefined,
    );
    expect(t.broker.subscribe({ page: t.page, frame: undefined }, { subscribed: true })).toBe(undefined);
    // The subscription record is strict: one unknown key refuses the whole request.
    expect(t.broker.subscribe(t.sender, { subscribed: true, extra: 1 })).toBe(undefined);
    // Paste is not an action the contract accepts, even though the menu reports canPaste. The page
    // is not subscribed here, so invalid-action also shows that parsing comes before the stale
    // check.
    expect(t.broker.action(t.sender, { requestId: "menu-1", action: "paste" })).toBe(undefined);
    t.broker.action({ page: t.page, frame: { url: TRUSTED, isMainFrame: false } }, { requestId: "x", action: "undo" });
    expect(t.warnings).toEqual([
      "foreign-sender",
      "foreign-sender",
      "untrusted-sender",
      "untrusted-sender",
      "invalid-subscription",
      "invalid-action",
      "foreign-sender",
    ]);
    // A destroyed page is forgotten.
    t.window.destroy();
    // The sender's frame still carries a trusted address, so the request gets past the trust check
    // and is refused as foreign-sender.
    t.broker.subscribe(t.sender, { subscribed: true });
    expect(t.warnings.at(-1)).toBe("foreign-sender");
  });
});
