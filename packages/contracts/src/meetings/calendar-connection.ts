// Connecting a member's outside calendar account through an OAuth authorization.
import { z } from "zod";
import { parsableUrl } from "../core/api-forms.js";
import { textMin } from "../core/rules.js";

const someText = z.string().check(textMin(1));
const absent = z.never().optional();

export const CalendarConnectStartResponse = z.strictObject({
  /** Where the member's browser goes to authorise. */
  url: parsableUrl(),
  expiresAt: someText,
});
export type CalendarConnectStartResponse = z.infer<typeof CalendarConnectStartResponse>;

/** The OAuth authorization response: a code or an error, never both. */
export const CalendarConnectCallbackQuery = z.union([
  z.object({ code: someText, state: someText, error: absent }),
  z.object({ error: someText, error_description: z.string().optional(), state: someText, code: absent }),
]);
export type CalendarConnectCallbackQuery = z.infer<typeof CalendarConnectCallbackQuery>;

export const CalendarConnectOutcome = z.enum(["connected", "admin_approval_required", "denied", "failed"]);
export type CalendarConnectOutcome = z.infer<typeof CalendarConnectOutcome>;

export const CalendarConnectionStatus = z.strictObject({
  status: z.enum(["not_connected", "connected", "needs_reauth"]),
});
export type CalendarConnectionStatus = z.infer<typeof CalendarConnectionStatus>;

export const CalendarDisconnectResponse = z.strictObject({ disconnected: z.boolean() });
export type CalendarDisconnectResponse = z.infer<typeof CalendarDisconnectResponse>;
