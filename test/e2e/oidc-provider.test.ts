// The shell's sign-in service against an independent OpenID provider (the oidc-provider package),
// not the project's own test identity provider: the system browser goes through the provider's
// login and consent, comes back to a loopback listener that judges callbacks as the shell's does,
// and the shell's client exchanges, refreshes, revokes and ends the session there. The listener
// binds a port the system picks, as the shell's fixed sign-in ports belong to the listener's own tests.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DesktopAuthState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthError } from "../../src/main/auth/auth-error.js";
import type { AuthSession } from "../../src/main/auth/auth-session.js";
import { createDesktopAuth, STORE_FILE } from "../../src/main/auth/desktop-auth.js";
import { LOOPBACK_PATH, SIGNED_IN_PAGE } from "../../src/main/auth/loopback-listener.js";
import { endpoint, type OidcDeps, refreshTokens } from "../../src/main/auth/oidc-client.js";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import { createStandInCredentialEncryption } from "../../src/main/runtime/stand-in/stand-in-credentials.js";
import { type ApiOrigin, startApiOrigin } from "../support/api-origin.js";
import { createTestLoopback } from "../support/loopback.js";
import { type OidcPeer, PEER_ACCOUNT, startOidcPeer } from "../support/oidc-peer.js";
import { createSystemBrowser, type SystemBrowser, type SystemBrowserOptions } from "../support/system-browser.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";
import { sendJson } from "../support/test-server.js";

/**
 * One answer of the token endpoint: the grant comes from the form the shell sent, the status and
 * body from what the provider replied.
 */
interface TokenReply {
  grant: string;
  status: number;
  body: Record<string, unknown>;
}

/**
 * One sign-in service with the recorders its browser and fetch write into. The arrays keep growing
 * while the service works, so a test reads them after awaiting the call that fills them.
 */
interface Shell {
  auth: AuthSession;
  browser: SystemBrowser;
  states: DesktopAuthState[];
  /** Every answer of the token endpoint, in order. */
  tokenReplies: TokenReply[];
  /**
   * Status codes of the revocation endpoint. A request that fails before an answer leaves no
   * entry.
   */
  revocations: number[];
}

let peer: OidcPeer;
let api: ApiOrigin;
let folder: string;
let failureLogs: FailureLogs;
/**
 * Lets a test call refreshTokens past the shell's session. These requests are not added to
 * tokenReplies, so a replay does not shift the positions the assertions read.
 */
const plainFetch: OidcDeps = { fetch: (url, init) => fetch(url, init), now: () => Date.now() };

beforeEach(async () => {
  peer = await startOidcPeer();
  api = await startApiOrigin();
  // The handler reads peer when the request arrives, so the shell is sent to the provider started
  // for the current test.
  api.answer("desktopAuthConfig", (_req, res) =>
    sendJson(res, 200, { issuer: peer.issuer, clientId: peer.clientId, audience: "quarn-api" }),
  );
  folder = await makeTempFolder("quarn-oidc-peer-");
  failureLogs = createFailureLogs({ userDataDir: join(folder, "user-data"), logsDir: join(folder, "logs") });
});

afterEach(async () => {
  await peer.close();
  await api.close();
  await removeTempFolder(folder, [failureLogs]);
});

/**
 * Builds the sign-in service alone, with no window or page bridge, over the current test's folder.
 * Browser options pass through, so a test can hold a visit back.
 */
function startShell(browserOptions: SystemBrowserOptions = {}): Shell {
  const browser = createSystemBrowser(browserOptions);
  const states: DesktopAuthState[] = [];
  const tokenReplies: TokenReply[] = [];
  const revocations: number[] = [];
  const auth = createDesktopAuth({
    apiOrigin: api.origin,
    publish: (state) => states.push(state),
    userDataDir: join(folder, "user-data"),
    credentials: createStandInCredentialEncryption(),
    openExternal: browser.openExternal,
    failureLogs,
    packaged: false,
    env: {},
    listen: createTestLoopback().listen,
    // The real HTTP client, with a look at what the provider answered.
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      // An exact comparison with the derived address, so discovery, userinfo and revocation
      // requests add nothing to tokenReplies.
      if (url === endpoint(peer.issuer, "token")) {
        // String() turns a form object or a plain string into the same text, which is then parsed
        // again. A body without a grant type is recorded with an empty grant.
        const grant = new URLSearchParams(String(init.body)).get("grant_type") ?? "";
        // A response body can be read once, so a clone is read here and the client gets the unread
        // one. The entry is pushed before the response is returned, so it is present by the time
        // the shell's call resolves. A token answer that is not JSON would make this fetch fail.
        tokenReplies.push({ grant, status: response.status, body: await response.clone().json() });
      }
      if (url === endpoint(peer.issuer, "revoke")) revocations.push(response.status);
      return response;
    },
    warn: () => {},
  });
  return { auth, browser, states, tokenReplies, revocations };
}

/**
 * A function and not a constant, because peer is assigned in beforeEach, after this line has run.
 */
const client = () => ({ issuer: peer.issuer, clientId: peer.clientId });
/**
 * A missing reply or field becomes an empty string. Two missing tokens would therefore compare as
 * equal, and a missing one would differ from a real one.
 */
const field = (reply: TokenReply | undefined, name: string) => String(reply?.body[name] ?? "");

/**
 * Decodes the middle of the token's dot-separated parts without checking the signature, which is
 * enough to compare claims. Text without a dot gives an empty payload, and JSON.parse throws.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split(".")[1] ?? "", "base64url").toString("utf8"));
}

/**
 * Asks the provider itself whether it still honours an access token: the tests expect 200 for a
 * live one and 401 after sign-out.
 */
async function userinfo(accessToken: string): Promise<Response> {
  return fetch(`${peer.issuer}/protocol/openid-connect/userinfo`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
}

/**
 * Checks the state as well as the call, so a sign-in that returns without a session fails here and
 * not in a later assertion.
 */
async function signIn(shell: Shell): Promise<void> {
  await shell.auth.signIn();
  expect(shell.auth.state().t).toBe("auth.signed-in");
}

describe("sign-in against oidc-provider", () => {
  // The shell derives addresses from the issuer through endpoint(). Comparing them with the
  // discovery document shows that the derived paths are the ones this provider serves.
  it("publishes in its discovery document the endpoints and methods the shell relies on", async () => {
    const response = await fetch(`${peer.issuer}/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const discovery = await response.json();
    expect(discovery).toMatchObject({
      issuer: peer.issuer,
      authorization_endpoint: endpoint(peer.issuer, "auth"),
      token_endpoint: endpoint(peer.issuer, "token"),
      revocation_endpoint: endpoint(peer.issuer, "revoke"),
      end_session_endpoint: endpoint(peer.issuer, "logout"),
    });
    expect(discovery.code_challenge_methods_supported).toContain("S256");
    // arrayContaining lets the provider list more grants and scopes than the shell uses, in
    // whatever order.
    expect(discovery.grant_types_supported).toEqual(expect.arrayContaining(["authorization_code", "refresh_token"]));
    expect(discovery.scopes_supported).toEqual(expect.arrayContaining(["openid", "offline_access"]));
  });

  it("signs in with PKCE through login and consent, refreshes with rotation, and the old refresh token is refused", async () => {
    const shell = startShell();
    await signIn(shell);

    const authorize = new URL(shell.browser.opened[0] ?? "");
    expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
    expect(peer.prompts).toEqual(["login", "consent"]);
    // The browser follows the redirects, so its last visit is the loopback callback and not a
    // provider page.
    const callback = shell.browser.visits.at(-1);
    expect(callback?.status).toBe(200);
    expect(new URL(callback?.url ?? "").pathname).toBe(LOOPBACK_PATH);

    // The exchange: a working access token, an ID token for this client, and a refresh token.
    const [exchange, ...others] = shell.tokenReplies;
    // An empty rest means that signing in took one token request, with no refresh on top.
    expect(others).toEqual([]);
    expect(exchange).toMatchObject({ grant: "authorization_code", status: 200 });
    expect(claimsOf(field(exchange, "id_token"))).toMatchObject({
      iss: peer.issuer,
      aud: peer.clientId,
      sub: PEER_ACCOUNT,
    });
    // Without an argument the session hands out the token it holds. That the later refresh sits at
    // index 1 confirms that this call sent no request.
    const first = await shell.auth.getAccessToken();
    expect(first).toBe(field(exchange, "access_token"));
    expect((await userinfo(first ?? "")).status).toBe(200);
    // Only the refresh token reaches the disk, and not in the clear.
    const stored = await readFile(join(folder, "user-data", STORE_FILE));
    // A missing refresh token would give an empty buffer, which includes() reports as found, so
    // this check cannot pass for lack of a token.
    expect(stored.includes(Buffer.from(field(exchange, "refresh_token")))).toBe(false);

    // The argument forces a refresh although the first token was accepted a moment ago.
    const second = await shell.auth.getAccessToken(true);
    const refresh = shell.tokenReplies[1];
    expect(refresh).toMatchObject({ grant: "refresh_token", status: 200 });
    expect(second).toBe(field(refresh, "access_token"));
    expect(second).not.toBe(first);
    // Checked for presence first: an absent token reads as an empty string and would pass the next
    // comparison as different.
    expect(field(refresh, "refresh_token")).not.toBe("");
    expect(field(refresh, "refresh_token")).not.toBe(field(exchange, "refresh_token"));

    // A replay of the rotated-away token is a refusal, which makes the session forget its credential.
    const replay = await refreshTokens(plainFetch, client(), field(exchange, "refresh_token")).catch((e) => e);
    expect(replay).toBeInstanceOf(AuthError);
    expect(replay).toMatchObject({ refused: true, code: "invalid_grant" });
  });

  it("sign-out revokes the refresh token, which is refused from then on, and opens the provider's end-session page", async () => {
    const shell = startShell();
    await signIn(shell);
    // Refreshing before sign-out makes the live refresh token a rotated one, so the test shows
    // that the session revokes its latest token and not the one from the exchange.
    await shell.auth.getAccessToken(true);
    const live = field(shell.tokenReplies.at(-1), "refresh_token");
    // A refresh answer may leave out the ID token. The hint expected below is then the one from
    // the exchange.
    const idToken = field(shell.tokenReplies.at(-1), "id_token") || field(shell.tokenReplies[0], "id_token");
    const access = await shell.auth.getAccessToken();

    await shell.auth.signOut();
    expect(shell.auth.state().t).toBe("auth.signed-out");
    expect(shell.revocations).toEqual([200]);
    await expect(refreshTokens(plainFetch, client(), live)).rejects.toMatchObject({ refused: true });
    // The access token read before sign-out stops working too, although a single revocation
    // request was sent.
    expect((await userinfo(access ?? "")).status).toBe(401);

    const endSession = new URL(shell.browser.opened.at(-1) ?? "");
    expect(endSession.origin + endSession.pathname).toBe(endpoint(peer.issuer, "logout"));
    expect(endSession.searchParams.get("client_id")).toBe(peer.clientId);
    expect(endSession.searchParams.get("id_token_hint")).toBe(idToken);
    await shell.browser.idle();
    // The provider accepts the address and asks the member to confirm the sign-out.
    expect(shell.browser.visits.at(-1)).toEqual({ url: endSession.href, status: 200 });
  });

  it("refuses a callback with a foreign state and keeps waiting for the one with its own", async () => {
    // The browser stops short of the callback address and keeps it in held, so the test can
    // deliver the callback by hand.
    const shell = startShell({ hold: (url) => url.pathname === LOOPBACK_PATH });
    // Not awaited yet: the sign-in cannot finish before the callback is delivered further down.
    const signingIn = shell.auth.signIn();
    // Polls up to 400 times at 5 ms, about two seconds. If nothing was held by then, the empty
    // address makes new URL throw.
    for (let i = 0; i < 400 && shell.browser.held.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    const [held] = shell.browser.held;
    const callback = new URL(held ?? "");
    expect(callback.searchParams.get("code")).not.toBeNull();

    // A copy with the same code, differing in the state alone, so the 404 can be put down to the
    // state.
    const foreign = new URL(callback);
    foreign.searchParams.set("state", "a-state-of-another-sign-in-0123456789abcdefg");
    expect((await fetch(foreign)).status).toBe(404);
    expect(shell.auth.state().t).toBe("auth.signing-in");
    // No exchange was attempted, so the code is still unspent for the genuine callback.
    expect(shell.tokenReplies).toEqual([]);

    const own = await fetch(callback);
    expect(await own.text()).toBe(SIGNED_IN_PAGE);
    await signingIn;
    expect(shell.auth.state().t).toBe("auth.signed-in");
    expect(shell.tokenReplies.map((r) => r.status)).toEqual([200]);
  });
});
