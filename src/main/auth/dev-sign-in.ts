// Signing in without the identity provider, for unpackaged builds only: tokens come from a local
// mint on the API origin, by e-mail address alone. The session runs unchanged: it opens its real
// loopback listener and builds its authorisation URL, and this flow, standing in for the system
// browser, delivers the redirect to that listener itself with a placeholder code.
import { apiUrl, DEV_TOKEN_PATH } from "../api-endpoints.js";
import {
  AuthError,
  DEV_CALLBACK_UNDELIVERED,
  DEV_MINT_UNREACHABLE,
  DEV_RESTORE_REFUSED,
  devMintRefusedMessage,
} from "./auth-error.js";
import type { SessionOidc } from "./auth-session.js";
import { type FetchLike, type OidcClientRecord, readTokenSet } from "./oidc-client.js";

export const DEV_CLIENT_ID = "vyt-desktop-dev";
/** The code the flow puts on its own redirect; nothing checks it. */
export const DEV_CODE = "dev";
export const DEV_ISSUER_VARIABLE = "QUARN_DESKTOP_ISSUER";
export const DEV_EMAIL_VARIABLE = "QUARN_DESKTOP_DEV_EMAIL";
export const PACKAGED_BUILD_REFUSAL = "a packaged build never mints its own tokens";

export type DevAuthDecision =
  { t: "off" } | { t: "refused"; reason: string } | { t: "on"; issuer: string; email: string | null };

/** The operations a realm gives the sign-in session. */
export interface RealmFlow {
  loadClient(): Promise<OidcClientRecord>;
  cancelClientLoad?(): void;
  openExternal(url: string): Promise<void>;
  oidc: SessionOidc;
}

export interface DevAuthFlowDeps {
  issuer: string;
  email: string | null;
  apiOrigin: string;
  fetch: FetchLike;
  /** Epoch milliseconds. */
  now(): number;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function decideDevAuth(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
  apiOrigin: string,
): DevAuthDecision {
  const issuer = env[DEV_ISSUER_VARIABLE]?.trim() ?? "";
  if (issuer === "") return { t: "off" };
  if (packaged) return { t: "refused", reason: PACKAGED_BUILD_REFUSAL };
  const issuerOrigin = originOf(issuer);
  if (issuerOrigin === null) return { t: "refused", reason: `${issuer} is not a URL` };
  if (issuerOrigin !== originOf(apiOrigin)) {
    return { t: "refused", reason: `${issuer} is not served by ${apiOrigin}` };
  }
  const email = env[DEV_EMAIL_VARIABLE]?.trim() ?? "";
  return { t: "on", issuer, email: email === "" ? null : email };
}

/** The authorisation URL's redirect with the placeholder code and its state; null for any other URL. */
export function callbackFor(url: string): string | null {
  try {
    const query = new URL(url).searchParams;
    const redirectUri = query.get("redirect_uri");
    const state = query.get("state");
    if (!redirectUri || !state) return null;
    const callback = new URL(redirectUri);
    callback.searchParams.set("code", DEV_CODE);
    callback.searchParams.set("state", state);
    return callback.toString();
  } catch {
    return null;
  }
}

export function createDevAuthFlow(deps: DevAuthFlowDeps): RealmFlow {
  const client: OidcClientRecord = { issuer: deps.issuer, clientId: DEV_CLIENT_ID };

  return {
    loadClient: async () => client,

    async openExternal(url) {
      const callback = callbackFor(url);
      if (callback === null) return;
      try {
        const response = await deps.fetch(callback, { method: "GET" });
        // Only the delivery matters; the listener's answer page is of no interest.
        await response.body?.cancel().catch(() => {});
      } catch {
        throw new AuthError(DEV_CALLBACK_UNDELIVERED);
      }
    },

    oidc: {
      async exchangeCode() {
        const requestedAt = deps.now();
        let response: Response;
        try {
          response = await deps.fetch(apiUrl(deps.apiOrigin, DEV_TOKEN_PATH), {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email: deps.email }),
          });
        } catch {
          throw new AuthError(DEV_MINT_UNREACHABLE);
        }
        // The status alone decides a refusal; the body of one is never needed.
        if (response.status < 200 || response.status >= 300) {
          await response.body?.cancel().catch(() => {});
          throw new AuthError(devMintRefusedMessage(response.status));
        }
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw new AuthError(DEV_MINT_UNREACHABLE);
        }
        return readTokenSet(JSON.parse(text), requestedAt);
      },
      // Refused, so a credential stored by an earlier development run is forgotten.
      refresh: () => Promise.reject(new AuthError(DEV_RESTORE_REFUSED, { refused: true })),
      revoke: async () => {},
    },
  };
}
