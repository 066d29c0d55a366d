import { describe, expect, it } from "vitest";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { installPermissionHandlers, isPermissionGranted } from "./permissions.js";
import { createTrustedOrigins } from "./trusted-origins.js";

const trust = createTrustedOrigins();
trust.allowOrigin("https://web.example");
const TRUSTED = "https://web.example/c/1";
const ELSEWHERE = "https://elsewhere.example/";

// Each refused row leaves one reason for the refusal. Rows for other addresses are visible, so
// only the address can fail; the last four are trusted and visible, so only the permission list
// can. The blob row shows that an address naming the allowed origin inside it is not trusted.
describe("isPermissionGranted", () => {
  // permission, url, visible, granted
  it.each([
    ["media", TRUSTED, true, true],
    ["media", TRUSTED, false, false],
    ["display-capture", TRUSTED, true, true],
    ["display-capture", TRUSTED, false, false],
    ["fullscreen", TRUSTED, false, true],
    ["speaker-selection", TRUSTED, false, true],
    ["clipboard-sanitized-write", TRUSTED, false, true],
    ["media", ELSEWHERE, true, false],
    ["fullscreen", ELSEWHERE, true, false],
    ["fullscreen", "blob:https://web.example/1", true, false],
    ["fullscreen", "", true, false],
    ["notifications", TRUSTED, true, false],
    ["geolocation", TRUSTED, true, false],
    ["clipboard-read", TRUSTED, true, false],
    ["openExternal", TRUSTED, true, false],
  ])("%s for %s (visible %s) → %s", (permission, url, visible, granted) => {
    expect(isPermissionGranted(permission, url, visible, trust.isTrustedUrl)).toBe(granted);
  });
});

describe("the default session's permission handlers", () => {
  const setUp = () => {
    const runtime = createStandInRuntime();
    installPermissionHandlers({
      guards: runtime.guards,
      windows: runtime.windows.all,
      isTrustedUrl: trust.isTrustedUrl,
    });
    const window = runtime.windows.create({
      title: "QUARN",
      width: 1,
      height: 1,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // The load is not awaited and its failure is ignored. The address test below relies on the
    // page already reporting this address when `setUp` returns.
    void window.page.loadURL(TRUSTED).catch(() => {});
    return { runtime, window };
  };

  it("grants media only while the requesting window is shown and not minimised", () => {
    const { runtime, window } = setUp();
    const ask = () =>
      runtime.guards.requestPermission({ permission: "media", requestingUrl: TRUSTED, page: window.page });
    expect(ask()).toBe(true);
    window.minimize();
    expect(ask()).toBe(false);
    // Full screen is not a capture permission, so the minimised window that was just refused media
    // still gets it.
    expect(
      runtime.guards.requestPermission({ permission: "fullscreen", requestingUrl: TRUSTED, page: window.page }),
    ).toBe(true);
    // Restoring before hiding leaves hidden as the only reason for the next refusal.
    window.restore();
    window.hide();
    expect(ask()).toBe(false);
    // The check handler is separate from the request handler and receives an origin rather than a
    // full address, so it is asked both while the window is hidden and after it is shown.
    expect(
      runtime.guards.checkPermission({
        permission: "media",
        requestingOrigin: "https://web.example",
        page: window.page,
      }),
    ).toBe(false);
    window.show();
    expect(
      runtime.guards.checkPermission({
        permission: "media",
        requestingOrigin: "https://web.example",
        page: window.page,
      }),
    ).toBe(true);
  });

  it("judges a request that names no address by the page's current address, and refuses without a live page", () => {
    const { runtime, window } = setUp();
    expect(runtime.guards.requestPermission({ permission: "fullscreen", page: window.page })).toBe(true);
    // Only the page's address changes here, so the refusal shows that it is read at the time of
    // each request, not remembered from the first load.
    window.page.navigate(ELSEWHERE);
    expect(runtime.guards.requestPermission({ permission: "fullscreen", page: window.page })).toBe(false);
    expect(runtime.guards.requestPermission({ permission: "fullscreen" })).toBe(false);
    // Going back to the trusted address first means that the last refusal comes from the destroyed
    // window and not from where its page was.
    window.page.navigate(TRUSTED);
    window.destroy();
    expect(runtime.guards.requestPermission({ permission: "fullscreen", page: window.page })).toBe(false);
  });
});
