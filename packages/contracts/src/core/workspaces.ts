// Workspaces as a member reads them.
import { z } from "zod";
import { WorkspaceRole } from "./users.js";

/**
 * Parsing fills in `memberIds` alone; other optional fields stay absent, so a reader can tell an
 * unstated `visibility` from "public".
 */
export const Workspace = z.object({
  avatarUrl: z.string().optional(),
  id: z.string(),
  name: z.string(),
  slug: z.string(),
  confidential: z.boolean().optional(),
  visibility: z.enum(["public", "private"]).optional(),
  description: z.string().optional(),
  archivedAt: z.string().optional(),
  deletedAt: z.string().optional(),
  purgeAfter: z.string().optional(),
  memberIds: z.array(z.string()).default([]),
  /** The reading member's role. */
  myRole: WorkspaceRole.optional(),
});
/**
 * The type after parsing, so `memberIds` is required here although input may omit it.
 */
export type Workspace = z.infer<typeof Workspace>;
