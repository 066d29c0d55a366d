/*
 * Checks the room catalogue schemas by spreading small changes over one valid entry or request and
 * parsing the result. Plain objects are expected to drop undeclared fields, while the admin entry
 * and the choose request must refuse them. Length and count limits are tested on both sides of the
 * boundary.
 */
import { describe, expect, it } from "vitest";
import {
  ChooseRoomRequest,
  RepinSpatialRoomsRequest,
  RoomCatalogAdminEntry,
  RoomCatalogEntry,
  SpatialRoomDriftReport,
} from "./room-catalog.js";

/**
 * The spaces around the name are there for the trimming test; other cases override one field each.
 */
const ENTRY = { id: "r1", name: " Atrium ", roomType: "hall", sceneUrl: "https://cdn.example/atrium.glb" };
const REPIN_ROW = { ownerKind: "meeting", ownerId: "m1", expectedInstanceId: "i1" };

describe("RoomCatalogEntry", () => {
  it("trims the name and drops undeclared fields", () => {
    expect(RoomCatalogEntry.parse({ ...ENTRY, extra: 1 })).toStrictEqual({ ...ENTRY, name: "Atrium" });
  });

  it.each([
    ["an http scene", { ...ENTRY, sceneUrl: "http://cdn.example/a.glb" }],
    ["a relative scene", { ...ENTRY, sceneUrl: "/a.glb" }],
    ["a scene of 2049 characters", { ...ENTRY, sceneUrl: `https://cdn.example/${"a".repeat(2049 - 20)}` }],
    ["a name of spaces", { ...ENTRY, name: "   " }],
    ["an id of 129 characters", { ...ENTRY, id: "r".repeat(129) }],
  ])("refuses %s", (_, input) => {
    expect(RoomCatalogEntry.safeParse(input).success).toBe(false);
  });

  it("accepts a scene of exactly 2048 characters, and the admin entry is strict", () => {
    expect(
      RoomCatalogEntry.safeParse({ ...ENTRY, sceneUrl: `https://cdn.example/${"a".repeat(2048 - 20)}` }).success,
    ).toBe(true);
    const admin = { ...ENTRY, isGlobal: true, retired: false };
    expect(RoomCatalogAdminEntry.safeParse(admin).success).toBe(true);
    // The admin schema spreads the entry's shape into a strict object, so `extra` is refused here
    // although the plain entry drops it.
    expect(RoomCatalogAdminEntry.safeParse({ ...admin, extra: 1 }).success).toBe(false);
  });
});

describe("choosing and repinning", () => {
  it("asks for confirmation with its sentence and refuses undeclared fields", () => {
    const request = { catalogRoomId: "r1", expectedInstanceId: null, confirmReset: true };
    expect(ChooseRoomRequest.parse(request)).toStrictEqual(request);
    // False is a valid boolean, so the field itself passes and the refinement produces the one
    // issue, placed on `confirmReset`.
    expect(ChooseRoomRequest.safeParse({ ...request, confirmReset: false }).error?.issues).toMatchObject([
      { message: "Confirm starting a fresh room", path: ["confirmReset"] },
    ]);
    expect(ChooseRoomRequest.safeParse({ ...request, extra: 1 }).success).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("a repin of %i instances accepted: %s", (count, accepted) => {
    // The rows are identical, so the limits of 1 and 50 count rows, not distinct owners.
    const instances = Array.from({ length: count }, () => REPIN_ROW);
    expect(RepinSpatialRoomsRequest.safeParse({ instances }).success).toBe(accepted);
  });

  it("reads a drift report and refuses a negative unresolved count", () => {
    const report = { instances: [], truncated: false, unresolved: 2 };
    expect(SpatialRoomDriftReport.parse(report)).toStrictEqual(report);
    expect(SpatialRoomDriftReport.safeParse({ ...report, unresolved: -1 }).success).toBe(false);
  });
});
