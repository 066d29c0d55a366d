// Connected outside tools (a GitHub app installation, a Microsoft tenant) and the repositories of
// an installation that each workspace, organisation or member may use, with the bodies around them.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { BoundaryId, MemberBoundaryId, OrgBoundaryId } from "../core/boundary-ids.js";
import { ConnectorKind, ConnectorRepositoryId } from "../core/github.js";
import { textMin } from "../core/rules.js";

export const CONNECTOR_GRANT_BOUNDARY_MESSAGE =
  "connector grants require a workspace, organisation, or member boundary";

const id = z.string().check(textMin(1));

export const ConnectorInstallation = z.object({
  id,
  orgId: id,
  ownerId: z.union([OrgBoundaryId, MemberBoundaryId]),
  kind: ConnectorKind,
  externalId: id,
  installedBy: id,
  status: z.enum(["installed", "revoked"]),
  credentialRef: z.string().nullable(),
  createdAt: utcDateTime(),
  updatedAt: utcDateTime(),
});
export type ConnectorInstallation = z.infer<typeof ConnectorInstallation>;

export const ConnectorInstallationWithReauth = ConnectorInstallation.extend({ needsReauth: z.boolean() });
export type ConnectorInstallationWithReauth = z.infer<typeof ConnectorInstallationWithReauth>;

export const ConnectorGrantPermission = z.enum(["read", "write"]);
export type ConnectorGrantPermission = z.infer<typeof ConnectorGrantPermission>;

// A conversation boundary never holds a grant, and a bare prefix names nobody.
function isGrantBoundary(text: string): boolean {
  if (text.startsWith("workspace:")) return text.length > 10;
  if (text.startsWith("org:")) return text.length > 4;
  if (text.startsWith("member:")) return text.length > 7;
  return false;
}

export const ConnectorGrantBoundaryId = z
  .union([BoundaryId, OrgBoundaryId])
  .refine(isGrantBoundary, { error: CONNECTOR_GRANT_BOUNDARY_MESSAGE });
export type ConnectorGrantBoundaryId = z.infer<typeof ConnectorGrantBoundaryId>;

export const ConnectorGrantRepositories = z.array(ConnectorRepositoryId).min(1).max(500);
export type ConnectorGrantRepositories = z.infer<typeof ConnectorGrantRepositories>;

export const ConnectorGrant = z.object({
  id,
  orgId: id,
  installationId: id,
  boundaryId: ConnectorGrantBoundaryId,
  repositories: ConnectorGrantRepositories,
  permission: ConnectorGrantPermission,
  grantedBy: id,
  createdAt: utcDateTime(),
  revokedAt: utcDateTime().nullable(),
});
export type ConnectorGrant = z.infer<typeof ConnectorGrant>;

// Bodies of reading and changing that state.

export const GitHubConnectorStatusResponse = z.object({
  availability: z.enum(["available", "unavailable"]).optional(),
  enabled: z.boolean(),
  installation: ConnectorInstallation.nullable(),
  grant: ConnectorGrant.nullable(),
  login: id.nullable(),
  needsReauth: z.boolean(),
});
export type GitHubConnectorStatusResponse = z.infer<typeof GitHubConnectorStatusResponse>;

export const ConnectorEnabledRequest = z.object({ enabled: z.boolean() });
export type ConnectorEnabledRequest = z.infer<typeof ConnectorEnabledRequest>;

const grantChange = { repositories: ConnectorGrantRepositories, permission: ConnectorGrantPermission };

export const SetConnectorGrantRequest = z.object(grantChange);
export type SetConnectorGrantRequest = z.infer<typeof SetConnectorGrantRequest>;

export const GitHubInstallCompleteResponse = z.object({ installation: ConnectorInstallation, login: id });
export type GitHubInstallCompleteResponse = z.infer<typeof GitHubInstallCompleteResponse>;

export const ConnectorInstallationResponse = z.object({ installation: ConnectorInstallation });
export type ConnectorInstallationResponse = z.infer<typeof ConnectorInstallationResponse>;

export const ConnectorInstallCompletedResponse = z.object({ completed: z.boolean() });
export type ConnectorInstallCompletedResponse = z.infer<typeof ConnectorInstallCompletedResponse>;

export const ConnectorListResponse = z.object({
  connectors: z.array(
    z.object({
      kind: ConnectorKind,
      name: id,
      configured: z.boolean(),
      installations: z.array(ConnectorInstallationWithReauth),
    }),
  ),
});
export type ConnectorListResponse = z.infer<typeof ConnectorListResponse>;

export const ConnectorInstallationsResponse = z.object({ installations: z.array(ConnectorInstallation) });
export type ConnectorInstallationsResponse = z.infer<typeof ConnectorInstallationsResponse>;

export const CreateConnectorGrantRequest = z.object({ workspaceId: id, ...grantChange });
export type CreateConnectorGrantRequest = z.infer<typeof CreateConnectorGrantRequest>;

export const UpdateConnectorGrantRequest = z.object(grantChange);
export type UpdateConnectorGrantRequest = z.infer<typeof UpdateConnectorGrantRequest>;

export const ConnectorGrantsResponse = z.object({ grants: z.array(ConnectorGrant) });
export type ConnectorGrantsResponse = z.infer<typeof ConnectorGrantsResponse>;
