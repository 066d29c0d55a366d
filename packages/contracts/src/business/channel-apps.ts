// Incoming webhooks that post text or a small card into a channel.
import { z } from "zod";
import { utcDateTime } from "../core/api-forms.js";
import { MAX_MESSAGE_BODY_LENGTH } from "../core/message-limits.js";
import { isBlank, lowerHexText, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

/**
 * Inclusive upper bound for the `sizeBytes` of a delivery. The schema checks the number it is
 * given and does not measure the payload.
 */
export const CHANNEL_APP_WEBHOOK_MAX_BYTES = 32768;

/** Not blank once trimmed; the value itself stays as sent. */
const postText = z
  .string()
  .check(textMax(MAX_MESSAGE_BODY_LENGTH))
  .refine((text) => !isBlank(text));
/**
 * The protocol pattern is anchored at both ends, so `http` and `https` pass while `ftp` is
 * refused.
 */
const postLink = z.url({ protocol: /^https?$/ });
const webhookUrl = z.url({ protocol: /^https?$/ });
/**
 * Shared by the token, the secret's hash and the operation id, so changing its length or alphabet
 * changes all three.
 */
const secretHex = lowerHexText(64);
const idText = z.string().check(textMin(1));

/**
 * Both branches are strict, which makes them exclusive: `text` beside `card` fails, and so does an
 * empty object. A card needs a title that is not blank; its other parts may be left out.
 */
export const ChannelAppPost = z.union([
  z.strictObject({ text: postText }),
  z.strictObject({
    card: z.strictObject({
      title: postText,
      text: postText.optional(),
      link: postLink.optional(),
      facts: z
        .array(z.strictObject({ name: postText, value: postText }))
        .max(3)
        .optional(),
    }),
  }),
]);
export type ChannelAppPost = z.infer<typeof ChannelAppPost>;

/**
 * The name is trimmed before its length is checked, so 80 characters with spaces around them pass
 * and a name of spaces alone is refused.
 */
export const CreateChannelAppRequest = z.strictObject({
  channelId: idText,
  name: trimmedText().check(textMin(1), textMax(80)),
});
export type CreateChannelAppRequest = z.infer<typeof CreateChannelAppRequest>;

/**
 * The strict view has no token field, so a list of apps cannot carry one. `lastPostAt` must be
 * present even when it is null, whereas the icon and the adder's name may be absent.
 */
export const ChannelAppView = z.strictObject({
  id: idText,
  channelId: idText,
  name: idText,
  iconUrl: z.string().optional(),
  addedById: idText,
  addedByName: z.string().optional(),
  addedAt: utcDateTime(),
  lastPostAt: utcDateTime().nullable(),
});
export type ChannelAppView = z.infer<typeof ChannelAppView>;

export const ChannelAppWebhookCredentials = z.strictObject({ url: webhookUrl, token: secretHex });
export type ChannelAppWebhookCredentials = z.infer<typeof ChannelAppWebhookCredentials>;

/**
 * Extending keeps the strictness and puts `app` beside `url` and `token` at the same level, not
 * around them.
 */
export const ChannelAppCreated = ChannelAppWebhookCredentials.extend({ app: ChannelAppView });
export type ChannelAppCreated = z.infer<typeof ChannelAppCreated>;

export const ChannelAppsResponse = z.strictObject({ apps: z.array(ChannelAppView), canManage: z.boolean() });
export type ChannelAppsResponse = z.infer<typeof ChannelAppsResponse>;

export const ChannelAppIdRequest = z.strictObject({ id: idText });
export type ChannelAppIdRequest = z.infer<typeof ChannelAppIdRequest>;

/**
 * One to 64 characters from letters, digits, underscore and hyphen, so a slash, a dot or a space
 * is refused.
 */
export const ChannelAppWebhookId = z
  .string()
  .check(textMin(1), textMax(64))
  .regex(/^[A-Za-z0-9_-]+$/);
export type ChannelAppWebhookId = z.infer<typeof ChannelAppWebhookId>;

export const ChannelAppPostResponse = z.strictObject({ messageId: idText });
export type ChannelAppPostResponse = z.infer<typeof ChannelAppPostResponse>;

/** The app and its hashed secret, checked on their own before the payload is read. */
export const ChannelAppWebhookKey = z.strictObject({ appId: idText, secretHash: secretHex });
export type ChannelAppWebhookKey = z.infer<typeof ChannelAppWebhookKey>;

/**
 * Repeats the key's two fields at the top level, so a delivery does not itself parse as a
 * `ChannelAppWebhookKey`; the key fields must be picked out first. `clientOpId` may be left out,
 * but when present it must be 64 lowercase hex digits.
 */
export const ChannelAppWebhookDelivery = ChannelAppWebhookKey.extend({
  payload: ChannelAppPost,
  clientOpId: secretHex.optional(),
  sizeBytes: safeInt().min(0).max(CHANNEL_APP_WEBHOOK_MAX_BYTES),
});
export type ChannelAppWebhookDelivery = z.infer<typeof ChannelAppWebhookDelivery>;
