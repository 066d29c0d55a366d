// An Apple device's push registration and the content-free payloads the product pushes to it.
import { z } from "zod";
import { textMax, textMin } from "../core/rules.js";

/**
 * One rule for the id at registration and in later references, so an id accepted in one is
 * accepted in the other.
 */
const deviceId = z.string().check(textMin(1), textMax(64));
const apnsToken = z.string().check(textMin(1), textMax(4096));

/**
 * A voipToken may be missing or null; both parse, and the result keeps them apart.
 */
export const PushDeviceRegistration = z.strictObject({
  deviceId,
  provider: z.literal("apns"),
  token: apnsToken,
  apnsEnvironment: z.enum(["sandbox", "production"]),
  voipToken: apnsToken.nullable().optional(),
});
export type PushDeviceRegistration = z.infer<typeof PushDeviceRegistration>;

/**
 * An unknown device must have a null token, while a known one may have a token or null. Check
 * known before reading the token.
 */
export const PushDeviceTokenState = z.discriminatedUnion("known", [
  z.strictObject({ known: z.literal(false), token: z.null() }),
  z.strictObject({ known: z.literal(true), token: apnsToken.nullable() }),
]);
export type PushDeviceTokenState = z.infer<typeof PushDeviceTokenState>;

export const PushDeviceRef = z.strictObject({ deviceId });
export type PushDeviceRef = z.infer<typeof PushDeviceRef>;

export const PushOkResponse = z.strictObject({ ok: z.literal(true) });
export type PushOkResponse = z.infer<typeof PushOkResponse>;

/**
 * The payload schema takes these texts as literals, so changing one changes which payloads are
 * accepted.
 */
export const APNS_ALERT_TITLE = "Quarn";
export const APNS_ALERT_BODY = "You have a new notification.";

/** The alert never carries message content: its title and body are always the fixed texts. */
export const ApnsAlertPayload = z.strictObject({
  aps: z.strictObject({
    alert: z.strictObject({ title: z.literal(APNS_ALERT_TITLE), body: z.literal(APNS_ALERT_BODY) }),
  }),
  conversationId: z.string().check(textMin(1)),
});
export type ApnsAlertPayload = z.infer<typeof ApnsAlertPayload>;

const ringText = z.string().check(textMin(1));

/**
 * The aps key is required but must be empty; an alert inside it is refused.
 */
export const ApnsVoipPayload = z.strictObject({
  aps: z.strictObject({}),
  conversationId: ringText,
  callId: ringText,
  ringId: ringText,
  callerId: ringText,
  callerName: ringText,
});
export type ApnsVoipPayload = z.infer<typeof ApnsVoipPayload>;

/**
 * Not strict, so further fields are dropped, and the reason may be any string.
 */
export const ApnsErrorResponse = z.object({ reason: z.string() });
export type ApnsErrorResponse = z.infer<typeof ApnsErrorResponse>;
