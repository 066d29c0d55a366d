// An independent OpenID provider for tests: the oidc-provider package on 127.0.0.1 and a port the
// system picks, its issuer at a realm path and its endpoints in the realm layout the shell builds.
// It has one public client that may use any loopback redirect, and it plays the member's login and
// consent itself through its interaction API, so the system browser only follows redirects.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import Provider, { type Configuration } from "oidc-provider";
import { LOOPBACK_HOST, LOOPBACK_PATH } from "../../src/main/auth/loopback-listener.js";

export const PEER_REALM_PATH = "/realms/quarn";
export const PEER_CLIENT_ID = "quarn-desktop";
export const PEER_ACCOUNT = "member-1";
const INTERACTION_PATH = `${PEER_REALM_PATH}/interaction/`;

export interface OidcPeer {
  issuer: string;
  clientId: string;
  provider: Provider;
  /** Interactions the provider asked for, by prompt name, in order. */
  readonly prompts: string[];
  close(): Promise<void>;
}

export async function startOidcPeer(): Promise<OidcPeer> {
  let provider: Provider | undefined;
  const prompts: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (!provider) {
      res.writeHead(503).end();
    } else if (url.startsWith(INTERACTION_PATH)) {
      interact(provider, prompts, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    } else if (
      url === PEER_REALM_PATH ||
      url.startsWith(`${PEER_REALM_PATH}/`) ||
      url.startsWith(`${PEER_REALM_PATH}?`)
    ) {
      // The provider works out its mount path from the original address.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      req.url = url.slice(PEER_REALM_PATH.length) || "/";
      provider.callback()(req, res);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK_HOST, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const issuer = `http://${LOOPBACK_HOST}:${port}${PEER_REALM_PATH}`;
  provider = new Provider(issuer, configuration());
  provider.on("server_error", (_ctx, error) => console.error("oidc-provider:", error));
  return {
    issuer,
    clientId: PEER_CLIENT_ID,
    provider,
    prompts,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function configuration(): Configuration {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    clients: [
      {
        client_id: PEER_CLIENT_ID,
        application_type: "native",
        token_endpoint_auth_method: "none",
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        // A native client's loopback redirect matches on any port.
        redirect_uris: [`http://${LOOPBACK_HOST}${LOOPBACK_PATH}`],
      },
    ],
    routes: {
      authorization: "/protocol/openid-connect/auth",
      token: "/protocol/openid-connect/token",
      revocation: "/protocol/openid-connect/revoke",
      end_session: "/protocol/openid-connect/logout",
      jwks: "/protocol/openid-connect/certs",
      userinfo: "/protocol/openid-connect/userinfo",
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
    },
    interactions: { url: (_ctx, interaction) => `${INTERACTION_PATH}${interaction.uid}` },
    scopes: ["openid", "offline_access", "email", "profile"],
    // The realm hands a public client refresh tokens on an ordinary sign-in; this provider by
    // default keeps offline_access for requests that also ask for prompt=consent.
    issueRefreshToken: (_ctx, client) => client.grantTypeAllowed("refresh_token"),
    // Fixed lifetimes, so the provider does not warn about its defaults.
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 86400,
      Interaction: 600,
      Session: 3600,
      Grant: 86400,
    },
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    findAccount: (_ctx, sub) => ({
      accountId: sub,
      claims: () => ({ sub, email: "member@example.test", email_verified: true, name: "Member One" }),
    }),
    jwks: { keys: [{ ...privateKey.export({ format: "jwk" }), kid: "test-key", use: "sig", alg: "RS256" }] },
    cookies: { keys: [randomBytes(32).toString("base64url")] },
  } as Configuration;
}

/** The member signs in as `PEER_ACCOUNT` and grants what the client asked for. */
async function interact(provider: Provider, prompts: string[], req: IncomingMessage, res: ServerResponse) {
  const details = await provider.interactionDetails(req, res);
  prompts.push(details.prompt.name);
  if (details.prompt.name === "login") {
    await provider.interactionFinished(req, res, { login: { accountId: PEER_ACCOUNT } });
    return;
  }
  const accountId = details.session?.accountId ?? PEER_ACCOUNT;
  const grant = details.grantId
    ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ accountId, clientId: PEER_CLIENT_ID }))
    : new provider.Grant({ accountId, clientId: PEER_CLIENT_ID });
  const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(" "));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  const grantId = await grant.save();
  await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
}
