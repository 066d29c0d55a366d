// The system services through the real shell, page bridge and handlers on the stand-in runtime
// (as Windows): the tray and the absent menu bar, a notification's click and the overlay badge,
// the screen-share picker hosted by the page, and the developer-tools key.
import { join } from "node:path";
import type { DesktopScreenSharePickRequest } from "@quarn/contracts";
import { describe, expect, it, vi } from "vitest";
import type { CaptureSource } from "../../src/main/runtime/media.js";
import { startShellOnStandIn, useShellTestHome } from "../support/shell-harness.js";

const fixture = useShellTestHome("quarn-system-services-");

/** The shell in remote mode, with the real bridge on its main page. */
async function start() {
  // The version comes back in the tray's label. entryDirectory is relative, and the icons are
  // expected under the home's app/resources, beside app/dist.
  const h = await startShellOnStandIn(fixture.home, {
    runtime: { platform: "win32", version: "2.3.4" },
    env: { QUARN_RENDERER: "remote", QUARN_WEB_URL: fixture.api.origin },
    entryDirectory: join("app", "dist"),
    writers: fixture.logs,
  });
  // Replaces the harness's bridge function with the bridge it makes for the main page.
  return { ...h, bridge: h.bridge(h.main) };
}

const thumbnail = { isEmpty: () => false, toJPEG: () => new Uint8Array([1, 2, 3]) };
/**
 * The id doubles as the name, so an offer can be traced to its source by id alone.
 */
const source = (id: string, display_id = ""): CaptureSource => ({ id, name: id, display_id, thumbnail });

describe("system services through the shell", () => {
  it("shows the tray with the version and no menu bar on Windows", async () => {
    const { runtime } = await start();
    expect(runtime.menus.applicationMenu).toBeUndefined();
    expect(runtime.menus.trays).toHaveLength(1);
    const [tray] = runtime.menus.trays;
    expect(tray?.iconPath).toBe(join(fixture.home, "app", "resources", "tray-icon", "tray.png"));
    expect(tray?.menu[0]).toEqual({ label: "Version 2.3.4", enabled: false });
  });

  it("delivers a notification's click to the main page and draws the badge over the main window", async () => {
    const { runtime, main, bridge } = await start();
    const activated: string[] = [];
    bridge.shell.notifications.onActivated((id) => activated.push(id as string));
    await expect(
      bridge.shell.notifications.notify({ conversationId: "c1", title: "Ada", body: "Hi", silent: true }),
    ).resolves.toBe(true);
    // The click needs the notification to exist, hence the awaited notify before it; with none
    // made, the wait below would time out.
    runtime.notifications.made[0]?.click();
    await vi.waitFor(() => expect(activated).toEqual(["c1"]));

    // The picture is capped while the text is not: 12 shows the 9-plus image but is described as
    // "12 unread".
    bridge.shell.notifications.setBadge(12);
    await vi.waitFor(() =>
      expect(runtime.notifications.overlays.get(main.id)).toEqual({
        path: join(fixture.home, "app", "resources", "taskbar-badges", "badge-9-plus.png"),
        description: "12 unread",
      }),
    );
    // A count that is not finite clears the overlay, which is visible here because the badge for
    // 12 was drawn first.
    bridge.shell.notifications.setBadge(Number.POSITIVE_INFINITY);
    await vi.waitFor(() =>
      expect(runtime.notifications.overlays.get(main.id)).toEqual({ path: undefined, description: "" }),
    );
  });

  it("offers the screens and windows to the hosting page and grants its choice, video only", async () => {
    const { runtime, main, bridge } = await start();
    // Given in exactly the reverse of the order expected in the offer, so a list passed through
    // unsorted would fail.
    runtime.media.sources = [source("window:9:0"), source("screen:2:0", "2"), source("screen:1:0", "1")];
    const offers: DesktopScreenSharePickRequest[] = [];
    bridge.shell.screenShare.onPickRequest((request) => {
      offers.push(request);
      return "window:9:0";
    });
    // A function, because every retry must make a new request; the checks below therefore read the
    // last offer, not the first.
    const ask = () =>
      runtime.media.requestDisplayMedia({ page: main.page, securityOrigin: fixture.api.origin, videoRequested: true });
    // The hosting flag is a request of its own; until it arrives the page gets the primary screen.
    await vi.waitFor(async () => expect((await ask())?.id).toBe("window:9:0"));
    expect(offers.at(-1)?.sources.map((s) => [s.id, s.kind])).toEqual([
      ["screen:1:0", "screen"],
      ["screen:2:0", "screen"],
      ["window:9:0", "window"],
    ]);
    // The thumbnail's bytes 1, 2, 3 are AQID in base64.
    expect(offers.at(-1)?.sources[0]?.thumbnail).toBe("data:image/jpeg;base64,AQID");
  });

  it("toggles the developer tools of a window page on the development shortcut", async () => {
    const { runtime, main } = await start();
    const input = { type: "keyDown" as const, isAutoRepeat: false, key: "I", code: "KeyI" };
    runtime.menus.pressKey(main.page, { ...input, control: true, shift: true, alt: false, meta: false });
    // The same key without Shift must do nothing: a second toggle would put the page's id in the
    // list twice.
    runtime.menus.pressKey(main.page, { ...input, control: true, shift: false, alt: false, meta: false });
    expect(runtime.menus.devToolsToggled).toEqual([main.page.id]);
  });
});
