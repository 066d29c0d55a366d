// The shell gives its main window the guards and installs the permission handlers.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import { loadShell } from "../shell.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

let folder: string | undefined;
afterEach(async () => {
  // The shell's sign-in restore may still be writing its trace while the folder goes.
  await removeTempFolder(folder);
  folder = undefined;
});

describe("the shell's security wiring", () => {
  it("guards the main window in remote mode and trusts only the web origin", async () => {
    folder = await makeTempFolder("quarn-security-");
    const runtime = createStandInRuntime({
      folders: {
        userData: join(folder, "user-data"),
        logs: join(folder, "logs"),
        downloads: join(folder, "downloads"),
      },
    });
    // The web address has the path /app, but trust is kept by origin, so /c/1 on the same host
    // passes below.
    const shell = loadShell({ runtime, env: { QUARN_WEB_URL: "https://web.test/app", QUARN_RENDERER: "remote" } });
    shell.start(folder);
    // The ready event and the shell's ready run are both awaited before the window is looked up,
    // since lastWindow() may give none.
    await runtime.fire.ready();
    await shell.readyRun();
    const main = runtime.lastWindow();
    if (!main) throw new Error("no main window");
    expect(runtime.guards.attemptNavigation(main.page, "https://web.test/c/1")).toBe(true);
    // The bundle's origin isn't added in remote mode; matched by its scheme and host, the address
    // is missing from the set and the navigation is refused.
    expect(runtime.guards.attemptNavigation(main.page, "app://localhost/index.html")).toBe(false);
    expect(runtime.guards.openWindow(main.page, "https://elsewhere.test/")).toBeUndefined();
    // Refusing the window is half of the result: the address must also have gone to the system
    // browser, once.
    expect(runtime.guards.externalOpens).toEqual(["https://elsewhere.test/"]);
    expect(runtime.guards.requestPermission({ permission: "fullscreen", page: main.page })).toBe(true);
    expect(runtime.guards.requestPermission({ permission: "geolocation", page: main.page })).toBe(false);
  });
});
