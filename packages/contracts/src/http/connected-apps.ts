// A member's own accounts at outside apps: which apps exist, an agent's read and its capped result,
// the exact texts sent through the Microsoft apps, and the connect flow's records.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { JsonValue } from "../core/json-value.js";
import { compactJsonText, isBlank, safeInt, utf8ByteLengthAtMost, uuidText, textMax, textMin } from "../core/rules.js";

export const ConnectedApp = z.enum([
  "gmail",
  "googlecalendar",
  "googledrive",
  "outlook",
  "microsoft_teams",
  "one_drive",
]);
export type ConnectedApp = z.infer<typeof ConnectedApp>;

export const MicrosoftConnectedApp = z.enum(["outlook", "one_drive", "microsoft_teams"]);
export type MicrosoftConnectedApp = z.infer<typeof MicrosoftConnectedApp>;

export const ConnectedAppReadRequest = z.strictObject({
  app: ConnectedApp,
  op: z.enum(["list", "fetch"]),
  itemId: z.string().check(textMin(1)).optional(),
  parentId: z.string().check(textMin(1)).optional(),
  limit: safeInt().min(1).max(50).default(10),
});
export type ConnectedAppReadRequest = z.infer<typeof ConnectedAppReadRequest>;

/** A chat, team or channel id; it goes into a Graph URL as one path segment, so "." and ".." are out. */
export const MicrosoftGraphId = z
  .string()
  .regex(/^[A-Za-z0-9_:@.=-]{1,256}$/)
  .refine((id) => id !== "." && id !== "..");
export type MicrosoftGraphId = z.infer<typeof MicrosoftGraphId>;

/** Sent exactly as written: never trimmed, but never empty or only white space either. */
export const MicrosoftSendText = z
  .string()
  .check(textMax(28000))
  .refine((text) => !isBlank(text));
export type MicrosoftSendText = z.infer<typeof MicrosoftSendText>;

export const MicrosoftRecipients = z.array(z.email().check(textMax(320))).max(100);
export type MicrosoftRecipients = z.infer<typeof MicrosoftRecipients>;

export const TeamsChatDestination = z.strictObject({ target: z.literal("teams_chat"), chatId: MicrosoftGraphId });
export type TeamsChatDestination = z.infer<typeof TeamsChatDestination>;

export const TeamsChannelDestination = z.strictObject({
  target: z.literal("teams_channel"),
  teamId: MicrosoftGraphId,
  channelId: MicrosoftGraphId,
});
export type TeamsChannelDestination = z.infer<typeof TeamsChannelDestination>;

/** Where a Teams message goes; the permission rules for outbound actions target it too. */
export const TeamsSendDestination = z.discriminatedUnion("target", [TeamsChatDestination, TeamsChannelDestination]);
export type TeamsSendDestination = z.infer<typeof TeamsSendDestination>;

export const TeamsChatSendRequest = TeamsChatDestination.extend({ text: MicrosoftSendText });
export type TeamsChatSendRequest = z.infer<typeof TeamsChatSendRequest>;

export const TeamsChannelSendRequest = TeamsChannelDestination.extend({ text: MicrosoftSendText });
export type TeamsChannelSendRequest = z.infer<typeof TeamsChannelSendRequest>;

export const TeamsSendRequest = z.discriminatedUnion("target", [TeamsChatSendRequest, TeamsChannelSendRequest]);
export type TeamsSendRequest = z.infer<typeof TeamsSendRequest>;

export const OutlookSendRequest = z.strictObject({
  target: z.literal("outlook"),
  subject: z.string().check(textMax(255)),
  text: MicrosoftSendText,
  to: MicrosoftRecipients.min(1),
  cc: MicrosoftRecipients.default([]),
  bcc: MicrosoftRecipients.default([]),
});
export type OutlookSendRequest = z.infer<typeof OutlookSendRequest>;

export const ConnectedAppSendRequest = z.discriminatedUnion("target", [
  OutlookSendRequest,
  TeamsChatSendRequest,
  TeamsChannelSendRequest,
]);
export type ConnectedAppSendRequest = z.infer<typeof ConnectedAppSendRequest>;

export const CONNECTED_APP_RESULT_MAX_BYTES = 65536;
export const CONNECTED_APP_RESULT_SIZE_MESSAGE = "Connected app result exceeds 64 KiB";

/** Any JSON value whose compact JSON text is at most 64 KiB of UTF-8. */
export const ConnectedAppReadResult = JsonValue.refine(
  (value) => utf8ByteLengthAtMost(compactJsonText(value), CONNECTED_APP_RESULT_MAX_BYTES),
  { error: CONNECTED_APP_RESULT_SIZE_MESSAGE },
);
export type ConnectedAppReadResult = z.infer<typeof ConnectedAppReadResult>;

export const ConnectedAppState = z.strictObject({
  app: ConnectedApp,
  /** On for the organisation, as an admin set it. */
  enabled: z.boolean(),
  /** The requesting member's own account is connected. */
  connected: z.boolean(),
  /** Usable through a direct connection of its own even when the reply's `available` is false. */
  available: z.boolean().optional(),
  retained: z.boolean().optional(),
  disabledReason: z.literal("admin_disabled").optional(),
  providerLabel: z.string().nullable(),
  connectedAt: utcDateTime().nullable(),
});
export type ConnectedAppState = z.infer<typeof ConnectedAppState>;

export const ConnectedAppsResponse = z.strictObject({
  /** Whether the connection service is configured for this deployment. */
  available: z.boolean(),
  apps: z.array(ConnectedAppState),
});
export type ConnectedAppsResponse = z.infer<typeof ConnectedAppsResponse>;

export const SetConnectedAppEnabledRequest = z.strictObject({ enabled: z.boolean() });
export type SetConnectedAppEnabledRequest = z.infer<typeof SetConnectedAppEnabledRequest>;

export const SetConnectedAppBlockedRequest = z.strictObject({ blocked: z.boolean() });
export type SetConnectedAppBlockedRequest = z.infer<typeof SetConnectedAppBlockedRequest>;

function isHttpsUrl(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === "https:";
}

export const ConnectedAppConnectStart = z.strictObject({
  redirectUrl: z.string().refine(isHttpsUrl),
  /** One sign-in attempt, so a cancel affects that attempt only. */
  attemptId: z.string().check(textMin(1), textMax(256)),
});
export type ConnectedAppConnectStart = z.infer<typeof ConnectedAppConnectStart>;

export const ConnectedAppConnectOutcome = z.enum([
  "connected",
  "failed",
  "outlook_restart",
  "one_drive_restart",
  "microsoft_teams_restart",
]);
export type ConnectedAppConnectOutcome = z.infer<typeof ConnectedAppConnectOutcome>;

export const ConnectedAppSessionResponse = z.strictObject({ sessionUri: z.string().check(textMin(1), textMax(2048)) });
export type ConnectedAppSessionResponse = z.infer<typeof ConnectedAppSessionResponse>;

/** The provider's return to the connect flow: a code, or an error; the first shape that fits wins. */
export const ConnectedAppCallbackQuery = z.union([
  z.strictObject({ state: uuidText(), code: z.string().check(textMin(1), textMax(4096)) }),
  z.strictObject({ state: uuidText(), error: z.literal(true) }),
]);
export type ConnectedAppCallbackQuery = z.infer<typeof ConnectedAppCallbackQuery>;

/** The bare flag and count that the connected-app endpoints answer with. */
export const ConnectedAppFlag = z.boolean();
export type ConnectedAppFlag = z.infer<typeof ConnectedAppFlag>;

export const ConnectedAppCount = safeInt().min(0);
export type ConnectedAppCount = z.infer<typeof ConnectedAppCount>;
