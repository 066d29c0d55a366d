// Prefixed ids of the workspace, conversation, member or organisation that scopes agents and grants.
// The id after the prefix may be empty; records that need a non-empty one say so themselves.
import { z } from "zod";

export const BoundaryId = z.string().regex(/^(?:workspace|conversation|member):/);
export type BoundaryId = z.infer<typeof BoundaryId>;

export const OrgBoundaryId = z.string().startsWith("org:");
export type OrgBoundaryId = z.infer<typeof OrgBoundaryId>;

export const MemberBoundaryId = z.string().startsWith("member:");
export type MemberBoundaryId = z.infer<typeof MemberBoundaryId>;
