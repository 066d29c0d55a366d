// Per-host consent for an agent's web fetches: the canonical host name every such record keys on,
// the pending request of one tool call, the remembered decisions, and the signals by which a run
// waits for the member's decision and resumes.
import { z } from "zod";
import { safeInt, textMax, textMin } from "../core/rules.js";

export const AgentToolConsentPolicy = z.enum(["allow", "ask", "deny"]);
export type AgentToolConsentPolicy = z.infer<typeof AgentToolConsentPolicy>;

/** The URL parser's serialisation of a text, or undefined where the parser refuses it. */
function serialisedUrl(text: string): string | undefined {
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

/** A text the URL parser accepts, surrounding white space trimmed, given back as its serialisation. */
export const WebFetchHostUrl = z
  .string()
  .trim()
  .transform((text, ctx) => {
    const href = serialisedUrl(text);
    if (href !== undefined) return href;
    ctx.issues.push({ code: "invalid_format", format: "url", input: text });
    return z.NEVER;
  });
export type WebFetchHostUrl = z.infer<typeof WebFetchHostUrl>;

export const WEB_FETCH_HOSTNAME_MESSAGE = "Expected a canonical hostname, without a URL, path or query";

const NOT_IN_HOSTNAME = /[/?#@\\\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * The URL parser serialises hosts canonically, so a value it gives back unchanged is already
 * canonical: lower case, IDNA form, no escapes, plain IPv4, compressed IPv6 in brackets.
 */
function isCanonicalHostname(value: string): boolean {
  if (NOT_IN_HOSTNAME.test(value)) return false;
  if (value.includes(":") && !(value.startsWith("[") && value.endsWith("]"))) return false;
  const formed = `https://${value}/`;
  return serialisedUrl(formed) === formed;
}

export const WebFetchHostname = z
  .string()
  .check(textMin(1), textMax(253, { abort: true }))
  .refine(isCanonicalHostname, { error: WEB_FETCH_HOSTNAME_MESSAGE });
export type WebFetchHostname = z.infer<typeof WebFetchHostname>;

export const AgentToolConsentDecision = z.enum(["approved", "declined"]);
export type AgentToolConsentDecision = z.infer<typeof AgentToolConsentDecision>;

export const AgentToolConsentRequest = z.strictObject({
  /** The tool call that waits. */
  toolCallId: z.string().check(textMin(1)),
  hostname: WebFetchHostname,
  /** When the request lapses. */
  expiresAt: safeInt().min(0),
});
export type AgentToolConsentRequest = z.infer<typeof AgentToolConsentRequest>;

export const AgentToolConsentState = z.strictObject({
  /** The member's remembered decisions per host. */
  decisions: z.record(WebFetchHostname, AgentToolConsentDecision),
  /** The one request now waiting, if any. */
  pending: AgentToolConsentRequest.optional(),
});
export type AgentToolConsentState = z.infer<typeof AgentToolConsentState>;

export const AgentToolConsentSignal = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("pending"), runId: z.string().check(textMin(1)), request: AgentToolConsentRequest }),
  z.strictObject({
    type: z.literal("resume"),
    runId: z.string().check(textMin(1)),
    request: AgentToolConsentRequest,
    decision: AgentToolConsentDecision,
  }),
]);
export type AgentToolConsentSignal = z.infer<typeof AgentToolConsentSignal>;
