// The shell's whole conversation with the identity provider (a realm layout: every endpoint sits
// under the issuer's "/protocol/openid-connect/"), plus PKCE and the random states.
// Requests carry secrets (codes, verifiers, refresh tokens), so they never follow a redirect.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { oauthErrorCode } from "../files/failure-logs.js";
import { AuthError, GENERIC, SIGN_IN_UNREACHABLE } from "./auth-error.js";

export const SCOPE = "openid email profile offline_access";
export const TOKEN_TIMEOUT_MS = 15_000;
export const DEFAULT_LIFETIME_SECONDS = 60;
/**
 * The longest access-token lifetime believed. A longer one (or 1e308, whose milliseconds are
 * Infinity) is read as this: the token is then merely refreshed earlier than the provider asked.
 */
export const MAX_LIFETIME_SECONDS = 86_400;
export const REVOKE_ATTEMPTS = 3;
export const REVOKE_FAILED_WARNING = "[auth] Refresh token revocation failed after three attempts.";

export interface OidcClientRecord {
  issuer: string;
  clientId: string;
}

export interface TokenSet {
  accessToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  refreshToken: string | null;
  idToken: string | null;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface OidcDeps {
  fetch: FetchLike;
  /** Epoch milliseconds. */
  now: () => number;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export interface CodeGrant {
  code: string;
  redirectUri: string;
  verifier: string;
}

export type EndpointName = "auth" | "token" | "revoke" | "logout";

export function endpoint(issuer: string, name: EndpointName): string {
  return `${issuer.replace(/\/+$/, "")}/protocol/openid-connect/${name}`;
}

export function authorizeUrl(
  client: OidcClientRecord,
  redirectUri: string,
  state: string,
  challenge: string,
  maxAgeSeconds?: number,
): string {
  const query = new URLSearchParams([
    ["response_type", "code"],
    ["client_id", client.clientId],
    ["redirect_uri", redirectUri],
    ["scope", SCOPE],
    ["state", state],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
  ]);
  if (maxAgeSeconds !== undefined) query.append("max_age", String(maxAgeSeconds));
  return `${endpoint(client.issuer, "auth")}?${query}`;
}

export function endSessionUrl(client: OidcClientRecord, idToken: string | null | undefined): string {
  const query = new URLSearchParams([["client_id", client.clientId]]);
  if (idToken) query.append("id_token_hint", idToken);
  return `${endpoint(client.issuer, "logout")}?${query}`;
}

export function exchangeCode(deps: OidcDeps, client: OidcClientRecord, grant: CodeGrant): Promise<TokenSet> {
  return tokenRequest(deps, client, [
    ["grant_type", "authorization_code"],
    ["code", grant.code],
    ["redirect_uri", grant.redirectUri],
    ["code_verifier", grant.verifier],
  ]);
}

export function refreshTokens(deps: OidcDeps, client: OidcClientRecord, refreshToken: string): Promise<TokenSet> {
  return tokenRequest(deps, client, [
    ["grant_type", "refresh_token"],
    ["refresh_token", refreshToken],
  ]);
}

/** The request behind both grants. */
export async function tokenRequest(
  deps: OidcDeps,
  client: OidcClientRecord,
  grant: ReadonlyArray<readonly [string, string]>,
): Promise<TokenSet> {
  // Lifetimes count from the moment the request leaves, not from the reply.
  const requestedAt = deps.now();
  let response: Response;
  let text: string;
  try {
    response = await postForm(deps, endpoint(client.issuer, "token"), [["client_id", client.clientId], ...grant]);
    if (!isSuccess(response.status)) throw await tokenFailure(response);
    text = await response.text();
  } catch (error) {
    if (error instanceof AuthError) throw error;
    throw new AuthError(SIGN_IN_UNREACHABLE);
  }
  return readTokenSet(JSON.parse(text), requestedAt);
}

async function tokenFailure(response: Response): Promise<AuthError> {
  // A redirect is no answer of the token endpoint: its body cannot condemn the credential.
  if (response.status >= 300 && response.status < 400) {
    await discard(response);
    return new AuthError(GENERIC);
  }
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text());
  } catch {
    // Unreadable or not JSON: no code.
  }
  const code =
    body !== null && typeof body === "object" && !Array.isArray(body) && "error" in body
      ? oauthErrorCode(body.error)
      : undefined;
  const refused = response.status >= 400 && response.status < 500 && code === "invalid_grant";
  return new AuthError(GENERIC, code === undefined ? { refused } : { refused, code });
}

export function readTokenSet(body: unknown, requestedAt: number): TokenSet {
  const reply = (body ?? {}) as Record<string, unknown>;
  const accessToken = reply.access_token;
  if (typeof accessToken !== "string" || accessToken === "") throw new AuthError(GENERIC);
  const expiresIn = reply.expires_in;
  const lifetime =
    typeof expiresIn === "number" && expiresIn > 0
      ? Math.min(expiresIn, MAX_LIFETIME_SECONDS)
      : DEFAULT_LIFETIME_SECONDS;
  const refreshToken = reply.refresh_token;
  const idToken = reply.id_token;
  return {
    accessToken,
    expiresAt: requestedAt + lifetime * 1000,
    // An empty refresh token is none: it must never replace a good one.
    refreshToken: typeof refreshToken === "string" && refreshToken !== "" ? refreshToken : null,
    idToken: typeof idToken === "string" ? idToken : null,
  };
}

/** RFC 7009 revocation; never fails, so a sign-out always goes on. */
export async function revokeRefreshToken(
  deps: OidcDeps,
  client: OidcClientRecord,
  refreshToken: string,
): Promise<void> {
  const url = endpoint(client.issuer, "revoke");
  const form: Array<[string, string]> = [
    ["client_id", client.clientId],
    ["token", refreshToken],
    ["token_type_hint", "refresh_token"],
  ];
  for (let attempt = 1; attempt <= REVOKE_ATTEMPTS; attempt++) {
    try {
      const response = await postForm(deps, url, form);
      await discard(response);
      if (isSuccess(response.status)) return;
    } catch {
      // A failed attempt; try again at once.
    }
  }
  console.error(REVOKE_FAILED_WARNING);
}

function postForm(deps: OidcDeps, url: string, form: ReadonlyArray<readonly [string, string]>): Promise<Response> {
  return deps.fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form as Array<[string, string]>).toString(),
    redirect: "manual",
    signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

export function generatePkce(): PkcePair {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
  return { verifier, challenge };
}

/** 43 base64url characters: the sign-in state and the session tag. */
export function randomState(): string {
  return randomBytes(32).toString("base64url");
}

/** Constant-time equality of two states' UTF-8 bytes; an empty expected state matches nothing. */
export function statesMatch(expected: string, received: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(received, "utf8");
  if (a.length === 0 || a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}
