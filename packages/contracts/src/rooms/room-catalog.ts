// The catalogue of published spatial-room designs, the persistent room instance of a channel or
// meeting pinned to one published scene, and the drift listing and repin requests that move
// instances onto what their catalogue entry serves now.
import { z } from "zod";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const CONFIRM_ROOM_RESET_MESSAGE = "Confirm starting a fresh room";

function isHttpsUrl(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === "https:";
}

/** An absolute https URL of at most 2048 characters. */
export const PublishedAssetUrl = z.string().check(textMax(2048)).refine(isHttpsUrl);
export type PublishedAssetUrl = z.infer<typeof PublishedAssetUrl>;

const ownerKind = () => z.enum(["conversation", "meeting"]);
const nonEmpty = () => z.string().check(textMin(1));

export const RoomCatalogEntry = z.object({
  id: z.string().check(textMin(1), textMax(128)),
  name: trimmedText().check(textMin(1), textMax(120)),
  roomType: trimmedText().check(textMin(1), textMax(64)),
  sceneUrl: PublishedAssetUrl,
  thumbnailUrl: PublishedAssetUrl.optional(),
});
export type RoomCatalogEntry = z.infer<typeof RoomCatalogEntry>;

export const RoomCatalogResponse = z.object({
  rooms: z.array(RoomCatalogEntry),
  /** Keyed by channel. */
  channelRooms: z.record(z.string(), z.string()).optional(),
});
export type RoomCatalogResponse = z.infer<typeof RoomCatalogResponse>;

// Choosing starts a fresh instance in place of the one the request expects to replace.
export const ChooseRoomRequest = z
  .strictObject({
    catalogRoomId: z.string().check(textMin(1), textMax(128)),
    expectedInstanceId: z.string().check(textMin(1), textMax(128)).nullable(),
    confirmReset: z.boolean(),
  })
  .refine((request) => request.confirmReset, { error: CONFIRM_ROOM_RESET_MESSAGE, path: ["confirmReset"] });
export type ChooseRoomRequest = z.infer<typeof ChooseRoomRequest>;

export const RoomCatalogAdminEntry = z.strictObject({
  ...RoomCatalogEntry.shape,
  isGlobal: z.boolean(),
  retired: z.boolean(),
});
export type RoomCatalogAdminEntry = z.infer<typeof RoomCatalogAdminEntry>;

export const RoomAvailabilityResponse = z.strictObject({ available: z.boolean() });
export type RoomAvailabilityResponse = z.infer<typeof RoomAvailabilityResponse>;

export const SpatialRoomInstance = z.object({
  id: nonEmpty(),
  ownerKind: ownerKind(),
  ownerId: nonEmpty(),
  catalogRoomId: nonEmpty(),
  /** The scene the instance is pinned to. */
  sceneUrl: PublishedAssetUrl,
  createdAt: z.string(),
  retiredAt: z.string().nullable(),
});
export type SpatialRoomInstance = z.infer<typeof SpatialRoomInstance>;

export const SpatialRoomInstanceResponse = z.object({ instance: SpatialRoomInstance.nullable() });
export type SpatialRoomInstanceResponse = z.infer<typeof SpatialRoomInstanceResponse>;

export const SpatialRoomDriftReport = z.object({
  instances: z.array(
    z.object({
      id: nonEmpty(),
      ownerKind: ownerKind(),
      ownerId: nonEmpty(),
      ownerLabel: nonEmpty(),
      catalogRoomId: nonEmpty(),
      catalogName: nonEmpty(),
      pinnedSceneUrl: PublishedAssetUrl,
      catalogSceneUrl: PublishedAssetUrl,
      createdAt: z.string(),
    }),
  ),
  truncated: z.boolean(),
  /** Instances left out because their catalogue entry did not resolve: non-zero means incomplete. */
  unresolved: safeInt().min(0),
});
export type SpatialRoomDriftReport = z.infer<typeof SpatialRoomDriftReport>;

export const RepinSpatialRoomsRequest = z.strictObject({
  instances: z
    .array(
      z.strictObject({
        ownerKind: ownerKind(),
        ownerId: z.string().check(textMin(1), textMax(128)),
        expectedInstanceId: z.string().check(textMin(1), textMax(128)),
      }),
    )
    .min(1)
    .max(50),
});
export type RepinSpatialRoomsRequest = z.infer<typeof RepinSpatialRoomsRequest>;

// An owner whose current instance is not the expected one is refused on its own row.
export const RepinSpatialRoomsResponse = z.object({
  outcomes: z.array(
    z.object({
      ownerKind: ownerKind(),
      ownerId: nonEmpty(),
      expectedInstanceId: nonEmpty(),
      status: z.enum(["repinned", "refused"]),
      message: z.string().optional(),
      instance: SpatialRoomInstance.optional(),
    }),
  ),
});
export type RepinSpatialRoomsResponse = z.infer<typeof RepinSpatialRoomsResponse>;
