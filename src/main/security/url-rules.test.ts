// One table of addresses through trust, the navigation guard and the window-open rules.
import { describe, expect, it } from "vitest";
import { mainFrameNavigationAllowed, subFrameNavigationAllowed } from "./navigation-guard.js";
import { createTrustedOrigins } from "./trusted-origins.js";
import { callConversationIdFromUrl, normalizedExternalUrl, windowOpenDecision } from "./window-open.js";

const trust = createTrustedOrigins();
trust.allowOrigin("https://web.example");
trust.allowOrigin("app://localhost");
const { isTrustedUrl } = trust;

describe("addresses through trust, navigation and window opening", () => {
  // url, trusted, main-frame navigation allowed, window-open decision
  it.each([
    ["https://web.example/c/general", true, true, "popout"],
    ["app://localhost/index.html", true, true, "popout"],
    ["https://web.example/api", true, false, "external"],
    ["https://web.example/api/", true, false, "external"],
    ["https://web.example/api/bootstrap", true, false, "external"],
    ["https://web.example/API/bootstrap", true, false, "external"],
    ["https://web.example/%61pi/bootstrap", true, false, "external"],
    ["https://web.example/%41PI", true, false, "external"],
    ["https://web.example/a/../api/x", true, false, "external"],
    ["https://web.example/apis", true, true, "popout"],
    ["https://web.example/x/api/", true, true, "popout"],
    ["https://web.example/%E0%A4%A", true, false, "deny"],
    ["https://elsewhere.example/%E0%A4%A", false, false, "external"],
    ["app://localhost/api/x", true, false, "external"],
    ["https://web.example/terms", true, true, "external"],
    ["https://web.example/terms/", true, true, "external"],
    ["https://web.example/privacy", true, true, "external"],
    ["https://web.example/contact/", true, true, "external"],
    ["https://web.example/terms/more", true, true, "popout"],
    ["https://web.example/Terms", true, true, "popout"],
    ["https://elsewhere.example/terms", false, false, "external"],
    ["https://elsewhere.example/", false, false, "external"],
    ["blob:https://web.example/1b2c", false, false, "external"],
    ["about:blank", false, false, "external"],
    ["data:text/html,x", false, false, "external"],
    ["not a url", false, false, "external"],
  ] as const)("%s", (url, trusted, navigates, opens) => {
    expect(isTrustedUrl(url)).toBe(trusted);
    // Trust alone doesn't let a page navigate: the API paths are on a trusted origin and still
    // refused. The parser folds /a/../api/x into /api/x, and /%61pi decodes to /api, so both count
    // as API paths; /apis doesn't, as the whole first segment has to match.
    expect(mainFrameNavigationAllowed(url, isTrustedUrl)).toBe(navigates);
    // The decision is wider than what gets opened: "not a url" is "external" here, yet
    // normalizedExternalUrl below gives none for it. The escape %E0%A4%A can't be decoded, and on
    // a trusted origin that gives "deny", while elsewhere it is just an outside address.
    expect(windowOpenDecision(url, isTrustedUrl)).toBe(opens);
  });

  it.each([
    ["about:blank", true],
    ["about:srcdoc", true],
    ["about:blank#x", false],
    ["https://web.example/c/general", false],
    ["https://elsewhere.example/", false],
  ])("a sub-frame may go to %s: %s", (url, allowed) => {
    // The match is on the full text: a fragment after about:blank is enough to refuse it, and a
    // trusted web address is refused too.
    expect(subFrameNavigationAllowed(url)).toBe(allowed);
  });
});

describe("normalizedExternalUrl", () => {
  it.each([
    ["https://elsewhere.example/a b", "https://elsewhere.example/a%20b"],
    ["HTTP://Elsewhere.Example", "http://elsewhere.example/"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["ftp://files.example/x", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["x-apple.systempreferences:com.apple.preference.security", undefined],
    ["not a url", undefined],
  ])("%s → %s", (url, expected) => {
    // The result is the parser's own spelling, with the space as %20, the host in lower case and a
    // slash for the empty path. Schemes outside http, https and mailto give none in these rows.
    expect(normalizedExternalUrl(url)).toBe(expected);
  });
});

describe("callConversationIdFromUrl", () => {
  it.each([
    ["https://web.example/call/abc", "abc"],
    ["https://web.example/call/abc/", "abc"],
    ["https://web.example/call/abc?x=1#y", "abc"],
    ["https://web.example/call/a%20b", "a b"],
    ["app://localhost/call/abc", "abc"],
    ["https://web.example/call/", undefined],
    ["https://web.example/call/abc/def", undefined],
    ["https://web.example/call/%E0%A4%A", undefined],
    ["https://web.example/calls/abc", undefined],
    ["https://elsewhere.example/call/abc", undefined],
  ])("%s → %s", (url, expected) => {
    // The id is one decoded path segment, so a%20b gives "a b". One closing slash is tolerated; an
    // empty id, a second segment, a broken escape or an untrusted origin gives none.
    expect(callConversationIdFromUrl(url, isTrustedUrl)).toBe(expected);
  });
});
