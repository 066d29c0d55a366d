// What the action classifier sees of an agent's outbound action and what it decides. A remote MCP
// call's arguments come as canonical JSON when they fit; when they do not, only the truncation is
// said, and such a call always goes to the member.
import { z } from "zod";
import { textMax, textMin } from "../core/rules.js";

export const REMOTE_MCP_ARGUMENTS_MAX_LENGTH = 4096;

export const RemoteMcpArgumentsRepresentation = z.discriminatedUnion("truncated", [
  z.strictObject({ truncated: z.literal(false), json: z.string().check(textMax(REMOTE_MCP_ARGUMENTS_MAX_LENGTH)) }),
  z.strictObject({ truncated: z.literal(true) }),
]);
export type RemoteMcpArgumentsRepresentation = z.infer<typeof RemoteMcpArgumentsRepresentation>;

export const ActionClassifierRequest = z.object({
  actionKind: z.string().check(textMin(1)),
  target: z.string().check(textMin(1)),
  /** What the member asked for. */
  memberRequest: z.string().check(textMin(1)),
  /** Shared content was read in the run. */
  sharedContentRead: z.boolean(),
  /** Present for remote MCP calls. */
  remoteArguments: RemoteMcpArgumentsRepresentation.optional(),
});
export type ActionClassifierRequest = z.infer<typeof ActionClassifierRequest>;

export const ActionClassifierVerdict = z.object({
  decision: z.enum(["allow", "ask", "deny"]),
  confidence: z.number().min(0).max(1),
});
export type ActionClassifierVerdict = z.infer<typeof ActionClassifierVerdict>;
