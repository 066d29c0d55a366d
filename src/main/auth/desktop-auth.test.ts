/*
 * Checks the issuer rule, the configuration fetch with its retries, the per-process client cache
 * and the choice of realm flow. The fetch and cache tests send real HTTP requests to a test server
 * started afresh for each test, while a fake clock runs retry pauses at once and holds request
 * limits until a test fires them. Failed attempts land in a shared list that is emptied before
 * each test. The realm flow tests need no server: their fetch rejects, so a client record can only
 * come from a path that makes no successful request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZodError } from "zod";
import { sendJson, startTestServer, type TestServer } from "../../../test/support/test-server.js";
import { DESKTOP_AUTH_CONFIG_PATH } from "../api-endpoints.js";
import { fetchErrorClass } from "../files/failure-logs.js";
import { AuthError, CONFIG_UNREACHABLE, SIGN_IN_MISCONFIGURED, SIGN_IN_UNAVAILABLE } from "./auth-error.js";
import {
  CONFIG_RETRY_DELAYS_MS,
  CONFIG_TIMEOUT_MS,
  type ConfigFetchDeps,
  cachedClient,
  DEV_ISSUER_IGNORED_PREFIX,
  DEV_MINT_NOTICE_PREFIX,
  fetchClient,
  isWebOrigin,
  realmFlow,
} from "./desktop-auth.js";
import { DEV_CLIENT_ID, PACKAGED_BUILD_REFUSAL } from "./dev-sign-in.js";

const CONFIG = { issuer: "https://id.example.test/realms/quarn", clientId: "quarn-desktop", audience: "quarn-api" };

describe("isWebOrigin", () => {
  it.each([
    ["https://id.example.test/realms/quarn", false, true],
    ["https://id.example.test/realms/quarn", true, true],
    ["http://127.0.0.1:8080/realms/quarn", false, true],
    ["http://127.8.9.10/realms/quarn", false, true],
    ["http://localhost:8080/realms/quarn", false, true],
    ["http://[::1]:8080/realms/quarn", false, true],
    // Plain http would carry codes, verifiers and refresh tokens in the clear.
    ["http://127.0.0.1:8080/realms/quarn", true, false],
    ["http://localhost/realms/quarn", true, false],
    ["http://id.example.test/realms/quarn", false, false],
    ["http://127.0.0.1.example.test/realms/quarn", false, false],
    ["ftp://id.example.test/realms/quarn", false, false],
    ["not a url", false, false],
  ])("%s (packaged %s) is %s", (issuer, packaged, accepted) => {
    expect(isWebOrigin(issuer, packaged)).toBe(accepted);
  });
});

/** Pauses run at once (their lengths are recorded); request limits fire only when a test says so. */
function fakeTimers() {
  const pauses: number[] = [];
  const limits = new Map<number, () => void>();
  let next = 1;
  const clock: ConfigFetchDeps["clock"] = {
    setTimeout(callback, ms) {
      const id = next++;
      // The two kinds of timer are told apart by length alone, so this works only while no retry
      // pause equals CONFIG_TIMEOUT_MS.
      if (ms === CONFIG_TIMEOUT_MS) limits.set(id, callback);
      else {
        pauses.push(ms);
        // Deferred rather than called directly: pause() adds its abort listener after setTimeout
        // returns, and a callback run before that would find nothing to remove and leave the
        // listener on the signal.
        setImmediate(callback);
      }
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout(handle) {
      // Only request limits are held here. Clearing a retry pause changes nothing, and its
      // callback still runs.
      limits.delete(handle as unknown as number);
    },
  };
  return {
    clock,
    pauses,
    fireLimits: () => {
      for (const fire of [...limits.values()]) fire();
    },
  };
}

describe("the sign-in configuration fetch", () => {
  let server: TestServer;
  const attempts: Array<[number, string]> = [];
  const timers = fakeTimers();
  // Reads server.origin when called, so call it inside a test, after beforeEach has started the
  // server.
  const deps = (overrides: Partial<ConfigFetchDeps> = {}): ConfigFetchDeps => ({
    apiOrigin: server.origin,
    packaged: false,
    fetch: (url, init) => fetch(url, init),
    clock: timers.clock,
    reportConfigFailure: async (attempt, error) => {
      attempts.push([attempt, fetchErrorClass(error)]);
    },
    ...overrides,
  });
  const answer = (status: number, body: unknown) =>
    server.route("GET", DESKTOP_AUTH_CONFIG_PATH, (_req, res) => sendJson(res, status, body));

  beforeEach(async () => {
    server = await startTestServer();
    // Both arrays are emptied in place because the closures in deps and fakeTimers keep pushing to
    // these same objects.
    attempts.length = 0;
    timers.pauses.length = 0;
  });
  afterEach(() => server.close());

  it("reads the client record and drops what it does not use", async () => {
    answer(200, { ...CONFIG, scope: "openid" });
    const client = await fetchClient(deps(), new AbortController().signal);
    expect(client).toEqual({ issuer: CONFIG.issuer, clientId: CONFIG.clientId });
  });

  it("fails at once on a status that is not 2xx", async () => {
    answer(503, { error: "down" });
    await expect(fetchClient(deps(), new AbortController().signal)).rejects.toThrow(SIGN_IN_UNAVAILABLE);
    // A response of any status ends the series; only a fetch that rejects is retried. So a 503
    // costs one request and reports no attempt.
    expect(server.requests).toHaveLength(1);
    expect(attempts).toEqual([]);
  });

  it("tries an unreachable origin three times, 250 and 750 ms apart, logging each attempt", async () => {
    const closed = server.origin;
    await server.close();
    const failure = fetchClient(deps({ apiOrigin: closed }), new AbortController().signal);
    await expect(failure).rejects.toThrow(CONFIG_UNREACHABLE);
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    // Three attempts have two pauses between them: attempt 1 reads index 0 (250), attempt 2 reads
    // index 1 (750), and attempt 3 finds no delay and throws.
    expect(timers.pauses).toEqual([...CONFIG_RETRY_DELAYS_MS]);
    expect(attempts).toEqual([
      [1, "TypeError"],
      [2, "TypeError"],
      [3, "TypeError"],
    ]);
    // afterEach closes whatever server holds, so the one closed above is replaced.
    server = await startTestServer();
  });

  it("ends a request that gets no answer at its time limit", async () => {
    server.route("GET", DESKTOP_AUTH_CONFIG_PATH, () => {});
    const fetching = fetchClient(deps(), new AbortController().signal);
    // Handles an early rejection while the test is still waiting elsewhere; the assertion on
    // fetching below still sees the outcome.
    fetching.catch(() => {});
    // The first request must have reached the silent route before the route changes, or it would
    // get the 200 and never time out.
    await waitFor(() => server.inFlight() === 1);
    answer(200, CONFIG); // the retry gets an answer
    timers.fireLimits();
    await waitFor(() => attempts.length === 1);
    expect(attempts[0]).toEqual([1, "TimeoutError"]);
    await expect(fetching).resolves.toEqual({ issuer: CONFIG.issuer, clientId: CONFIG.clientId });
  });

  // Only the fetch call sits inside the retry's catch, so parser errors reach the caller unwrapped
  // and after one request. The second row shows that audience is required although the result
  // drops it.
  it.each([
    ["a body that is not JSON", "not json", SyntaxError],
    ["a record without audience", { issuer: CONFIG.issuer, clientId: CONFIG.clientId }, ZodError],
  ])("fails with the parser's error for %s", async (_name, body, kind) => {
    server.route("GET", DESKTOP_AUTH_CONFIG_PATH, (_req, res) => {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(typeof body === "string" ? body : JSON.stringify(body));
    });
    const failure = fetchClient(deps(), new AbortController().signal);
    await expect(failure).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ["an FTP issuer", "ftp://id.example.test/realms/quarn", false],
    ["a plain-http issuer in a packaged build", "http://127.0.0.1:9/realms/quarn", true],
    ["a plain-http issuer off this machine", "http://id.example.test/realms/quarn", false],
  ])("refuses %s", async (_name, issuer, packaged) => {
    answer(200, { ...CONFIG, issuer });
    await expect(fetchClient(deps({ packaged }), new AbortController().signal)).rejects.toThrow(SIGN_IN_MISCONFIGURED);
  });

  it("is fetched once for the process, shared while in flight, also across sign-outs", async () => {
    answer(200, CONFIG);
    const cache = cachedClient(deps());
    const [a, b] = await Promise.all([cache.loadClient(), cache.loadClient()]);
    expect(a).toEqual(b);
    // The load has succeeded, so nothing is pending and the cancel leaves the cached record in
    // place.
    cache.cancelClientLoad();
    await cache.loadClient();
    expect(server.requests).toHaveLength(1);
  });

  it("keeps no failed fetch, and a cancel aborts the fetch in flight", async () => {
    answer(503, {});
    const cache = cachedClient(deps());
    await expect(cache.loadClient()).rejects.toThrow(SIGN_IN_UNAVAILABLE);
    server.route("GET", DESKTOP_AUTH_CONFIG_PATH, () => {});
    const aborted = cache.loadClient();
    await waitFor(() => server.inFlight() === 1);
    cache.cancelClientLoad();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    expect(attempts).toEqual([]); // an aborted attempt is not logged
    answer(200, CONFIG);
    await expect(cache.loadClient()).resolves.toEqual({ issuer: CONFIG.issuer, clientId: CONFIG.clientId });
    // The 503, the aborted request and the final 200: neither failure was cached.
    expect(server.requests).toHaveLength(3);
  });
});

describe("the realm flow", () => {
  const flowFor = (env: Record<string, string>, packaged: boolean) => {
    const warnings: string[] = [];
    const opened: string[] = [];
    const flow = realmFlow({
      apiOrigin: "http://127.0.0.1:4000",
      packaged,
      env,
      // Every request fails as if the origin were unreachable, and the fake clock lets the retries
      // run out without real waiting.
      fetch: () => Promise.reject(new TypeError("fetch failed")),
      clock: fakeTimers().clock,
      now: () => 0,
      openExternal: async (url) => {
        opened.push(url);
      },
      reportConfigFailure: async () => {},
      warn: (line) => warnings.push(line),
    });
    return { flow, warnings, opened };
  };

  it("uses the identity provider and says why when a packaged build is given a development issuer", async () => {
    const { flow, warnings } = flowFor({ QUARN_DESKTOP_ISSUER: "http://127.0.0.1:4000/realms/dev" }, true);
    expect(warnings).toEqual([DEV_ISSUER_IGNORED_PREFIX + PACKAGED_BUILD_REFUSAL]);
    // Only the identity provider's flow has a cancel, so its presence tells which flow was chosen.
    expect(flow.cancelClientLoad).toBeTypeOf("function");
    await expect(flow.loadClient()).rejects.toThrow(CONFIG_UNREACHABLE);
  });

  it("signs in against the local mint in an unpackaged build that asks for it", async () => {
    const issuer = "http://127.0.0.1:4000/realms/dev";
    // The blanks around the issuer must be gone from both the notice and the client record.
    const { flow, warnings } = flowFor({ QUARN_DESKTOP_ISSUER: ` ${issuer} ` }, false);
    expect(warnings).toEqual([DEV_MINT_NOTICE_PREFIX + issuer]);
    expect(flow.cancelClientLoad).toBeUndefined();
    // Resolves although fetch always rejects, so this record does not depend on a configuration
    // request.
    await expect(flow.loadClient()).resolves.toEqual({ issuer, clientId: DEV_CLIENT_ID });
  });

  it("hands the browser's URLs to the system browser otherwise", async () => {
    const { flow, warnings, opened } = flowFor({}, false);
    expect(warnings).toEqual([]);
    await flow.openExternal("https://id.example.test/x");
    expect(opened).toEqual(["https://id.example.test/x"]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls on the real clock, about one second at most (200 turns of 5 ms); the check after the
  // loop fails the test if the condition never held.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
