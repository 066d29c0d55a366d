// Users, their roles, presence and a member's own notification and spoken-language settings.
import { z } from "zod";

/** A person, agent, guest or the product's own assistant ("quarn") as other records embed them. */
export const User = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string().optional(),
  avatarUrl: z.string().optional(),
  kind: z.enum(["member", "agent", "quarn", "guest"]).optional(),
});
export type User = z.infer<typeof User>;

export const OrgRole = z.enum(["owner", "admin", "member"]);
export type OrgRole = z.infer<typeof OrgRole>;

/** The organisation roles that can be assigned; ownership is not among them. */
export const AssignableOrgRole = z.enum(["admin", "member"]);
export type AssignableOrgRole = z.infer<typeof AssignableOrgRole>;

export const WorkspaceRole = z.enum(["admin", "member"]);
export type WorkspaceRole = z.infer<typeof WorkspaceRole>;

export const PresenceStatus = z.enum(["online", "away", "busy", "offline"]);
export type PresenceStatus = z.infer<typeof PresenceStatus>;

export const Presence = z.object({ userId: z.string(), status: PresenceStatus });
export type Presence = z.infer<typeof Presence>;

export const NotificationSettings = z.object({
  enabled: z.boolean(),
  sound: z.boolean(),
  preview: z.boolean(),
});
export type NotificationSettings = z.infer<typeof NotificationSettings>;

export const SpokenLanguage = z.enum(["en", "az", "ru", "tr"]);
export type SpokenLanguage = z.infer<typeof SpokenLanguage>;

/** "auto" fixes no language. */
export const SpokenLanguagePreference = z.enum(["auto", "en", "az", "ru", "tr"]);
export type SpokenLanguagePreference = z.infer<typeof SpokenLanguagePreference>;
