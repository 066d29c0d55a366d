// Leaving an organisation or being removed from it, the organisation's settings for members
// leaving on their own and for caching calendars, and the closed reason lists of their refusals.
import { z } from "zod";
import { ApiError } from "../core/errors.js";
import { textMin } from "../core/rules.js";

/**
 * "owner_immutable": the owner cannot be removed; "last_admin": the last admin cannot go;
 * "self_leave_disabled": members may not leave on their own; "org_mismatch": the organisation named does not match.
 */
export const OrgRemovalReason = z.enum(["owner_immutable", "last_admin", "self_leave_disabled", "org_mismatch"]);
export type OrgRemovalReason = z.infer<typeof OrgRemovalReason>;

// Unlike the general error body, which reads an unknown reason as none, these refuse it.
export const OrgRemovalError = ApiError.extend({ reason: OrgRemovalReason.optional() });
export type OrgRemovalError = z.infer<typeof OrgRemovalError>;

export const OrgSelfLeavePolicy = z.object({ membersMayLeave: z.boolean() });
export type OrgSelfLeavePolicy = z.infer<typeof OrgSelfLeavePolicy>;

export const RemoveOrgMemberRequest = z.object({
  userId: z.string().check(textMin(1)),
  orgId: z.string().check(textMin(1)).optional(),
});
export type RemoveOrgMemberRequest = z.infer<typeof RemoveOrgMemberRequest>;

export const SetOrgSelfLeavePolicyRequest = z.object({
  membersMayLeave: z.boolean(),
  orgId: z.string().check(textMin(1)),
});
export type SetOrgSelfLeavePolicyRequest = z.infer<typeof SetOrgSelfLeavePolicyRequest>;

export const SetOrgCalendarCacheRequest = z.object({
  calendarCacheAllowed: z.boolean(),
  orgId: z.string().check(textMin(1)),
});
export type SetOrgCalendarCacheRequest = z.infer<typeof SetOrgCalendarCacheRequest>;

/** "message_cache_refused": refused because of the organisation's message-cache setting. */
export const OrgCalendarCacheReason = z.enum(["org_mismatch", "message_cache_refused"]);
export type OrgCalendarCacheReason = z.infer<typeof OrgCalendarCacheReason>;

export const OrgCalendarCacheError = ApiError.extend({ reason: OrgCalendarCacheReason.optional() });
export type OrgCalendarCacheError = z.infer<typeof OrgCalendarCacheError>;
