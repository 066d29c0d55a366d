import { describe, expect, it } from "vitest";
import {
  ConnectorAuthorizeStartResponse,
  ConnectorHostName,
  GitHubIdentityResponse,
  GitHubIdentityStartResponse,
  GitHubSelfGrantCallbackRequest,
  GitHubTokenResponse,
  MicrosoftGraphUser,
  MicrosoftInstallCallbackQuery,
  MicrosoftObjectIdClaim,
  MicrosoftTokenResponse,
  OAuthBearerToken,
} from "./connector-oauth.js";

const STATE = "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e";
const START = {
  authorizeUrl: "https://github.com/login/oauth/authorize?x=1",
  state: STATE,
  expiresAt: "2026-05-01T10:00Z",
};
const CALLBACK = { state: STATE, code: "c0de", workspaceId: "w1", repositories: [1] };

describe("ConnectorHostName", () => {
  it.each([
    ["example.com", true],
    ["a.b.c-d.io", true],
    ["x1.y2", true],
    ["localhost", false],
    ["-a.com", false],
    ["a-.com", false],
    ["a.-com", false],
    ["Example.com", false],
    ["example.com.", false],
    ["a..com", false],
    ["a_b.com", false],
  ])("%j → %s", (host, ok) => {
    expect(ConnectorHostName.safeParse(host).success).toBe(ok);
  });
});

describe("token records and provider replies", () => {
  it.each([
    ["a bearer token", OAuthBearerToken, { accessToken: "a", tokenType: "bearer" }, true],
    ["a capitalised token type", OAuthBearerToken, { accessToken: "a", tokenType: "Bearer" }, false],
    ["an empty access token", OAuthBearerToken, { accessToken: "", tokenType: "bearer" }, false],
    ["a Microsoft token", MicrosoftTokenResponse, { access_token: "a", expires_in: 3600 }, true],
    ["a Microsoft token without expiry", MicrosoftTokenResponse, { access_token: "a" }, false],
    ["a GitHub token without expiry", GitHubTokenResponse, { access_token: "a", token_type: "bearer" }, true],
    [
      "a GitHub token expiring at 0",
      GitHubTokenResponse,
      { access_token: "a", token_type: "bearer", expires_in: 0 },
      false,
    ],
    ["a Graph user with a null name", MicrosoftGraphUser, { id: "u", displayName: null }, true],
    ["a Graph user without a name", MicrosoftGraphUser, { id: "u" }, true],
    ["a Graph user with an empty name", MicrosoftGraphUser, { id: "u", displayName: "" }, false],
  ] as const)("%s → %s", (_, schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });

  it("reads an object id in capitals as lower case and refuses one with a missing group", () => {
    expect(MicrosoftObjectIdClaim.parse({ oid: "ABCDEF01-2345-6789-ABCD-EF0123456789" })).toStrictEqual({
      oid: "abcdef01-2345-6789-abcd-ef0123456789",
    });
    expect(MicrosoftObjectIdClaim.safeParse({ oid: "ABCDEF01-2345-6789-EF0123456789" }).success).toBe(false);
  });
});

describe("flow records", () => {
  it("takes the desktop suffix on a connector state only", () => {
    expect(ConnectorAuthorizeStartResponse.safeParse({ ...START, state: `${STATE}.d` }).success).toBe(true);
    expect(GitHubIdentityStartResponse.safeParse({ ...START, state: `${STATE}.d` }).success).toBe(false);
    expect(GitHubIdentityStartResponse.parse({ ...START, extra: 1 })).toStrictEqual(START);
  });

  it.each([
    ["a relative authorisation URL", GitHubIdentityStartResponse, { ...START, authorizeUrl: "/authorize" }],
    ["an offset expiry", GitHubIdentityStartResponse, { ...START, expiresAt: "2026-05-01T10:00+02:00" }],
    ["a self-grant of no repositories", GitHubSelfGrantCallbackRequest, { ...CALLBACK, repositories: [] }],
    [
      "a self-grant of 501 repositories",
      GitHubSelfGrantCallbackRequest,
      { ...CALLBACK, repositories: Array.from({ length: 501 }, (_, i) => i + 1) },
    ],
    [
      "a Microsoft callback whose installation is not a UUID",
      MicrosoftInstallCallbackQuery,
      { state: STATE, code: "c", installation_id: "42" },
    ],
    [
      "an identity of another kind",
      GitHubIdentityResponse,
      { identity: { userId: "u", kind: "gitlab", externalUserId: 1, login: "o", linkedAt: "2026-01-01T00:00Z" } },
    ],
  ] as const)("refuse %s", (_, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("accepts a self-grant callback and no linked identity", () => {
    expect(GitHubSelfGrantCallbackRequest.parse(CALLBACK)).toStrictEqual(CALLBACK);
    expect(GitHubIdentityResponse.parse({ identity: null })).toStrictEqual({ identity: null });
  });
});
