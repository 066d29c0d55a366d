// The listener tests bind free ports of their own; only the tests of the fixed ports touch
// 47821-47824, and they expect another program to hold any of them at any moment.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startIdentityProvider } from "../../../test/support/identity-provider.js";
import { createStandInCredentialEncryption } from "../runtime/stand-in/stand-in-credentials.js";
import { AuthError } from "./auth-error.js";
import {
  LOOPBACK_PORTS,
  LOOPBACK_TIMEOUT_MS,
  type LoopbackListener,
  listenForCallback,
  NOT_SIGNED_IN_PAGE,
  readCallback,
  SIGNED_IN_PAGE,
} from "./loopback-listener.js";
import { authorizeUrl, exchangeCode, generatePkce, type OidcDeps, randomState, refreshTokens } from "./oidc-client.js";
import { createRefreshTokenStore, tokenFileIo } from "./token-store.js";
import { freePorts, type HeldPort, holdPort, holdPorts } from "../../../test/support/ports.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * Made of letters, digits, `-` and `_` only, so the tests can put it into a query without encoding
 * it.
 */
const STATE = "expected-state_0123456789abcdefghijklmnopqrstu";
const CANCELLED = "Sign-in was cancelled.";
const GENERIC = "Couldn't sign in. Try again.";

describe("readCallback", () => {
  it.each([
    ["GET", `/callback?state=${STATE}&code=abc`, { t: "code", code: "abc" }],
    ["GET", `/callback?code=a%2Bb%20c&state=${STATE}`, { t: "code", code: "a+b c" }],
    ["GET", `/callback?state=${STATE}&error=access_denied`, { t: "error", message: CANCELLED }],
    ["GET", `/callback?state=${STATE}&error=server_error`, { t: "error", message: GENERIC }],
    ["GET", `/callback?state=${STATE}&error=access_denied&code=abc`, { t: "error", message: CANCELLED }],
    ["GET", `/callback?state=${STATE}&error=&code=abc`, { t: "code", code: "abc" }],
    ["GET", `/callback?state=${STATE}`, { t: "error", message: GENERIC }],
    ["GET", `/callback?state=${STATE}&code=`, { t: "error", message: GENERIC }],
    ["GET", "/callback?state=wrong&error=access_denied", { t: "ignore" }],
    ["GET", "/callback?error=access_denied", { t: "ignore" }],
    ["GET", `/callback?state=${STATE}x&code=abc`, { t: "ignore" }],
    ["POST", `/callback?state=${STATE}&code=abc`, { t: "ignore" }],
    ["", `/callback?state=${STATE}&code=abc`, { t: "ignore" }],
    ["GET", `/callback/?state=${STATE}&code=abc`, { t: "ignore" }],
    ["GET", `/other?state=${STATE}&code=abc`, { t: "ignore" }],
    ["GET", "http://[bad", { t: "ignore" }],
  ])("%s %s", (method, target, decision) => {
    expect(readCallback(method, target, STATE)).toEqual(decision);
  });

  it("ignores everything when the expected state is empty", () => {
    // Here the received state equals the expected one, so plain equality would accept the code; an
    // empty expected state must match nothing.
    expect(readCallback("GET", "/callback?state=&code=abc", "")).toEqual({ t: "ignore" });
  });
});

// The tests share `held` and `open`, and some bind the same port twice, so they must run one after
// another.
describe.sequential("loopback listener", () => {
  const held: HeldPort[] = [];
  let open: LoopbackListener | undefined;

  // Throwing when the port is already taken stops a test from going on with a false premise; the
  // re-check of released ports below relies on this too.
  const hold = async (port: number) => {
    const blocker = await holdPort(port);
    if (!blocker) throw new Error(`port ${port} was taken before the test could hold it`);
    held.push(blocker);
  };

  // Port 0 by default: the system picks a free one.
  const listen = async (state = STATE, ports: readonly number[] = [0]) => {
    // Kept in `open` so that afterEach closes the listener even when the test fails halfway.
    open = await listenForCallback(state, ports);
    return open;
  };

  const portOf = (listener: LoopbackListener) => Number(new URL(listener.redirectUri).port);

  // Turns both endings into a plain value, so a rejection can be compared like any other result.
  const outcome = (promise: Promise<string>) =>
    promise.then(
      (code) => ({ code }),
      (error: unknown) => ({ error }),
    );

  afterEach(async () => {
    // The real clock comes back first, in case a test failed while its timers were faked. Closing
    // a listener whose wait has already ended does nothing, so tests may close theirs themselves.
    vi.useRealTimers();
    open?.close();
    open = undefined;
    // splice(0) empties the list as it hands the blockers over, so none is released a second time.
    await Promise.all(held.splice(0).map((blocker) => blocker.release()));
  });

  it("does a full authorisation-code exchange with PKCE, then keeps the refresh token encrypted", async () => {
    const idp = await startIdentityProvider();
    const dir = await makeTempFolder("sign-in-");
    try {
      const deps: OidcDeps = { fetch: (url, init) => fetch(url, init), now: () => Date.now() };
      const state = randomState();
      const pkce = generatePkce();
      // A port chosen beforehand lets the test check the whole redirect URI, which port 0 would
      // not.
      const [port] = await freePorts(1);
      const listener = await listen(state, [port ?? 0]);
      expect(listener.redirectUri).toBe(`http://127.0.0.1:${port}/callback`);

      // The stand-in browser: opens the authorisation URL and follows the provider's redirect.
      const page = await fetch(authorizeUrl(idp.client, listener.redirectUri, state, pkce.challenge));
      // The URL after all redirects shows that the page came from the listener and not from the
      // provider.
      expect(page.url.startsWith(`${listener.redirectUri}?`)).toBe(true);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await page.text()).toBe(SIGNED_IN_PAGE);

      // The request was answered before anyone awaited the code; the promise keeps its first
      // outcome, so the order doesn't matter.
      const code = await listener.code;
      const tokens = await exchangeCode(deps, idp.client, {
        code,
        redirectUri: listener.redirectUri,
        verifier: pkce.verifier,
      });
      expect(tokens.refreshToken).toMatch(/^refresh-/);

      const path = join(dir, "desktop-auth.bin");
      const store = createRefreshTokenStore({ path, encryption: createStandInCredentialEncryption(), io: tokenFileIo });
      await store.save(tokens.refreshToken ?? "");
      // Searching the raw bytes shows that the token isn't written as plain text; load() alone
      // would return the same value either way.
      expect((await readFile(path)).includes(Buffer.from(tokens.refreshToken ?? ""))).toBe(false);

      const stored = await store.load();
      expect(stored).toBe(tokens.refreshToken);
      // Refreshing with the loaded token, not the one in memory, proves that what came back from
      // the file is still accepted.
      const refreshed = await refreshTokens(deps, idp.client, stored ?? "");
      expect(refreshed.accessToken).toMatch(/^access-/);

      // The listener has stopped accepting connections.
      await expect(fetch(`${listener.redirectUri}?state=${state}&code=again`)).rejects.toThrow();
    } finally {
      await idp.close();
      await removeTempFolder(dir);
    }
  });

  it("takes the next port when the first is taken", async () => {
    const [first = 0, second = 0] = await freePorts(2);
    // The failed bind on the first port must leave the same server object able to listen on the
    // second.
    await hold(first);
    const listener = await listen(STATE, [first, second]);
    expect(listener.redirectUri).toBe(`http://127.0.0.1:${second}/callback`);
    const res = await fetch(`${listener.redirectUri}?state=${STATE}&code=c2`);
    expect(res.status).toBe(200);
    expect(await listener.code).toBe("c2");
  });

  it("fails with the ports message when all are taken, and holds none of them", async () => {
    const ports = await freePorts(4);
    for (const port of ports) await hold(port);
    const error = await listenForCallback(STATE, ports).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    // The message names the first and last entry of the list, whether or not the ports in between
    // are consecutive.
    expect((error as AuthError).message).toBe(
      `Couldn't start sign-in because ports ${ports[0]}-${ports[3]} are in use. Close the app using them and try again.`,
    );
    // Taking every port again after the release fails if the listener has kept one bound.
    await Promise.all(held.splice(0).map((blocker) => blocker.release()));
    for (const port of ports) await hold(port);
  });

  it("answers strangers 404 and keeps waiting; the right state with an error ends it", async () => {
    const listener = await listen();
    // Each request misses one condition: the state, the method, the exact path with no trailing
    // slash, or the path altogether. The first also carries an error, which must not end the wait
    // without the right state.
    const strangers = [
      fetch(`${listener.redirectUri}?state=wrong&error=access_denied`),
      fetch(`${listener.redirectUri}?state=${STATE}&code=c`, { method: "POST" }),
      fetch(`${listener.redirectUri}/?state=${STATE}&code=c`),
      fetch(new URL("/favicon.ico", listener.redirectUri)),
    ];
    for (const res of await Promise.all(strangers)) {
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toBe("text/plain");
      expect(await res.text()).toBe("not found");
    }
    const settled = vi.fn();
    listener.code.then(settled, settled);
    // A callback that must not run can only be shown by giving it time; 20 ms lets a wait that
    // ended wrongly report itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).not.toHaveBeenCalled();

    // The code sent along must lose to the error. The status is still 200, because the browser is
    // being shown a page, not a failed request.
    const res = await fetch(`${listener.redirectUri}?state=${STATE}&error=temporarily_unavailable&code=c`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(NOT_SIGNED_IN_PAGE);
    const result = await outcome(listener.code);
    expect(result).toEqual({ error: new AuthError(GENERIC) });
    expect((result as { error: unknown }).error).toBeInstanceOf(AuthError);
  });

  // Only access_denied is reported as a cancellation; other error values get the general message.
  it.each([
    ["access_denied", CANCELLED],
    ["login_required", GENERIC],
  ])("maps a redirect with error %s to its message", async (error, message) => {
    const listener = await listen();
    const res = await fetch(`${listener.redirectUri}?state=${STATE}&error=${error}`);
    expect(await res.text()).toBe(NOT_SIGNED_IN_PAGE);
    // The promise has already rejected by the time the page is read. The wait attaches a handler
    // of its own at creation, so the late await here causes no unhandled rejection.
    await expect(listener.code).rejects.toThrow(message);
  });

  it("ends as cancelled on close(), and close() after the code changes nothing", async () => {
    const first = await listen();
    first.close();
    await expect(first.code).rejects.toThrow(new AuthError(CANCELLED));
    // The port is free again at once.
    const second = await listen(STATE, [portOf(first)]);
    expect(second.redirectUri).toBe(first.redirectUri);
    await fetch(`${second.redirectUri}?state=${STATE}&code=kept`);
    // The wait was settled by the request, so the cancellation that close() brings is dropped and
    // the code survives.
    second.close();
    expect(await second.code).toBe("kept");
  });

  it("times out 120 seconds after it was created", async () => {
    // Must come before listen(), which starts the timer. Only these two functions are faked, so
    // binding the port still runs on real events.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const listener = await listen();
    const settled = outcome(listener.code);
    // Stops at 119,999 ms, one short of the limit, so the single millisecond added later has to be
    // the one that ends the wait.
    vi.advanceTimersByTime(LOOPBACK_TIMEOUT_MS - 1);
    const pending = vi.fn();
    listener.code.then(pending, pending);
    // If the promise were settled already, its callback would be queued ahead of this await and
    // would have run by the next line.
    await Promise.resolve();
    expect(pending).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(await settled).toEqual({ error: new AuthError("Sign-in timed out. Try again.") });
    vi.useRealTimers();
    // Binding the same port again shows that running out of time also closes the server, as
    // close() does.
    const next = await listen(STATE, [portOf(listener)]);
    expect(next.redirectUri).toBe(listener.redirectUri);
  });

  it("keeps no process alive while it waits", async () => {
    // A process that opens a listener and does nothing else must still end on its own.
    const module = fileURLToPath(new URL("./loopback-listener.ts", import.meta.url));
    const script = `const m = await import(${JSON.stringify(module)}); const l = await m.listenForCallback("s", [0]); console.log(l.redirectUri);`;
    // Both the server and its 120-second timer are unreferenced; either one left referenced would
    // keep the child running. It would then be killed after five seconds, and execFile would
    // reject and fail the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        timeout: 5_000,
      },
    );
    // The leading digit from 1 to 9 proves that the URI carries the port the system picked and not
    // the 0 that was asked for.
    expect(stdout.trim()).toMatch(/^http:\/\/127\.0\.0\.1:[1-9][0-9]*\/callback$/);
  });

  // The product's own ports: another program (another test run, say) may hold any of them, and a
  // held port is simply a taken one.
  describe("on the fixed ports 47821-47824", () => {
    it("fails with the ports message when all four are taken, here or elsewhere", async (ctx) => {
      held.push(...(await holdPorts(LOOPBACK_PORTS)));
      const result = await listenForCallback(STATE).catch((e: unknown) => e);
      // Success means that a port became free after the check. The listener goes into `open` so
      // that afterEach closes it, and the skip ends the test before the expectations below.
      if (!(result instanceof Error)) {
        open = result as LoopbackListener;
        ctx.skip(`port ${portOf(open)} was let go by another program during the test`);
      }
      expect(result).toBeInstanceOf(AuthError);
      expect((result as AuthError).message).toBe(
        "Couldn't start sign-in because ports 47821-47824 are in use. Close the app using them and try again.",
      );
    });

    it("passes over 47821 when it is taken and binds a later fixed port", async (ctx) => {
      held.push(...(await holdPorts([47821])));
      const result = await listenForCallback(STATE).catch((e: unknown) => e);
      // With 47821 held on purpose, this message means the other three were taken as well, so
      // there is nothing left to test.
      if (result instanceof AuthError && result.message.includes("47821-47824")) {
        ctx.skip("ports 47822, 47823 and 47824 are held by another program");
      }
      expect(result).not.toBeInstanceOf(Error);
      const listener = result as LoopbackListener;
      open = listener;
      // Which of the three it is depends on what other programs hold at that moment.
      expect([47822, 47823, 47824]).toContain(portOf(listener));
      expect(listener.redirectUri).toBe(`http://127.0.0.1:${portOf(listener)}/callback`);
      await fetch(`${listener.redirectUri}?state=${STATE}&code=c3`);
      expect(await listener.code).toBe("c3");
    });
  });
});
