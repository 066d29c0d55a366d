// A member's personal MCP access tokens. The secret travels only in the reply to a token's
// creation; the list shows no secret field at all.
import { z } from "zod";
import { safeInt, trimmedText, textMin } from "../core/rules.js";

export const WORKSPACE_SCOPES_UNIQUE_MESSAGE = "workspace scopes must be unique";

export const MemberMcpTokenMode = z.enum(["read-only", "read-and-post"]);
export type MemberMcpTokenMode = z.infer<typeof MemberMcpTokenMode>;

const tokenId = () => z.string().check(textMin(1));
const tokenName = () => trimmedText().check(textMin(1));
const workspaceId = () => z.string().check(textMin(1));

export const MemberMcpTokenView = z.strictObject({
  id: tokenId(),
  name: tokenName(),
  /** The workspaces the token may reach. */
  workspaceIds: z.array(workspaceId()),
  mode: MemberMcpTokenMode,
  createdAt: safeInt(),
  expiresAt: safeInt(),
  lastUsedAt: safeInt().nullable(),
  revokedAt: safeInt().nullable(),
});
export type MemberMcpTokenView = z.infer<typeof MemberMcpTokenView>;

export const CreateMemberMcpTokenRequest = z.strictObject({
  name: tokenName(),
  workspaceIds: z
    .array(workspaceId())
    .min(1)
    .max(50)
    .refine((ids) => new Set(ids).size === ids.length, { error: WORKSPACE_SCOPES_UNIQUE_MESSAGE }),
  mode: MemberMcpTokenMode,
});
export type CreateMemberMcpTokenRequest = z.infer<typeof CreateMemberMcpTokenRequest>;

export const MemberMcpTokenCreated = MemberMcpTokenView.extend({ secret: z.string().check(textMin(1)) });
export type MemberMcpTokenCreated = z.infer<typeof MemberMcpTokenCreated>;

/** The body of the token screens' requests that name one token. */
export const MemberMcpTokenIdRequest = z.strictObject({ id: tokenId() });
export type MemberMcpTokenIdRequest = z.infer<typeof MemberMcpTokenIdRequest>;

export const ListMemberMcpTokensRequest = z.strictObject({});
export type ListMemberMcpTokensRequest = z.infer<typeof ListMemberMcpTokensRequest>;

export const MemberMcpTokensResponse = z.strictObject({ tokens: z.array(MemberMcpTokenView) });
export type MemberMcpTokensResponse = z.infer<typeof MemberMcpTokensResponse>;
