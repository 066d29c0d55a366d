// The records that authenticate an agent runner's uplink socket and assign its lane: the claim sets
// of the runner's and a member device's uplink tokens, the device's token request and reply, the
// runner role, session conversation ids, and the two records of an MCP opening exchange.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { ContextConversationId } from "../core/message-limits.js";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const McpHandshakeState = z.enum(["refused", "discovery", "ready"]);
export type McpHandshakeState = z.infer<typeof McpHandshakeState>;

/** The client's initialize request or its initialized notification; any other method fails. */
export const McpHandshakeMessage = z.object({ method: z.enum(["initialize", "notifications/initialized"]) });
export type McpHandshakeMessage = z.infer<typeof McpHandshakeMessage>;

/**
 * "home": the agent's long-lived machine, its turns in sequence and the only writer of its memory.
 * "job": a disposable machine for exactly one job, which sees memory only as its dispatch's snapshot.
 */
export const AgentRunnerRole = z.enum(["home", "job"]);
export type AgentRunnerRole = z.infer<typeof AgentRunnerRole>;

const tokenTime = safeInt().positive();

/**
 * A runner machine's uplink token, once verified. `jobId` was added without changing `v`: a token
 * minted without it still verifies and means the home lane. `v` changes only to end every live token.
 */
export const AgentUplinkTokenClaims = z.object({
  v: z.literal(1),
  aud: z.literal("agent-uplink"),
  instanceId: z.string().check(textMin(1)),
  jobId: z.string().check(textMin(1)).optional(),
  iat: tokenTime,
  exp: tokenTime,
});
export type AgentUplinkTokenClaims = z.infer<typeof AgentUplinkTokenClaims>;

/**
 * The lane of a runner socket, decided by the signed token alone: a runner executes model output, so
 * its hello's own `role` and `jobId` are only checked against this, never trusted instead of it.
 */
export function agentUplinkLane(claims: AgentUplinkTokenClaims): AgentRunnerRole {
  return claims.jobId === undefined ? "home" : "job";
}

export const AgentDeviceUplinkTokenClaims = z.strictObject({
  v: z.literal(1),
  aud: z.literal("agent-device-uplink"),
  instanceId: z.string().check(textMin(1)),
  /** The member who owns the device. */
  userId: z.string().check(textMin(1)),
  deviceId: z.string().check(textMin(1)),
  iat: tokenTime,
  exp: tokenTime,
});
export type AgentDeviceUplinkTokenClaims = z.infer<typeof AgentDeviceUplinkTokenClaims>;

export const AgentDeviceUplinkTokenRequest = z.strictObject({
  instanceId: z.string().check(textMin(1), textMax(200)),
  deviceId: z.string().check(textMin(1), textMax(200)),
});
export type AgentDeviceUplinkTokenRequest = z.infer<typeof AgentDeviceUplinkTokenRequest>;

export const AgentDeviceUplinkTokenResponse = z.strictObject({
  /** The signed token text. */
  token: z.string().check(textMin(1)),
  expiresAt: utcDateTime(),
});
export type AgentDeviceUplinkTokenResponse = z.infer<typeof AgentDeviceUplinkTokenResponse>;

export const SESSION_CONVERSATION_ID_MESSAGE = "Session conversation ids cannot use reserved call-history syntax";

/** "calls/" and "[" open call-history ids, so a session's conversation may begin with neither. */
export const SessionConversationId = ContextConversationId.refine(
  (id) => !id.startsWith("calls/") && !id.startsWith("["),
  { error: SESSION_CONVERSATION_ID_MESSAGE },
);
export type SessionConversationId = z.infer<typeof SessionConversationId>;
