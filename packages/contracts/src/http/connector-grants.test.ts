import { describe, expect, it } from "vitest";
import {
  CONNECTOR_GRANT_BOUNDARY_MESSAGE,
  ConnectorGrant,
  ConnectorGrantBoundaryId,
  ConnectorGrantRepositories,
  ConnectorInstallation,
  ConnectorListResponse,
  GitHubConnectorStatusResponse,
} from "./connector-grants.js";

function messages(result: { error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

const INSTALLATION = {
  id: "inst-1",
  orgId: "org-1",
  ownerId: "org:org-1",
  kind: "github",
  externalId: "42",
  installedBy: "u1",
  status: "installed",
  credentialRef: null,
  createdAt: "2026-01-02T03:04Z",
  updatedAt: "2026-01-02T03:04:05.123456Z",
};

const GRANT = {
  id: "g1",
  orgId: "org-1",
  installationId: "inst-1",
  boundaryId: "workspace:w1",
  repositories: [1, 2],
  permission: "write",
  grantedBy: "u1",
  createdAt: "2026-01-02T03:04:05Z",
  revokedAt: null,
};

describe("ConnectorGrantBoundaryId", () => {
  it.each(["org:x", "workspace:w", "member:m"])("accepts %j", (text) => {
    expect(ConnectorGrantBoundaryId.parse(text)).toBe(text);
  });

  it.each(["org:", "workspace:", "member:", "conversation:c1", "conversation:"])(
    "refuses %j with the boundary message",
    (text) => {
      expect(messages(ConnectorGrantBoundaryId.safeParse(text))).toEqual([CONNECTOR_GRANT_BOUNDARY_MESSAGE]);
    },
  );

  it("refuses a text of no boundary form", () => {
    expect(ConnectorGrantBoundaryId.safeParse("team:t1").success).toBe(false);
  });
});

describe("ConnectorGrantRepositories", () => {
  it.each([
    [[1], true],
    [Array.from({ length: 500 }, (_, i) => i + 1), true],
    [[], false],
    [Array.from({ length: 501 }, (_, i) => i + 1), false],
    [[0], false],
    [[-3], false],
    [[1.5], false],
  ])("%j → %s", (ids, ok) => {
    expect(ConnectorGrantRepositories.safeParse(ids).success).toBe(ok);
  });
});

describe("ConnectorInstallation", () => {
  it("accepts an organisation's and a member's installation and drops undeclared fields", () => {
    expect(ConnectorInstallation.parse({ ...INSTALLATION, secret: "x" })).toStrictEqual(INSTALLATION);
    expect(ConnectorInstallation.safeParse({ ...INSTALLATION, ownerId: "member:u1", kind: "microsoft" }).success).toBe(
      true,
    );
  });

  it.each([
    ["a workspace owner", { ownerId: "workspace:w1" }],
    ["an offset creation time", { createdAt: "2026-01-02T03:04:05+01:00" }],
    ["an unknown status", { status: "paused" }],
    ["a missing credential reference", { credentialRef: undefined }],
    ["an empty external id", { externalId: "" }],
  ])("refuses %s", (_, change) => {
    expect(ConnectorInstallation.safeParse({ ...INSTALLATION, ...change }).success).toBe(false);
  });
});

describe("grants and bodies", () => {
  it("reads a grant, a status and a listing with their nested records", () => {
    expect(ConnectorGrant.parse({ ...GRANT, note: "x" })).toStrictEqual(GRANT);
    const status = { enabled: true, installation: INSTALLATION, grant: GRANT, login: "octo", needsReauth: false };
    expect(GitHubConnectorStatusResponse.parse(status)).toStrictEqual(status);
    const listing = {
      connectors: [
        { kind: "github", name: "GitHub", configured: true, installations: [{ ...INSTALLATION, needsReauth: true }] },
      ],
    };
    expect(ConnectorListResponse.parse(listing)).toStrictEqual(listing);
  });

  it.each([
    ["a conversation grant", { boundaryId: "conversation:c1" }],
    ["no repositories", { repositories: [] }],
    ["an admin permission", { permission: "admin" }],
    ["an offset revocation", { revokedAt: "2026-01-02T03:04:05-02:00" }],
  ])("refuses %s", (_, change) => {
    expect(ConnectorGrant.safeParse({ ...GRANT, ...change }).success).toBe(false);
  });

  it("refuses a status whose login is empty or whose installation is missing", () => {
    const status = { enabled: false, installation: null, grant: null, login: null, needsReauth: false };
    expect(GitHubConnectorStatusResponse.safeParse({ ...status, login: "" }).success).toBe(false);
    expect(GitHubConnectorStatusResponse.safeParse({ ...status, installation: undefined }).success).toBe(false);
  });
});
