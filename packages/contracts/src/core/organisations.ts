// Organisations as a member reads them.
import { z } from "zod";
import { safeInt } from "./rules.js";
import { OrgRole } from "./users.js";

/**
 * A status outside this list fails the whole `Organisation` parse: the field may be absent, but a
 * bad value has no fallback.
 */
export const OrgStatus = z.enum(["active", "pending", "rejected", "suspended", "deleted", "waiting_for_card"]);
export type OrgStatus = z.infer<typeof OrgStatus>;

/**
 * Absent optional fields get no default, so a reader must handle undefined. An upload limit, when
 * present, is a whole number from 1 up; 0 and 1.5 are refused.
 */
export const Organisation = z.object({
  confidentialRequired: z.boolean().optional(),
  id: z.string(),
  logoUrl: z.string().optional(),
  name: z.string(),
  slug: z.string(),
  status: OrgStatus.optional(),
  /** The reading member's role. */
  myRole: OrgRole.optional(),
  messageCacheAllowed: z.boolean().optional(),
  calendarCacheAllowed: z.boolean().optional(),
  attachmentUploadLimitBytes: safeInt().positive().optional(),
  membersMayLeave: z.boolean().optional(),
  defaultWorkspaceId: z.string().optional(),
});
export type Organisation = z.infer<typeof Organisation>;
