// Which connector installations and remote MCP servers an agent may use, and repository grants
// made for an agent's connector installation.
import { z } from "zod";
import { ConnectorGrantPermission, ConnectorGrantRepositories } from "../http/connector-grants.js";
import { ApiError } from "../core/errors.js";
import { textMin } from "../core/rules.js";

export const AgentConnectorTarget = z.discriminatedUnion("type", [
  z.object({ type: z.literal("installation"), id: z.string().check(textMin(1)) }),
  z.object({ type: z.literal("mcp_server"), id: z.string().check(textMin(1)) }),
]);
export type AgentConnectorTarget = z.infer<typeof AgentConnectorTarget>;

export const AgentConnectorOptionsResponse = z.object({
  options: z.array(z.object({ target: AgentConnectorTarget, name: z.string(), selected: z.boolean() })),
});
export type AgentConnectorOptionsResponse = z.infer<typeof AgentConnectorOptionsResponse>;

export const SetAgentConnectorSelectionRequest = z.object({ target: AgentConnectorTarget, selected: z.boolean() });
export type SetAgentConnectorSelectionRequest = z.infer<typeof SetAgentConnectorSelectionRequest>;

export const AgentConnectorGrantRequest = z.object({
  scope: z.enum(["shared", "workspace"]),
  installationId: z.string().check(textMin(1)),
  repositories: ConnectorGrantRepositories,
  permission: ConnectorGrantPermission,
});
export type AgentConnectorGrantRequest = z.infer<typeof AgentConnectorGrantRequest>;

/** The request ended in a conflict, yet the grant itself was stored. */
export const AgentConnectorGrantConflict = ApiError.extend({
  code: z.literal("conflict"),
  grantSaved: z.literal(true),
});
export type AgentConnectorGrantConflict = z.infer<typeof AgentConnectorGrantConflict>;
