/*
 * Drives an auth session through restore, token requests, sign-in and sign-out, and checks the
 * states it publishes, what its store holds and which requests it sends. The first groups run on
 * `harness`, whose fakes answer with numbered token sets and write into one log, so the order of
 * store, publish and revoke calls can be compared. The last group uses the real OIDC functions
 * against a test identity provider, where deferred promises hold a reply or a store write open
 * while another operation overtakes it. The tests move the session's clock by hand, so none has to
 * wait for a token to expire.
 */
import type { DesktopAuthState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError, GENERIC, SIGN_IN_CANCELLED, SIGN_IN_UNREACHABLE } from "./auth-error.js";
import {
  ACCESS_TOKEN_LEEWAY_MS,
  AUTH_TOKEN_UNAVAILABLE,
  type AuthSessionDeps,
  createAuthSession,
  isLegacyOnlineGrant,
  LEGACY_GRANT_SIGN_IN_MESSAGE,
  RESTORE_RETRY_COOLDOWN_MS,
} from "./auth-session.js";
import type { LoopbackListener } from "./loopback-listener.js";
import { exchangeCode, type OidcDeps, refreshTokens, revokeRefreshToken, type TokenSet } from "./oidc-client.js";
import { RefreshTokenRemovalError } from "./token-store.js";
import { type Deferred, deferred } from "../../../test/support/deferred.js";
import { startIdentityProvider, type TestIdentityProvider } from "../../../test/support/identity-provider.js";

const CLIENT = { issuer: "https://id.example.test/realms/quarn", clientId: "quarn-desktop" };
/**
 * Start of the fake clock. Token sets from `set` expire at T0 + 300_000 whatever the clock says,
 * so a set issued after the clock has moved there is already expired unless the test overrides
 * `expiresAt`.
 */
const T0 = 1_700_000_000_000;

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one flush carries a chain
 * of settled promises up to the gate that blocks it. It does not wait for network replies.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The number ties the tokens of one reply together: `access-2` in a result means that `refresh-2`
 * and `id-2` came with it. An override of null stands for a token the reply did not carry.
 */
const set = (n: number, overrides: Partial<TokenSet> = {}): TokenSet => ({
  accessToken: `access-${n}`,
  expiresAt: T0 + 300_000,
  refreshToken: `refresh-${n}`,
  idToken: `id-${n}`,
  ...overrides,
});

/**
 * Encodes a value the way the middle part of a JWT is encoded, which is where the legacy-grant
 * check looks for `typ`.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * Fake operations around one session. By default the browser delivers the code as soon as it is
 * given the authorisation URL, every exchange and refresh answers a new token set, and the store
 * keeps what it is given.
 */
function harness(options: { stored?: string | null } = {}) {
  // Store writes, publishes, revocations and browser openings share this one list, because their
  // order relative to each other is what many tests compare. Trace steps and failure lines are
  // kept apart.
  const log: string[] = [];
  const published: Array<{ state: DesktopAuthState; marker?: string }> = [];
  const steps: Array<[string, string | undefined]> = [];
  const failures: Array<[string, string | undefined]> = [];
  const opened: string[] = [];
  const listeners: Array<{ state: string; code: Deferred<string>; closed: boolean }> = [];
  // Counts just the sets that the default fakes hand out; a test's own `exchange` or `refresh`
  // does not advance it. After `signedIn` has used number 1, the next default reply is number 2,
  // even if a replaced refresh answered `set(50)` in between.
  let serial = 0;
  let stored: string | null = options.stored ?? null;

  // The fakes read these fields at each call, so a test can change the clock or swap a behaviour
  // after the session has been created. A field set to null means the default behaviour.
  const h = {
    now: T0,
    // A function, since `stored` is a local that `save` and `clear` reassign; a plain property
    // would keep showing the initial value.
    stored: () => stored,
    log,
    published,
    states: () => published.map((p) => p.state.t),
    steps: () => steps.map(([step]) => step),
    stepsWithCodes: steps,
    failures,
    opened,
    listeners,
    /** Set to make the browser hold the code back; deliver with `deliver`. */
    autoDeliver: true,
    browser: null as Deferred<void> | null,
    refresh: null as ((token: string) => Promise<TokenSet>) | null,
    exchange: null as (() => Promise<TokenSet>) | null,
    loadClient: null as (() => Promise<typeof CLIENT>) | null,
    load: null as (() => Promise<string | null>) | null,
    save: null as ((token: string) => Promise<void>) | null,
    clear: null as (() => Promise<void>) | null,
    revoke: null as (() => Promise<void>) | null,
    refreshes: [] as string[],
    // Resolves the newest listener's code and does nothing when there is no listener. A second
    // delivery to the same listener has no effect, as a promise settles once.
    deliver(code = `code-${listeners.length}`) {
      listeners.at(-1)?.code.resolve(code);
    },
  };

  const deps: AuthSessionDeps = {
    reportFailure: async (event, code) => {
      failures.push([event, code]);
    },
    trace: (step, code) => {
      steps.push([step, code]);
    },
    now: () => h.now,
    listen: async (state) => {
      const entry = { state, code: deferred<string>(), closed: false };
      // `close` rejects this promise even when nobody is waiting for the code any more. Without a
      // handler attached here that would be an unhandled rejection, which fails the test run.
      entry.code.promise.catch(() => {});
      listeners.push(entry);
      const listener: LoopbackListener = {
        redirectUri: "http://127.0.0.1:47821/callback",
        code: entry.code.promise,
        close: () => {
          entry.closed = true;
          // Before a code has arrived this ends the wait as a cancelled sign-in; after one has
          // arrived the rejection is ignored, so closing a listener that has done its work changes
          // nothing.
          entry.code.reject(new AuthError(SIGN_IN_CANCELLED));
        },
      };
      return listener;
    },
    loadClient: () => (h.loadClient ? h.loadClient() : Promise.resolve(CLIENT)),
    openExternal: async (url) => {
      opened.push(url);
      log.push(url.includes("/logout") ? "open-end-session" : "open-authorize");
      // A held browser request returns here and so skips the automatic delivery: a test that sets
      // `browser` must call `deliver` itself.
      if (h.browser) return h.browser.promise;
      // The end-session address is opened through this function too; the `/auth?` test keeps a
      // sign-out from delivering a code.
      if (h.autoDeliver && url.includes("/auth?")) h.deliver();
    },
    oidc: {
      exchangeCode: async () => (h.exchange ? h.exchange() : set(++serial)),
      refresh: async (_client, token) => {
        h.refreshes.push(token);
        return h.refresh ? h.refresh(token) : set(++serial);
      },
      revoke: async (_client, token) => {
        // Logged before the hook runs, so a revocation counts as attempted even if the hook then
        // rejects.
        log.push(`revoke ${token}`);
        if (h.revoke) await h.revoke();
      },
    },
    store: {
      load: async () => (h.load ? h.load() : stored),
      save: async (token) => {
        // The hook comes before the log line and the assignment. A rejecting hook thus leaves the
        // old credential in place with no "save" line, and a pending one delays both, as a slow
        // disk would. `clear` follows the same order.
        if (h.save) await h.save(token);
        log.push(`save ${token}`);
        stored = token;
      },
      clear: async () => {
        if (h.clear) await h.clear();
        log.push("clear");
        stored = null;
      },
    },
    publish: (state, marker) => {
      log.push(`publish ${state.t}`);
      published.push(marker === undefined ? { state } : { state, marker });
    },
  };
  return { h, deps, session: createAuthSession(deps) };
}

/**
 * Reaches the signed-in state through a restore, which uses up token set 1: the session then holds
 * `access-1`, `refresh-1` and `id-1`. The log and the published states are emptied in place so
 * that tests see just what follows, but `h.refreshes` keeps the restore's request, so later counts
 * start at one.
 */
async function signedIn(stored = "stored-refresh") {
  const t = harness({ stored });
  await t.session.restore();
  expect(t.session.state().t).toBe("auth.signed-in");
  t.h.published.length = 0;
  t.h.log.length = 0;
  return t;
}

describe("restore", () => {
  it("starts signed out and publishes nothing until asked", () => {
    const { h, session } = harness();
    expect(session.state()).toEqual({ t: "auth.signed-out" });
    expect(h.published).toEqual([]);
  });

  it("publishes signed-out when nothing is stored", async () => {
    const { h, session } = harness();
    await session.restore();
    // The signing-in state goes out before the store has answered, so it appears even when there
    // turns out to be nothing to restore.
    expect(h.states()).toEqual(["auth.signing-in", "auth.signed-out"]);
  });

  it("refreshes the stored credential, stores the rotated one and shares one flight", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    // Both calls are made before either can finish, so the second must join the first. Two
    // separate flights would send the same stored credential twice, and a rotating provider may
    // honour it once.
    const [a, b] = [session.restore(), session.restore()];
    await Promise.all([a, b]);
    expect(h.refreshes).toEqual(["stored-refresh"]);
    expect(h.stored()).toBe("refresh-1");
    const state = session.state();
    expect(state).toMatchObject({ t: "auth.signed-in", expiresAt: T0 + 300_000 });
    // For any other state the expression is `false`, which `toMatch` rejects, so this line both
    // narrows the type and checks the tag.
    expect(state.t === "auth.signed-in" && state.sessionTag).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.published.at(-1)?.marker).toBeUndefined();
    expect(h.steps()).toEqual([]); // restores never trace
  });

  // A legacy grant has three parts, of which the middle one decodes to a JSON object with `typ`
  // "Refresh". Each row breaks one of these conditions, and each credential must then reach the
  // provider unchanged.
  it.each([
    ["two parts", `a.${base64url({ typ: "Refresh" })}`],
    ["four parts", `a.${base64url({ typ: "Refresh" })}.c.d`],
    ["another typ", `a.${base64url({ typ: "Offline" })}.c`],
    ["an array", `a.${base64url([{ typ: "Refresh" }])}.c`],
    ["no JSON", `a.${Buffer.from("typ").toString("base64url")}.c`],
  ])("refreshes a credential of %s normally", async (_name, credential) => {
    expect(isLegacyOnlineGrant(credential)).toBe(false);
    const { h, session } = harness({ stored: credential });
    await session.restore();
    expect(h.refreshes).toEqual([credential]);
  });

  it("clears a legacy online grant before it shows the error", async () => {
    const credential = `header.${base64url({ typ: "Refresh", sub: "x" })}.signature`;
    const { h, session } = harness({ stored: credential });
    await session.restore();
    expect(h.refreshes).toEqual([]);
    // The credential is gone before the error is published, so a member who reads the message and
    // signs in does not race with the removal. The empty refresh list above shows that the grant
    // was not sent to the provider.
    expect(h.log).toEqual(["publish auth.signing-in", "clear", "publish auth.error"]);
    expect(session.state()).toEqual({ t: "auth.error", message: LEGACY_GRANT_SIGN_IN_MESSAGE });
  });

  it("forgets a refused credential and logs both lines, the refresh first", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    // `refused` is what makes the session forget the stored credential. Both the refresh and the
    // restore around it report the failure, which is why two lines are expected for one request.
    h.refresh = () => Promise.reject(new AuthError(GENERIC, { refused: true, code: "invalid_grant" }));
    await session.restore();
    expect(h.stored()).toBeNull();
    expect(session.state()).toEqual({ t: "auth.signed-out" });
    expect(h.failures).toEqual([
      ["auth.refresh.refused", "invalid_grant"],
      ["auth.restore.refused", "invalid_grant"],
    ]);
  });

  it("keeps the credential and owes no retry after a failure that is no AuthError", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    // A failure of another class ends signed out rather than in the error state. The token request
    // that follows gets null without a second refresh, while the credential stays stored for a
    // later restore.
    h.refresh = () => Promise.reject(new SyntaxError("Unexpected token"));
    await session.restore();
    expect(session.state()).toEqual({ t: "auth.signed-out" });
    expect(h.stored()).toBe("stored-refresh");
    expect(h.failures.map(([e]) => e)).toEqual(["auth.refresh.unavailable", "auth.restore.unavailable"]);
    await expect(session.getAccessToken()).resolves.toBeNull();
    expect(h.refreshes).toHaveLength(1);
  });

  it("retries a network failure at once, then only after each cooldown", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    h.refresh = () => Promise.reject(new AuthError(SIGN_IN_UNREACHABLE));
    await session.restore();
    expect(session.state()).toEqual({ t: "auth.error", message: SIGN_IN_UNREACHABLE });
    expect(h.stored()).toBe("stored-refresh");

    h.published.length = 0;
    // The failed restore owes one retry, which the first token request makes without waiting. It
    // publishes the error again but no signing-in state, so the screen does not flicker between
    // the two.
    await expect(session.getAccessToken()).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
    expect(h.refreshes).toHaveLength(2); // retried at once…
    expect(h.states()).toEqual(["auth.error"]); // …without "auth.signing-in"

    // The clock has stood still since the retry, so this is one millisecond short of the cooldown
    // and the caller is turned away without a request. Adding the last millisecond below shows
    // that the limit itself already allows the next attempt.
    h.now += RESTORE_RETRY_COOLDOWN_MS - 1;
    await expect(session.getAccessToken()).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
    expect(h.refreshes).toHaveLength(2); // within the cooldown: no request

    h.now += 1;
    // Back to the default fake. The rejecting one did not advance the counter, so the first
    // successful reply is set 1.
    h.refresh = null;
    await expect(session.getAccessToken()).resolves.toBe("access-1");
    expect(h.refreshes).toHaveLength(3);
    expect(session.state().t).toBe("auth.signed-in");
  });

  it("a caller that waited for a failing restore gets AUTH_TOKEN_UNAVAILABLE", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    h.refresh = () => Promise.reject(new AuthError(SIGN_IN_UNREACHABLE));
    const restoring = session.restore();
    // This caller joins the restore in flight and shares its failure. It does not start the retry
    // that a request made after the failed restore would start, hence the single refresh.
    await expect(session.getAccessToken()).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
    await restoring;
    expect(h.refreshes).toHaveLength(1);
  });
});

describe("access tokens", () => {
  // The two rows sit on either side of the limit: with exactly the leeway left the token is
  // refreshed, with one millisecond more the held one is handed out.
  it.each([
    [ACCESS_TOKEN_LEEWAY_MS, 1],
    [ACCESS_TOKEN_LEEWAY_MS + 1, 0],
  ])("with %i ms left before expiry sends %i refresh requests", async (left, requests) => {
    const t = await signedIn();
    t.h.now = T0 + 300_000 - left;
    const token = await t.session.getAccessToken();
    // One is taken off for the refresh that the restore in `signedIn` made.
    expect(t.h.refreshes.length - 1).toBe(requests);
    expect(token).toBe(requests ? "access-2" : "access-1");
  });

  it("shares one refresh among many concurrent callers", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    const gate = deferred<void>();
    t.h.refresh = async () => {
      await gate.promise;
      // Set 9 expires at T0 + 300_000, which is already the current time, yet all ten callers get
      // it: the result of a shared refresh goes to its waiters as it came. The two requests
      // counted below are the restore's and this one.
      return set(9);
    };
    const calls = Array.from({ length: 10 }, () => t.session.getAccessToken());
    await flush();
    gate.resolve();
    expect(await Promise.all(calls)).toEqual(Array(10).fill("access-9"));
    expect(t.h.refreshes).toHaveLength(2);
  });

  it("keeps the held refresh and ID tokens when a refresh reply has none", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    // With no new refresh token there is nothing to store, so the log holds just the publish. The
    // sign-out further down proves that `refresh-1` and `id-1` were kept in memory beside the new
    // access token.
    t.h.refresh = async () => set(5, { refreshToken: null, idToken: null, expiresAt: T0 + 900_000 });
    await expect(t.session.getAccessToken()).resolves.toBe("access-5");
    expect(t.h.log).toEqual(["publish auth.signed-in"]); // store untouched
    await t.session.signOut();
    expect(t.h.log).toContain("revoke refresh-1");
    expect(t.h.opened.at(-1)).toContain("id_token_hint=id-1");
  });

  it("keeps the session tag across refreshes", async () => {
    const t = await signedIn();
    const before = t.session.state();
    t.h.now = T0 + 300_000;
    await t.session.getAccessToken();
    const after = t.session.state();
    // `signedIn` has asserted the state, so the expected side is a real tag. A session that had
    // lost its signed-in state would give `false` on the other side and fail.
    expect(after.t === "auth.signed-in" && after.sessionTag).toBe(before.t === "auth.signed-in" && before.sessionTag);
  });

  it("forgets a refused credential: null, signed-out and the store cleared", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    t.h.refresh = () => Promise.reject(new AuthError(GENERIC, { refused: true, code: "invalid_grant" }));
    await expect(t.session.getAccessToken()).resolves.toBeNull();
    // Here the store is cleared before signed-out is published, the reverse of a sign-out that the
    // member asks for.
    expect(t.h.log).toEqual(["clear", "publish auth.signed-out"]);
    expect(t.h.failures).toEqual([["auth.refresh.refused", "invalid_grant"]]);
    await expect(t.session.getAccessToken()).resolves.toBeNull();
  });

  it("keeps everything when a refresh fails without a refusal", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    // The same code as in the refused case, but without `refused`. The flag alone decides whether
    // the credential is dropped, so an outage that happens to answer `invalid_grant` costs nobody
    // their session.
    t.h.refresh = () => Promise.reject(new AuthError(GENERIC, { code: "invalid_grant" })); // a 503
    await expect(t.session.getAccessToken()).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
    expect(t.h.log).toEqual([]);
    expect(t.h.stored()).toBe("refresh-1");
    expect(t.h.failures).toEqual([["auth.refresh.unavailable", "invalid_grant"]]);
    await expect(t.session.getAccessToken(true)).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
  });

  it("yields null when nobody is signed in", async () => {
    const { session } = harness();
    await expect(session.getAccessToken()).resolves.toBeNull();
    await expect(session.getAccessToken(true)).resolves.toBeNull();
  });
});

describe("interactive sign-in", () => {
  it("traces every step, adopts with the marker and stores the new credential", async () => {
    const { h, session } = harness();
    await session.signIn();
    // The order carries the rules of a sign-in: the listener is ready before the browser opens, a
    // refresh in flight is drained before anything is adopted, and the credential is written
    // before the state becomes signed-in. The drain steps appear even when no refresh is running.
    expect(h.steps()).toEqual([
      "start.ordinary",
      "config.begin",
      "config.end",
      "listener.begin",
      "listener.end",
      "browser.dispatch",
      "browser.opened",
      "callback.received",
      "exchange.begin",
      "exchange.end",
      "refresh-drain.begin",
      "refresh-drain.end",
      "adopt.begin",
      "store.write.begin",
      "store.write.end",
      "state.signed-in",
      "adopt.end",
      "end.signed-in",
    ]);
    expect(h.states()).toEqual(["auth.signing-in", "auth.signed-in"]);
    expect(h.published.at(-1)?.marker).toBe("interactive-sign-in");
    expect(h.stored()).toBe("refresh-1");
    expect(h.listeners[0]?.closed).toBe(true);
    const url = new URL(h.opened[0] ?? "");
    // The same `state` value goes to the listener and into the authorisation URL; that match lets
    // the listener tell its own callback from a stray one.
    expect(url.searchParams.get("state")).toBe(h.listeners[0]?.state);
    expect(url.searchParams.has("max_age")).toBe(false);
    await expect(session.getAccessToken()).resolves.toBe("access-1");
  });

  it("takes a code that arrives before the browser request settled", async () => {
    const { h, session } = harness();
    h.browser = deferred<void>();
    const signingIn = session.signIn();
    await flush();
    h.deliver();
    await flush();
    // The browser request is still open at this point, so the code alone completes the sign-in.
    // Waiting for both would leave a member stuck whenever the system reports the opened browser
    // late.
    expect(session.state().t).toBe("auth.signed-in");
    h.browser.resolve();
    await signingIn;
    // The late `browser.opened` step is traced on its own once the request settles, which may be
    // after `signIn` has resolved.
    await flush();
    const steps = h.steps();
    expect(steps.indexOf("browser.opened")).toBeGreaterThan(steps.indexOf("callback.received"));
  });

  it("fails at the browser when the browser request fails before a code", async () => {
    const { h, session } = harness();
    h.browser = deferred<void>();
    const signingIn = session.signIn();
    await flush();
    // No code will come now, so the failed request has to end the wait by itself. A plain `Error`
    // is shown as the generic sentence.
    h.browser.reject(new Error("no browser"));
    await signingIn;
    expect(h.steps().slice(-2)).toEqual(["failed.browser", "state.error"]);
    expect(session.state()).toEqual({ t: "auth.error", message: GENERIC });
  });

  it("traces the failing stage with the OAuth code", async () => {
    const { h, session } = harness();
    h.exchange = () => Promise.reject(new AuthError(GENERIC, { code: "invalid_grant", refused: true }));
    await session.signIn();
    expect(h.stepsWithCodes.slice(-2)).toEqual([
      ["failed.exchange", "invalid_grant"],
      ["state.error", undefined],
    ]);
    // Even a refused exchange writes no failure line; the code travels with the `failed.exchange`
    // step instead.
    expect(h.failures).toEqual([]); // interactive failures go to the trace only
  });

  it("an invite sign-in forces authentication and yields the new ID token", async () => {
    const { h, session } = harness();
    await expect(session.signInForInvite()).resolves.toBe("id-1");
    // In OpenID Connect `max_age=0` asks the provider to authenticate the member again rather than
    // reuse a browser session, so the ID token proves a fresh sign-in.
    expect(new URL(h.opened[0] ?? "").searchParams.get("max_age")).toBe("0");
    expect(h.steps()).toContain("proof.checked");
    expect(h.steps()[0]).toBe("start.invite");
  });

  it("joins only what it may: an invite never joins an ordinary sign-in, an ordinary joins an invite", async () => {
    const { h, session } = harness();
    h.autoDeliver = false;
    const ordinary = session.signIn();
    // The answer is null at once, while the ordinary sign-in still waits for its code: that flow
    // did not force authentication, so its ID token would not do as proof for an invite.
    await expect(session.signInForInvite()).resolves.toBeNull();
    await flush();
    h.deliver();
    await ordinary;
    expect(h.listeners).toHaveLength(1);

    // The reverse order is allowed, since an invite's sign-in is a full one. Both calls end with
    // one delivery, and the second exchange of the test yields `id-2` to the invite while the
    // ordinary caller gets no value.
    const invite = session.signInForInvite();
    const joined = session.signIn();
    await flush();
    h.deliver();
    await expect(joined).resolves.toBeUndefined();
    await expect(invite).resolves.toBe("id-2");
    expect(h.listeners).toHaveLength(2);
  });

  it("a failed invite while signed in republishes the held session; a failed ordinary one shows the error", async () => {
    const t = await signedIn();
    const tag = (t.session.state() as { sessionTag?: string }).sessionTag;
    t.h.exchange = () => Promise.reject(new AuthError(GENERIC));
    await expect(t.session.signInForInvite()).resolves.toBeNull();
    // The member had a working session before the invite, so its state comes back with the same
    // expiry and tag instead of an error.
    expect(t.session.state()).toEqual({ t: "auth.signed-in", expiresAt: T0 + 300_000, sessionTag: tag });
    expect(t.h.steps().slice(-2)).toEqual(["failed.exchange", "state.restored"]);

    await t.session.signIn();
    expect(t.session.state()).toEqual({ t: "auth.error", message: GENERIC });
    // The error is a matter of what is shown. The held token has not expired and is served without
    // a refresh.
    await expect(t.session.getAccessToken()).resolves.toBe("access-1"); // the held set stays usable
  });

  it("refuses an invite reply without an ID token", async () => {
    const { h, session } = harness();
    h.exchange = async () => set(1, { idToken: "" });
    await expect(session.signInForInvite()).resolves.toBeNull();
    // The proof is checked before adoption, so the failure leaves the store as it was, with
    // nothing in it here.
    expect(h.steps().slice(-2)).toEqual(["failed.proof", "state.error"]);
    expect(h.stored()).toBeNull();
  });

  it("clears the store for a reply without a refresh token, and signs out once that token expires", async () => {
    const t = await signedIn();
    t.h.exchange = async () => set(7, { refreshToken: null });
    await t.session.signIn();
    expect(t.h.log).toContain("clear");
    expect(t.h.stored()).toBeNull();
    // A forced refresh has no refresh token to send and fails, but the access token is still good,
    // so the state stays signed-in. Once the clock reaches the leeway below, an ordinary request
    // finds nothing usable and ends the session with null.
    await expect(t.session.getAccessToken(true)).rejects.toThrow(AUTH_TOKEN_UNAVAILABLE);
    expect(t.session.state().t).toBe("auth.signed-in");
    t.h.now = T0 + 300_000 - ACCESS_TOKEN_LEEWAY_MS;
    await expect(t.session.getAccessToken()).resolves.toBeNull();
    expect(t.session.state()).toEqual({ t: "auth.signed-out" });
  });

  it("adopts only after a refresh in flight has settled", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    const gate = deferred<void>();
    t.h.refresh = async () => {
      await gate.promise;
      return set(50);
    };
    const token = t.session.getAccessToken();
    const signingIn = t.session.signIn();
    await flush();
    // The sign-in has its tokens but waits here for the refresh. Adopting at once would let the
    // refresh finish later and overwrite the new credential with `refresh-50`.
    expect(t.h.steps().at(-1)).toBe("refresh-drain.begin");
    gate.resolve();
    await signingIn;
    await token;
    expect(t.h.stored()).toBe("refresh-2"); // the sign-in's credential, not the refresh's
    expect(t.h.log.filter((line) => line.startsWith("save"))).toEqual(["save refresh-50", "save refresh-2"]);
  });

  it("a sign-out mid-flight publishes signed-out once and silences the sign-in", async () => {
    const { h, session } = harness();
    h.autoDeliver = false;
    const invite = session.signInForInvite();
    await flush();
    // The sign-out closes the listener, which rejects the code that the invite is waiting for. The
    // invite must then end quietly: a second signed-out or an error published after it would
    // replace the state the member asked for.
    await session.signOut();
    await expect(invite).resolves.toBeNull();
    expect(h.states()).toEqual(["auth.signing-in", "auth.signed-out"]);
    expect(h.steps().at(-1)).toBe("failed.ended");
    expect(h.listeners[0]?.closed).toBe(true);
    expect(h.stored()).toBeNull();
  });

  it("revokes the previous credential when its removal fails during adoption", async () => {
    const t = await signedIn();
    t.h.exchange = async () => set(8, { refreshToken: null });
    // The reply has no refresh token, so adoption tries to remove the stored one and cannot. The
    // old credential may still be on disk, so it is revoked at the provider instead and the held
    // tokens are dropped, unlike after a failed exchange.
    t.h.clear = () => Promise.reject(new RefreshTokenRemovalError("EACCES", { cause: null }));
    await t.session.signIn();
    expect(t.session.state()).toEqual({ t: "auth.error", message: GENERIC });
    expect(t.h.steps().slice(-2)).toEqual(["failed.store.write", "state.error"]);
    // The revocation runs in the background and `signIn` does not wait for it.
    await flush();
    expect(t.h.log).toContain("revoke refresh-1");
    await expect(t.session.getAccessToken()).resolves.toBeNull(); // the held tokens were dropped
  });

  it("publishes the fixed text for a failure that is no AuthError", async () => {
    const { h, session } = harness();
    // The disk error's text goes no further than the session; the trace names the stage that
    // failed.
    h.save = () => Promise.reject(new Error("ENOSPC: no space left on device"));
    await session.signIn();
    expect(session.state()).toEqual({ t: "auth.error", message: GENERIC });
    expect(h.steps()).toContain("failed.store.write");
  });
});

describe("sign-out", () => {
  it("publishes, clears, revokes and then ends the browser session", async () => {
    const t = await signedIn();
    await t.session.signOut();
    // The local steps come first, so a slow or unreachable provider cannot keep the member signed
    // in on this device. Revoking and ending the browser session follow once the store is empty.
    expect(t.h.log).toEqual(["publish auth.signed-out", "clear", "revoke refresh-1", "open-end-session"]);
    const url = new URL(t.h.opened.at(-1) ?? "");
    expect(url.pathname).toBe("/realms/quarn/protocol/openid-connect/logout");
    expect(url.searchParams.get("id_token_hint")).toBe("id-1");
    await expect(t.session.getAccessToken()).resolves.toBeNull();
  });

  it("does nothing for a tag that is not the current one", async () => {
    const t = await signedIn();
    // A tag names the session that the caller had in view. If another session has taken its place
    // since, the request is dropped. For the same reason the repeated sign-out below publishes
    // nothing: after the first one no session carries that tag.
    await t.session.signOut("a-stale-tag");
    expect(t.h.log).toEqual([]);
    const tag = (t.session.state() as { sessionTag?: string }).sessionTag;
    await t.session.signOut(tag);
    expect(t.session.state()).toEqual({ t: "auth.signed-out" });
    await t.session.signOut(tag);
    expect(t.h.log.filter((line) => line.startsWith("publish"))).toHaveLength(1);
  });

  it("without a refresh token revokes nothing and opens nothing", async () => {
    const t = await signedIn();
    t.h.exchange = async () => set(3, { refreshToken: null });
    await t.session.signIn();
    // The sign-in above already logged a "clear" of its own for a reply without a refresh token;
    // emptying the log leaves just the sign-out's.
    t.h.log.length = 0;
    await t.session.signOut();
    expect(t.h.log).toEqual(["publish auth.signed-out", "clear"]);
  });

  it("when the configuration cannot be loaded revokes nothing and opens nothing", async () => {
    const t = await signedIn();
    // The client configuration is needed to revoke and to build the end-session address. Failing
    // to load it skips both but does not undo or block the local sign-out.
    t.h.loadClient = () => Promise.reject(new AuthError(GENERIC));
    await t.session.signOut();
    expect(t.h.log).toEqual(["publish auth.signed-out", "clear"]);
  });

  it("clears only after the latest adoption's write has settled", async () => {
    const t = await signedIn();
    t.h.now = T0 + 300_000;
    const gate = deferred<void>();
    t.h.save = () => gate.promise;
    const token = t.session.getAccessToken();
    await flush();
    const signingOut = t.session.signOut();
    await flush();
    // Signed-out is published straight away, but the clear waits for the refresh's write. Run the
    // other way round, the late write would put `refresh-2` back into a store that was just
    // emptied.
    expect(t.h.log).toEqual(["publish auth.signed-out"]);
    gate.resolve();
    await signingOut;
    // The refresh succeeded, yet its caller gets null, since the session it belonged to has ended
    // meanwhile.
    await expect(token).resolves.toBeNull();
    expect(t.h.log.slice(0, 3)).toEqual(["publish auth.signed-out", "save refresh-2", "clear"]);
    expect(t.h.stored()).toBeNull();
    expect(t.session.state()).toEqual({ t: "auth.signed-out" });
  });

  it("discards a restore overtaken by a sign-out", async () => {
    const { h, session } = harness({ stored: "stored-refresh" });
    const gate = deferred<TokenSet>();
    h.refresh = () => gate.promise;
    const restoring = session.restore();
    const token = session.getAccessToken();
    await flush();
    await session.signOut();
    gate.resolve(set(4));
    await restoring;
    // The caller had joined a restore that a sign-out then overtook, so it gets null and not an
    // error. The reply with set 4 is discarded: it changes neither the state nor the store, and
    // the failure lines say unavailable, not refused.
    await expect(token).resolves.toBeNull();
    expect(h.states()).toEqual(["auth.signing-in", "auth.signed-out"]);
    expect(h.stored()).toBeNull();
    expect(h.failures.map(([e]) => e)).toEqual(["auth.refresh.unavailable", "auth.restore.unavailable"]);
  });
});

// Here exchanges, refreshes and revocations go over HTTP to a provider that keeps its own list of
// live refresh tokens. That list shows what the fakes cannot: whether an overlap leaves a token
// behind that nobody holds and nobody revoked.
describe("sign-ins, refreshes and sign-outs that overlap, on the identity provider", () => {
  let idp: TestIdentityProvider;
  beforeEach(async () => {
    idp = await startIdentityProvider();
  });
  afterEach(async () => {
    await idp.close();
  });

  /**
   * A session on the test identity provider, with a store whose next save or clear a test can hold
   * open. The browser leg fetches the authorisation URL and hands the redirect's code to the listener.
   * It keeps the token sets that each exchange and refresh received, the interactive adoptions' states
   * and the failure log's events.
   */
  function onProvider(options: { stored?: string | null } = {}) {
    let now = Date.now();
    let stored: string | null = options.stored ?? null;
    const events: string[] = [];
    const failures: string[] = [];
    const exchanged: TokenSet[] = [];
    const refreshed: TokenSet[] = [];
    const signedInStates: DesktopAuthState[] = [];
    const hold = { save: null as Deferred<void> | null, clear: null as Deferred<void> | null };
    const oidcDeps: OidcDeps = { fetch: (url, init) => fetch(url, init), now: () => now };
    let code: Deferred<string> | undefined;
    // Takes the gate and empties its slot before waiting, so one gate holds one call and the next
    // passes freely. The begin event is recorded before the wait, which lets a test act while the
    // write is known to be open.
    const held = async (name: "save" | "clear") => {
      const gate = hold[name];
      hold[name] = null;
      events.push(`${name}.begin`);
      await gate?.promise;
    };
    const session = createAuthSession({
      reportFailure: async (event) => {
        failures.push(event);
      },
      trace: (step) => events.push(step),
      now: () => now,
      listen: async () => {
        const wait = deferred<string>();
        wait.promise.catch(() => {});
        code = wait;
        return {
          redirectUri: "http://127.0.0.1:47821/callback",
          code: wait.promise,
          close: () => wait.reject(new AuthError(SIGN_IN_CANCELLED)),
        };
      },
      loadClient: async () => idp.client,
      openExternal: async (url) => {
        if (!url.includes("/auth?")) return;
        // The redirect leads to a loopback address where nothing listens in these tests, so it is
        // not followed; the code is read from the `Location` header. Without that header `new URL`
        // throws and the sign-in fails as one whose browser did not open.
        const answer = await fetch(url, { redirect: "manual" });
        code?.resolve(new URL(answer.headers.get("location") ?? "").searchParams.get("code") ?? "");
      },
      oidc: {
        exchangeCode: async (client, grant) => {
          const received = await exchangeCode(oidcDeps, client, grant);
          exchanged.push(received);
          return received;
        },
        refresh: async (client, token) => {
          try {
            const received = await refreshTokens(oidcDeps, client, token);
            refreshed.push(received);
            return received;
          } finally {
            // Recorded in `finally`, so a test that waits for the answer goes on after a refusal
            // as well as after a success.
            events.push("refresh.answered");
          }
        },
        revoke: (client, token) => revokeRefreshToken(oidcDeps, client, token),
      },
      store: {
        load: async () => stored,
        save: async (token) => {
          await held("save");
          // Reached once the gate opens; a rejected gate throws before this line and leaves the
          // old credential stored, as a failed write does.
          stored = token;
        },
        clear: async () => {
          await held("clear");
          stored = null;
        },
      },
      publish: (state, marker) => {
        // A marker comes with interactive adoptions and not with restores, so this list holds the
        // states that sign-ins produced.
        if (marker !== undefined) signedInStates.push(state);
      },
    });
    return {
      session,
      hold,
      events,
      exchanged,
      refreshed,
      signedInStates,
      failures,
      stored: () => stored,
      /** The next save fails as a full disk does; the ones after it work. */
      failNextSave: () => {
        // The gate is rejected before any save waits on it, so it needs its own handler to avoid
        // an unhandled rejection. The save that picks it up still fails.
        const save = deferred<void>();
        save.promise.catch(() => {});
        save.reject(new Error("ENOSPC: no space left on device"));
        hold.save = save;
      },
      /** Waits for a store or trace event that comes after the last `forget`. */
      reached: (event: string) => vi.waitFor(() => expect(events).toContain(event)),
      // `reached` is satisfied by an event anywhere in the list. Without emptying it, the
      // `store.write.begin` of an earlier sign-in would end the wait before the step that the test
      // means to catch.
      forget: () => {
        events.length = 0;
      },
      /** Moves past the access token's lifetime, so the next token request refreshes. */
      expire: () => {
        // `expiresIn` is in seconds and the clock in milliseconds: a lifetime of 300 would move
        // the clock by 301,000, one second past the expiry.
        now += (idp.expiresIn + 1) * 1000;
      },
    };
  }

  /** Every refresh token the provider still honours, once revocations begun in the background have landed. */
  const liveTokens = async (expected: Array<string | null | undefined>) =>
    vi.waitFor(() => expect(idp.liveRefreshTokens().sort()).toEqual([...expected].sort()));

  it("a sign-in that completes during a slow sign-out keeps its credential stored", async () => {
    const t = onProvider();
    await t.session.signIn();
    t.forget();
    const clear = deferred<void>();
    t.hold.clear = clear;
    const signingOut = t.session.signOut();
    const signingIn = t.session.signIn();
    // The sign-in has got as far as its store write while the sign-out's clear is still held. The
    // clear must land before the write, or it would wipe the credential of the session that is now
    // signed in.
    await t.reached("store.write.begin");
    clear.resolve();
    await Promise.all([signingOut, signingIn]);
    expect(t.session.state().t).toBe("auth.signed-in");
    const kept = t.stored();
    expect(kept).not.toBeNull();
    // One live token, the stored one, also shows that the sign-out revoked the credential of the
    // first session.
    await liveTokens([kept ?? ""]);
    await expect(t.session.getAccessToken()).resolves.toEqual(expect.any(String));
  });

  it("a sign-out during a sign-in's slow store write leaves nothing stored and revokes the new token", async () => {
    const t = onProvider();
    const save = deferred<void>();
    t.hold.save = save;
    const signingIn = t.session.signIn();
    await t.reached("save.begin");
    // The write is already under way and cannot be taken back, so the sign-out has to wait for it
    // and clear afterwards. The new refresh token exists at the provider too, and clearing the
    // store would not end it there.
    const signingOut = t.session.signOut();
    save.resolve();
    await Promise.all([signingOut, signingIn]);
    expect(t.session.state().t).toBe("auth.signed-out");
    expect(t.stored()).toBeNull();
    await liveTokens([]);
  });

  it.each([
    ["after the sign-out has ended", false],
    ["while the sign-out's clear is still running", true],
  ])(
    "a refresh at the provider when the sign-out starts stores nothing; its rotated token, landing %s, is revoked",
    async (_name, slowClear) => {
      const t = onProvider();
      await t.session.signIn();
      t.forget();
      t.expire();
      const reply = idp.holdNext("token");
      const token = t.session.getAccessToken();
      // The provider has the request now, so the refresh can no longer be called back. Its reply
      // brings a rotated token that the sign-out does not know of when it starts.
      await reply.arrived;
      const clear = deferred<void>();
      if (slowClear) t.hold.clear = clear;
      const signingOut = t.session.signOut();
      // Without the slow clear the sign-out is over before the reply is released. With it, the
      // sign-out stays pending on the clear while the reply lands.
      if (!slowClear) await signingOut;
      reply.release();
      // Awaited before the clear is released: the caller's null does not depend on the sign-out
      // having finished.
      await expect(token).resolves.toBeNull();
      clear.resolve();
      await signingOut;
      expect(t.session.state().t).toBe("auth.signed-out");
      expect(t.stored()).toBeNull();
      await liveTokens([]);
    },
  );

  it.each([
    ["succeeds", false],
    ["fails", true],
  ])(
    "a refresh whose store write is slow when the sign-out starts leaves nothing stored and revokes its token (the write %s)",
    async (_name, fails) => {
      const t = onProvider();
      await t.session.signIn();
      t.forget();
      t.expire();
      const save = deferred<void>();
      save.promise.catch(() => {});
      t.hold.save = save;
      const token = t.session.getAccessToken();
      await t.reached("save.begin");
      const signingOut = t.session.signOut();
      // A failed write leaves nothing to clear, but the rotated token is live at the provider all
      // the same, so both rows must end with it revoked.
      if (fails) save.reject(new Error("ENOSPC: no space left on device"));
      else save.resolve();
      await signingOut;
      await expect(token).resolves.toBeNull();
      expect(t.session.state().t).toBe("auth.signed-out");
      expect(t.stored()).toBeNull();
      await liveTokens([]);
    },
  );

  it.each([
    { answered: "before the sign-in's drain, which waits for it", refused: false },
    { answered: "during the sign-in's store write", refused: false },
    { answered: "after the sign-in has ended", refused: false },
    { answered: "after the sign-in has ended", refused: true },
  ])(
    "a forced refresh of the previous credential, answered $answered (refused: $refused), never lands after the sign-in",
    async ({ answered, refused }) => {
      const t = onProvider();
      await t.session.signIn();
      const previous = t.stored();
      t.forget();
      let token: Promise<string | null>;
      // The refresh starts first here, so the sign-in finds it in flight and waits in its drain.
      // The other rows start the refresh after the drain has passed, while the previous credential
      // is still the held one.
      if (answered.startsWith("before")) {
        const reply = idp.holdNext("token");
        token = t.session.getAccessToken(true);
        await reply.arrived;
        const signingIn = t.session.signIn();
        await t.reached("refresh-drain.begin");
        reply.release();
        await signingIn;
      } else {
        const save = deferred<void>();
        t.hold.save = save;
        const signingIn = t.session.signIn();
        await t.reached("save.begin");
        // Queued before the refresh is sent, so the refusal answers the old credential. By the
        // time it arrives the session holds another one, which a refusal of its predecessor must
        // not remove.
        if (refused) idp.answerOnce("token", { status: 400, body: { error: "invalid_grant" } });
        const reply = answered.startsWith("after") ? idp.holdNext("token") : undefined;
        token = t.session.getAccessToken(true);
        if (reply) await reply.arrived;
        else {
          await t.reached("refresh.answered");
          // The reply has come in while the sign-in's write is still held; the flush lets the
          // session deal with it before the write goes on.
          await flush();
        }
        save.resolve();
        await signingIn;
        reply?.release();
      }
      const got = await token;

      // In the drained case the refresh was adopted before the sign-in, so its token stays live
      // after being replaced. In the refused case the provider's prepared answer did not use up
      // the previous credential, so that one is expected to be live as well.
      const drained = answered.startsWith("before");
      const signIn = t.exchanged.at(-1);
      expect(t.stored()).toBe(signIn?.refreshToken);
      // Neither a late reply nor a late refusal may empty the store that the sign-in has just
      // written.
      expect(t.events).not.toContain("clear.begin");
      expect(t.session.state()).toEqual(t.signedInStates.at(-1));
      await expect(t.session.getAccessToken()).resolves.toBe(signIn?.accessToken);
      // A drained refresh landed first and its caller has its token; a later one yields the new session's.
      expect(got).toBe(drained ? t.refreshed.at(-1)?.accessToken : signIn?.accessToken);
      // The replaced credential's rotated token is revoked, unless it was adopted before the sign-in.
      await liveTokens([
        signIn?.refreshToken,
        ...(drained ? [t.refreshed.at(-1)?.refreshToken] : []),
        ...(refused ? [previous] : []),
      ]);
    },
  );

  it.each([
    ["an invite reply without an ID token", "invite"],
    ["a sign-in whose store write fails", "ordinary"],
  ])("%s is never adopted, and the refresh token it received is revoked", async (_name, purpose) => {
    const t = onProvider();
    await t.session.signIn();
    const before = t.session.state();
    const previous = t.stored();
    if (purpose === "invite") {
      idp.reshapeNext("token", (answer) => ({ ...answer, body: { ...(answer.body as object), id_token: undefined } }));
      await expect(t.session.signInForInvite()).resolves.toBeNull();
      // A failed invite gives the earlier session back unchanged, tag included, while the failed
      // ordinary sign-in below shows an error over it.
      expect(t.session.state()).toEqual(before);
    } else {
      const save = deferred<void>();
      save.promise.catch(() => {});
      save.reject(new Error("ENOSPC: no space left on device"));
      t.hold.save = save;
      await t.session.signIn();
      expect(t.session.state()).toEqual({ t: "auth.error", message: GENERIC });
    }
    // Makes sure that the provider did issue a new token, so its absence from the live list at the
    // end comes from a revocation.
    expect(t.exchanged.at(-1)?.refreshToken).not.toBe(previous);
    expect(t.stored()).toBe(previous);
    // The last exchange is the rejected one; `at(-2)` is the first sign-in, whose access token is
    // still served.
    await expect(t.session.getAccessToken()).resolves.toBe(t.exchanged.at(-2)?.accessToken);
    await liveTokens([previous]);
  });

  /** A credential stored by an interactive sign-in on another session, for a restore to start from. */
  async function storedCredential() {
    const earlier = onProvider();
    await earlier.session.signIn();
    // The session comes back along with its credential because the refresh cases go on with that
    // very session.
    return { earlier, credential: earlier.stored() };
  }

  it("a provider that never rotates keeps a restored session signed in past the access token's lifetime", async () => {
    const { credential } = await storedCredential();
    idp.rotatesRefreshTokens = false;
    const t = onProvider({ stored: credential });
    await t.session.restore();
    expect(t.session.state().t).toBe("auth.signed-in");
    t.expire();
    const token = await t.session.getAccessToken();
    // One refresh is the restore's and the other follows the expiry. Both send the same
    // credential, as the requests below show, so getting back an unchanged token must not count as
    // a loss of the session.
    expect(t.refreshed).toHaveLength(2);
    expect(token).toBe(t.refreshed.at(-1)?.accessToken);
    expect(
      idp
        .received("token")
        .slice(-2)
        .map((r) => r.form.get("refresh_token")),
    ).toEqual([credential, credential]);
    expect(t.session.state().t).toBe("auth.signed-in");
    expect(t.stored()).toBe(credential);
    expect(t.events).not.toContain("save.begin"); // nothing new stored
  });

  it.each([
    { by: "a refresh", saveFails: true },
    { by: "a refresh", saveFails: false },
    { by: "the restore", saveFails: true },
    { by: "the restore", saveFails: false },
  ])(
    "a rotation by $by whose save fails ($saveFails) is held, and the next refresh rotates and stores it",
    async ({ by, saveFails }) => {
      const { earlier, credential } = await storedCredential();
      // The refresh rows continue the session that signed in; the restore rows start a new one
      // from its stored credential. Neither has refreshed yet, so `refreshed` starts out empty in
      // both.
      const t = by === "the restore" ? onProvider({ stored: credential }) : earlier;
      const before = t.session.state();
      t.forget();
      if (saveFails) t.failNextSave();
      if (by === "the restore") await t.session.restore();
      else t.expire();
      // After a restore the fresh access token is handed out as it is; after `expire` this call
      // makes the refresh. Either way exactly one rotation has happened by now.
      const token = await t.session.getAccessToken();

      const rotated = t.refreshed.at(-1);
      expect(rotated?.refreshToken).not.toBe(credential);
      expect(token).toBe(rotated?.accessToken);
      // A refresh keeps the tag of its session, while a restore begins a session with a tag that
      // is not known beforehand.
      const tag = before.t === "auth.signed-in" ? before.sessionTag : expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);
      expect(t.session.state()).toEqual({ t: "auth.signed-in", expiresAt: rotated?.expiresAt, sessionTag: tag });
      // After a failed save the store still holds the used-up credential and the rotated one lives
      // in memory alone. The session stays signed in on it, and the failure shows up in the log
      // rather than on the screen.
      expect(t.stored()).toBe(saveFails ? credential : rotated?.refreshToken);
      expect(t.failures).toEqual(saveFails ? ["auth.refresh.unavailable"] : []);
      await liveTokens([rotated?.refreshToken]);

      const after = t.session.state();
      t.expire();
      const next = await t.session.getAccessToken();
      expect(t.refreshed).toHaveLength(2);
      expect(next).toBe(t.refreshed.at(-1)?.accessToken);
      // The next refresh must send the token held in memory. Reading the store again would send
      // the credential that the provider has already replaced. Its successor is then saved, which
      // brings store and session back into step.
      expect(idp.received("token").at(-1)?.form.get("refresh_token")).toBe(rotated?.refreshToken);
      expect(t.stored()).toBe(t.refreshed.at(-1)?.refreshToken);
      await liveTokens([t.stored()]);
      expect(t.session.state()).toMatchObject({
        t: "auth.signed-in",
        sessionTag: (after as { sessionTag?: string }).sessionTag,
      });
    },
  );
});
