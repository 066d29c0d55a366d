// The shell's one sign-in service: the sign-in session wired to the failure log and step trace,
// the clock, the loopback listener, the encrypted refresh-token file and a realm flow. The realm is
// the product's identity provider, whose client record comes from the sign-in configuration the
// API origin serves (fetched once, with retries, and cached), or in an unpackaged build that asks
// for it the local development mint.
import { join } from "node:path";
import { DesktopAuthConfig } from "@quarn/contracts";
import { apiUrl, DESKTOP_AUTH_CONFIG_PATH } from "../api-endpoints.js";
import type { FailureLogs, SignInStepLog } from "../files/failure-logs.js";
import type { Clock } from "../runtime/clock.js";
import { systemClock } from "../runtime/system-clock.js";
import type { CredentialEncryption } from "../runtime/credentials.js";
import { AuthError, CONFIG_UNREACHABLE, SIGN_IN_MISCONFIGURED, SIGN_IN_UNAVAILABLE } from "./auth-error.js";
import { type AuthSession, type AuthSessionDeps, createAuthSession } from "./auth-session.js";
import { createDevAuthFlow, decideDevAuth, type RealmFlow } from "./dev-sign-in.js";
import { type LoopbackListener, listenForCallback } from "./loopback-listener.js";
import {
  exchangeCode,
  type FetchLike,
  type OidcClientRecord,
  type OidcDeps,
  refreshTokens,
  revokeRefreshToken,
} from "./oidc-client.js";
import { createRefreshTokenStore, type TokenFileIo, tokenFileIo } from "./token-store.js";

export const STORE_FILE = "desktop-auth.bin";
/** The limit of one configuration request. */
export const CONFIG_TIMEOUT_MS = 10_000;
/** The pauses after the first and the second configuration request that got no response. */
export const CONFIG_RETRY_DELAYS_MS: readonly number[] = [250, 750];
export const DEV_ISSUER_IGNORED_PREFIX = "[auth] QUARN_DESKTOP_ISSUER ignored: ";
export const DEV_MINT_NOTICE_PREFIX = "[auth] signing in against the local mint at ";

type Timers = Pick<Clock, "setTimeout" | "clearTimeout">;

export interface ConfigFetchDeps {
  apiOrigin: string;
  /** A packaged build accepts only https issuers. */
  packaged: boolean;
  fetch: FetchLike;
  clock: Timers;
  /** One line per request that got no response; not awaited, never fails. */
  reportConfigFailure(attempt: number, error: unknown): Promise<void>;
}

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || LOOPBACK_IPV4.test(hostname);
}

/**
 * Whether an issuer may receive the codes, verifiers and refresh tokens of this build: https
 * always; plain http only on this machine's loopback, and never in a packaged build.
 */
export function isWebOrigin(issuer: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && !packaged && isLoopbackHost(url.hostname);
}

/** Waits, or fails with the abort as soon as the caller aborts. */
function pause(clock: Timers, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = clock.setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** The sign-in configuration's client record, after up to three requests. */
export async function fetchClient(deps: ConfigFetchDeps, signal: AbortSignal): Promise<OidcClientRecord> {
  const url = apiUrl(deps.apiOrigin, DESKTOP_AUTH_CONFIG_PATH);
  for (let attempt = 1; ; attempt++) {
    signal.throwIfAborted();
    const limit = new AbortController();
    const timer = deps.clock.setTimeout(
      () => limit.abort(new DOMException("The sign-in configuration request timed out.", "TimeoutError")),
      CONFIG_TIMEOUT_MS,
    );
    try {
      let response: Response;
      try {
        response = await deps.fetch(url, { method: "GET", signal: AbortSignal.any([signal, limit.signal]) });
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        deps.reportConfigFailure(attempt, error).catch(() => {});
        const delay = CONFIG_RETRY_DELAYS_MS[attempt - 1];
        if (delay === undefined) throw new AuthError(CONFIG_UNREACHABLE);
        await pause(deps.clock, delay, signal);
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new AuthError(SIGN_IN_UNAVAILABLE);
      }
      const config = DesktopAuthConfig.parse(JSON.parse(await response.text()));
      if (!isWebOrigin(config.issuer, deps.packaged)) throw new AuthError(SIGN_IN_MISCONFIGURED);
      return { issuer: config.issuer, clientId: config.clientId };
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }
}

export interface CachedClient {
  loadClient(): Promise<OidcClientRecord>;
  cancelClientLoad(): void;
}

/** One configuration fetch for the process: shared while in flight, kept once it succeeded. */
export function cachedClient(deps: ConfigFetchDeps): CachedClient {
  let cached: Promise<OidcClientRecord> | undefined;
  let pending: AbortController | undefined;

  return {
    loadClient() {
      if (cached) return cached;
      const handle = new AbortController();
      pending = handle;
      const fetched = fetchClient(deps, handle.signal);
      cached = fetched;
      fetched.then(
        () => {
          if (pending === handle) pending = undefined;
        },
        () => {
          // A failed fetch is not kept: the next caller starts a new series of attempts.
          if (pending !== handle) return;
          pending = undefined;
          cached = undefined;
        },
      );
      return fetched;
    },
    cancelClientLoad() {
      const handle = pending;
      if (!handle) return;
      pending = undefined;
      cached = undefined;
      handle.abort();
    },
  };
}

export interface RealmFlowDeps extends ConfigFetchDeps {
  env: Readonly<Record<string, string | undefined>>;
  /** Epoch milliseconds. */
  now(): number;
  /** The system browser. */
  openExternal(url: string): Promise<void>;
  /** One line on the standard error stream. */
  warn(line: string): void;
}

/** The realm flow of this build and environment; chosen once. */
export function realmFlow(deps: RealmFlowDeps): RealmFlow {
  const decision = decideDevAuth(deps.env, deps.packaged, deps.apiOrigin);
  if (decision.t === "refused") deps.warn(DEV_ISSUER_IGNORED_PREFIX + decision.reason);
  if (decision.t === "on") {
    deps.warn(DEV_MINT_NOTICE_PREFIX + decision.issuer);
    return createDevAuthFlow({
      issuer: decision.issuer,
      email: decision.email,
      apiOrigin: deps.apiOrigin,
      fetch: deps.fetch,
      now: deps.now,
    });
  }
  const oidc: OidcDeps = { fetch: deps.fetch, now: deps.now };
  const { loadClient, cancelClientLoad } = cachedClient(deps);
  return {
    loadClient,
    cancelClientLoad,
    openExternal: deps.openExternal,
    oidc: {
      exchangeCode: (client, grant) => exchangeCode(oidc, client, grant),
      refresh: (client, refreshToken) => refreshTokens(oidc, client, refreshToken),
      revoke: (client, refreshToken) => revokeRefreshToken(oidc, client, refreshToken),
    },
  };
}

export interface DesktopAuthOptions {
  apiOrigin: string;
  /** The step trace; a new sign-in step log when absent. */
  trace?: SignInStepLog | ((step: string, code?: unknown) => void);
  publish: AuthSessionDeps["publish"];
  /** The user-data folder, where the refresh-token file lies. */
  userDataDir: string;
  credentials: CredentialEncryption;
  /** Asks the system browser to open a URL. */
  openExternal(url: string): Promise<void>;
  failureLogs: Pick<FailureLogs, "reportDesktopFailure" | "reportDesktopConfigFailure" | "createSignInStepLog">;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The HTTP client; the platform's fetch by default. */
  fetch?: FetchLike;
  /** The system clock by default. */
  clock?: Clock;
  /** The loopback redirect listener; the real one by default. */
  listen?: (expectedState: string) => Promise<LoopbackListener>;
  /** File operations of the refresh-token file; the real ones by default. */
  io?: TokenFileIo;
  /** The standard error stream by default. */
  warn?(line: string): void;
}

export function createDesktopAuth(options: DesktopAuthOptions): AuthSession {
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const fetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const { failureLogs } = options;
  const trace = options.trace ?? failureLogs.createSignInStepLog(now);
  const realm = realmFlow({
    apiOrigin: options.apiOrigin,
    packaged: options.packaged,
    env: options.env,
    fetch,
    clock,
    now,
    openExternal: options.openExternal,
    reportConfigFailure: (attempt, error) => failureLogs.reportDesktopConfigFailure(attempt, error),
    warn: options.warn ?? ((line) => console.error(line)),
  });
  return createAuthSession({
    reportFailure: (event, code) => failureLogs.reportDesktopFailure(event, code),
    trace: (step, code) => trace(step, code),
    now,
    listen: options.listen ?? listenForCallback,
    ...realm,
    store: createRefreshTokenStore({
      path: join(options.userDataDir, STORE_FILE),
      encryption: options.credentials,
      io: options.io ?? tokenFileIo,
    }),
    publish: options.publish,
  });
}
