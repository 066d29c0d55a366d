/*
 * Tests the development sign-in in three parts: the decision from environment variables whether it
 * applies, the redirect built out of an authorisation URL, and the flow that uses both a token
 * mint and that redirect. The flow tests talk over real HTTP to a server started afresh for each
 * test, which plays the mint as well as the loopback listener and records what reaches it. The
 * last group replaces fetch instead, because it needs a response whose body fails once its status
 * is known.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sendJson, startTestServer, type TestServer } from "../../../test/support/test-server.js";
import { DEV_TOKEN_PATH } from "../api-endpoints.js";
import { AuthError, DEV_CALLBACK_UNDELIVERED, DEV_MINT_UNREACHABLE, DEV_RESTORE_REFUSED } from "./auth-error.js";
import { callbackFor, createDevAuthFlow, DEV_CLIENT_ID, decideDevAuth, PACKAGED_BUILD_REFUSAL } from "./dev-sign-in.js";
import { authorizeUrl, endSessionUrl } from "./oidc-client.js";

const API = "http://127.0.0.1:4000";

describe("decideDevAuth", () => {
  // The rows follow the order of the checks. A blank issuer means off before anything else is
  // looked at; the packaged row uses an issuer that would otherwise be accepted, so only the flag
  // can refuse it. Origins include the port, which is why 4001 is refused against 4000. The last
  // two rows show that both variables are trimmed and that a blank e-mail becomes null.
  it.each([
    ["unset", {}, false, { t: "off" }],
    ["only spaces", { QUARN_DESKTOP_ISSUER: "   " }, false, { t: "off" }],
    [
      "a packaged build",
      { QUARN_DESKTOP_ISSUER: `${API}/realms/dev` },
      true,
      { t: "refused", reason: PACKAGED_BUILD_REFUSAL },
    ],
    ["not a URL", { QUARN_DESKTOP_ISSUER: "dev realm" }, false, { t: "refused", reason: "dev realm is not a URL" }],
    [
      "another port of the same host",
      { QUARN_DESKTOP_ISSUER: "http://127.0.0.1:4001/realms/dev" },
      false,
      { t: "refused", reason: `http://127.0.0.1:4001/realms/dev is not served by ${API}` },
    ],
    [
      "the API origin, without e-mail",
      { QUARN_DESKTOP_ISSUER: ` ${API}/realms/dev `, QUARN_DESKTOP_DEV_EMAIL: " " },
      false,
      { t: "on", issuer: `${API}/realms/dev`, email: null },
    ],
    [
      "the API origin, with e-mail",
      { QUARN_DESKTOP_ISSUER: `${API}/realms/dev`, QUARN_DESKTOP_DEV_EMAIL: " dev@example.test " },
      false,
      { t: "on", issuer: `${API}/realms/dev`, email: "dev@example.test" },
    ],
  ])("%s", (_name, env, packaged, decision) => {
    expect(decideDevAuth(env, packaged, API)).toEqual(decision);
  });
});

describe("callbackFor", () => {
  const client = { issuer: `${API}/realms/dev`, clientId: DEV_CLIENT_ID };

  it("puts the placeholder code and the state on the redirect", () => {
    const url = callbackFor(authorizeUrl(client, "http://127.0.0.1:47821/callback", "st/ate+1", "challenge"));
    // The state is decoded from one query and encoded into the next: `/` comes out as %2F and `+`
    // as %2B. A bare `+` would be read back as a space and no longer match the state the listener
    // expects.
    expect(url).toBe("http://127.0.0.1:47821/callback?code=dev&state=st%2Fate%2B1");
  });

  // A missing parameter returns null directly, while `nowhere` and `not a url` make the URL
  // constructor throw and reach null through the catch.
  it.each([
    ["the end-session URL", endSessionUrl(client, "id")],
    ["a URL without state", `${API}/auth?redirect_uri=${encodeURIComponent("http://127.0.0.1:47821/callback")}`],
    ["a URL without redirect_uri", `${API}/auth?state=abc`],
    ["a redirect that is no URL", `${API}/auth?state=abc&redirect_uri=nowhere`],
    ["a text that is no URL", "not a url"],
  ])("gives null for %s", (_name, url) => {
    expect(callbackFor(url)).toBeNull();
  });
});

describe("the development flow", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The default origin is read at each call, so it belongs to the server of the running test;
  // passing another origin aims the flow at a server already closed.
  const flow = (email: string | null = null, apiOrigin = server.origin) =>
    createDevAuthFlow({
      issuer: `${apiOrigin}/realms/dev`,
      email,
      apiOrigin,
      fetch: (url, init) => fetch(url, init),
      now: () => 1_000,
    });
  // The development flow's exchangeCode takes no notice of its arguments, so these only have to
  // fit the signature.
  const exchange = (f: ReturnType<typeof flow>) =>
    f.oidc.exchangeCode({ issuer: "", clientId: DEV_CLIENT_ID }, { code: "dev", redirectUri: "r", verifier: "v" });

  it("mints tokens by e-mail alone and reads them as a token set", async () => {
    server.route("POST", DEV_TOKEN_PATH, (_req, res) =>
      sendJson(res, 200, { access_token: "a", expires_in: 30, refresh_token: "r", id_token: "i" }),
    );
    await expect(exchange(flow())).resolves.toEqual({
      accessToken: "a",
      expiresAt: 31_000,
      refreshToken: "r",
      idToken: "i",
    });
    const [request] = server.requests;
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request?.body.toString() ?? "")).toEqual({ email: null });
    // Only the body of this second request matters here, so a failed exchange is let pass.
    await exchange(flow("dev@example.test")).catch(() => {});
    expect(JSON.parse(server.requests[1]?.body.toString() ?? "")).toEqual({ email: "dev@example.test" });
  });

  it("names the mint's refusal status, and says when the mint cannot be reached", async () => {
    server.route("POST", DEV_TOKEN_PATH, (_req, res) => sendJson(res, 403, { error: "no" }));
    await expect(exchange(flow())).rejects.toThrow("The local sign-in mint refused the request (403).");
    const closed = server.origin;
    await server.close();
    await expect(exchange(flow(null, closed))).rejects.toThrow(DEV_MINT_UNREACHABLE);
    // afterEach closes whatever `server` holds, so a running one must take the place of the one
    // closed above.
    server = await startTestServer();
  });

  it("delivers the redirect itself and does nothing for the end-session URL", async () => {
    // Even a 500 counts as delivered: fetch rejects only when no response arrives, and
    // openExternal doesn't look at the status.
    server.route("GET", "/callback", (_req, res) => res.writeHead(500).end());
    const f = flow();
    const client = await f.loadClient();
    await f.openExternal(authorizeUrl(client, server.url("/callback"), "xyz", "c"));
    await f.openExternal(endSessionUrl(client, "id"));
    // One entry for two calls: callbackFor gives null for the end-session URL, and openExternal
    // returns before it fetches.
    expect(server.requests.map((r) => r.path)).toEqual(["/callback"]);
    const closed = server.origin;
    await server.close();
    await expect(f.openExternal(authorizeUrl(client, `${closed}/callback`, "xyz", "c"))).rejects.toThrow(
      DEV_CALLBACK_UNDELIVERED,
    );
    server = await startTestServer();
  });

  it("refuses every refresh, so a stored credential is forgotten, and revokes nothing", async () => {
    const f = flow();
    const client = await f.loadClient();
    const refresh = f.oidc.refresh(client, "stored");
    await expect(refresh).rejects.toThrow(DEV_RESTORE_REFUSED);
    await expect(refresh).rejects.toMatchObject({ refused: true });
    await expect(refresh).rejects.toBeInstanceOf(AuthError);
    await expect(f.oidc.revoke(client, "stored")).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe("the development mint's answer", () => {
  // A body that breaks off after the status line has arrived.
  const brokenBody = () =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        // Failing on the first pull leaves the status readable but makes reading the body reject.
        controller.error(new Error("connection reset"));
      },
    });
  const mint = (status: number) =>
    createDevAuthFlow({
      issuer: `${API}/realms/dev`,
      email: null,
      apiOrigin: API,
      fetch: async () => new Response(brokenBody(), { status }),
      now: () => 0,
    }).oidc.exchangeCode({ issuer: "", clientId: DEV_CLIENT_ID }, { code: "dev", redirectUri: "r", verifier: "v" });

  // A 403 is judged by its status, so the broken body must not replace the refusal message, even
  // if cancelling it rejects. A 200 needs its body, and losing that counts as not reaching the
  // mint.
  it.each([
    [403, "The local sign-in mint refused the request (403)."],
    [200, DEV_MINT_UNREACHABLE],
  ])("with status %i and a body that breaks off fails with %s", async (status, message) => {
    await expect(mint(status)).rejects.toThrow(message);
  });
});
