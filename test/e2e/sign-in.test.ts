// Sign-in's main roads through the shell on the stand-in runtime, asked for by pages through the
// real page bridge: the test API origin serves the sign-in configuration, the test identity
// provider plays the realm, and the stand-in system browser follows the authorisation redirect
// back to the shell's loopback listener.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { DesktopAuthState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STORE_FILE } from "../../src/main/auth/desktop-auth.js";
import { AUTH_FAILURE_LOG, createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import {
  createStandInRuntime,
  type StandInRuntime,
  type StandInWindow,
} from "../../src/main/runtime/stand-in/stand-in.js";
import { loadShell } from "../../src/main/shell.js";
import type { ShellContext } from "../../src/main/shell-context.js";
import { createPageBridge, type PageBridge } from "../../src/page-bridge/bridge.js";
import { type ApiOrigin, startApiOrigin } from "../support/api-origin.js";
import { startIdentityProvider, type TestIdentityProvider } from "../support/identity-provider.js";
import { createTestLoopback } from "../support/loopback.js";
import { NOT_A_FILE, placeNotAFile } from "../support/named-pipe.js";
import { createSystemBrowser, type SystemBrowser } from "../support/system-browser.js";
import { sendJson } from "../support/test-server.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

/**
 * One started shell with two windows and what their pages saw. A test that restarts holds two of
 * these over the same folder.
 */
interface RunningShell {
  runtime: StandInRuntime;
  context: ShellContext;
  failureLogs: FailureLogs;
  browser: SystemBrowser;
  mainWindow: StandInWindow;
  /** The bridge of the main window's page. */
  main: PageBridge;
  /** The bridge of a second window's page: sign-in state reaches every window. */
  other: PageBridge;
  /** What each page's sign-in subscription received, the main page's first. */
  seen: [DesktopAuthState[], DesktopAuthState[]];
}

let idp: TestIdentityProvider;
let api: ApiOrigin;
let folder: string;
/**
 * Made once per test and not per start, so a restarted shell can decrypt what the earlier one
 * stored.
 */
let credentialKey: Buffer;
/**
 * The shells that afterEach must sign out. A test that plays a process ending takes its shell out
 * of this list.
 */
const running: RunningShell[] = [];

beforeEach(async () => {
  idp = await startIdentityProvider();
  api = await startApiOrigin();
  api.answer("desktopAuthConfig", (_req, res) =>
    sendJson(res, 200, { issuer: idp.issuer, clientId: idp.clientId, audience: "quarn-api" }),
  );
  folder = await makeTempFolder("quarn-sign-in-");
  credentialKey = randomBytes(32);
});

afterEach(async () => {
  // Empties the list before anything is awaited, so the next test starts with none even if the
  // clean-up fails halfway.
  const stopped = running.splice(0);
  for (const shell of stopped) {
    // Sign-out and the browser's last visit still need the servers, so they come before the
    // closes. A failing sign-out is ignored, as it must not keep the servers and the folder from
    // being cleaned up.
    await shell.context.auth.signOut().catch(() => {});
    await shell.browser.idle();
  }
  await idp.close();
  await api.close();
  await removeTempFolder(
    folder,
    stopped.map((shell) => shell.failureLogs),
  );
});

/** Starts the shell (again, for a restart) over the same folders and credential key. */
async function startShell(env: Record<string, string> = {}): Promise<RunningShell> {
  const userData = join(folder, "user-data");
  const runtime = createStandInRuntime({
    folders: { userData, logs: join(folder, "logs"), downloads: join(folder, "downloads") },
    credentials: { key: credentialKey },
  });
  const failureLogs = createFailureLogs({ userDataDir: userData, logsDir: join(folder, "logs") });
  const browser = createSystemBrowser();
  // Filled by the services callback below, which is the way this test gets hold of the shell's
  // context.
  let context: ShellContext | undefined;
  const shell = loadShell({
    runtime,
    env: { QUARN_WEB_URL: api.origin, QUARN_RENDERER: "remote", ...env },
    failureLogs,
    // Takes the context and adds no services of its own.
    services: (ctx) => {
      context = ctx;
      return {};
    },
    signIn: { openExternal: browser.openExternal, listen: createTestLoopback().listen },
  });
  shell.start(join(folder, "entry"));
  await runtime.fire.ready();
  await shell.readyRun();
  const mainWindow = runtime.windowsMade[0];
  // Both exist only after a completed start. Failing here gives a clearer message than an
  // undefined window later on.
  if (!context || !mainWindow) throw new Error("the shell did not start");
  mainWindow.page.finishLoad();
  // Created with the shell's own web preferences, so this page's bridge finds the same kind of
  // arguments as the main page's.
  const otherWindow = runtime.windows.create({
    title: "other",
    width: 400,
    height: 300,
    show: false,
    webPreferences: context.webPreferences(),
  });
  // The page sits on the origin the shell was given as its web address. The load is finished by
  // hand on the next line, and the catch keeps a rejected load from surfacing as an unhandled
  // rejection.
  otherWindow.page.loadURL(`${api.origin}/other`).catch(() => {});
  otherWindow.page.finishLoad();

  const bridgeOf = (window: StandInWindow) =>
    createPageBridge({
      channel: runtime.messaging.channelFor(window.page),
      argv: window.options.webPreferences.additionalArguments ?? [],
    });
  const main = bridgeOf(mainWindow);
  const other = bridgeOf(otherWindow);
  // Typed as a pair, so both subscriptions below can index it without a check for undefined.
  const seen: RunningShell["seen"] = [[], []];
  main.shell.auth.onState((state) => seen[0].push(state));
  other.shell.auth.onState((state) => seen[1].push(state));
  const started = { runtime, context, failureLogs, browser, mainWindow, main, other, seen };
  // Listed once the start has succeeded; a start that throws is not signed out by afterEach.
  running.push(started);
  return started;
}

/**
 * Tests the condition before each pause, so one that already holds returns at once. It gives up
 * after 400 pauses of 5 ms, about two seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("condition not met");
}

/** Waits until every page's latest sign-in state is of this kind. */
const everyPageSees = (shell: RunningShell, t: DesktopAuthState["t"]) =>
  until(() => shell.seen.every((states) => states.at(-1)?.t === t));

/**
 * A function, since each test has a folder of its own.
 */
const storeFile = () => join(folder, "user-data", STORE_FILE);
/**
 * Counts by what reached the provider, not by what the shell reports, so a superfluous refresh
 * cannot go unnoticed.
 */
const tokenGrants = (grant: string) => idp.received("token").filter((r) => r.form.get("grant_type") === grant);

/**
 * Waiting for signed-out first keeps the sign-in from racing the start-up restore, and shows that
 * both pages' subscriptions deliver before the sign-in begins.
 */
async function signIn(shell: RunningShell): Promise<void> {
  await everyPageSees(shell, "auth.signed-out"); // the start-up restore found nothing
  await shell.main.shell.auth.signIn();
  await everyPageSees(shell, "auth.signed-in");
}

describe("sign-in through the system browser", () => {
  it("reaches a signed-in state in every window and hands pages the access token", async () => {
    const shell = await startShell();
    // Minimised beforehand, so that coming forward is a change the test can see.
    shell.mainWindow.minimize();
    await signIn(shell);

    const [authorize] = shell.browser.opened;
    expect(new URL(authorize ?? "").pathname).toBe("/realms/quarn/protocol/openid-connect/auth");
    // The provider's redirect, then the page served by the loopback listener.
    expect(shell.browser.visits.map((v) => v.status)).toEqual([302, 200]);
    for (const states of shell.seen) {
      expect(states.at(-1)).toMatchObject({ t: "auth.signed-in", sessionTag: expect.any(String) });
    }
    // An interactive sign-in brings the main window forward.
    expect(shell.mainWindow.isMinimized()).toBe(false);
    expect(shell.mainWindow.isFocused()).toBe(true);

    const [exchange] = tokenGrants("authorization_code");
    // 43 characters is what 32 random bytes take in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up. It is also the shortest verifier PKCE allows.
    expect(exchange?.form.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Asked for through the window that did not start the sign-in. Both pages get the same token
    // and no refresh is sent, so the session is shared and not kept per window.
    const token = await shell.other.shell.auth.getAccessToken();
    expect(token).toMatch(/^access-/);
    await expect(shell.main.shell.auth.getAccessToken()).resolves.toBe(token);
    expect(tokenGrants("refresh_token")).toHaveLength(0);

    // Only the refresh token reaches the disk, and never in the clear.
    const [refreshToken] = idp.liveRefreshTokens();
    const bytes = await readFile(storeFile());
    expect(bytes.includes(Buffer.from(refreshToken ?? "-"))).toBe(false);
    // No temporary file may remain beside the store once the sign-in is done.
    expect((await readdir(join(folder, "user-data"))).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("ten concurrent token requests cause one refresh", async () => {
    // Set before the sign-in, because the lifetime goes out with the tokens the exchange issues.
    idp.expiresIn = 30; // inside the leeway: every token request must refresh
    const shell = await startShell();
    await signIn(shell);
    // Odd numbers ask through the main page and even ones through the other, five each, so
    // requests from different windows have to share the refresh too.
    const tokens = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? shell.main : shell.other).shell.auth.getAccessToken()),
    );
    expect(tokenGrants("refresh_token")).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toMatch(/^access-/);
  });

  it("a refusal signs out everywhere and removes the stored credential", async () => {
    idp.expiresIn = 30;
    const shell = await startShell();
    await signIn(shell);
    // Set after the sign-in, as the code exchange uses the same endpoint and would have been
    // refused as well.
    idp.answer("token", { status: 400, body: { error: "invalid_grant" } });

    // A refusal gives the page null and not an error: there is no session left to ask again.
    await expect(shell.other.shell.auth.getAccessToken()).resolves.toBeNull();
    await everyPageSees(shell, "auth.signed-out");
    await expect(readFile(storeFile())).rejects.toMatchObject({ code: "ENOENT" });
    // Log lines are written in the background, so the file is read once they have settled.
    await shell.failureLogs.settled();
    const log = await readFile(join(folder, "user-data", AUTH_FAILURE_LOG), "utf8");
    // Matches the whole file: one line with a time, the event and the provider's error code.
    expect(log).toMatch(/^\S+ auth\.refresh\.refused invalid_grant\n$/);
  });

  it("a refresh that fails for another reason keeps the credential", async () => {
    idp.expiresIn = 30;
    const shell = await startShell();
    await signIn(shell);
    idp.answer("token", { status: 503, body: { error: "temporarily_unavailable" } });
    // Unlike a refusal, an outage rejects, so a page can tell "try again" from "signed out".
    await expect(shell.main.shell.auth.getAccessToken()).rejects.toThrow("AUTH_TOKEN_UNAVAILABLE");
    expect(shell.context.auth.state().t).toBe("auth.signed-in");
    await expect(readFile(storeFile())).resolves.toBeDefined();
  });

  it("a restart restores the session from the encrypted file", async () => {
    const first = await startShell();
    await signIn(first);
    const [stored] = idp.liveRefreshTokens();
    running.splice(0); // the first process ends without signing out
    // Out of the list, this shell's logs are no longer waited for by afterEach, so they must
    // settle here, before the second shell uses the same folder.
    await first.failureLogs.settled();

    // A new runtime over the same folder and key: the encrypted file is what carries the session
    // across.
    const second = await startShell();
    await everyPageSees(second, "auth.signed-in");
    // One refresh, made with the stored token, is all it took. The first shell had made none, or
    // its request would be in this list too.
    expect(tokenGrants("refresh_token").map((r) => r.form.get("refresh_token"))).toEqual([stored]);
    await expect(second.main.shell.auth.getAccessToken()).resolves.toMatch(/^access-/);
    // The rotated refresh token replaced the old one.
    expect(idp.liveRefreshTokens()).not.toContain(stored);
    // The second shell has its own browser, so an empty list means that the restore asked nobody
    // to sign in.
    expect(second.browser.opened).toEqual([]);
  });

  it("sign-out revokes the credential and opens the end-session URL", async () => {
    const shell = await startShell();
    await signIn(shell);
    const [refreshToken] = idp.liveRefreshTokens();
    const state = await shell.main.shell.auth.getState();
    // The tag exists only on the signed-in state, hence the narrowing. It names the session the
    // page wants to end.
    const tag = state.t === "auth.signed-in" ? state.sessionTag : undefined;

    // A tag that does not match leaves the session alone, so a page with an outdated view cannot
    // end a newer sign-in.
    await shell.other.shell.auth.signOut("a-tag-of-another-session");
    expect(shell.context.auth.state().t).toBe("auth.signed-in");
    await shell.main.shell.auth.signOut(tag);
    await everyPageSees(shell, "auth.signed-out");
    // One revocation in total, so the mismatched call sent none.
    expect(idp.received("revoke").map((r) => r.form.get("token"))).toEqual([refreshToken]);
    expect(idp.liveRefreshTokens()).toEqual([]);
    const endSession = new URL(shell.browser.opened.at(-1) ?? "");
    expect(endSession.pathname).toBe("/realms/quarn/protocol/openid-connect/logout");
    expect(endSession.searchParams.get("client_id")).toBe(idp.clientId);
    expect(endSession.searchParams.get("id_token_hint")).toMatch(/^id-/);
    await expect(readFile(storeFile())).rejects.toMatchObject({ code: "ENOENT" });
    // The end-session page is visited apart from signOut, so the visit is waited for before the
    // provider's requests are counted.
    await shell.browser.idle();
    expect(idp.received("logout")).toHaveLength(1);
  });
});

describe("with something other than a file at the token file's place", () => {
  it.for(NOT_A_FILE)(
    "%s: the restore finds nothing at once, and sign-in and sign-out go through",
    async (what, ctx) => {
      // The shell has not started yet, so the folder may not exist when the obstacle is placed.
      await mkdir(dirname(storeFile()), { recursive: true });
      // Returns a reason when this kind of entry cannot be made here; the case is then skipped
      // with that reason.
      const skip = await placeNotAFile(storeFile(), what);
      if (skip) ctx.skip(skip);
      const shell = await startShell();
      // signIn waits about two seconds at most for the signed-out state, so a restore that blocks,
      // as opening a named pipe for reading can, fails the test here.
      await signIn(shell);
      await expect(shell.main.shell.auth.getAccessToken()).resolves.toMatch(/^access-/);
      const [refreshToken] = idp.liveRefreshTokens();

      // The same again in place of the stored credential, while the session holds it.
      await placeNotAFile(storeFile(), what);
      await shell.main.shell.auth.signOut();
      await everyPageSees(shell, "auth.signed-out");
      // The session revokes the token it holds in memory, so the entry now at the file's place
      // does not matter.
      expect(idp.received("revoke").map((r) => r.form.get("token"))).toEqual([refreshToken]);
      expect(idp.liveRefreshTokens()).toEqual([]);
      // lstat looks at the entry itself without opening or following it, so a leftover pipe or
      // dangling link would still be found.
      await expect(lstat(storeFile())).rejects.toMatchObject({ code: "ENOENT" });
    },
  );
});

describe("the development sign-in flow", () => {
  it("signs in at the local mint without a browser, and a restart begins signed out", async () => {
    // Collects the request bodies, so the test sees both how often the mint was asked and with
    // what.
    const minted: unknown[] = [];
    api.answer("devToken", (_req, res, body) => {
      minted.push(JSON.parse(body.toString()));
      sendJson(res, 200, {
        access_token: "dev-access",
        expires_in: 300,
        refresh_token: "dev-refresh",
        id_token: "dev-id",
      });
    });
    const env = { QUARN_DESKTOP_ISSUER: `${api.origin}/realms/dev`, QUARN_DESKTOP_DEV_EMAIL: "dev@example.test" };
    const first = await startShell(env);
    await signIn(first);
    expect(minted).toEqual([{ email: "dev@example.test" }]);
    expect(first.browser.opened).toEqual([]);
    // The issuer is given through the environment, and the API's sign-in configuration is not
    // requested.
    expect(api.requestsTo("desktopAuthConfig")).toEqual([]);
    await expect(first.main.shell.auth.getAccessToken()).resolves.toBe("dev-access");
    // The credential is on disk at this point, so the restart below has something to turn down.
    await expect(readFile(storeFile())).resolves.toBeDefined();
    running.splice(0);
    await first.failureLogs.settled();

    const second = await startShell(env);
    // With the same environment the second shell does not take up the stored session, and the file
    // is gone afterwards.
    await everyPageSees(second, "auth.signed-out");
    // Checks the service's own state as well as the states the pages received.
    await until(() => second.context.auth.state().t === "auth.signed-out");
    await expect(readFile(storeFile())).rejects.toMatchObject({ code: "ENOENT" });
    await second.failureLogs.settled();
    const log = await readFile(join(folder, "user-data", AUTH_FAILURE_LOG), "utf8");
    // Anchored only at the end: the refusal has to be the last line, with no error code after it,
    // while earlier lines are allowed.
    expect(log).toMatch(/ auth\.restore\.refused\n$/);
  });
});
