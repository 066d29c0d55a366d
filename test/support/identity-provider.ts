// A small OpenID Connect provider on 127.0.0.1 with a realm layout: the auth, token, revoke and
// logout endpoints under "<issuer>/protocol/openid-connect/". By default it behaves like a real
// one: the auth endpoint redirects to the redirect URI with a fresh code and the given state, the
// token endpoint checks the code, redirect URI, client and PKCE verifier and rotates refresh
// tokens (unless told not to), the revoke endpoint forgets refresh tokens. A test can replace any
// endpoint's answer (status, body, headers, a delay, or silence) and sees everything each endpoint
// received.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { startTestServer, type TestServer } from "./test-server.js";

export type IdpEndpoint = "auth" | "token" | "revoke" | "logout";

export interface IdpAnswer {
  /** Default 200. */
  status?: number;
  /** An object is sent as JSON; a string as it stands. Default no body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before answering (real time). */
  delayMs?: number;
  /** Never answer; the connection stays open until the provider closes. */
  silent?: boolean;
  /** Send the status and headers, then never the body. */
  stall?: boolean;
}

export interface IdpHold {
  /** Settles once the held request has arrived. */
  arrived: Promise<void>;
  release(): void;
}

export interface IdpReceived {
  method: string;
  /** The query of the request target. */
  query: URLSearchParams;
  /** The form body (empty for a GET). */
  form: URLSearchParams;
  headers: IncomingMessage["headers"];
}

export interface TestIdentityProvider {
  origin: string;
  /** The realm's issuer URL, without a trailing "/". */
  issuer: string;
  clientId: string;
  client: { issuer: string; clientId: string };
  url(name: IdpEndpoint): string;
  /** Every later request to the endpoint gets this answer; null returns to the default behaviour. */
  answer(name: IdpEndpoint, answer: IdpAnswer | null): void;
  /** The next request to the endpoint gets this answer (queued before any fixed one). */
  answerOnce(name: IdpEndpoint, answer: IdpAnswer): void;
  /**
   * The next request to the endpoint is acted on as it arrives (a refresh token is rotated at
   * once), but its answer is sent only when released: a reply still on its way.
   */
  holdNext(name: IdpEndpoint): IdpHold;
  /**
   * The next request to the endpoint is acted on as usual (a token set is minted and live), but
   * its answer goes through `edit` first: a reply that leaves out a field, for example.
   */
  reshapeNext(name: IdpEndpoint, edit: (answer: IdpAnswer) => IdpAnswer): void;
  received(name: IdpEndpoint): IdpReceived[];
  /** Refresh tokens that the default token endpoint would accept now. */
  liveRefreshTokens(): string[];
  /** Access-token lifetime of default token answers, in seconds (default 300). */
  expiresIn: number;
  /**
   * Whether a refresh rotates the refresh token (default true). When false, refreshes answer
   * without `refresh_token` and the one sent stays live, as a provider that never rotates does.
   */
  rotatesRefreshTokens: boolean;
  server: TestServer;
  close(): Promise<void>;
}

interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  method: string;
}

export async function startIdentityProvider(
  options: { realm?: string; clientId?: string } = {},
): Promise<TestIdentityProvider> {
  const server = await startTestServer();
  const realmPath = `/realms/${options.realm ?? "quarn"}`;
  const issuer = server.url(realmPath);
  const clientId = options.clientId ?? "quarn-desktop";
  const base = `${realmPath}/protocol/openid-connect/`;

  const fixed = new Map<IdpEndpoint, IdpAnswer>();
  const queued = new Map<IdpEndpoint, IdpAnswer[]>();
  const received = new Map<IdpEndpoint, IdpReceived[]>();
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Set<string>();
  const answerTimers = new Set<NodeJS.Timeout>();
  const holds = new Map<IdpEndpoint, Array<{ arrive(): void; released: Promise<void> }>>();
  const releases = new Set<() => void>();
  const reshapes = new Map<IdpEndpoint, Array<(answer: IdpAnswer) => IdpAnswer>>();
  let serial = 0;

  const mint = (prefix: string) => `${prefix}-${++serial}-${randomBytes(8).toString("hex")}`;
  const oauthError = (error: string, status = 400): IdpAnswer => ({ status, body: { error } });

  const tokenSet = (withRefresh = true): IdpAnswer => {
    const body: Record<string, unknown> = {
      access_token: mint("access"),
      token_type: "Bearer",
      expires_in: provider.expiresIn,
    };
    if (withRefresh) {
      const refresh = mint("refresh");
      refreshTokens.add(refresh);
      body.refresh_token = refresh;
    }
    body.id_token = mint("id");
    return { body };
  };

  const defaults: Record<IdpEndpoint, (r: IdpReceived) => IdpAnswer> = {
    auth(r) {
      const redirectUri = r.query.get("redirect_uri");
      if (!redirectUri || r.query.get("client_id") !== clientId || r.query.get("response_type") !== "code") {
        return { status: 400, body: "bad authorisation request" };
      }
      const code = mint("code");
      codes.set(code, {
        clientId,
        redirectUri,
        challenge: r.query.get("code_challenge") ?? "",
        method: r.query.get("code_challenge_method") ?? "",
      });
      const target = new URL(redirectUri);
      target.searchParams.set("code", code);
      const state = r.query.get("state");
      if (state !== null) target.searchParams.set("state", state);
      return { status: 302, headers: { location: target.toString() } };
    },
    token(r) {
      if (r.form.get("client_id") !== clientId) return oauthError("invalid_client", 401);
      const grant = r.form.get("grant_type");
      if (grant === "authorization_code") {
        const code = r.form.get("code") ?? "";
        const issued = codes.get(code);
        codes.delete(code); // one use only
        const verifier = r.form.get("code_verifier") ?? "";
        const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
        if (
          !issued ||
          issued.redirectUri !== r.form.get("redirect_uri") ||
          issued.method !== "S256" ||
          issued.challenge !== challenge
        ) {
          return oauthError("invalid_grant");
        }
        return tokenSet();
      }
      if (grant === "refresh_token") {
        const token = r.form.get("refresh_token") ?? "";
        if (!refreshTokens.has(token)) return oauthError("invalid_grant");
        if (!provider.rotatesRefreshTokens) return tokenSet(false);
        refreshTokens.delete(token);
        return tokenSet();
      }
      return oauthError("unsupported_grant_type");
    },
    revoke(r) {
      if (r.form.get("client_id") !== clientId) return oauthError("invalid_client", 401);
      refreshTokens.delete(r.form.get("token") ?? "");
      return { status: 200 };
    },
    logout() {
      return { status: 200, headers: { "content-type": "text/html" }, body: "<p>signed out</p>" };
    },
  };

  const send = (res: ServerResponse, answer: IdpAnswer) => {
    const { status = 200, body, headers = {} } = answer;
    if (answer.stall) {
      res.writeHead(status, { "content-type": "application/json", ...headers }).flushHeaders();
    } else if (body === undefined) {
      res.writeHead(status, headers).end();
    } else if (typeof body === "string") {
      res.writeHead(status, { "content-type": "text/plain", ...headers }).end(body);
    } else {
      res.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(body));
    }
  };

  const serve = (name: IdpEndpoint) => (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const target = new URL(req.url ?? "/", server.origin);
    const record: IdpReceived = {
      method: req.method ?? "",
      query: target.searchParams,
      form: new URLSearchParams(req.method === "GET" ? "" : body.toString("utf8")),
      headers: req.headers,
    };
    received.get(name)?.push(record);
    const given = queued.get(name)?.shift() ?? fixed.get(name) ?? defaults[name](record);
    const answer = reshapes.get(name)?.shift()?.(given) ?? given;
    const hold = holds.get(name)?.shift();
    if (hold) {
      hold.arrive();
      void hold.released.then(() => {
        if (!res.destroyed && !answer.silent) send(res, answer);
      });
      return;
    }
    if (answer.silent) return;
    if (answer.delayMs) {
      const timer = setTimeout(() => {
        answerTimers.delete(timer);
        if (!res.destroyed) send(res, answer);
      }, answer.delayMs);
      answerTimers.add(timer);
      return;
    }
    send(res, answer);
  };

  const endpoints: IdpEndpoint[] = ["auth", "token", "revoke", "logout"];
  for (const name of endpoints) {
    received.set(name, []);
    queued.set(name, []);
    const method = name === "auth" || name === "logout" ? "GET" : "POST";
    server.route(method, base + name, serve(name));
  }

  const provider: TestIdentityProvider = {
    origin: server.origin,
    issuer,
    clientId,
    client: { issuer, clientId },
    url: (name) => server.url(base + name),
    answer: (name, answer) => {
      if (answer === null) fixed.delete(name);
      else fixed.set(name, answer);
    },
    answerOnce: (name, answer) => {
      queued.get(name)?.push(answer);
    },
    received: (name) => received.get(name) ?? [],
    holdNext: (name) => {
      let arrive = () => {};
      let release = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      releases.add(release);
      holds.set(name, [...(holds.get(name) ?? []), { arrive, released }]);
      return { arrived, release };
    },
    reshapeNext: (name, edit) => {
      reshapes.set(name, [...(reshapes.get(name) ?? []), edit]);
    },
    liveRefreshTokens: () => [...refreshTokens],
    expiresIn: 300,
    rotatesRefreshTokens: true,
    server,
    close: async () => {
      for (const timer of answerTimers) clearTimeout(timer);
      for (const release of releases) release();
      await server.close();
    },
  };
  return provider;
}
