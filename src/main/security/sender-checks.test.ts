/*
 * Runs the four sender checks over hand-made requests, with the real trusted-origin set behind
 * them and one allowed web origin. A request is built from a page, an address and a main-frame
 * flag, then handed to checks made afresh with a chosen main window's page. The tables show two
 * ways to fail: the asserting checks throw, while the boolean ones first answer false for the
 * wrong page or frame and throw just when a fitting frame is untrusted.
 */
import { describe, expect, it } from "vitest";
import type { RequestSender } from "../runtime/guards.js";
import type { WindowPage } from "../runtime/windows.js";
import { createSenderChecks, UNTRUSTED_SENDER } from "./sender-checks.js";
import { createTrustedOrigins } from "./trusted-origins.js";

/**
 * A page here is nothing but its id, which is enough because the checks compare pages by identity
 * or by id.
 */
const page = (id: number) => ({ id }) as WindowPage;
const mainPage = page(1);
const otherPage = page(2);
const TRUSTED = "https://web.example/c/1";

/**
 * A url of undefined means no frame at all, while an empty string means a frame whose address is
 * empty; both must fail the trust test.
 */
const sender = (from: WindowPage, url: string | undefined, isMainFrame = true): RequestSender => ({
  page: from,
  frame: url === undefined ? undefined : { url, isMainFrame },
});

const checks = (...args: [main?: WindowPage]) => {
  // The argument count tells checks() from checks(undefined). A default parameter would turn an
  // explicit undefined into mainPage, and the cases without a main window would then test the
  // wrong thing.
  const main = args.length > 0 ? args[0] : mainPage;
  const trust = createTrustedOrigins();
  trust.allowOrigin("https://web.example");
  return createSenderChecks({ isTrustedUrl: trust.isTrustedUrl, mainPage: () => main });
};

describe("assertTrustedSender", () => {
  it.each([
    ["a trusted top frame", sender(otherPage, TRUSTED), true],
    ["a trusted sub-frame", sender(otherPage, TRUSTED, false), true],
    ["an untrusted frame", sender(mainPage, "https://evil.example/"), false],
    ["a frame that has gone", sender(mainPage, undefined), false],
    ["a frame without an address", sender(mainPage, ""), false],
    ["the loading screen", sender(mainPage, "data:text/html;charset=utf-8,x"), false],
  ])("%s", (_name, request, passes) => {
    const run = () => checks().assertTrustedSender(request);
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(UNTRUSTED_SENDER);
  });
});

describe("assertSameSender", () => {
  it("passes the main window's page at any address, the loading screen included", () => {
    expect(() => checks().assertSameSender(sender(mainPage, "data:text/html,x"), mainPage)).not.toThrow();
    expect(() => checks().assertSameSender(sender(mainPage, undefined), mainPage)).not.toThrow();
  });

  it("refuses another page, and every page when there is no main window", () => {
    expect(() => checks().assertSameSender(sender(otherPage, TRUSTED), mainPage)).toThrow(UNTRUSTED_SENDER);
    expect(() => checks(undefined).assertSameSender(sender(mainPage, TRUSTED), undefined)).toThrow(UNTRUSTED_SENDER);
  });
});

describe("isMainRendererSender and isTopFrameSender", () => {
  it.each([
    // name, request, main window's page, isMainRendererSender, isTopFrameSender
    ["the main window's trusted top frame", sender(mainPage, TRUSTED), mainPage, true, true],
    ["a trusted sub-frame of the main window", sender(mainPage, TRUSTED, false), mainPage, false, false],
    ["another window's trusted top frame", sender(otherPage, TRUSTED), mainPage, false, true],
    ["any page when there is no main window", sender(mainPage, TRUSTED), undefined, false, true],
    ["the main window's untrusted top frame", sender(mainPage, "https://evil.example/"), mainPage, "throws", "throws"],
    ["an untrusted sub-frame", sender(mainPage, "https://evil.example/", false), mainPage, false, false],
    ["another window's untrusted top frame", sender(otherPage, "data:,x"), mainPage, false, "throws"],
    ["a frame that has gone", sender(mainPage, undefined), mainPage, false, false],
  ] as const)("%s", (_name, request, main, mainRenderer, topFrame) => {
    const policy = checks(main);
    // Turns a throw into a value, so one table column can hold true, false or "throws". Another
    // window on data:,x gives false from the main-renderer check, which stops at the page, but
    // "throws" from the top-frame check, which goes on to trust.
    const outcome = (check: () => boolean) => {
      try {
        return check();
      } catch (error) {
        expect((error as Error).message).toBe(UNTRUSTED_SENDER);
        return "throws";
      }
    };
    expect(outcome(() => policy.isMainRendererSender(request))).toBe(mainRenderer);
    expect(outcome(() => policy.isTopFrameSender(request))).toBe(topFrame);
  });
});
