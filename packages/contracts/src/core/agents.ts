// Agent templates and the agent instances that work in conversations.
import { z } from "zod";
import { BoundaryId } from "./boundary-ids.js";

export const AgentInstanceStatus = z.enum(["idle", "waking", "working", "settling"]);
export type AgentInstanceStatus = z.infer<typeof AgentInstanceStatus>;

export const AgentTemplate = z.object({
  id: z.string(),
  name: z.string(),
  createdAt: z.string(),
  description: z.string().optional(),
});
export type AgentTemplate = z.infer<typeof AgentTemplate>;

export const AgentInstance = z.object({
  id: z.string(),
  templateId: z.string().nullable(),
  /** The agent's own user. */
  userId: z.string(),
  /** The workspace, conversation or member that scopes the agent. */
  boundaryId: BoundaryId,
  status: AgentInstanceStatus,
  createdAt: z.string(),
  lastActiveAt: z.string().optional(),
  archivedAt: z.string().optional(),
  ownerUserId: z.string().nullable().optional(),
  name: z.string().nullable(),
  instructions: z.string().nullable(),
  modelId: z.string().nullable(),
  confidential: z.boolean(),
});
export type AgentInstance = z.infer<typeof AgentInstance>;
