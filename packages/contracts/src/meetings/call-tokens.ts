// Claims of the signed tokens and socket tickets that the call services issue, and the requests
// that mint call-bridge tokens. `iat` and `exp` are JSON Web Token NumericDates (epoch seconds).
import { z } from "zod";
import { CallReleaseId, GatewayGenerationId } from "./call-releases.js";
import { idText } from "../core/id-text.js";
import { finiteNumber, safeInt, textMax, textMin } from "../core/rules.js";

const issuedAt = () => safeInt().min(0);
const expiresAt = () => safeInt().gt(0);

/** The claims of the call token presented to the room gateway; every claim is optional. */
export const CallTokenClaims = z.object({
  sub: z.string().optional(),
  aud: z.string().optional(),
  typ: z.literal("call").optional(),
  room: z.string().optional(),
  call: z.string().optional(),
  release: CallReleaseId.optional(),
  generation: GatewayGenerationId.optional(),
  // The call-scoped ACS identity, bound to `sub` by the server before it signs.
  acs: z.string().optional(),
  // Counted joins are keyed by this identity, so its length is bounded.
  participation: z.string().check(textMin(1), textMax(128)).optional(),
  iat: finiteNumber().optional(),
  exp: finiteNumber().optional(),
});
export type CallTokenClaims = z.infer<typeof CallTokenClaims>;

export const SyncTokenClaims = z.object({
  typ: z.literal("sync"),
  sub: idText(),
  room: idText(),
  app: z.literal("quarn.room"),
  call: z.string().check(textMin(1), textMax(128)).optional(),
  iat: issuedAt(),
  exp: expiresAt(),
});
export type SyncTokenClaims = z.infer<typeof SyncTokenClaims>;

/** The claims every socket ticket carries; on its own, the plain ticket. */
export const WsTicketJwtFields = z.strictObject({
  sub: idText(),
  aud: z.literal("ws"),
  jti: idText(),
  iat: issuedAt(),
  exp: expiresAt(),
});
export type WsTicketJwtFields = z.infer<typeof WsTicketJwtFields>;

export const WsCallBridgeTicketClaims = WsTicketJwtFields.extend({
  scope: z.literal("call-bridge"),
  generation: GatewayGenerationId,
  room: idText(),
  call: idText(),
  release: CallReleaseId,
});
export type WsCallBridgeTicketClaims = z.infer<typeof WsCallBridgeTicketClaims>;

export const WsMeetingChatTicketClaims = WsTicketJwtFields.extend({
  scope: z.literal("meeting-chat"),
  meetingId: idText(),
});
export type WsMeetingChatTicketClaims = z.infer<typeof WsMeetingChatTicketClaims>;

export const WsMeetingCaptionTicketClaims = WsTicketJwtFields.extend({
  scope: z.literal("meeting-caption"),
  meetingId: idText(),
  callId: idText(),
});
export type WsMeetingCaptionTicketClaims = z.infer<typeof WsMeetingCaptionTicketClaims>;

export const WsDirectCallCaptionTicketClaims = WsTicketJwtFields.extend({
  scope: z.literal("direct-call-caption"),
  conversationId: idText(),
  callId: idText(),
});
export type WsDirectCallCaptionTicketClaims = z.infer<typeof WsDirectCallCaptionTicketClaims>;

// Every form is strict, so a ticket matches at most one of them: no claim of another scope slips through.
export const WsTicketClaims = z.union([
  WsTicketJwtFields,
  WsCallBridgeTicketClaims,
  WsMeetingChatTicketClaims,
  WsMeetingCaptionTicketClaims,
  WsDirectCallCaptionTicketClaims,
]);
export type WsTicketClaims = z.infer<typeof WsTicketClaims>;

export const CallBridgeTicketRequest = z.strictObject({
  gatewayGeneration: GatewayGenerationId,
  roomId: idText(),
  callId: idText(),
  releaseId: CallReleaseId,
});
export type CallBridgeTicketRequest = z.infer<typeof CallBridgeTicketRequest>;

export const CallBridgeTokenClaims = z.strictObject({
  typ: z.literal("call-bridge"),
  sub: idText(),
  aud: z.literal("call-bridge"),
  room: idText(),
  call: idText(),
  org: idText(),
  release: CallReleaseId,
  generation: GatewayGenerationId,
  iat: issuedAt(),
  exp: expiresAt(),
});
export type CallBridgeTokenClaims = z.infer<typeof CallBridgeTokenClaims>;

export const CallReleaseRoomRequest = z.strictObject({ releaseId: CallReleaseId, roomId: idText() });
export type CallReleaseRoomRequest = z.infer<typeof CallReleaseRoomRequest>;

export const CallBridgeTokenResponse = z.strictObject({ token: idText() });
export type CallBridgeTokenResponse = z.infer<typeof CallBridgeTokenResponse>;

export const CallBridgeMintRequest = z.strictObject({
  releaseId: CallReleaseId,
  roomId: idText(),
  callId: idText(),
  orgId: idText(),
  userId: idText(),
  gatewayGeneration: GatewayGenerationId,
});
export type CallBridgeMintRequest = z.infer<typeof CallBridgeMintRequest>;
