// The room gateway's socket: what a client may send, what the gateway sends, the participant
// record carried by both, the client log body and the member record the gateway keeps.
// Everything a client sends is strict; everything the gateway sends strips undeclared fields, so
// a client can still read a newer gateway; only the effect definition passes fields through.
import { z } from "zod";
import { CallReleaseId } from "./call-releases.js";
import { ReportedCallRoster } from "./calls.js";
import { checkedDateTime, finiteNumber, safeInt, textMax } from "../core/rules.js";

/** Lines in one client log body: the client's whole log buffer, sent at once. */
export const MAX_CLIENT_LOG_LINES = 1000;
/** Characters of one client log line; the gateway copies each line into its own log. */
export const MAX_CLIENT_LOG_LINE_LENGTH = 2000;
/** Characters of a serialised effect definition, which is relayed to every peer. */
export const MAX_VOLUMETRIC_EFFECT_JSON_LENGTH = 8192;
/** Characters of each URL field of an effect definition. */
export const MAX_ASSET_URL_LENGTH = 2048;

/**
 * The length in UTF-16 units of a value's JSON text. A value without one, or whose serialisation
 * throws (a cycle, a big integer), measures +Infinity, so the bound that uses it refuses the value
 * rather than the check escaping as an exception.
 */
export function serializedLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" ? text.length : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function volumetricEffectTooLargeMessage(): string {
  return `effect definition exceeds ${MAX_VOLUMETRIC_EFFECT_JSON_LENGTH} serialized characters`;
}

export const TOO_MANY_TRACKS_MESSAGE = "at most 16 published tracks";
const MAX_PUBLISHED_TRACKS = 16;

// Media format

const mediaFormatFields = {
  mode: z.enum(["raw", "blur", "replace", "remove"]),
  matte: z.enum(["none", "embedded"]),
  // The person's aspect; null before the first frame.
  sourceAspect: finiteNumber().nullable(),
  // Informative only, but every peer divides by it.
  frameAspect: finiteNumber().gt(0),
};

/** The format of a client's published video, as the client announces it. */
export const MediaFormatWire = z.strictObject(mediaFormatFields);
export type MediaFormatWire = z.infer<typeof MediaFormatWire>;

/** The same format as it travels back out inside a participant record. */
export const MediaFormatFanout = z.object(mediaFormatFields);
export type MediaFormatFanout = z.infer<typeof MediaFormatFanout>;

// Participant

/** Logical track name to the publisher's local track id. Only which names are present carries meaning. */
export const TrackIds = z
  .record(z.string().check(textMax(64)), z.string().check(textMax(256)))
  .refine((tracks) => Object.keys(tracks).length <= MAX_PUBLISHED_TRACKS, { error: TOO_MANY_TRACKS_MESSAGE });
export type TrackIds = z.infer<typeof TrackIds>;

/** One participant of the room. */
export const WireUser = z.object({
  id: z.string(),
  name: z.string(),
  vallenUserId: z.string(),
  acsUserId: z.string().optional(),
  isMobile: z.boolean(),
  isLowQuality: z.boolean(),
  isMicrophoneEnabled: z.boolean(),
  isCameraEnabled: z.boolean(),
  // Absent is a third state: drawn as the gallery, never read as a statement either way.
  isSpatial: z.boolean().optional(),
  isOnHold: z.boolean().optional(),
  // Set by a client on its own copy of its own record; the gateway never sends it.
  isLocal: z.boolean().optional(),
  isAi: z.boolean().optional(),
  seatId: finiteNumber().optional(),
  // Only for a participant without a seat.
  standing: z.object({ slot: finiteNumber() }).optional(),
  tracks: TrackIds.optional(),
  mediaFormat: MediaFormatFanout.optional(),
  joinSeq: safeInt().gt(0).optional(),
});
export type WireUser = z.infer<typeof WireUser>;

export const StaticUserOptionsWire = z.strictObject({
  name: z.string().check(textMax(255)),
  vallenUserId: z.string().check(textMax(128)),
  isMobile: z.boolean(),
  isLowQuality: z.boolean(),
});
export type StaticUserOptionsWire = z.infer<typeof StaticUserOptionsWire>;

export const RoomRestrictionWire = z.enum(["RESTRICTED_DOMAIN_USER", "RESTRICTED_DOMAIN_ROOM", "UNRESTRICTED"]);
export type RoomRestrictionWire = z.infer<typeof RoomRestrictionWire>;

/** The per-member switches of "setFlag"; each change reaches every peer as one "userUpdated". */
export const LiveFlag = z.enum(["mic", "cam", "spatial", "hold"]);
export type LiveFlag = z.infer<typeof LiveFlag>;

// Model access

/** A one-use voucher the client redeems itself for the segmentation model's key. */
export const ModelAccess = z.object({
  voucher: z.string(),
  serviceUrl: z.string(),
  expiresAt: finiteNumber(),
});
export type ModelAccess = z.infer<typeof ModelAccess>;

export const ModelAccessResult = z.strictObject({ modelAccess: ModelAccess.nullable() });
export type ModelAccessResult = z.infer<typeof ModelAccessResult>;

export const ModelAccessMintAttempt = z.object({
  mintId: z.string(),
  startedAt: finiteNumber(),
  outcome: z.enum(["ok", "timeout", "network", "http", "bad-body"]),
  headersMs: finiteNumber().nullable(),
  totalMs: finiteNumber(),
  status: finiteNumber().nullable(),
});
export type ModelAccessMintAttempt = z.infer<typeof ModelAccessMintAttempt>;

export const ModelAccessMintReport = z.object({
  transport: z.enum(["https", "binding"]),
  generation: z.string().nullable(),
  end: z.enum(["ok", "unconfigured", "invalid-url", "nonretryable", "budget", "exhausted"]),
  attempts: z.array(ModelAccessMintAttempt).max(3),
});
export type ModelAccessMintReport = z.infer<typeof ModelAccessMintReport>;

// Volumetric effects

const assetUrl = () => z.string().check(textMax(MAX_ASSET_URL_LENGTH));

/**
 * A reaction effect's definition. The asset server owns its vocabulary and the gateway relays it
 * unread, so undeclared fields survive; the total size bounds what every peer receives.
 */
export const VolumetricEffectWire = z
  .looseObject({
    name: z.string().check(textMax(256)).optional(),
    nodeType: z.enum(["participant", "table", "room"]).optional(),
    preset: z.string().check(textMax(256)).optional(),
    particlesUrl: assetUrl().optional(),
    soundUrl: assetUrl().optional(),
    lifetime: finiteNumber().optional(),
    playUntilEnd: z.boolean().optional(),
    soundTimestamp: finiteNumber().optional(),
    followNode: z.boolean().optional(),
    fallback: z.string().check(textMax(256)).optional(),
    imageUrl: assetUrl().optional(),
    animatedImageUrl: assetUrl().optional(),
    meshUrl: assetUrl().optional(),
  })
  .refine((effect) => serializedLength(effect) <= MAX_VOLUMETRIC_EFFECT_JSON_LENGTH, {
    error: volumetricEffectTooLargeMessage(),
  });
export type VolumetricEffectWire = z.infer<typeof VolumetricEffectWire>;

const volumetricAction = () => z.enum(["spawn", "release"]);

// Client frames

export const RoomClientJoinFrame = z.strictObject({
  t: z.literal("join"),
  userOptions: StaticUserOptionsWire,
  isMicrophoneEnabled: z.boolean(),
  isCameraEnabled: z.boolean(),
  roomRestrictionV1: RoomRestrictionWire.optional(),
});
export const RoomClientLeaveFrame = z.strictObject({ t: z.literal("leave") });
export const RoomClientSetFlagFrame = z.strictObject({ t: z.literal("setFlag"), flag: LiveFlag, value: z.boolean() });
export const RoomClientSetSeatFrame = z.strictObject({ t: z.literal("setSeat"), seatId: finiteNumber().optional() });
export const RoomClientSetStandingFrame = z.strictObject({ t: z.literal("setStanding"), slot: finiteNumber() });
export const RoomClientReportSeatCountFrame = z.strictObject({
  t: z.literal("reportSeatCount"),
  seatCount: finiteNumber(),
});
export const RoomClientAudioActiveFrame = z.strictObject({
  t: z.literal("audioActive"),
  active: z.boolean(),
  dead: z.boolean().optional(),
});
export const RoomClientVolumetricFrame = z.strictObject({
  t: z.literal("volumetric"),
  action: volumetricAction().optional(),
  effect: VolumetricEffectWire,
  nodeId: z.string().check(textMax(128)),
  layerId: finiteNumber(),
  reflectInBubbles: z.boolean(),
});
/** The whole track map, replacing the previous one. */
export const RoomClientSetTracksFrame = z.strictObject({ t: z.literal("setTracks"), tracks: TrackIds });
export const RoomClientSetMediaFormatFrame = z.strictObject({
  t: z.literal("setMediaFormat"),
  format: MediaFormatWire,
});
/** Answered by "modelAccess". */
export const RoomClientRequestModelAccessFrame = z.strictObject({ t: z.literal("requestModelAccess") });
/** Answered by "pong". */
export const RoomClientPingFrame = z.strictObject({ t: z.literal("ping") });

/** Every frame a client may send, told apart by `t`. */
export type RoomClientJoinFrame = z.infer<typeof RoomClientJoinFrame>;
export type RoomClientLeaveFrame = z.infer<typeof RoomClientLeaveFrame>;
export type RoomClientSetFlagFrame = z.infer<typeof RoomClientSetFlagFrame>;
export type RoomClientSetSeatFrame = z.infer<typeof RoomClientSetSeatFrame>;
export type RoomClientSetStandingFrame = z.infer<typeof RoomClientSetStandingFrame>;
export type RoomClientReportSeatCountFrame = z.infer<typeof RoomClientReportSeatCountFrame>;
export type RoomClientAudioActiveFrame = z.infer<typeof RoomClientAudioActiveFrame>;
export type RoomClientVolumetricFrame = z.infer<typeof RoomClientVolumetricFrame>;
export type RoomClientSetTracksFrame = z.infer<typeof RoomClientSetTracksFrame>;
export type RoomClientSetMediaFormatFrame = z.infer<typeof RoomClientSetMediaFormatFrame>;
export type RoomClientRequestModelAccessFrame = z.infer<typeof RoomClientRequestModelAccessFrame>;
export type RoomClientPingFrame = z.infer<typeof RoomClientPingFrame>;

export const RoomClientFrame = z.discriminatedUnion("t", [
  RoomClientJoinFrame,
  RoomClientLeaveFrame,
  RoomClientSetFlagFrame,
  RoomClientSetSeatFrame,
  RoomClientSetStandingFrame,
  RoomClientReportSeatCountFrame,
  RoomClientAudioActiveFrame,
  RoomClientVolumetricFrame,
  RoomClientSetTracksFrame,
  RoomClientSetMediaFormatFrame,
  RoomClientRequestModelAccessFrame,
  RoomClientPingFrame,
]);
export type RoomClientFrame = z.infer<typeof RoomClientFrame>;

export const ClientLogBody = z.strictObject({
  lines: z.array(z.string().check(textMax(MAX_CLIENT_LOG_LINE_LENGTH))).max(MAX_CLIENT_LOG_LINES),
});
export type ClientLogBody = z.infer<typeof ClientLogBody>;

// Server frames

// A mint report is diagnostics only: one that fails its record is left out rather than failing the welcome.
export const RoomServerWelcomeFrame = z
  .object({
    t: z.literal("welcome"),
    self: WireUser,
    users: z.array(WireUser),
    modelAccess: ModelAccess.optional(),
    mint: ModelAccessMintReport.optional().catch(undefined),
  })
  .transform(({ mint, ...frame }) => (mint === undefined ? frame : { ...frame, mint }));
export const RoomServerModelAccessFrame = z.object({
  t: z.literal("modelAccess"),
  modelAccess: ModelAccess.optional(),
});
export const RoomServerUserJoinedFrame = z.object({ t: z.literal("userJoined"), user: WireUser });
export const RoomServerUserLeftFrame = z.object({ t: z.literal("userLeft"), userId: z.string() });
export const RoomServerUserUpdatedFrame = z.object({ t: z.literal("userUpdated"), user: WireUser });
export const RoomServerCallSessionFrame = z.object({
  t: z.literal("callSession"),
  startedAt: checkedDateTime().nullable(),
  roster: ReportedCallRoster.optional(),
});
export const RoomServerAudioActiveFrame = z.object({
  t: z.literal("audioActive"),
  userId: z.string(),
  active: z.boolean(),
  dead: z.boolean().optional(),
});
export const RoomServerPongFrame = z.object({ t: z.literal("pong") });
export const RoomServerSupersededFrame = z.object({ t: z.literal("superseded") });
export const RoomServerRemovedFrame = z.object({ t: z.literal("removed") });
// The node id is bounded where the client sends it; the relayed copy is read as it comes.
export const RoomServerVolumetricFrame = z.object({
  t: z.literal("volumetric"),
  userId: z.string(),
  action: volumetricAction().optional(),
  effect: VolumetricEffectWire,
  nodeId: z.string(),
  layerId: finiteNumber(),
  reflectInBubbles: z.boolean(),
});
export const RoomServerErrorFrame = z.object({ t: z.literal("error"), message: z.string() });

/** Every frame the gateway sends, told apart by `t`. */
export type RoomServerWelcomeFrame = z.infer<typeof RoomServerWelcomeFrame>;
export type RoomServerModelAccessFrame = z.infer<typeof RoomServerModelAccessFrame>;
export type RoomServerUserJoinedFrame = z.infer<typeof RoomServerUserJoinedFrame>;
export type RoomServerUserLeftFrame = z.infer<typeof RoomServerUserLeftFrame>;
export type RoomServerUserUpdatedFrame = z.infer<typeof RoomServerUserUpdatedFrame>;
export type RoomServerCallSessionFrame = z.infer<typeof RoomServerCallSessionFrame>;
export type RoomServerAudioActiveFrame = z.infer<typeof RoomServerAudioActiveFrame>;
export type RoomServerPongFrame = z.infer<typeof RoomServerPongFrame>;
export type RoomServerSupersededFrame = z.infer<typeof RoomServerSupersededFrame>;
export type RoomServerRemovedFrame = z.infer<typeof RoomServerRemovedFrame>;
export type RoomServerVolumetricFrame = z.infer<typeof RoomServerVolumetricFrame>;
export type RoomServerErrorFrame = z.infer<typeof RoomServerErrorFrame>;

export const RoomServerFrame = z.discriminatedUnion("t", [
  RoomServerWelcomeFrame,
  RoomServerModelAccessFrame,
  RoomServerUserJoinedFrame,
  RoomServerUserLeftFrame,
  RoomServerUserUpdatedFrame,
  RoomServerCallSessionFrame,
  RoomServerAudioActiveFrame,
  RoomServerPongFrame,
  RoomServerSupersededFrame,
  RoomServerRemovedFrame,
  RoomServerVolumetricFrame,
  RoomServerErrorFrame,
]);
export type RoomServerFrame = z.infer<typeof RoomServerFrame>;

// Member record

/** What the gateway keeps, and persists, for each member of a room. */
export const RoomMemberRecord = z.object({
  user: WireUser,
  // The authenticated subject of the member's token.
  authedSub: z.string(),
  lastSeen: finiteNumber().optional(),
  joinedAt: finiteNumber().optional(),
  // A clean close by the member's own client (1000 or 1001); never set by a restart or an abnormal close.
  closedAt: finiteNumber().optional(),
  // Any other close that reached the gateway; a restored member counts until the reconnect budget is spent.
  droppedAt: finiteNumber().optional(),
  // The `call` claim of the token the member's socket presented, persisted so a restored room still knows it.
  callId: z.string().optional(),
  releaseId: CallReleaseId.optional(),
});
export type RoomMemberRecord = z.infer<typeof RoomMemberRecord>;
