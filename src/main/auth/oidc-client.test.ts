/*
 * Tests the OpenID Connect client: the URLs it builds, its token and revocation requests, how it
 * reads token replies, and its PKCE and state helpers. Most requests go over real HTTP to one
 * identity provider that lives as long as the whole run of these tests. A test scripts the
 * provider's answer, calls the client and then reads back the requests the provider recorded.
 * Since the provider is shared, its scripted answers and records are cleared after each test;
 * otherwise counts and positions in later tests would be wrong.
 */
import { createHash } from "node:crypto";
import { DesktopAuthState } from "@quarn/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startIdentityProvider, type TestIdentityProvider } from "../../../test/support/identity-provider.js";
import { startTestServer } from "../../../test/support/test-server.js";
import { AuthError } from "./auth-error.js";
import {
  authorizeUrl,
  endpoint,
  endSessionUrl,
  exchangeCode,
  generatePkce,
  MAX_LIFETIME_SECONDS,
  type OidcDeps,
  randomState,
  readTokenSet,
  refreshTokens,
  revokeRefreshToken,
  statesMatch,
  TOKEN_TIMEOUT_MS,
} from "./oidc-client.js";

const NOW = 1_700_000_000_000;
/**
 * Requests use the real fetch and only the clock is fixed, so an expiry can be checked exactly: a
 * lifetime of 300 s must give NOW + 300,000.
 */
const deps: OidcDeps = { fetch: (url, init) => fetch(url, init), now: () => NOW };
const client = { issuer: "https://id.example.test/realms/quarn", clientId: "quarn-desktop" };
/**
 * No listener is needed at this address, because authorize() reads the redirect without following
 * it.
 */
const REDIRECT = "http://127.0.0.1:47821/callback";
const UNREACHABLE = "Couldn't reach the sign-in service. Check your connection and try again.";

let idp: TestIdentityProvider;
beforeAll(async () => {
  idp = await startIdentityProvider();
});
afterAll(async () => {
  await idp.close();
});
afterEach(() => {
  idp.answer("token", null);
  idp.answer("revoke", null);
  // Setting the length to 0 empties the provider's own array in place, which works only as long as
  // received() hands out that array and not a copy.
  for (const name of ["auth", "token", "revoke", "logout"] as const) idp.received(name).length = 0;
  // Puts back AbortSignal.timeout and console.error, which some tests replace.
  vi.restoreAllMocks();
});

/** Plays the browser's first leg: the authorisation request, answered by a redirect carrying the code. */
async function authorize(challenge: string, state = "s") {
  // Following the redirect would send the request on to REDIRECT; `manual` keeps the response,
  // with its Location header, in hand. Without that header the URL constructor throws on the empty
  // text, so the helper fails here and not later.
  const res = await fetch(authorizeUrl(idp.client, REDIRECT, state, challenge), { redirect: "manual" });
  const location = new URL(res.headers.get("location") ?? "");
  return location.searchParams.get("code") ?? "";
}

/**
 * Hands back the error so that its class and fields can be checked one by one. The failure thrown
 * in the first handler isn't caught by the second, since both belong to the same then(), so an
 * unexpected success still fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail("should have failed"),
    (e: unknown) => e,
  );

describe("URLs", () => {
  it.each(["", "/", "///"])("removes trailing slashes from the issuer (%j)", (suffix) => {
    expect(endpoint(client.issuer + suffix, "token")).toBe(
      "https://id.example.test/realms/quarn/protocol/openid-connect/token",
    );
  });

  it("builds the authorisation URL in order, form-encoded, with max_age only when given", () => {
    const base =
      "https://id.example.test/realms/quarn/protocol/openid-connect/auth?response_type=code&client_id=quarn-desktop" +
      "&redirect_uri=http%3A%2F%2F127.0.0.1%3A47821%2Fcallback&scope=openid+email+profile+offline_access" +
      "&state=st%2Bate&code_challenge=ch_al-lenge&code_challenge_method=S256";
    // Comparing the whole string fixes the order of the parameters as well as the encoding: a `+`
    // in the state becomes %2B, while the spaces in the scope become `+`.
    expect(authorizeUrl(client, REDIRECT, "st+ate", "ch_al-lenge")).toBe(base);
    // Zero is a real value here, so a plain truthiness check on max_age would wrongly drop it.
    expect(authorizeUrl(client, REDIRECT, "st+ate", "ch_al-lenge", 0)).toBe(`${base}&max_age=0`);
  });

  // An empty ID token is treated like none, so no empty id_token_hint is sent.
  it.each([
    [null, "?client_id=quarn-desktop"],
    ["", "?client_id=quarn-desktop"],
    ["id.tok", "?client_id=quarn-desktop&id_token_hint=id.tok"],
  ])("builds the end-session URL for ID token %j", (idToken, query) => {
    expect(endSessionUrl(client, idToken)).toBe(
      `https://id.example.test/realms/quarn/protocol/openid-connect/logout${query}`,
    );
  });
});

describe("token requests", () => {
  it("exchanges a code with PKCE and refreshes with rotation, forms in order", async () => {
    const pkce = generatePkce();
    const code = await authorize(pkce.challenge);

    const tokens = await exchangeCode(deps, idp.client, { code, redirectUri: REDIRECT, verifier: pkce.verifier });
    expect(tokens).toEqual({
      accessToken: expect.stringMatching(/^access-/),
      expiresAt: NOW + 300_000,
      refreshToken: expect.stringMatching(/^refresh-/),
      idToken: expect.stringMatching(/^id-/),
    });
    const [exchange] = idp.received("token");
    expect(exchange?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Spreading the form into pairs checks the order and would also reveal a repeated or
    // additional field.
    expect([...(exchange?.form ?? [])]).toEqual([
      ["client_id", "quarn-desktop"],
      ["grant_type", "authorization_code"],
      ["code", code],
      ["redirect_uri", REDIRECT],
      ["code_verifier", pkce.verifier],
    ]);

    const refreshed = await refreshTokens(deps, idp.client, tokens.refreshToken ?? "");
    // The provider rotates refresh tokens, so a caller has to keep the new one from each reply.
    expect(refreshed.refreshToken).not.toBe(tokens.refreshToken);
    // Index 1 is the second token request of this test, and it must carry the token from the first
    // exchange.
    expect([...(idp.received("token")[1]?.form ?? [])]).toEqual([
      ["client_id", "quarn-desktop"],
      ["grant_type", "refresh_token"],
      ["refresh_token", tokens.refreshToken],
    ]);
  });

  it("is refused when the verifier does not match the challenge", async () => {
    const code = await authorize(generatePkce().challenge);
    // The second generatePkce() call makes a verifier that has nothing to do with the challenge
    // the code was issued for.
    const error = await failure(
      exchangeCode(deps, idp.client, { code, redirectUri: REDIRECT, verifier: generatePkce().verifier }),
    );
    expect(error).toMatchObject({ message: "Couldn't sign in. Try again.", refused: true, code: "invalid_grant" });
  });

  // Only a 4xx status together with invalid_grant marks the credential as refused; 499 is the
  // upper edge and 500 lies just outside. The code is a separate matter: a 500 keeps it, and so
  // does invalid_client. An error such as access_denied, an array or a body that isn't JSON gives
  // no code.
  it.each([
    { status: 400, body: { error: "invalid_grant" }, refused: true, code: "invalid_grant" },
    { status: 499, body: { error: "invalid_grant", error_description: "x" }, refused: true, code: "invalid_grant" },
    { status: 500, body: { error: "invalid_grant" }, refused: false, code: "invalid_grant" },
    { status: 503, body: "down", refused: false, code: undefined },
    { status: 401, body: { error: "invalid_client" }, refused: false, code: "invalid_client" },
    { status: 400, body: { error: "access_denied" }, refused: false, code: undefined },
    { status: 400, body: [{ error: "invalid_grant" }], refused: false, code: undefined },
    { status: 400, body: "not json", refused: false, code: undefined },
    { status: 400, body: undefined, refused: false, code: undefined },
  ])("fails on status $status with $body", async ({ status, body, refused, code }) => {
    idp.answer("token", { status, body });
    const error = await failure(refreshTokens(deps, idp.client, "r"));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: "Couldn't sign in. Try again.", refused });
    // Checked apart from the match above, so that rows without a code pass whether the property is
    // undefined or absent.
    expect((error as AuthError).code).toBe(code);
  });

  it("does not follow a redirect, and a redirect's body condemns nothing", async () => {
    const elsewhere = await startTestServer();
    try {
      // Status 307 repeats the method and the body at the new address, so following it would hand
      // the refresh token to another server. The body says invalid_grant, but outside the 4xx
      // range that must not count as a refusal.
      idp.answer("token", {
        status: 307,
        headers: { location: elsewhere.url("/steal") },
        body: { error: "invalid_grant" },
      });
      const error = await failure(refreshTokens(deps, idp.client, "secret-refresh"));
      expect(error).toMatchObject({ message: "Couldn't sign in. Try again.", refused: false });
      expect((error as AuthError).code).toBeUndefined();

      idp.answer("revoke", { status: 308, headers: { location: elsewhere.url("/steal") } });
      vi.spyOn(console, "error").mockImplementation(() => {});
      await revokeRefreshToken(deps, idp.client, "secret-refresh");
      // Each 308 counts as a failed attempt, so all three attempts are used up at the provider
      // itself.
      expect(idp.received("revoke")).toHaveLength(3);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it("lets a 2xx body that is not JSON fail with the parser's error", async () => {
    idp.answer("token", { status: 200, body: "<html>" });
    const error = await failure(refreshTokens(deps, idp.client, "r"));
    // This isn't an AuthError, so callers of the token functions must be ready for another kind of
    // error too.
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it("fails as unreachable without a server", async () => {
    // Starting and closing a server gives an address where nothing answers any more.
    const gone = await startTestServer();
    await gone.close();
    const error = await failure(refreshTokens(deps, { issuer: gone.origin, clientId: "c" }, "r"));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: UNREACHABLE, refused: false });
  });

  // The cases stall at different points: before the headers, with an answer due after 2,000 ms,
  // and between the headers and the body. The last one shows that the time limit must cover
  // reading the body too.
  it.each([
    { name: "headers", answer: { silent: true } },
    { name: "a late answer", answer: { delayMs: 2_000, body: { access_token: "late" } } },
    { name: "the body after the headers", answer: { stall: true } },
  ])("gives up after the time limit when the provider withholds $name", async ({ answer }) => {
    // Shorten the limit for the test, and see that the real one asked for is 15 seconds.
    const timeout = AbortSignal.timeout.bind(AbortSignal);
    // `timeout` is the original function, bound before the spy was set; calling
    // AbortSignal.timeout in here would call the mock again without end.
    const spy = vi.spyOn(AbortSignal, "timeout").mockImplementation(() => timeout(100));
    idp.answer("token", answer);
    const error = await failure(refreshTokens(deps, idp.client, "r"));
    expect(error).toMatchObject({ message: UNREACHABLE });
    expect(spy).toHaveBeenCalledWith(TOKEN_TIMEOUT_MS);
    expect(TOKEN_TIMEOUT_MS).toBe(15_000);
  });
});

describe("token sets", () => {
  // A lifetime that is zero, negative, not a number or missing falls back to 60 seconds. Anything
  // above the maximum is cut down to it: 1e308 * 1000 alone would overflow to Infinity and give no
  // usable expiry.
  it.each([
    [{ expires_in: 120 }, NOW + 120_000],
    [{ expires_in: 0 }, NOW + 60_000],
    [{ expires_in: -5 }, NOW + 60_000],
    [{ expires_in: "3600" }, NOW + 60_000],
    [{}, NOW + 60_000],
    [{ expires_in: MAX_LIFETIME_SECONDS }, NOW + MAX_LIFETIME_SECONDS * 1000],
    [{ expires_in: MAX_LIFETIME_SECONDS + 1 }, NOW + MAX_LIFETIME_SECONDS * 1000],
    [{ expires_in: 1e308 }, NOW + MAX_LIFETIME_SECONDS * 1000],
  ])("reads the lifetime of %j from the request time", (extra, expiresAt) => {
    const read = readTokenSet({ access_token: "a", ...extra }, NOW).expiresAt;
    expect(read).toBe(expiresAt);
    // The signed-in state published with it must pass its own record.
    expect(DesktopAuthState.safeParse({ t: "auth.signed-in", expiresAt: read }).success).toBe(true);
  });

  // Values of the wrong type become null. An empty refresh token becomes null as well, while an
  // empty ID token stays empty, which endSessionUrl treats like null.
  it.each([
    [{ refresh_token: "r", id_token: "i" }, "r", "i"],
    [{ refresh_token: 42, id_token: 7 }, null, null],
    [{}, null, null],
    [{ refresh_token: "", id_token: "" }, null, ""],
  ])("reads refresh and ID tokens from %j", (extra, refreshToken, idToken) => {
    expect(readTokenSet({ access_token: "a", ...extra }, NOW)).toMatchObject({ refreshToken, idToken });
  });

  // A null body has to end in the same AuthError and not in a TypeError from reading a property of
  // null.
  it.each([null, {}, { access_token: "" }, { access_token: 5 }])(
    "refuses a reply without an access token: %j",
    (body) => {
      expect(() => readTokenSet(body, NOW)).toThrow(new AuthError("Couldn't sign in. Try again."));
    },
  );
});

describe("revocation", () => {
  it("sends the form once when the provider accepts it", async () => {
    await revokeRefreshToken(deps, idp.client, "rt");
    const sent = idp.received("revoke");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect([...(sent[0]?.form ?? [])]).toEqual([
      ["client_id", "quarn-desktop"],
      ["token", "rt"],
      ["token_type_hint", "refresh_token"],
    ]);
  });

  it("stops at the first 2xx", async () => {
    // The queued answers are used in order: the 500 causes a second attempt, and the 204 ends the
    // loop before a third.
    idp.answerOnce("revoke", { status: 500 });
    idp.answerOnce("revoke", { status: 204 });
    await revokeRefreshToken(deps, idp.client, "rt");
    expect(idp.received("revoke")).toHaveLength(2);
  });

  it("tries three times, warns and returns normally", async () => {
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    // Even a 400 is tried again: revocation doesn't tell a refusal from a passing failure.
    idp.answer("revoke", { status: 400, body: { error: "invalid_request" } });
    await expect(revokeRefreshToken(deps, idp.client, "rt")).resolves.toBeUndefined();
    expect(idp.received("revoke")).toHaveLength(3);
    expect(warn).toHaveBeenCalledWith("[auth] Refresh token revocation failed after three attempts.");

    const gone = await startTestServer();
    await gone.close();
    // Clears the recorded calls but keeps the console silenced, so the count below belongs to the
    // second revocation alone: one warning for the whole call, not one for each attempt.
    warn.mockClear();
    await revokeRefreshToken(deps, { issuer: gone.origin, clientId: "c" }, "rt");
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("PKCE and states", () => {
  it("makes a verifier and its S256 challenge, 43 base64url characters each, fresh every time", () => {
    const { verifier, challenge } = generatePkce();
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The hash is taken over the verifier's text, not over bytes decoded from it. A SHA-256 digest
    // has 256 bits, and at 6 bits a character that makes 43 characters without padding.
    expect(challenge).toBe(createHash("sha256").update(verifier).digest("base64url"));
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generatePkce().verifier).not.toBe(verifier);
    expect(randomState()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomState()).not.toBe(randomState());
  });

  // An empty expected state matches nothing, not even another empty one, so a request without a
  // state can't pass. Values of different length must give false and not throw: `é` takes two
  // bytes in UTF-8 and `e` only one.
  it.each([
    ["", "", false],
    ["", "x", false],
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["é", "e", false], // equal in UTF-16 length, not in UTF-8 bytes
    ["é", "é", true],
  ])("statesMatch(%j, %j) is %s", (expected, received, result) => {
    expect(statesMatch(expected, received)).toBe(result);
  });
});
