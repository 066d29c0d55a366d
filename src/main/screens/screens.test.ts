/*
 * Checks the theme sheet and two screens without a browser. Colours are read from the real sheet
 * by a small custom-property resolver, while the screens' scripts run in fresh VM contexts whose
 * document and window are stubs. A test pushes states or stages through the callback that the
 * script registered, then compares a snapshot of the stub elements with the expected view. The
 * script runs to its end inside the page helper, so the callback is in place before the first
 * state arrives. Tests build their own page, so no element state passes between them.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { TOKENS_CSS } from "@quarn/ui/styles/tokens.js";
import { MAC_MAIN_WINDOW_FALLBACK_CSS } from "../main-window.js";
import { LOADING_SCREEN_SCRIPT, renderLoadingScreen } from "./loading-screen.js";
import { KIT_THEME_CSS, kitThemeCss, screenDataUrl } from "./theme.js";
import { renderUpdateScreen, UPDATE_SCREEN_CSP, UPDATE_SCREEN_SCRIPT } from "./update-screen.js";

describe("kitThemeCss", () => {
  // An opener inside a comment goes with the comment, leaving only " b {}". The spaces around a
  // removed comment stay, which is why the sixth output has two spaces before "b" and one at its
  // end.
  it.each([
    ["@theme {", "a @theme { --x: 1; }", "a :root { --x: 1; }"],
    ["@theme inline {", "@theme inline { --x: 1; }", ":root { --x: 1; }"],
    ["@theme static{", "@theme static{ --x: 1; }", ":root { --x: 1; }"],
    ["@theme{", "@theme{--x:1}", ":root {--x:1}"],
    ["an opener inside a comment", "/* @theme { */ b {}", " b {}"],
    ["a comment between rules", "a {} /* one */ b {} /* two */", "a {}  b {} "],
    ["@utility blocks", "@utility chat-font { font: x; }", "@utility chat-font { font: x; }"],
  ])("%s", (_name, input, output) => {
    expect(kitThemeCss(input)).toBe(output);
  });
});

/**
 * Resolves custom properties of the root the way a page would for the root element: root rules in
 * file order, then (light) the light rules, whose selectors are the more specific.
 */
function resolver(css: string, light: boolean) {
  const values = new Map<string, string>();
  // Matches innermost blocks only, since neither part may contain a brace. A rule nested in an
  // at-rule is therefore read as if it stood at the top level, without the at-rule's condition.
  const blocks = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selectors, body]) => ({
    list: (selectors as string).split(",").map((s) => s.trim()),
    body: body as string,
  }));
  const take = (applies: (list: string[]) => boolean) => {
    for (const { list, body } of blocks) {
      if (!applies(list)) continue;
      for (const declaration of body.split(";")) {
        const match = /^\s*(--[\w-]+)\s*:\s*([\s\S]+?)\s*$/.exec(declaration);
        // A later declaration of the same name replaces the earlier one, so the order of the
        // passes below decides which value wins.
        if (match) values.set(match[1] as string, match[2] as string);
      }
    }
  };
  take((list) => list.includes(":root"));
  if (light) take((list) => list.includes(':root[data-theme="light"]'));
  // References are followed at lookup, after both passes: a slot declared only under ":root" as
  // var(--b) still gets the light value of --b. An undeclared name gives "unset"; a var() with a
  // fallback is left as written. The sheet must hold no reference cycle, or the recursion would
  // not end.
  const resolve = (value: string): string =>
    value.replace(/var\((--[\w-]+)\)/g, (_all, name: string) => resolve(values.get(name) ?? "unset"));
  return (name: string) => resolve(values.get(name) ?? "unset");
}

describe("the theme sheet", () => {
  it("has no theme block or comment left", () => {
    expect(KIT_THEME_CSS).not.toMatch(/@theme|\/\*/);
    expect(KIT_THEME_CSS).toBe(kitThemeCss(TOKENS_CSS));
  });

  it.each([
    ["--color-background", "#0c0c0c", "#fafafa"],
    ["--color-foreground", "#ffffff", "#161616"],
    ["--color-card", "#ffffff0d", "#1616160d"],
    ["--color-border", "#ffffff1a", "#1616161a"],
    ["--color-muted-foreground", "#ffffff80", "#161616b3"],
    ["--color-primary", "#1877f2", "#0f67d9"],
    ["--color-primary-hover", "#689ce0", "#0f67d9"],
    ["--color-primary-foreground", "#ffffff", "#ffffff"],
    ["--color-destructive-text", "#ff504a", "#ae0000"],
  ])("resolves %s to %s dark and %s light", (slot, dark, light) => {
    expect(resolver(KIT_THEME_CSS, false)(slot)).toBe(dark);
    expect(resolver(KIT_THEME_CSS, true)(slot)).toBe(light);
  });
});

/** A page's elements as far as the screens' scripts use them. */
class Element {
  hidden = false;
  textContent = "";
  style: Record<string, string> = {};
  attributes = new Map<string, string>();
  classes = new Set<string>();
  listeners: Array<() => void> = [];
  classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
  };
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  /**
   * The event name is dropped, so a test fires a control by calling its stored listeners.
   */
  addEventListener(_event: string, listener: () => void) {
    this.listeners.push(listener);
  }
}

/**
 * The ids must match those the script looks up, and the default hidden list mirrors the markup,
 * where only the retry button starts hidden.
 */
function loadingPage(initiallyHidden: string[] = ["retry"]) {
  const elements = Object.fromEntries(["status", "track", "fill", "retry"].map((id) => [id, new Element()]));
  for (const id of initiallyHidden) (elements[id] as Element).hidden = true;
  const calls: string[] = [];
  let deliver: (state: unknown) => void = () => {};
  const bundle = {
    onState: (callback: (state: unknown) => void) => {
      deliver = callback;
      return () => {};
    },
    // Rejecting on purpose exercises the script's own catch: if it let the rejection through,
    // vitest would report an unhandled error and fail the run.
    apply: () => {
      calls.push("apply");
      return Promise.reject(new Error("not now"));
    },
    retryInstall: () => {
      calls.push("retryInstall");
      return Promise.reject(new Error("offline"));
    },
  };
  runInNewContext(LOADING_SCREEN_SCRIPT, {
    document: { getElementById: (id: string) => elements[id] },
    window: { quarn: { shell: { bundle } } },
    Promise,
    Math,
    Object,
  });
  const [status, track, fill, retry] = ["status", "track", "fill", "retry"].map((id) => elements[id] as Element) as [
    Element,
    Element,
    Element,
    Element,
  ];
  const view = () => ({
    status: status.textContent,
    error: status.classes.has("error"),
    track: !track.hidden,
    fill: fill.style.width,
    retry: !retry.hidden,
  });
  // The wrapper reads the variable at call time, so it reaches the callback that onState stored
  // rather than the empty placeholder.
  return { deliver: (state: unknown) => deliver(state), view, calls, retry };
}

describe("the loading screen", () => {
  it("is one document with the theme first, the mac sheet only when asked, and its fixed texts", () => {
    const html = renderLoadingScreen();
    expect(html.indexOf(KIT_THEME_CSS)).toBeGreaterThan(0);
    // Equal positions mean that the first style element is the theme; if the theme were absent,
    // the right side would be -1 and the check would fail.
    expect(html.indexOf("<style>")).toBe(html.indexOf(`<style>${KIT_THEME_CSS}`));
    expect(html).toContain("<title>QUARN</title>");
    expect(html).toContain("Setting up…");
    expect(html).not.toContain(MAC_MAIN_WINDOW_FALLBACK_CSS);
    expect(renderLoadingScreen({ macMainWindow: true })).toContain(MAC_MAIN_WINDOW_FALLBACK_CSS);
    expect(html).not.toMatch(/\b(src|href)=/);
    // The page holds "#" colours and non-ASCII text such as "…". An unescaped "#" would start the
    // address's fragment and cut the document short, so the round trip must give back the exact
    // HTML.
    const url = screenDataUrl(html);
    expect(url.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    expect(decodeURIComponent(url.slice("data:text/html;charset=utf-8,".length))).toBe(html);
  });

  it("shows progress with the label rounded and the fill clamped", () => {
    const page = loadingPage();
    page.deliver({ t: "bundle.downloading", version: "v1", percent: 42.6 });
    expect(page.view()).toEqual({ status: "Setting up… 43%", error: false, track: true, fill: "42.6%", retry: false });
    // Only the fill is clamped: 130.4 gives a width of 100%, while the label still says 130%.
    page.deliver({ t: "bundle.downloading", version: "v1", percent: 130.4 });
    expect(page.view()).toMatchObject({ status: "Setting up… 130%", fill: "100%" });
    page.deliver({ t: "bundle.checking" });
    expect(page.view()).toMatchObject({ status: "Checking for the latest version…", fill: "0%" });
  });

  it.each([
    ["download: manifest.json: fetch failed 503", "Couldn't download QUARN. Check your connection and try again."],
    ["verify: index.html: hash mismatch", "Couldn't verify the download. Try again."],
    ["stage: EACCES", "Couldn't save the download. Try again."],
    ["apply: EROFS", "Couldn't apply the update. Try again."],
    ["constructor: x", "Couldn't set up QUARN. Try again."],
    ["toString", "Couldn't set up QUARN. Try again."],
    ["Could not restore the installed bundle.", "Couldn't set up QUARN. Try again."],
    [42, "Couldn't set up QUARN. Try again."],
  ])("shows the error %j as %j with the retry control", (message, text) => {
    const page = loadingPage();
    // The text before the first colon picks the message, and the rest is not shown. "constructor"
    // and "toString" would be found on a plain object's prototype, so they prove that only own
    // keys count; the number 42 is no string and falls to the generic text.
    page.deliver({ t: "bundle.error", message });
    expect(page.view()).toMatchObject({ status: text, error: true, track: false, retry: true });
  });

  it("applies a ready bundle, even from the error form, and keeps the screen on idle and none", () => {
    const page = loadingPage();
    page.deliver({ t: "bundle.error", message: "download: x" });
    // Starting from the error form shows that progress clears the error class and hides the retry
    // button again.
    page.deliver({ t: "bundle.ready", version: "v2" });
    expect(page.view()).toEqual({ status: "Setting up… 100%", error: false, track: true, fill: "100%", retry: false });
    expect(page.calls).toEqual(["apply"]);
    const before = page.view();
    // These two states match no case in the script's switch, so the last view stays and apply
    // isn't called again.
    page.deliver({ t: "bundle.idle" });
    page.deliver({ t: "bundle.none" });
    expect(page.view()).toEqual(before);
  });

  it("retries: hides itself, empties the track, says so and asks for the install", () => {
    const page = loadingPage();
    page.deliver({ t: "bundle.error", message: "verify: x" });
    // The stub's retryInstall rejects, yet the view keeps "Retrying…": only a later bundle state
    // changes it.
    for (const listener of page.retry.listeners) listener();
    expect(page.view()).toEqual({ status: "Retrying…", error: false, track: true, fill: "0%", retry: false });
    expect(page.calls).toEqual(["retryInstall"]);
  });
});

describe("the update screen", () => {
  function updatePage() {
    const status = new Element();
    const bar = new Element();
    const mark = new Element();
    const window: { showUpdateStage?: (stage: unknown) => void } = {};
    // The script assigns its function to this same window object, which is how show can reach it
    // from outside the context.
    runInNewContext(UPDATE_SCREEN_SCRIPT, {
      window,
      Math,
      document: { getElementById: (id: string) => ({ status, bar })[id], querySelector: () => mark },
    });
    const show = (stage: unknown) => window.showUpdateStage?.(stage);
    const view = () => ({
      motion: mark.attributes.get("data-agent-motion"),
      status: status.textContent,
      determinate: bar.classes.has("determinate"),
      width: bar.style.width,
    });
    return { show, view };
  }

  it("carries its policy, the mark and the first status", () => {
    const html = renderUpdateScreen();
    expect(html).toContain(`content="${UPDATE_SCREEN_CSP}"`);
    expect(html).toContain('data-agent-mark="personal"');
    expect(html).toContain('data-agent-motion="idle"');
    expect(html).toContain("Checking for updates…");
    expect(html.indexOf("<style>")).toBe(html.indexOf(`<style>${KIT_THEME_CSS}`));
  });

  it("shows each stage in place of the one before", () => {
    const page = updatePage();
    page.show({ t: "downloading", version: "2.0.0", percent: 0 });
    expect(page.view()).toEqual({
      motion: "thinking",
      status: "Downloading update · 0%",
      determinate: true,
      width: "0%",
    });
    // This label rounds down, so 99.9 reads 99% while the bar keeps the exact width; the loading
    // screen rounds to the nearest instead, 42.6 giving 43%.
    page.show({ t: "downloading", version: "2.0.0", percent: 99.9 });
    expect(page.view()).toMatchObject({ status: "Downloading update · 99%", width: "99.9%" });
    // Reusing the page proves that the width and the determinate class left by the download are
    // cleared, not merely absent from the start.
    page.show({ t: "installing", version: "2.0.0" });
    expect(page.view()).toEqual({ motion: "thinking", status: "Installing update…", determinate: false, width: "" });
    page.show({ t: "checking" });
    expect(page.view()).toEqual({ motion: "idle", status: "Checking for updates…", determinate: false, width: "" });
  });
});
