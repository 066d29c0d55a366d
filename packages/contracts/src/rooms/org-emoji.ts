// An organisation's custom emoji: names, the stored record, its requests and replies, and the
// token that embeds one in message text.
import { z } from "zod";
import { textMin } from "../core/rules.js";

export const ORG_EMOJI_NAME_SRC = "[a-z0-9_-]{2,32}";

export const OrgEmojiName = z.string().regex(new RegExp(`^${ORG_EMOJI_NAME_SRC}$`));
export type OrgEmojiName = z.infer<typeof OrgEmojiName>;

// A retired emoji leaves the pickers but still renders in the messages that use it.
export const OrgEmoji = z.object({
  id: z.string().check(textMin(1)),
  name: OrgEmojiName,
  createdBy: z.string().check(textMin(1)),
  createdAt: z.string(),
  retiredAt: z.string().nullable(),
});
export type OrgEmoji = z.infer<typeof OrgEmoji>;

export const OrgEmojiListResponse = z.object({ emojis: z.array(OrgEmoji) });
export type OrgEmojiListResponse = z.infer<typeof OrgEmojiListResponse>;

export const OrgEmojiResponse = z.object({ emoji: OrgEmoji });
export type OrgEmojiResponse = z.infer<typeof OrgEmojiResponse>;

export const OrgEmojiNameRequest = z.object({ name: OrgEmojiName });
export type OrgEmojiNameRequest = z.infer<typeof OrgEmojiNameRequest>;

/** `:[name](emoji:id)`: the first capture is the name, the second the emoji's id. */
export const CUSTOM_EMOJI_TOKEN_SRC = `:\\[(${ORG_EMOJI_NAME_SRC})\\]\\(emoji:([A-Za-z0-9_-]+)\\)`;

/** Finds every custom-emoji token; use with `matchAll` or `replace`. */
export const CUSTOM_EMOJI_TOKEN_RE: RegExp = new RegExp(CUSTOM_EMOJI_TOKEN_SRC, "g");
