// The authorisation flows around connectors: what an OAuth state was issued for, the server's own
// token records, the providers' token and error replies, the Microsoft identity values it reads,
// linking a member's GitHub identity, self-grants, desktop-aware authorisation and the Microsoft install.
// Each flow starts, answers with the provider's authorisation URL, and returns its state with a code.
import { z } from "zod";
import { parsableUrl, utcDateTime } from "../core/api-forms.js";
import { ConnectorInstallation, ConnectorGrantRepositories } from "./connector-grants.js";
import { ConnectorInstallStateParam } from "./connector-install-handoff.js";
import { safeInt, uuidText, textMin } from "../core/rules.js";

const text = z.string().check(textMin(1));
const positiveInt = safeInt().positive();

export const ConnectorOAuthStatePurpose = z.enum([
  "install",
  "install:github",
  "install:microsoft",
  "identity",
  "self-grant",
  "personal",
  "calendar:microsoft",
  "connect:outlook",
  "connect:one_drive",
  "connect:microsoft_teams",
  // The step that adds sending to an Outlook connection.
  "send_upgrade:outlook",
]);
export type ConnectorOAuthStatePurpose = z.infer<typeof ConnectorOAuthStatePurpose>;

/** A lower-case DNS host name of two or more labels; no trailing dot. */
export const ConnectorHostName = z
  .string()
  .regex(/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/);
export type ConnectorHostName = z.infer<typeof ConnectorHostName>;

// The server's token records.

export const OAuthBearerToken = z.object({
  accessToken: text,
  refreshToken: text.optional(),
  scope: z.string().optional(),
  tokenType: z.literal("bearer"),
});
export type OAuthBearerToken = z.infer<typeof OAuthBearerToken>;

export const OAuthTokenGrant = z.object({
  accessToken: text,
  refreshToken: text.optional(),
  expiresInSeconds: positiveInt.optional(),
  // Absent only after a refresh whose reply named no scope: the granted scope stays as it was.
  scope: z.string().optional(),
});
export type OAuthTokenGrant = z.infer<typeof OAuthTokenGrant>;

// Provider replies.

export const MicrosoftTokenResponse = z.object({
  access_token: text,
  refresh_token: text.optional(),
  expires_in: positiveInt,
  scope: z.string().optional(),
  id_token: text.optional(),
});
export type MicrosoftTokenResponse = z.infer<typeof MicrosoftTokenResponse>;

export const GitHubTokenResponse = z.object({
  access_token: text,
  token_type: text,
  expires_in: positiveInt.optional(),
  refresh_token: text.optional(),
  refresh_token_expires_in: positiveInt.optional(),
  scope: z.string().optional(),
});
export type GitHubTokenResponse = z.infer<typeof GitHubTokenResponse>;

export const OAuthErrorResponse = z.object({ error: text });
export type OAuthErrorResponse = z.infer<typeof OAuthErrorResponse>;

export const MicrosoftGraphUser = z.object({ id: text, displayName: text.nullish() });
export type MicrosoftGraphUser = z.infer<typeof MicrosoftGraphUser>;

export const MicrosoftTenantClaim = z.object({ tid: text });
export type MicrosoftTenantClaim = z.infer<typeof MicrosoftTenantClaim>;

// Any hexadecimal digits in the GUID groups; one spelling per id once lower-cased.
export const MicrosoftObjectIdClaim = z.object({
  oid: z
    .string()
    .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i)
    .toLowerCase(),
});
export type MicrosoftObjectIdClaim = z.infer<typeof MicrosoftObjectIdClaim>;

// A member links their GitHub account.

export const GitHubUser = z.object({ id: positiveInt, login: text });
export type GitHubUser = z.infer<typeof GitHubUser>;

export const GitHubIdentityResponse = z.object({
  identity: z
    .object({
      userId: text,
      kind: z.literal("github"),
      externalUserId: positiveInt,
      login: text,
      linkedAt: utcDateTime(),
    })
    .nullable(),
});
export type GitHubIdentityResponse = z.infer<typeof GitHubIdentityResponse>;

const desktopStart = { desktopCallback: z.boolean().optional() };
const stateStart = { authorizeUrl: parsableUrl(), state: uuidText(), expiresAt: utcDateTime() };
const stateCallback = { state: uuidText(), code: text };

export const GitHubIdentityStartRequest = z.object(desktopStart);
export type GitHubIdentityStartRequest = z.infer<typeof GitHubIdentityStartRequest>;

export const GitHubIdentityStartResponse = z.object(stateStart);
export type GitHubIdentityStartResponse = z.infer<typeof GitHubIdentityStartResponse>;

export const GitHubIdentityCallbackQuery = z.object(stateCallback);
export type GitHubIdentityCallbackQuery = z.infer<typeof GitHubIdentityCallbackQuery>;

// A member grants a workspace repositories by authorising at GitHub.

export const GitHubSelfGrantStartRequest = z.object({ workspaceId: text, ...desktopStart });
export type GitHubSelfGrantStartRequest = z.infer<typeof GitHubSelfGrantStartRequest>;

export const GitHubSelfGrantStartResponse = z.object(stateStart);
export type GitHubSelfGrantStartResponse = z.infer<typeof GitHubSelfGrantStartResponse>;

export const GitHubSelfGrantCallbackRequest = z.object({
  ...stateCallback,
  workspaceId: text,
  repositories: ConnectorGrantRepositories,
});
export type GitHubSelfGrantCallbackRequest = z.infer<typeof GitHubSelfGrantCallbackRequest>;

// Authorisation whose state may carry the desktop suffix.

export const ConnectorAuthorizeStartRequest = z.object(desktopStart);
export type ConnectorAuthorizeStartRequest = z.infer<typeof ConnectorAuthorizeStartRequest>;

export const ConnectorAuthorizeStartResponse = z.object({ ...stateStart, state: ConnectorInstallStateParam });
export type ConnectorAuthorizeStartResponse = z.infer<typeof ConnectorAuthorizeStartResponse>;

export const ConnectorAuthorizeCallbackQuery = z.object({ state: text, code: text });
export type ConnectorAuthorizeCallbackQuery = z.infer<typeof ConnectorAuthorizeCallbackQuery>;

// Installing the Microsoft connector.

/** `installationId` is what a new installation record receives; an existing one for the same tenant is used instead. */
export const MicrosoftInstallStartResponse = z.object({ url: parsableUrl(), installationId: uuidText() });
export type MicrosoftInstallStartResponse = z.infer<typeof MicrosoftInstallStartResponse>;

export const MicrosoftInstallCallbackQuery = z.object({ ...stateCallback, installation_id: uuidText().optional() });
export type MicrosoftInstallCallbackQuery = z.infer<typeof MicrosoftInstallCallbackQuery>;

export const MicrosoftInstallCompleteResponse = z.object({ installation: ConnectorInstallation, displayName: text });
export type MicrosoftInstallCompleteResponse = z.infer<typeof MicrosoftInstallCompleteResponse>;
