// The one owner of the signed-in member's tokens. It restores the session from the stored refresh
// token, runs interactive sign-ins through the system browser, hands out and refreshes access
// tokens, signs out, and publishes every change of its state. Only the refresh token reaches the
// disk; access and ID tokens live here, in memory.
//
// Every operation remembers the generation it started in and re-reads it after each wait: a
// sign-out adds one, so whatever was in flight winds down as stale, publishing and storing nothing.
// The store's operations run one at a time in the order they were begun, so a sign-out's clear
// lands after every write of the generation it ends and before any write of the next one.
//
// An interactive sign-in replaces the credential itself. Each refresh remembers which credential it
// began with, and its outcome is weighed only once no interactive adoption is under way: if one has
// replaced that credential meanwhile, the refresh changes nothing and its caller gets what is held.
import type { DesktopAuthState } from "@quarn/contracts";
import type { DesktopFailureEvent, OAuthErrorCode } from "../files/failure-logs.js";
import { INTERACTIVE_SIGN_IN } from "../main-window.js";
import { AuthError, GENERIC, SESSION_ENDED_IN_FLIGHT, userMessage } from "./auth-error.js";
import type { LoopbackListener } from "./loopback-listener.js";
import {
  authorizeUrl,
  type CodeGrant,
  endSessionUrl,
  generatePkce,
  type OidcClientRecord,
  randomState,
  type TokenSet,
} from "./oidc-client.js";
import { RefreshTokenRemovalError, type RefreshTokenStore } from "./token-store.js";

/** An access token counts as expired this long before its expiry. */
export const ACCESS_TOKEN_LEEWAY_MS = 60_000;
/** Pause after a failed retried restore before the next retry. */
export const RESTORE_RETRY_COOLDOWN_MS = 10_000;
export const LEGACY_GRANT_SIGN_IN_MESSAGE = "Sign in again to keep using QUARN.";
/** Thrown by a step that finds itself overtaken by a sign-out; never published. */
export const ENDED_MID_FLIGHT = SESSION_ENDED_IN_FLIGHT;
/** The one failure of `getAccessToken`: a credential exists but no token can be had now. */
export const AUTH_TOKEN_UNAVAILABLE = "AUTH_TOKEN_UNAVAILABLE";

export type SignInMarker = typeof INTERACTIVE_SIGN_IN;
export type SignInPurpose = "ordinary" | "invite";
export type AuthFailureEvent = Extract<DesktopFailureEvent, `auth.${string}`>;

/** The realm's operations: the identity provider, or the development mint. */
export interface SessionOidc {
  exchangeCode(client: OidcClientRecord, grant: CodeGrant): Promise<TokenSet>;
  refresh(client: OidcClientRecord, refreshToken: string): Promise<TokenSet>;
  revoke(client: OidcClientRecord, refreshToken: string): Promise<void>;
}

export interface AuthSessionDeps {
  /** One line in the sign-in failure log; never fails. */
  reportFailure(event: AuthFailureEvent, code?: OAuthErrorCode): Promise<void>;
  /** The sign-in step trace; absent means no tracing. */
  trace?(step: string, code?: OAuthErrorCode): void;
  /** Epoch milliseconds. */
  now(): number;
  listen(expectedState: string): Promise<LoopbackListener>;
  loadClient(): Promise<OidcClientRecord>;
  /** Aborts a configuration fetch in flight and forgets it. */
  cancelClientLoad?(): void;
  /** Hands a URL to the system browser; settles once it was handed over. */
  openExternal(url: string): Promise<void>;
  oidc: SessionOidc;
  store: RefreshTokenStore;
  publish(state: DesktopAuthState, marker?: SignInMarker): void;
}

export interface AuthSession {
  state(): DesktopAuthState;
  /** Starts the restore or joins the one in flight; its failures are published, not thrown. */
  restore(): Promise<void>;
  /** Joins the sign-in in flight of this generation, whatever its purpose, or starts an ordinary one. */
  signIn(): Promise<void>;
  /** The new sign-in's ID token, or null when it failed, was overtaken, or another kind is in flight. */
  signInForInvite(): Promise<string | null>;
  /** With a tag, only the session that carries it is signed out. */
  signOut(expectedSessionTag?: string): Promise<void>;
  /** The access token; null when nobody is signed in; fails with "AUTH_TOKEN_UNAVAILABLE". */
  getAccessToken(force?: boolean): Promise<string | null>;
}

type Trace = (step: string, code?: OAuthErrorCode) => void;

/** An interactive sign-in's adoption, which replaces the credential, or a refresh's. */
type Adoption = { replace: true; trace: Trace } | { replace: false; refreshedWith: string };

interface SignInFlight {
  gen: number;
  purpose: SignInPurpose;
  /** The ID token, or null; never fails. */
  done: Promise<string | null>;
  ordinaryDone: Promise<void>;
}

type SignInStage =
  "config" | "listener" | "browser" | "callback" | "exchange" | "proof" | "refresh-drain" | "store.write";

const SIGNED_OUT: DesktopAuthState = { t: "auth.signed-out" };
const SIGNING_IN: DesktopAuthState = { t: "auth.signing-in" };
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

const codeOf = (error: unknown): OAuthErrorCode | undefined => (error instanceof AuthError ? error.code : undefined);
const isRefusal = (error: unknown): boolean => error instanceof AuthError && error.refused;
const hasToken = (token: string | null | undefined): token is string => typeof token === "string" && token !== "";

/** Runs an operation that may throw at once as one that fails its promise instead. */
function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * A stored online grant of the old web sign-in: a three-part token whose middle part is a JSON
 * object with `typ` "Refresh". Such a grant cannot be refreshed by the desktop client.
 */
export function isLegacyOnlineGrant(credential: string): boolean {
  const parts = credential.split(".");
  const payload = parts[1];
  if (parts.length !== 3 || !payload || !BASE64URL.test(payload)) return false;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(payload, "base64url"));
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) && "typ" in value
      ? value.typ === "Refresh"
      : false;
  } catch {
    return false;
  }
}

export function createAuthSession(deps: AuthSessionDeps): AuthSession {
  let state: DesktopAuthState = SIGNED_OUT;
  let tokens: TokenSet | undefined;
  let sessionTag: string | undefined;
  let generation = 0;
  let refreshFlight: Promise<TokenSet | undefined> | undefined;
  let bootFlight: Promise<void> | undefined;
  let signInFlight: SignInFlight | undefined;
  let retryRestore = false;
  let retryAfter = 0;
  let listener: LoopbackListener | undefined;
  let storeQueue: Promise<void> = Promise.resolve();
  let failedAdoptionRevoke: Promise<void> | undefined;
  let tracedGen = -1;
  /** Counts the interactive adoptions that replaced (or dropped) the held credential. */
  let credential = 0;
  /** The interactive adoption under way, settled, never failing, once it has ended. */
  let replacing: Promise<void> | undefined;

  const stale = (gen: number) => gen !== generation;
  const endIfStale = (gen: number) => {
    if (stale(gen)) throw new AuthError(ENDED_MID_FLIGHT);
  };
  const currentSignIn = () => (signInFlight?.gen === generation ? signInFlight : undefined);
  const isFresh = (set: TokenSet) => set.expiresAt - deps.now() > ACCESS_TOKEN_LEEWAY_MS;
  const unavailable = () => new Error(AUTH_TOKEN_UNAVAILABLE);

  // A window that cannot be told must not unsettle the session's own state.
  function publish(next: DesktopAuthState, marker?: SignInMarker): void {
    state = next;
    try {
      if (marker === undefined) deps.publish(next);
      else deps.publish(next, marker);
    } catch {
      // The state is kept; the next publication tells the windows again.
    }
  }

  function signedInState(expiresAt: number): DesktopAuthState {
    return sessionTag === undefined
      ? { t: "auth.signed-in", expiresAt }
      : { t: "auth.signed-in", expiresAt, sessionTag };
  }

  async function report(event: AuthFailureEvent, error: unknown): Promise<void> {
    const code = codeOf(error);
    try {
      await (code === undefined ? deps.reportFailure(event) : deps.reportFailure(event, code));
    } catch {
      // The failure log never fails its caller.
    }
  }

  function reportRefreshFailure(error: unknown): Promise<void> {
    return report(isRefusal(error) ? "auth.refresh.refused" : "auth.refresh.unavailable", error);
  }

  /** Runs a store operation after every one begun before it, whatever their outcome. */
  function inStoreOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = storeQueue.then(() => operation());
    storeQueue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  function forget(): void {
    tokens = undefined;
    sessionTag = undefined;
  }

  /** `loadClient`, then `revoke`; gives up silently on any failure. */
  async function revokeQuietly(refreshToken: string): Promise<OidcClientRecord | undefined> {
    let client: OidcClientRecord;
    try {
      client = await deps.loadClient();
    } catch {
      return undefined;
    }
    await attempt(() => deps.oidc.revoke(client, refreshToken)).catch(() => {});
    return client;
  }

  /**
   * A received token set that will never be held (it came after a sign-out, for a credential that a
   * sign-in replaced, or for a sign-in that failed) has a refresh token that nothing else would
   * revoke, valid at the provider. It is revoked here, without waiting, so that nothing which waits
   * for the flight that received it is held up by it.
   */
  function discard(received: TokenSet | undefined): void {
    if (hasToken(received?.refreshToken)) void revokeQuietly(received.refreshToken);
  }

  /** The held credential changed hands: every refresh begun before is moot, and a later one starts afresh. */
  function credentialReplaced(): void {
    credential++;
    refreshFlight = undefined;
  }

  /**
   * Holds a received token set. An interactive adoption (`replace`) stands on its own; a refresh's
   * carries over what its reply left out, the refresh token it was made with first of all.
   */
  async function adopt(next: TokenSet, gen: number, how: Adoption): Promise<void> {
    endIfStale(gen);
    const trace = how.replace ? how.trace : undefined;
    const newRefresh = hasToken(next.refreshToken) ? next.refreshToken : null;
    let unsaved: { error: unknown } | undefined;
    if (newRefresh !== null || how.replace) {
      trace?.("store.write.begin");
      try {
        await inStoreOrder(() => (newRefresh !== null ? deps.store.save(newRefresh) : deps.store.clear()));
      } catch (error) {
        if (stale(gen)) throw error;
        if (how.replace) {
          if (error instanceof RefreshTokenRemovalError) {
            // The old credential may still be on disk and the new one is not: revoke the old one.
            const dropped = tokens;
            forget();
            credentialReplaced();
            if (hasToken(dropped?.refreshToken)) {
              failedAdoptionRevoke = revokeQuietly(dropped.refreshToken).then(() => {});
            }
          }
          throw error;
        }
        // The provider has rotated already: the new set is the only live credential, so it is held
        // although the store keeps the old one until the next adoption's save.
        unsaved = { error };
      }
      trace?.("store.write.end");
      endIfStale(gen);
    }
    tokens = {
      accessToken: next.accessToken,
      expiresAt: next.expiresAt,
      refreshToken: newRefresh ?? (how.replace ? null : how.refreshedWith),
      idToken: next.idToken ?? (how.replace ? null : (tokens?.idToken ?? null)),
    };
    if (how.replace) credentialReplaced();
    if (how.replace || sessionTag === undefined) sessionTag = randomState();
    retryRestore = false;
    retryAfter = 0;
    publish(signedInState(tokens.expiresAt), how.replace ? INTERACTIVE_SIGN_IN : undefined);
    trace?.("state.signed-in");
    if (unsaved) await reportRefreshFailure(unsaved.error);
  }

  /** An interactive adoption, known to refreshes as under way until it has ended. */
  function adoptReplacing(next: TokenSet, gen: number, trace: Trace): Promise<void> {
    const adoption = adopt(next, gen, { replace: true, trace });
    const ended = adoption.then(
      () => {},
      () => {},
    );
    replacing = ended;
    void ended.then(() => {
      if (replacing === ended) replacing = undefined;
    });
    return adoption;
  }

  /**
   * Yields the refreshed set, or, when an interactive adoption replaced the credential it began
   * with, the set held now (none when that adoption dropped it).
   */
  async function doRefresh(refreshToken: string, gen: number): Promise<TokenSet | undefined> {
    const basis = credential;
    let received: TokenSet | undefined;
    try {
      const client = await deps.loadClient();
      received = await deps.oidc.refresh(client, refreshToken);
      // Weighed once no interactive adoption is under way, in the same turn as what follows, so
      // that none can begin in between.
      while (replacing) await replacing;
      if (credential !== basis && !stale(gen)) {
        discard(received);
        return tokens;
      }
      await adopt(received, gen, { replace: false, refreshedWith: refreshToken });
      return received;
    } catch (error) {
      if (stale(gen)) discard(received);
      const refused = isRefusal(error);
      await reportRefreshFailure(error);
      while (replacing) await replacing;
      if (stale(gen)) throw error;
      // The old credential's failure, refusal included, says nothing about the one held now.
      if (credential !== basis) return tokens;
      if (refused) {
        forget();
        await inStoreOrder(() => deps.store.clear()).catch(() => {});
      }
      throw error;
    }
  }

  /** Concurrent callers share one request and one outcome. */
  function refreshOnce(refreshToken: string): Promise<TokenSet | undefined> {
    if (refreshFlight) return refreshFlight;
    const flight = doRefresh(refreshToken, generation);
    refreshFlight = flight;
    const settle = () => {
      if (refreshFlight === flight) refreshFlight = undefined;
    };
    flight.then(settle, settle);
    return flight;
  }

  async function runRestore(gen: number): Promise<void> {
    const owed = retryRestore;
    retryRestore = true;
    // A retry leaves the error on show until it has an outcome.
    if (state.t !== "auth.error") publish(SIGNING_IN);
    try {
      const stored = await inStoreOrder(() => deps.store.load());
      if (stale(gen)) return;
      if (stored === null) {
        retryRestore = false;
        publish(SIGNED_OUT);
        return;
      }
      if (isLegacyOnlineGrant(stored)) {
        retryRestore = false;
        await inStoreOrder(() => deps.store.clear());
        if (stale(gen)) return;
        publish({ t: "auth.error", message: LEGACY_GRANT_SIGN_IN_MESSAGE });
        return;
      }
      await refreshOnce(stored);
      if (!stale(gen)) retryRestore = false;
    } catch (error) {
      await report(isRefusal(error) ? "auth.restore.refused" : "auth.restore.unavailable", error);
      if (stale(gen)) return;
      const retryable = error instanceof AuthError && !error.refused;
      retryRestore = retryable;
      if (owed && retryable) retryAfter = deps.now() + RESTORE_RETRY_COOLDOWN_MS;
      publish(retryable ? { t: "auth.error", message: error.message } : SIGNED_OUT);
    }
  }

  function startRestore(): Promise<void> {
    if (bootFlight) return bootFlight;
    // runRestore catches everything it awaits; the guard keeps a surprise from going unobserved.
    const flight = runRestore(generation).catch(() => {});
    bootFlight = flight;
    void flight.then(() => {
      if (bootFlight === flight) bootFlight = undefined;
    });
    return flight;
  }

  function closeListener(held: LoopbackListener): void {
    try {
      held.close();
    } catch {
      // Already closed.
    }
    if (listener === held) listener = undefined;
  }

  async function runSignIn(gen: number, purpose: SignInPurpose, trace: Trace): Promise<string | null> {
    let stage: SignInStage = "config";
    let held: LoopbackListener | undefined;
    let received: TokenSet | undefined;
    let adopted = false;
    try {
      trace(`start.${purpose}`);
      if (bootFlight) await bootFlight;
      endIfStale(gen);
      publish(SIGNING_IN);
      if (failedAdoptionRevoke) await failedAdoptionRevoke;
      endIfStale(gen);
      trace("config.begin");
      const client = await deps.loadClient();
      trace("config.end");
      endIfStale(gen);

      const expectedState = randomState();
      const pkce = generatePkce();
      stage = "listener";
      trace("listener.begin");
      const opened = await deps.listen(expectedState);
      trace("listener.end");
      if (stale(gen)) {
        closeListener(opened);
        endIfStale(gen);
      }
      held = opened;
      listener = opened;

      stage = "browser";
      trace("browser.dispatch");
      const url = authorizeUrl(
        client,
        opened.redirectUri,
        expectedState,
        pkce.challenge,
        purpose === "invite" ? 0 : undefined,
      );
      let codeArrived = false;
      opened.code.then(
        () => {
          codeArrived = true;
        },
        () => {},
      );
      const browser = attempt(() => deps.openExternal(url)).then(() => {
        trace("browser.opened");
        if (!codeArrived) stage = "callback";
      });
      // A code that arrives first wins even while the browser request is pending; a browser
      // request that fails before any code fails the sign-in.
      const code = await Promise.race([opened.code, browser.then(() => opened.code)]);
      trace("callback.received");
      endIfStale(gen);

      stage = "exchange";
      trace("exchange.begin");
      const next = await deps.oidc.exchangeCode(client, {
        code,
        redirectUri: opened.redirectUri,
        verifier: pkce.verifier,
      });
      received = next;
      trace("exchange.end");
      endIfStale(gen);

      if (purpose === "invite") {
        stage = "proof";
        if (!hasToken(next.idToken)) throw new AuthError(GENERIC);
        trace("proof.checked");
      }

      // A refresh begun with the previous credential must not land after the new one.
      stage = "refresh-drain";
      trace("refresh-drain.begin");
      if (refreshFlight) await refreshFlight.catch(() => {});
      trace("refresh-drain.end");
      endIfStale(gen);

      stage = "store.write";
      trace("adopt.begin");
      await adoptReplacing(next, gen, trace);
      adopted = true;
      trace("adopt.end");
      endIfStale(gen);

      closeListener(opened);
      endIfStale(gen);
      return next.idToken;
    } catch (error) {
      // Once adopted, the set is held, and a sign-out revokes it with the rest.
      if (!adopted) discard(received);
      trace(stale(gen) ? "failed.ended" : `failed.${stage}`, codeOf(error));
      throw error;
    } finally {
      if (held) closeListener(held);
    }
  }

  async function finishSignIn(gen: number, purpose: SignInPurpose, trace: Trace): Promise<string | null> {
    try {
      const idToken = await runSignIn(gen, purpose, trace);
      trace("end.signed-in");
      return idToken;
    } catch (error) {
      if (!stale(gen)) {
        if (purpose === "invite" && tokens) {
          // A failed proof leaves the member signed in as before.
          publish(signedInState(tokens.expiresAt));
          trace("state.restored");
        } else {
          publish({ t: "auth.error", message: userMessage(error) });
          trace("state.error");
        }
      }
      return null;
    }
  }

  function startSignIn(purpose: SignInPurpose): SignInFlight {
    const gen = generation;
    tracedGen = gen;
    // A sign-in started after a sign-out silences an older one still winding down.
    const trace: Trace = (step, code) => {
      if (tracedGen !== gen || !deps.trace) return;
      try {
        if (code === undefined) deps.trace(step);
        else deps.trace(step, code);
      } catch {
        // Tracing never fails the step it traces.
      }
    };
    let settle!: (idToken: string | null) => void;
    const done = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    const flight: SignInFlight = { gen, purpose, done, ordinaryDone: done.then(() => {}) };
    signInFlight = flight;
    void finishSignIn(gen, purpose, trace)
      .catch(() => null)
      .then((idToken) => {
        if (signInFlight?.gen === gen) signInFlight = undefined;
        settle(stale(gen) ? null : idToken);
      });
    return flight;
  }

  async function signOut(expectedSessionTag?: string): Promise<void> {
    if (expectedSessionTag !== undefined && (state.t !== "auth.signed-in" || expectedSessionTag !== sessionTag)) {
      return;
    }
    generation++;
    try {
      deps.cancelClientLoad?.();
    } catch {
      // Nothing was in flight to cancel.
    }
    retryRestore = false;
    retryAfter = 0;
    if (listener) closeListener(listener);
    refreshFlight = undefined;
    const held = tokens;
    forget();
    publish(SIGNED_OUT);
    // In store order: after the writes of the generation just ended, so none of them can bring the
    // credential back, and before those of the next, so it removes only what this sign-out held.
    await inStoreOrder(() => deps.store.clear()).catch(() => {});
    if (!hasToken(held?.refreshToken)) return;
    const client = await revokeQuietly(held.refreshToken);
    if (!client) return;
    await attempt(() => deps.openExternal(endSessionUrl(client, held.idToken))).catch(() => {});
  }

  async function getAccessToken(force = false): Promise<string | null> {
    const gen = generation;
    const restoring = bootFlight;
    if (restoring) {
      await restoring;
      if (stale(gen)) return null;
      if (retryRestore) throw unavailable();
    } else if (retryRestore && !currentSignIn()) {
      if (deps.now() < retryAfter) throw unavailable();
      await startRestore();
      if (stale(gen)) return null;
      if (retryRestore) throw unavailable();
    }
    const flight = currentSignIn();
    if (flight && (!tokens || !isFresh(tokens))) {
      await flight.done;
      if (stale(gen)) return null;
    }
    const held = tokens;
    if (!held) return null;
    if (!force && isFresh(held)) return held.accessToken;
    if (!hasToken(held.refreshToken)) {
      if (force && isFresh(held)) throw unavailable();
      forget();
      publish(SIGNED_OUT);
      return null;
    }
    try {
      const next = await refreshOnce(held.refreshToken);
      return stale(gen) || !next ? null : next.accessToken;
    } catch {
      if (stale(gen)) return null;
      if (tokens) throw unavailable();
      if (state.t !== "auth.signed-out") publish(SIGNED_OUT);
      return null;
    }
  }

  return {
    state: () => state,
    restore: startRestore,
    async signIn() {
      await (currentSignIn() ?? startSignIn("ordinary")).ordinaryDone;
    },
    signInForInvite() {
      const flight = currentSignIn();
      if (flight) return flight.purpose === "invite" ? flight.done : Promise.resolve(null);
      return startSignIn("invite").done;
    },
    signOut,
    getAccessToken,
  };
}
