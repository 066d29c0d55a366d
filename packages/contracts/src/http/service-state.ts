// The declared state of the whole service: a banner every client shows and a maintenance mode
// that refuses requests, stored as one document with its history. The document carries the staff
// list as it stood when written, so staff can still get in while the member database is down.
import { z } from "zod";
import { parsableUrl, utcDateTime } from "../core/api-forms.js";
import { textMax, textMin } from "../core/rules.js";

export const ServiceBannerSeverity = z.enum(["warning", "critical"]);
export type ServiceBannerSeverity = z.infer<typeof ServiceBannerSeverity>;

/** "everyone": all traffic stops; "staff-only": only the document's staff get through. */
export const MaintenanceLevel = z.enum(["everyone", "staff-only"]);
export type MaintenanceLevel = z.infer<typeof MaintenanceLevel>;

export const ServiceBanner = z.object({
  severity: ServiceBannerSeverity,
  message: z.string().check(textMin(1), textMax(280)),
  linkUrl: parsableUrl().optional(),
  linkLabel: z.string().check(textMin(1), textMax(40)).optional(),
  expiresAt: utcDateTime().optional(),
});
export type ServiceBanner = z.infer<typeof ServiceBanner>;

export const Maintenance = z.object({
  level: MaintenanceLevel,
  title: z.string().check(textMin(1), textMax(120)),
  message: z.string().check(textMin(1), textMax(500)),
  startedAt: utcDateTime(),
  expiresAt: utcDateTime().optional(),
});
export type Maintenance = z.infer<typeof Maintenance>;

/** Who passes under "staff-only" and may open the console's service page while the database is down. */
export const ServiceStaffSnapshot = z.object({ userIds: z.array(z.string()), emails: z.array(z.string()) });
export type ServiceStaffSnapshot = z.infer<typeof ServiceStaffSnapshot>;

export const ServiceStateHistoryEntry = z.object({ at: utcDateTime(), by: z.string(), action: z.string() });
export type ServiceStateHistoryEntry = z.infer<typeof ServiceStateHistoryEntry>;

export const ServiceStateDocument = z.object({
  schemaVersion: z.literal(1),
  updatedAt: utcDateTime(),
  updatedBy: z.string(),
  reason: z.string().optional(),
  staff: ServiceStaffSnapshot.optional(),
  banner: ServiceBanner.optional(),
  maintenance: Maintenance.optional(),
  history: z.array(ServiceStateHistoryEntry).optional(),
});
export type ServiceStateDocument = z.infer<typeof ServiceStateDocument>;

/** The public view clients read. */
export const ServiceStatus = z.object({
  updatedAt: utcDateTime().optional(),
  banner: ServiceBanner.optional(),
  maintenance: Maintenance.omit({ expiresAt: true }).optional(),
  /** Whether the caller's requests are refused now. */
  blocked: z.boolean(),
  /** Present only while the scene worker is switched off. */
  sceneWorkerOff: z.literal(true).optional(),
});
export type ServiceStatus = z.infer<typeof ServiceStatus>;

/** What the staff console sends: a maintenance always has an end, and the server stamps its start. */
export const UpdateServiceStateRequest = z.object({
  reason: z.string().check(textMax(280)).optional(),
  banner: ServiceBanner.optional(),
  maintenance: Maintenance.omit({ startedAt: true }).extend({ expiresAt: utcDateTime() }).optional(),
});
export type UpdateServiceStateRequest = z.infer<typeof UpdateServiceStateRequest>;

export const ServiceStateResponse = z.object({
  configured: z.boolean(),
  document: ServiceStateDocument.nullable(),
});
export type ServiceStateResponse = z.infer<typeof ServiceStateResponse>;
