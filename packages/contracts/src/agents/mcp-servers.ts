// Remote MCP servers that an organisation or a member registers: the name and address rules, a
// server's view, the create and change requests and the switches that turn custom servers on.
// Undeclared fields are dropped.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { hasAnyKey, textMax, textMin } from "../core/rules.js";

export const MCP_SERVER_NAME_MESSAGE = "letters, digits, and single dashes only";
export const URL_CREDENTIALS_MESSAGE = "URL must not contain credentials";
export const MCP_SERVER_CHANGE_MESSAGE = "at least one change is required";

/** User information in the authority; an at sign in the path, query or fragment is no credential. */
export const URL_AUTHORITY_WITH_CREDENTIALS = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i;

export const McpServerName = z
  .string()
  .check(textMin(1), textMax(32))
  .regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/, { error: MCP_SERVER_NAME_MESSAGE });
export type McpServerName = z.infer<typeof McpServerName>;

export const McpServerStatus = z.enum(["active", "disabled"]);
export type McpServerStatus = z.infer<typeof McpServerStatus>;

// Tested after normalising, so a form the parser rewrites into user information is caught too.
export const McpServerUrl = z
  .string()
  .refine((text) => URL.canParse(text), { abort: true })
  .transform((text) => new URL(text).href)
  .refine((href) => !URL_AUTHORITY_WITH_CREDENTIALS.test(href), { error: URL_CREDENTIALS_MESSAGE });
export type McpServerUrl = z.infer<typeof McpServerUrl>;

export const McpServerStamp = z.object({ by: z.string().check(textMin(1)), at: utcDateTime() });
export type McpServerStamp = z.infer<typeof McpServerStamp>;

const owner = z.enum(["org", "me"]);
const bearerToken = z.string().check(textMin(1), textMax(16384));
const acknowledgeExternalSharing = z.literal(true).optional();

/** One server as a member sees it; a stored bearer token is only ever reported as present. */
export const McpServerView = z.object({
  id: z.string().check(textMin(1)),
  owner,
  name: McpServerName,
  url: McpServerUrl.optional(),
  externalSharingAcknowledged: z.boolean().optional(),
  hasCredential: z.boolean(),
  status: McpServerStatus,
  grantedBoundaryIds: z.array(z.string()),
});
export type McpServerView = z.infer<typeof McpServerView>;

export const McpServerList = z.object({ customMcpEnabled: z.boolean(), servers: z.array(McpServerView) });
export type McpServerList = z.infer<typeof McpServerList>;

export const CreateMcpServerRequest = z.object({
  owner,
  acknowledgeExternalSharing,
  name: McpServerName,
  url: McpServerUrl,
  bearerToken: bearerToken.optional(),
});
export type CreateMcpServerRequest = z.infer<typeof CreateMcpServerRequest>;

// A null token removes the stored one, and counts as a change.
export const UpdateMcpServerRequest = z
  .object({
    acknowledgeExternalSharing,
    name: McpServerName.optional(),
    url: McpServerUrl.optional(),
    bearerToken: bearerToken.nullable().optional(),
    status: McpServerStatus.optional(),
  })
  .refine(hasAnyKey, { error: MCP_SERVER_CHANGE_MESSAGE });
export type UpdateMcpServerRequest = z.infer<typeof UpdateMcpServerRequest>;

export const McpServerToolNames = z.object({ tools: z.array(z.string()) });
export type McpServerToolNames = z.infer<typeof McpServerToolNames>;

export const SetCustomMcpEnabledRequest = z.object({ enabled: z.boolean() });
export type SetCustomMcpEnabledRequest = z.infer<typeof SetCustomMcpEnabledRequest>;

export const WorkspaceMcpServers = z.object({
  source: z.enum(["workspace", "org", "none"]),
  orgEnabled: z.boolean(),
  workspaceEnabled: z.boolean(),
  canManage: z.boolean(),
  servers: z.array(McpServerView.omit({ owner: true, grantedBoundaryIds: true })),
});
export type WorkspaceMcpServers = z.infer<typeof WorkspaceMcpServers>;
