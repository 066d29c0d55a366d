// Records of joining a Teams meeting through the product's call windows.
import { z } from "zod";
import { CallReleaseId } from "./call-releases.js";
import { idText } from "../core/id-text.js";

/** A Teams meeting named by its join link, or by its id with an optional passcode. */
export const TeamsMeetingLocator = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("teamsMeetingLink"), meetingLink: idText() }),
  z.strictObject({ kind: z.literal("teamsMeetingId"), meetingId: idText(), passcode: idText().optional() }),
]);
export type TeamsMeetingLocator = z.infer<typeof TeamsMeetingLocator>;

/**
 * The locator sits under its own key, so its `kind` cannot collide with fields of the request
 * itself.
 */
export const TeamsMeetingJoinRequest = z.strictObject({ locator: TeamsMeetingLocator });
export type TeamsMeetingJoinRequest = z.infer<typeof TeamsMeetingJoinRequest>;

/** The client's own report of its ACS call state; only its shape can be checked. */
export const TeamsAcsCallState = z.enum([
  "None",
  "Connecting",
  "Ringing",
  "EarlyMedia",
  "Connected",
  "LocalHold",
  "RemoteHold",
  "InLobby",
  "Disconnecting",
  "Disconnected",
]);
export type TeamsAcsCallState = z.infer<typeof TeamsAcsCallState>;

/**
 * `releaseId` must be present even when there is no release, in which case it is null; leaving it
 * out fails. `displayName` is a plain string, so an empty name passes.
 */
export const TeamsMeetingJoinResponse = z.strictObject({
  kind: z.literal("teamsMeeting"),
  teamsJoinId: idText(),
  acsUserId: idText(),
  acsToken: idText(),
  acsTokenExpiresAt: idText(),
  displayName: z.string(),
  locator: TeamsMeetingLocator,
  releaseId: CallReleaseId.nullable(),
});
export type TeamsMeetingJoinResponse = z.infer<typeof TeamsMeetingJoinResponse>;

/**
 * Both fields are optional, so `{}` is a valid refresh; an undeclared key is not.
 */
export const TeamsMeetingRefreshRequest = z.strictObject({
  acsCallId: idText().optional(),
  acsCallState: TeamsAcsCallState.optional(),
});
export type TeamsMeetingRefreshRequest = z.infer<typeof TeamsMeetingRefreshRequest>;

/**
 * Carries a token and its expiry but no `acsUserId` or `teamsJoinId`, so a client that still needs
 * those must keep them from the join response.
 */
export const TeamsMeetingTokenResponse = z.strictObject({
  kind: z.literal("teamsMeeting"),
  acsToken: idText(),
  acsTokenExpiresAt: idText(),
});
export type TeamsMeetingTokenResponse = z.infer<typeof TeamsMeetingTokenResponse>;

/**
 * Here an absent release is expressed by leaving the key out, whereas the join response uses null.
 */
export const TeamsMeetingRenderRequest = z.strictObject({ releaseId: CallReleaseId.optional() });
export type TeamsMeetingRenderRequest = z.infer<typeof TeamsMeetingRenderRequest>;

/**
 * `modelAccessUrl` must be an absolute URL, so "/v1/keys" fails. `qelSceneUrl` is any string and
 * gets no such check.
 */
export const TeamsMeetingRenderResponse = z.strictObject({
  modelAccessUrl: z.url(),
  token: idText(),
  qelSceneUrl: z.string().optional(),
});
export type TeamsMeetingRenderResponse = z.infer<typeof TeamsMeetingRenderResponse>;
