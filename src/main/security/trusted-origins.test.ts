/*
 * Checks address matching against sets of allowed origins, one with the web and bundle origins and
 * one with the web origin alone. The real parser runs on each text, so spelling, ports and schemes
 * are tested as the shell sees them.
 */
import { describe, expect, it } from "vitest";
import { createTrustedOrigins } from "./trusted-origins.js";

/**
 * Gives a fresh set per call, so the two modes below can't lend each other origins.
 */
const trust = (...origins: string[]) => {
  const set = createTrustedOrigins();
  for (const origin of origins) set.allowOrigin(origin);
  return set;
};

describe("isTrustedUrl", () => {
  const bundleMode = trust("https://web.example", "app://localhost");
  const remoteMode = trust("https://web.example");

  it.each([
    ["https://web.example/", true],
    ["https://web.example/c/abc?x=1#y", true],
    ["HTTPS://WEB.EXAMPLE/path", true],
    ["https://web.example:443/", true],
    ["https://web.example:8443/", false],
    ["http://web.example/", false],
    ["https://evil.example/", false],
    ["https://web.example.evil.example/", false],
    ["https://user:pw@web.example/", true],
    ["app://localhost/index.html", true],
    ["app://localhost/call-releases/abc/call/x", true],
    ["app://LOCALHOST/", false],
    ["app://other/", false],
    ["blob:https://web.example/6f1c", false],
    ["BLOB:https://web.example/6f1c", false],
    [" blob:https://web.example/6f1c", false],
    ["blob:app://localhost/6f1c", false],
    ["data:text/html,hello", false],
    ["javascript:alert(1)", false],
    ["about:blank", false],
    ["file:///etc/passwd", false],
    ["", false],
    ["not a url", false],
    ["//web.example/", false],
  ])("%s → %s in bundle mode", (url, expected) => {
    // The parser settles several rows before the set is asked: :443 is the https default and is
    // dropped, which leaves the allowed origin, and the space before blob: is trimmed. The host of
    // an app: address is not lower-cased, so LOCALHOST differs from the allowed localhost.
    expect(bundleMode.isTrustedUrl(url)).toBe(expected);
  });

  it("does not trust the bundle scheme in remote mode", () => {
    expect(remoteMode.isTrustedUrl("app://localhost/index.html")).toBe(false);
    expect(remoteMode.isTrustedUrl("https://web.example/")).toBe(true);
  });

  it("trusts nothing before an origin is allowed", () => {
    expect(trust().isTrustedUrl("https://web.example/")).toBe(false);
  });
});
