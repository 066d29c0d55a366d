// What belongs to one signed-in member: the out-of-office notice and its frames, small personal
// settings, composer drafts, and the start-up snapshot a client loads once after sign-in.
import { z } from "zod";
import { compareDateTimeInstants, offsetDateTime, parsableUrl, utcDateTime } from "../core/api-forms.js";
import { CallReleases } from "../meetings/call-releases.js";
import {
  AgentDraft,
  ComposerDraft,
  Conversation,
  ConversationMeta,
  ConversationPin,
  ConversationRead,
  ConversationReadReceipt,
  NotifyMode,
  ScheduledMessage,
  SidebarLayout,
} from "../core/conversations.js";
import { ConnectedAgent } from "./http-connected-agents.js";
import { ReactionEmoji } from "../core/messages.js";
import { Organisation } from "../core/organisations.js";
import { trimText, textMax, textMin } from "../core/rules.js";
import { NotificationSettings, SpokenLanguage, SpokenLanguagePreference, User } from "../core/users.js";
import { Workspace } from "../core/workspaces.js";

// Out of office.

export const OUT_OF_OFFICE_MESSAGE_MAX_LENGTH = 280;
export const UNTIL_AFTER_FROM_MESSAGE = "until must be after from";

// A line feed followed by two or more further ones, with only other white space between them.
const EXTRA_EMPTY_LINES = /\n(?:[^\S\n]*\n){2,}/g;

/** The notice text with line breaks made line feeds, at most one empty line between paragraphs, trimmed. */
export function normalizeOutOfOfficeMessage(raw: string): string {
  return trimText(raw.replace(/\r\n?/g, "\n").replace(EXTRA_EMPTY_LINES, "\n\n"));
}

/** A notice text as a member writes it: normalised first; an empty result is absent. */
export const OutOfOfficeMessageInput = z
  .string()
  .transform((raw) => normalizeOutOfOfficeMessage(raw) || undefined)
  .pipe(z.string().check(textMax(OUT_OF_OFFICE_MESSAGE_MAX_LENGTH)).optional());
export type OutOfOfficeMessageInput = z.infer<typeof OutOfOfficeMessageInput>;

/** A notice text as stored. */
export const OutOfOfficeMessage = z.string().check(textMin(1), textMax(OUT_OF_OFFICE_MESSAGE_MAX_LENGTH));
export type OutOfOfficeMessage = z.infer<typeof OutOfOfficeMessage>;

export const SetOutOfOfficeRequest = z
  .object({
    from: offsetDateTime(),
    until: offsetDateTime(),
    allDay: z.boolean(),
    message: OutOfOfficeMessageInput.optional(),
  })
  .superRefine((request, ctx) => {
    // Instants, not texts: 10:00+02:00 and 08:00Z are the same moment.
    if (compareDateTimeInstants(request.until, request.from) <= 0) {
      ctx.addIssue({ code: "custom", message: UNTIL_AFTER_FROM_MESSAGE, path: ["until"] });
    }
  });
export type SetOutOfOfficeRequest = z.infer<typeof SetOutOfOfficeRequest>;

export const OutOfOfficeState = z.enum(["scheduled", "on"]);
export type OutOfOfficeState = z.infer<typeof OutOfOfficeState>;

/** What other members see. */
export const OutOfOfficeNotice = z.object({
  from: utcDateTime(),
  until: utcDateTime(),
  allDay: z.boolean(),
  message: OutOfOfficeMessage.optional(),
});
export type OutOfOfficeNotice = z.infer<typeof OutOfOfficeNotice>;

/** The member's own notice as the server keeps it. */
export const OwnOutOfOffice = OutOfOfficeNotice.extend({ state: OutOfOfficeState });
export type OwnOutOfOffice = z.infer<typeof OwnOutOfOffice>;

export const OwnOutOfOfficeResponse = z.object({ outOfOffice: OwnOutOfOffice.nullable() });
export type OwnOutOfOfficeResponse = z.infer<typeof OwnOutOfOfficeResponse>;

export const OutOfOfficeEntry = z.object({ userId: z.string(), notice: OutOfOfficeNotice });
export type OutOfOfficeEntry = z.infer<typeof OutOfOfficeEntry>;

export const OutOfOfficeFrame = z.object({
  t: z.literal("out-of-office"),
  userId: z.string(),
  /** Null: the member has no notice now. */
  notice: OutOfOfficeNotice.nullable(),
});
export type OutOfOfficeFrame = z.infer<typeof OutOfOfficeFrame>;

export const OutOfOfficeSnapshotFrame = z.object({
  t: z.literal("out-of-office.snapshot"),
  entries: z.array(OutOfOfficeEntry),
});
export type OutOfOfficeSnapshotFrame = z.infer<typeof OutOfOfficeSnapshotFrame>;

/** Sent to the member's own connections. */
export const OwnOutOfOfficeFrame = z.object({
  t: z.literal("out-of-office.mine"),
  outOfOffice: OwnOutOfOffice.nullable(),
});
export type OwnOutOfOfficeFrame = z.infer<typeof OwnOutOfOfficeFrame>;

// Personal settings.

export const UserIdQuery = z.strictObject({ userId: z.string().check(textMin(1)) });
export type UserIdQuery = z.infer<typeof UserIdQuery>;

export const OrgEnabledRequest = z.object({ orgId: z.string().check(textMin(1)), enabled: z.boolean() });
export type OrgEnabledRequest = z.infer<typeof OrgEnabledRequest>;

export const MeResponse = z.object({
  user: User.optional(),
  guest: z.literal(true).optional(),
  guestSignup: z.literal(true).optional(),
});
export type MeResponse = z.infer<typeof MeResponse>;

export const MailMessage = z.object({
  to: z.string(),
  subject: z.string(),
  text: z.string(),
  sentAt: z.string(),
  html: z.string().optional(),
  attachments: z
    .array(
      z.object({
        filename: z.string(),
        contentType: z.string(),
        content: z.union([z.string(), z.array(z.number().int().min(0).max(255))]),
      }),
    )
    .optional(),
});
export type MailMessage = z.infer<typeof MailMessage>;

export const EmojiSkinTone = z.enum(["default", "light", "medium-light", "medium", "medium-dark", "dark"]);
export type EmojiSkinTone = z.infer<typeof EmojiSkinTone>;

export const SetEmojiSkinToneRequest = z.object({ emojiSkinTone: EmojiSkinTone });
export type SetEmojiSkinToneRequest = z.infer<typeof SetEmojiSkinToneRequest>;

/** The personal assistant's introduction: when it was first shown, and whether it is finished. */
export const QuarnIntroState = z.object({ firstShownAt: utcDateTime().nullable(), done: z.boolean() });
export type QuarnIntroState = z.infer<typeof QuarnIntroState>;

export const QuarnIntroEventRequest = z.object({ event: z.enum(["shown", "done"]) });
export type QuarnIntroEventRequest = z.infer<typeof QuarnIntroEventRequest>;

export const QUICK_REACTIONS_UNIQUE_MESSAGE = "Quick reactions must be unique";

export const QuickReactions = z
  .array(ReactionEmoji)
  .max(10)
  .refine((emoji) => new Set(emoji).size === emoji.length, { error: QUICK_REACTIONS_UNIQUE_MESSAGE });
export type QuickReactions = z.infer<typeof QuickReactions>;

export const SetQuickReactionsRequest = z.object({ quickReactions: QuickReactions.nullable() });
export type SetQuickReactionsRequest = z.infer<typeof SetQuickReactionsRequest>;

export const SetQuickReactionsRecentRequest = z.object({ quickReactionsRecent: z.boolean() });
export type SetQuickReactionsRecentRequest = z.infer<typeof SetQuickReactionsRecentRequest>;

/** How the member moves in a spatial room. */
export const SpatialMovementMode = z.enum(["orbit", "click-to-move", "first-person"]);
export type SpatialMovementMode = z.infer<typeof SpatialMovementMode>;

export const SetSpatialMovementModeRequest = z.object({ spatialMovementMode: SpatialMovementMode });
export type SetSpatialMovementModeRequest = z.infer<typeof SetSpatialMovementModeRequest>;

/** A patch of the member's settings for one conversation. */
export const UpdateConversationMetaRequest = z.object({
  quarnModelId: ConversationMeta.shape.quarnModelId,
  pinned: z.boolean().optional(),
  manualUnread: z.boolean().optional(),
  removed: z.boolean().optional(),
  pinnedAfter: z.string().nullable().optional(),
  notifyMode: NotifyMode.optional(),
  sidebarHidden: z.boolean().optional(),
});
export type UpdateConversationMetaRequest = z.infer<typeof UpdateConversationMetaRequest>;

export const UpdateNotificationSettingsRequest = z.object({
  enabled: z.boolean().optional(),
  sound: z.boolean().optional(),
  preview: z.boolean().optional(),
});
export type UpdateNotificationSettingsRequest = z.infer<typeof UpdateNotificationSettingsRequest>;

export const NotificationSettingsResponse = z.object({ settings: NotificationSettings });
export type NotificationSettingsResponse = z.infer<typeof NotificationSettingsResponse>;

/** Sent to set the language, and returned as the reply. */
export const SpokenLanguageSetting = z.object({ spokenLanguage: SpokenLanguagePreference });
export type SpokenLanguageSetting = z.infer<typeof SpokenLanguageSetting>;

export const SidebarLayoutSetting = z.object({ sidebarLayout: SidebarLayout });
export type SidebarLayoutSetting = z.infer<typeof SidebarLayoutSetting>;

/** A conversation's unsent composer text. */
export const SaveComposerDraftRequest = z.object({ bodyHtml: z.string().check(textMax(240000)) });
export type SaveComposerDraftRequest = z.infer<typeof SaveComposerDraftRequest>;

/** Absent `draft`: no draft. */
export const ComposerDraftResponse = z.object({ draft: ComposerDraft.optional() });
export type ComposerDraftResponse = z.infer<typeof ComposerDraftResponse>;

// The start-up snapshot. Absent fields mean the server did not send them, not that they are empty
// or off; only the four lists with defaults are always present once parsed.

export const BootstrapResponse = z.object({
  me: User,
  billingVisible: z.boolean().optional(),
  connectedAgentsEnabled: z.boolean().optional(),
  memberProviderKeysEnabled: z.boolean().optional(),
  providerKeysUiEnabled: z.boolean().optional(),
  liveAppsEnabled: z.boolean().optional(),
  connectedAgents: z.array(ConnectedAgent).optional(),
  mentionableConnectedAgentUserIds: z.array(z.string()).optional(),
  staffConsoleOrigin: parsableUrl().optional(),
  org: Organisation.optional(),
  orgReadOnly: z.strictObject({ readOnlyEndsAt: utcDateTime().nullable() }).optional(),
  members: z.array(User).optional(),
  workspaces: z.array(Workspace).optional(),
  conversations: z.array(Conversation).optional(),
  dms: z.array(Conversation).optional(),
  reads: z.array(ConversationRead).optional(),
  receipts: z.array(ConversationReadReceipt).default([]),
  meta: z.array(ConversationMeta).optional(),
  pins: z.array(ConversationPin).default([]),
  notificationSettings: NotificationSettings.optional(),
  readReceiptsEnabled: z.boolean().optional(),
  spokenLanguage: SpokenLanguage.optional(),
  emojiSkinTone: EmojiSkinTone.optional(),
  outOfOffice: OwnOutOfOffice.optional(),
  quickReactions: QuickReactions.optional(),
  quickReactionsRecent: z.boolean().optional(),
  spatialMovementMode: SpatialMovementMode.optional(),
  quarnIntro: QuarnIntroState.optional(),
  scheduled: z.array(ScheduledMessage).optional(),
  composerDrafts: z.array(ComposerDraft).default([]),
  agentDrafts: z.array(AgentDraft).default([]),
  sidebarLayout: SidebarLayout.optional(),
  myQuarnUserId: z.string().optional(),
  callReleases: CallReleases.optional(),
});
export type BootstrapResponse = z.infer<typeof BootstrapResponse>;
