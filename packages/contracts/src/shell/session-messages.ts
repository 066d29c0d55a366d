// Small records other parts of the product exchange beside the page bridge: the namespaced message
// envelope, live-app registration, ending a room's sessions and the notices that follow, a
// presenter's session, the identity-provider hint, ID-token claims and the OAuth token reply, and
// the commands and events of the worker that runs a Teams call over ACS.
import { z } from "zod";
import { CallCredentials } from "../meetings/calls.js";
import { PublishedAssetUrl } from "../rooms/room-catalog.js";
import { finiteNumber, lowerHexText, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { TeamsAcsCallState } from "../meetings/teams-meetings.js";

export const NamespacedEnvelope = z.object({
  v: z.literal(1),
  ns: z.string().check(textMin(1)),
  /** The message type within the namespace. */
  type: z.string().check(textMin(1)),
  data: z.unknown().optional(),
});
export type NamespacedEnvelope = z.infer<typeof NamespacedEnvelope>;

export const LiveAppRegistration = z.strictObject({
  appId: z.string().check(textMin(1), textMax(128)),
  schemaVersion: safeInt().min(0),
  schemaHash: lowerHexText(16),
  acoustics: z.strictObject({ sceneUrl: PublishedAssetUrl }).optional(),
});
export type LiveAppRegistration = z.infer<typeof LiveAppRegistration>;

export const EndSessionsRequest = z.strictObject({
  /** Client ids, each the `sub` claim of its session token. */
  subs: z
    .array(z.string().check(textMin(1), textMax(128)))
    .min(1)
    .max(64),
  /** Ends only that call session within the room. */
  call: z.string().check(textMin(1), textMax(128)),
});
export type EndSessionsRequest = z.infer<typeof EndSessionsRequest>;

export const RoomEndedNotice = z.object({ roomId: z.string(), ended: z.array(z.string()) });
export type RoomEndedNotice = z.infer<typeof RoomEndedNotice>;

export const RoomLiftedNotice = z.object({ roomId: z.string(), lifted: finiteNumber() });
export type RoomLiftedNotice = z.infer<typeof RoomLiftedNotice>;

export const PresenterSession = z.object({
  presenterId: z.string().check(textMin(1)),
  sessionId: z.string().check(textMin(1)),
  startedAt: finiteNumber(),
  capturedAt: finiteNumber().optional(),
  established: z.boolean().default(false),
  captureConfirmed: z.boolean().default(false),
  refreshedAt: finiteNumber().optional(),
});
export type PresenterSession = z.infer<typeof PresenterSession>;

/** Which presenter holds a shared surface. */
export const SurfacePresenter = z.object({
  surfaceId: z.string().check(textMin(1)),
  presenterId: z.string().check(textMin(1)),
});
export type SurfacePresenter = z.infer<typeof SurfacePresenter>;

export const IdentityHint = trimmedText().check(textMin(1), textMax(254));
export type IdentityHint = z.infer<typeof IdentityHint>;

export const IdentityProvider = z.enum(["microsoft"]);
export type IdentityProvider = z.infer<typeof IdentityProvider>;

// The standard OpenID Connect claims, then the product's own.
export const IdTokenClaims = z.object({
  sub: z.string().check(textMin(1)),
  azp: z.string().optional(),
  auth_time: safeInt().min(0).optional(),
  email: z.string().optional(),
  email_verified: z.boolean().optional(),
  name: z.string().optional(),
  preferred_username: z.string().optional(),
  picture: z.string().optional(),
  /** The identity provider the member signed in with. */
  vyt_idp: z.string().optional(),
  /** The Microsoft Entra tenant id. */
  vyt_entra_tid: z.string().optional(),
  vyt_entra_email: z.string().optional(),
  /** Passed through as the provider sent it. */
  vyt_entra_edov: z.union([z.boolean(), z.string()]).optional(),
});
export type IdTokenClaims = z.infer<typeof IdTokenClaims>;

export const OAuthTokenResponse = z.object({
  access_token: z.string().check(textMin(1)),
  refresh_token: z.string().check(textMin(1)).optional(),
  /** Seconds. */
  expires_in: finiteNumber().positive(),
  // Token types are case-insensitive; the value is kept as the endpoint sent it.
  token_type: z.string().refine((type) => type.toLowerCase() === "bearer"),
});
export type OAuthTokenResponse = z.infer<typeof OAuthTokenResponse>;

const credentials = CallCredentials.shape;

export const TeamsCallWorkerCommand = z.discriminatedUnion("type", [
  // The ACS fields are optional in the credentials but a join cannot start without them.
  z.strictObject({
    type: z.literal("join"),
    acsUserId: credentials.acsUserId.unwrap(),
    acsToken: credentials.acsToken.unwrap(),
    acsGroupId: credentials.acsGroupId.unwrap(),
    displayName: credentials.displayName,
  }),
  z.strictObject({ type: z.literal("leave") }),
  z.strictObject({ type: z.literal("dispose") }),
]);
export type TeamsCallWorkerCommand = z.infer<typeof TeamsCallWorkerCommand>;

export const TeamsCallWorkerEvent = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("state"), state: TeamsAcsCallState }),
  z.strictObject({ type: z.literal("error"), message: z.string().check(textMin(1)) }),
]);
export type TeamsCallWorkerEvent = z.infer<typeof TeamsCallWorkerEvent>;
