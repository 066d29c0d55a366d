// A call in a pinned call window, through the shell on the stand-in runtime: the page asks for the
// call through its bridge, the shell fetches the signed call release from the API origin, verifies
// and installs it, serves it under app://localhost and pins the window to the conversation; quitting
// drains the windows, and the call page's leave request reaches the server within the drain.
import { access, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { BundleUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BundleManager } from "../../src/main/bundles/bundle-manager.js";
import { registerBundleProtocol } from "../../src/main/bundles/bundle-scheme.js";
import type { FailureLogs } from "../../src/main/files/failure-logs.js";
import { QUIT_DRAIN_MS } from "../../src/main/quit/quit-drain.js";
import type { StandInWindow } from "../../src/main/runtime/stand-in/stand-in.js";
import { type BundleOrigin, startBundleOrigin } from "../support/bundle-origin.js";
import { sendJson } from "../support/test-server.js";
import { type ShellOnStandIn, startShellOnStandIn } from "../support/shell-harness.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

const RELEASE = "5e".repeat(20);
const TOKEN = "access-e2e";
const INDEX = "<!doctype html><title>call</title><script src=/assets/call.js></script>";
/** How long the server takes to answer a leave request: the quit must wait for it. */
const LEAVE_ANSWER_MS = 150;

let origin: BundleOrigin;
let home: string;
let logs: FailureLogs[];
/** When each leave request reached the server and when it was answered. */
let leaves: Array<{ path: string; authorization: string | undefined; answeredAt?: number }>;

beforeEach(async () => {
  origin = await startBundleOrigin();
  home = await makeTempFolder("quarn-calls-");
  logs = [];
  leaves = [];
  origin.publishCallRelease({
    version: RELEASE,
    files: { "index.html": INDEX, "assets/call.js": "export {}" },
    extra: { gatewayGeneration: "9".repeat(40) },
  });
  origin.server.route("GET", "/api/call-releases/retained", (_req, res) => sendJson(res, 200, { releaseIds: [] }));
  origin.server.route("POST", "/api/calls/*", (req, res) => {
    const leave: (typeof leaves)[number] = { path: req.url ?? "", authorization: req.headers.authorization };
    leaves.push(leave);
    setTimeout(() => {
      leave.answeredAt = Date.now();
      res.writeHead(204).end();
    }, LEAVE_ANSWER_MS);
  });
});
afterEach(async () => {
  await origin.close();
  await removeTempFolder(home, logs);
});

function startShell(): Promise<ShellOnStandIn> {
  return startShellOnStandIn(home, {
    runtime: { version: "1.0.0" },
    env: { QUARN_RENDERER: "bundle", QUARN_WEB_URL: origin.origin },
    writers: logs,
    // The member is signed in; the sign-in road has its own end-to-end test.
    session: {
      state: () => ({ t: "auth.signed-in", expiresAt: Date.now() + 3_600_000 }),
      restore: async () => {},
      signIn: async () => {},
      signInForInvite: async () => null,
      signOut: async () => {},
      getAccessToken: async () => TOKEN,
    },
    services: (ctx) => {
      const { runtime } = ctx;
      const apiOrigin = ctx.settings.API_ORIGIN;
      const manager = new BundleManager(apiOrigin, () => {}, {
        userDataDir: runtime.app.folder("userData"),
        resourcesPath: runtime.app.resourcesPath,
        packaged: false,
        shellVersion: runtime.app.version,
        trustedPublicKeyPem: origin.keys.publicKeyPem,
      });
      return {
        // The shell makes the pinned call windows over the manager's call releases.
        callReleases: manager,
        bundles: {
          wireMediaAuth: () => {},
          registerBundleProtocol: () =>
            registerBundleProtocol(
              { schemes: runtime.schemes, session: runtime.sessions.defaultSession() },
              (releaseId) => (releaseId === undefined ? manager.currentDir() : manager.callDir(releaseId)),
              apiOrigin,
            ),
          init: () => manager.init(),
          lastState: () => manager.lastState,
          // The app bundle's own road has its own test; no desktop bundle is served here.
          checkForUpdate: () => {},
          installCurrentCallRelease: async () => {},
          currentDir: () => manager.currentDir(),
        },
        mainWindow: {
          bundle: {
            loadFirstPage: (window) => void window.page.loadURL("app://localhost/").catch(() => {}),
            trialBelongsTo: () => false,
            recover: () => {},
            dropTrial: () => {},
            mainWindowClosed: () => {},
          },
        },
      };
    },
  });
}

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const callUrl = `app://localhost/call-releases/${RELEASE}/call/c-e2e`;

describe("a call in a pinned call window", () => {
  it("fetches, verifies and serves its release, pins the window, and leaves the call within the quit drain", async () => {
    const { runtime, main, bridge } = await startShell();
    const page = bridge(main);

    const opening = page.shell.calls.openPinned({ conversationId: "c-e2e", releaseId: RELEASE });
    await until(() => runtime.windowsMade.length === 2 && runtime.windowsMade[1]?.page.getURL() === callUrl);
    const call = runtime.windowsMade[1] as StandInWindow;
    expect(call.options).toMatchObject({ title: "QUARN", width: 1024, height: 720 });
    // The loading screen showed while the release was fetched, with its progress.
    expect(call.page.loads).toHaveLength(2);
    expect(call.page.loads[0]).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(call.page.loads[1]).toBe(callUrl);
    const states = call.page.sent.map((e) => e.args[0] as BundleUpdateState).filter((s) => s.t.startsWith("bundle."));
    expect(states.at(-1)).toEqual({ t: "bundle.downloading", version: RELEASE, percent: 100 });
    expect(origin.hits(`/call-releases/${RELEASE}/manifest.json.sig`)).toBe(1);

    // Served from the verified release under the bundle origin, isolated as a call route.
    const served = await runtime.sessions.defaultSession().request(callUrl);
    if (!(served instanceof Response)) throw new Error("the bundle scheme did not answer");
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(INDEX);
    expect(served.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(served.headers.get("cross-origin-embedder-policy")).toBe("credentialless");
    const installed = join(home, "user-data", "bundles", "call-releases", RELEASE);
    expect(await readFile(join(installed, "assets", "call.js"), "utf8")).toBe("export {}");

    call.page.finishLoad();
    await opening;

    // Pinned: the conversation's next request focuses this window and fetches nothing.
    main.focus();
    await page.shell.calls.openPinned({ conversationId: "c-e2e", releaseId: RELEASE });
    expect(runtime.windowsMade).toHaveLength(2);
    expect(call.isFocused()).toBe(true);
    expect(await page.shell.calls.focusExisting("c-e2e")).toBe(true);
    expect(origin.hits(`/call-releases/${RELEASE}/manifest.json`)).toBe(1);

    // The call page leaves its call when asked to quit; its answer comes at once, the leave later.
    const callPage = bridge(call);
    callPage.shell.calls.onQuitRequested(() => {
      void callPage.shell.calls.leave("c-e2e");
    });
    const quitAt = Date.now();
    expect(runtime.fire.quit()).toBe(false);
    await until(() => runtime.recorded.quit, QUIT_DRAIN_MS * 2);
    const quitDoneAt = Date.now();

    expect(leaves).toHaveLength(1);
    expect(leaves[0]).toMatchObject({ path: "/api/calls/c-e2e/leave", authorization: `Bearer ${TOKEN}` });
    // The drain waited for the server's answer, and ended well before its deadline.
    expect(leaves[0]?.answeredAt).toBeDefined();
    expect(leaves[0]?.answeredAt ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(quitDoneAt);
    expect(quitDoneAt - quitAt).toBeLessThan(QUIT_DRAIN_MS);

    // The closed call window's release is one the server no longer wants: it is removed.
    let removed = false;
    await until(() => {
      access(installed).catch(() => {
        removed = true;
      });
      return removed;
    });
  });
});
