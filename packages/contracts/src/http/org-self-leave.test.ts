/*
 * Checks that the removal and calendar-cache errors each take only reasons from their own list,
 * where ApiError accepts the body and reads an unknown reason as none. The cases spread one valid
 * body and vary the reason, so a refusal can come only from that field.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/errors.js";
import { OrgCalendarCacheError, OrgRemovalError, RemoveOrgMemberRequest } from "./org-self-leave.js";

const BODY = { code: "forbidden", message: "Not allowed" };

describe("organisation removal and calendar-cache errors", () => {
  it("reads a reason of its own list", () => {
    expect(OrgRemovalError.parse({ ...BODY, reason: "last_admin" })).toStrictEqual({ ...BODY, reason: "last_admin" });
    expect(OrgRemovalError.parse(BODY)).toStrictEqual(BODY);
    expect(OrgCalendarCacheError.parse({ ...BODY, reason: "message_cache_refused" }).reason).toBe(
      "message_cache_refused",
    );
  });

  it("refuses a reason the general body would drop", () => {
    expect(ApiError.parse({ ...BODY, reason: "signup_closed" }).reason).toBe("signup_closed");
    // The same reason parses in OrgRemovalError above; here the body passes and the reason is
    // lost.
    expect(ApiError.parse({ ...BODY, reason: "last_admin" }).reason).toBeUndefined();
    expect(OrgRemovalError.safeParse({ ...BODY, reason: "signup_closed" }).success).toBe(false);
    expect(OrgCalendarCacheError.safeParse({ ...BODY, reason: "last_admin" }).success).toBe(false);
  });

  it("requires a member to remove", () => {
    // An undeclared field is dropped, not refused.
    expect(RemoveOrgMemberRequest.parse({ userId: "u1", extra: 1 })).toStrictEqual({ userId: "u1" });
    expect(RemoveOrgMemberRequest.safeParse({ userId: "" }).success).toBe(false);
  });
});
