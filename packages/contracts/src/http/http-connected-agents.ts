// Connected agents: outside AI agents a member brings to the product, with their webhook, token,
// wake events and activity ledger, and a member's trigger of an outside vendor's routine.
// Every record here is strict.
import { z } from "zod";
import { AgentMessageDelivery } from "./agent-message-delivery.js";
import { parsableUrl } from "../core/api-forms.js";
import { Conversation } from "../core/conversations.js";
import { QuarnChatSummary } from "./http-agents.js";
import { hasWellFormedUnicode, lowerHexText, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const CONNECTED_AGENT_NAME_MESSAGE = "Use a name without control characters";
export const WEBHOOK_URL_FORM_MESSAGE = "Use an HTTPS URL without credentials or a fragment";
export const WEBHOOK_URL_SECRETS_MESSAGE = "Use a webhook URL without secrets";

/**
 * Webhook URLs are measured after normalisation, routine trigger URLs as they were sent.
 */
const MAX_URL_LENGTH = 2048;
/**
 * Lone surrogates belong to neither class, so users of this pattern also call
 * hasWellFormedUnicode. It has no g flag, so repeated test calls carry no position from one text
 * to the next.
 */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
const NonEmptyText = z.string().check(textMin(1));

/**
 * Accepts {} and refuses a body with any key in it.
 */
export const EmptyStrictBody = z.strictObject({});
export type EmptyStrictBody = z.infer<typeof EmptyStrictBody>;

export const StrictConversationResult = z.strictObject({ conversation: Conversation });
export type StrictConversationResult = z.infer<typeof StrictConversationResult>;

/**
 * The wrapper is strict, but QuarnChatSummary is a plain object: an undeclared key inside a chat
 * is dropped, while one beside chats is refused.
 */
export const StrictQuarnChatsResult = z.strictObject({ chats: z.array(QuarnChatSummary) });
export type StrictQuarnChatsResult = z.infer<typeof StrictQuarnChatsResult>;

export const ConnectedAgentId = z.string().regex(/^byoa:[A-Za-z0-9-]+$/);
export type ConnectedAgentId = z.infer<typeof ConnectedAgentId>;

/**
 * Outer whitespace is trimmed away, but a tab or invisible format character inside the name is
 * refused, not removed.
 */
export const ConnectedAgentName = trimmedText()
  .check(textMin(1), textMax(80))
  .refine((name) => !CONTROL_OR_FORMAT.test(name) && hasWellFormedUnicode(name), {
    error: CONNECTED_AGENT_NAME_MESSAGE,
  });
export type ConnectedAgentName = z.infer<typeof ConnectedAgentName>;

export const ConnectedAgentNameRequest = z.strictObject({ name: ConnectedAgentName });
export type ConnectedAgentNameRequest = z.infer<typeof ConnectedAgentNameRequest>;

function hasUserInfoOrFragment(href: string): boolean {
  // The text is searched because URL.hash is empty for a bare trailing "#", although href keeps
  // the sign.
  if (href.includes("#")) return true;
  const authorityStart = href.indexOf("://") + 3;
  const rest = href.slice(authorityStart);
  const authorityEnd = rest.search(/[/?#]/);
  return (authorityEnd === -1 ? rest : rest.slice(0, authorityEnd)).includes("@");
}

/** An https webhook address, stored in the URL parser's normalised form. */
export const ConnectedAgentWebhookUrl = z.string().transform((raw, ctx) => {
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL; the catch turns that into an
    // ordinary validation issue.
    url = new URL(raw);
  } catch {
    ctx.addIssue({ code: "invalid_format", format: "url", input: raw });
    // The added issue is what makes the parse fail. Returning z.NEVER ends the transform and keeps
    // the output type a string.
    return z.NEVER;
  }
  if (url.protocol !== "https:") {
    ctx.addIssue({ code: "invalid_format", format: "url", input: raw });
    return z.NEVER;
  }
  const href = url.href;
  // The length is taken from the normalised text, which is what gets stored. Percent-encoding can
  // make it longer than the input: a space in the path becomes three characters.
  if (href.length > MAX_URL_LENGTH) {
    ctx.addIssue({ code: "too_big", origin: "string", maximum: MAX_URL_LENGTH, inclusive: true, input: href });
    return z.NEVER;
  }
  if (hasUserInfoOrFragment(href)) {
    ctx.addIssue({ code: "custom", message: WEBHOOK_URL_FORM_MESSAGE, input: href });
    return z.NEVER;
  }
  return href;
});
export type ConnectedAgentWebhookUrl = z.infer<typeof ConnectedAgentWebhookUrl>;

/**
 * These are matched as parts of a lower-cased key, so "api_key" and "accessToken" match, and so
 * does "monkey", which contains "key".
 */
const SECRET_KEY_WORDS = ["secret", "token", "key", "password", "credential", "signature", "authorization"];
/**
 * Matches anywhere in a value and in either case, so longer hex runs match too.
 */
const HEX_64_RUN = /[0-9a-f]{64}/i;

function decodeQueryComponent(text: string): string | undefined {
  try {
    // The plus signs are replaced before decoding. In the other order an encoded "%2B", a literal
    // plus, would turn into a space as well.
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    // Undefined keeps unreadable text apart from a valid empty string.
    return undefined;
  }
}

/** True when a (normalised) webhook URL's query carries something that looks like a secret, or cannot be read. */
export function webhookUrlCarriesSecrets(href: string): boolean {
  // The query starts at the first "?". The function does not look for a fragment, so it relies on
  // an href from which fragments were already refused.
  const query = href.indexOf("?");
  if (query === -1) return false;
  for (const part of href.slice(query + 1).split("&")) {
    // The split is at the first "=", so "a=b=c" has the key "a" and the value "b=c". A part
    // without "=" is all key with an empty value, which is how a bare "AUTHORIZATION" is caught.
    const eq = part.indexOf("=");
    const key = decodeQueryComponent(eq === -1 ? part : part.slice(0, eq));
    const value = decodeQueryComponent(eq === -1 ? "" : part.slice(eq + 1));
    // A part that cannot be decoded cannot be checked, so it counts as carrying a secret.
    if (key === undefined || value === undefined) return true;
    const lowerKey = key.toLowerCase();
    if (SECRET_KEY_WORDS.some((word) => lowerKey.includes(word)) || HEX_64_RUN.test(value)) return true;
  }
  return false;
}

/**
 * Applies the form rule without the secrets rule; SetConnectedAgentWebhookRequest applies both.
 */
export const ConnectedAgentWebhookUrlRequest = z.strictObject({
  url: ConnectedAgentWebhookUrl,
  replaceSecret: z.boolean().optional(),
});
export type ConnectedAgentWebhookUrlRequest = z.infer<typeof ConnectedAgentWebhookUrlRequest>;

/**
 * The secrets check runs on the transform's output, the normalised href. The nullable wrapper is
 * outermost, so null skips both URL rules.
 */
export const SetConnectedAgentWebhookRequest = z.strictObject({
  /** Null removes the webhook. */
  url: ConnectedAgentWebhookUrl.refine((href) => !webhookUrlCarriesSecrets(href), {
    error: WEBHOOK_URL_SECRETS_MESSAGE,
  }).nullable(),
  replaceSecret: z.boolean().optional(),
});
export type SetConnectedAgentWebhookRequest = z.infer<typeof SetConnectedAgentWebhookRequest>;

export const ConnectedAgentWebhookSecretResponse = z.strictObject({ secret: lowerHexText(64) });
export type ConnectedAgentWebhookSecretResponse = z.infer<typeof ConnectedAgentWebhookSecretResponse>;

/**
 * The URL goes through the same transform again when a record is read. Normalised text comes out
 * unchanged, so this is harmless to repeat.
 */
export const ConnectedAgentWebhook = z.strictObject({ url: ConnectedAgentWebhookUrl.nullable(), offline: z.boolean() });
export type ConnectedAgentWebhook = z.infer<typeof ConnectedAgentWebhook>;

export const ConnectedAgentWakeOutcome = z.enum(["admitted", "refused"]);
export type ConnectedAgentWakeOutcome = z.infer<typeof ConnectedAgentWakeOutcome>;

export const ConnectedAgentWakeReason = z.strictObject({
  kind: z.enum(["panel", "mention"]),
  conversationId: z.string().check(textMin(1), textMax(256)),
  eventId: z.string().check(textMin(1), textMax(256)),
});
export type ConnectedAgentWakeReason = z.infer<typeof ConnectedAgentWakeReason>;

export const ConnectedAgentWakeEvent = z.strictObject({
  agentId: ConnectedAgentId,
  timestamp: safeInt().min(0),
  reason: ConnectedAgentWakeReason,
});
export type ConnectedAgentWakeEvent = z.infer<typeof ConnectedAgentWakeEvent>;

/**
 * revokedAt and the token's lastUsedAt must be present, with null for no value, while webhook may
 * be left out. The schema does not compare the times, for instance expiresAt with createdAt.
 */
export const ConnectedAgent = z.strictObject({
  id: ConnectedAgentId,
  /** The agent's member-like user. */
  userId: NonEmptyText,
  ownerUserId: NonEmptyText,
  name: ConnectedAgentName,
  displayName: NonEmptyText,
  createdAt: safeInt(),
  revokedAt: safeInt().nullable(),
  webhook: ConnectedAgentWebhook.optional(),
  token: z.strictObject({
    id: NonEmptyText,
    createdAt: safeInt(),
    expiresAt: safeInt(),
    lastUsedAt: safeInt().nullable(),
  }),
});
export type ConnectedAgent = z.infer<typeof ConnectedAgent>;

export const ConnectedAgentsResponse = z.strictObject({ enabled: z.boolean(), agents: z.array(ConnectedAgent) });
export type ConnectedAgentsResponse = z.infer<typeof ConnectedAgentsResponse>;

/**
 * The secret sits beside the agent, not in it: ConnectedAgent declares no such field and, being
 * strict, would refuse one.
 */
export const CreateConnectedAgentResponse = z.strictObject({
  agent: ConnectedAgent,
  mcpUrl: parsableUrl(),
  secret: NonEmptyText,
});
export type CreateConnectedAgentResponse = z.infer<typeof CreateConnectedAgentResponse>;

/**
 * The anchors make the whole id match, so one space anywhere refuses it, as in "a b".
 */
const ActivityTargetId = z.string().regex(/^[A-Za-z0-9_:./-]{1,256}$/);

/**
 * The kind selects the branch, so an unknown kind is refused before its id matters. A new kind
 * needs its own entry here.
 */
export const ConnectedAgentActivityTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("conversation"), id: ActivityTargetId }),
  z.strictObject({ kind: z.literal("meeting"), id: ActivityTargetId }),
  z.strictObject({ kind: z.literal("person"), id: ActivityTargetId }),
]);
export type ConnectedAgentActivityTarget = z.infer<typeof ConnectedAgentActivityTarget>;

export const ConnectedAgentActivity = z.strictObject({
  id: NonEmptyText,
  agentId: ConnectedAgentId,
  tokenId: NonEmptyText,
  /** The tool the agent called. */
  tool: z.string().check(textMin(1), textMax(200)),
  at: safeInt(),
  outcome: z.enum(["allowed", "refused", "pending"]),
  /** The call would change something. */
  write: z.boolean(),
  target: ConnectedAgentActivityTarget.nullable().optional(),
  delivery: AgentMessageDelivery.nullable().optional(),
  /** Worked out for what the reading member can reach now; never stored. */
  targetLabel: z.string().check(textMin(1), textMax(200)).optional(),
});
export type ConnectedAgentActivity = z.infer<typeof ConnectedAgentActivity>;

/** The ledger row as stored. */
export const StoredConnectedAgentActivity = ConnectedAgentActivity.omit({ targetLabel: true });
/**
 * Omitting the label keeps the object strict, so a row that still carries targetLabel fails and
 * must have it removed before it is stored.
 */
export type StoredConnectedAgentActivity = z.infer<typeof StoredConnectedAgentActivity>;

export const ConnectedAgentActivityPage = z.strictObject({
  activity: z.array(ConnectedAgentActivity),
  nextCursor: z.string().optional(),
});
export type ConnectedAgentActivityPage = z.infer<typeof ConnectedAgentActivityPage>;

export const SetConnectedAgentsEnabledRequest = z.strictObject({ enabled: z.boolean(), orgId: NonEmptyText });
export type SetConnectedAgentsEnabledRequest = z.infer<typeof SetConnectedAgentsEnabledRequest>;

export const ConnectedAgentsAvailability = z.strictObject({
  enabled: z.boolean(),
  organisationEnabled: z.boolean(),
});
export type ConnectedAgentsAvailability = z.infer<typeof ConnectedAgentsAvailability>;

const ScopeSetting = z.strictObject({ id: NonEmptyText, name: z.string(), enabled: z.boolean() });

export const ConnectedAgentsScopeSettings = z.strictObject({
  organisation: ScopeSetting,
  workspaces: z.array(ScopeSetting),
});
export type ConnectedAgentsScopeSettings = z.infer<typeof ConnectedAgentsScopeSettings>;

/** The outside AI vendor's API host that routine triggers go to: a deployment setting. */
export const ROUTINE_TRIGGER_API_HOST = "api.anthropic.com";

/**
 * The host part accepts any host, because routineTriggerRequest checks it separately. The pattern
 * is case-sensitive and ends at "/fire", which rules out a query, a fragment and an upper-case
 * scheme.
 */
const ROUTINE_TRIGGER_PATH = /^https:\/\/[^/?#]+\/v1\/claude_code\/routines\/trig_[A-Za-z0-9_-]+\/fire$/;
const ABOVE_LATIN_1 = /[^\u0000-\u00ff]/u;

/**
 * Without escaping, the dots of a host would match any character, and "api.anthropic.com" would
 * also admit "apiXanthropic.com".
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The routine trigger body for routines of the vendor at `apiHost`. */
export function routineTriggerRequest(apiHost: string) {
  const hostPrefix = new RegExp(`^https://${escapeRegExp(apiHost)}(?::443)?/`, "i");
  // canParse runs before the constructor, which would otherwise throw on bad text. Unlike the
  // webhook URL, the accepted URL keeps the form in which it was sent.
  return z.strictObject({
    url: z
      .string()
      .check(textMax(MAX_URL_LENGTH))
      .refine((url) => URL.canParse(url) && new URL(url).protocol === "https:")
      .refine((url) => hostPrefix.test(url) && ROUTINE_TRIGGER_PATH.test(url)),
    token: z
      .string()
      .check(textMin(1), textMax(4096))
      .refine((token) => !CONTROL_OR_FORMAT.test(token) && hasWellFormedUnicode(token) && !ABOVE_LATIN_1.test(token)),
  });
}

export const RoutineTriggerRequest = routineTriggerRequest(ROUTINE_TRIGGER_API_HOST);
export type RoutineTriggerRequest = z.infer<typeof RoutineTriggerRequest>;

export const RoutineTriggerOutcome = z.enum([
  "accepted",
  "rejected",
  "invalid_request",
  "rate_limited",
  "timeout",
  "unreachable",
]);
export type RoutineTriggerOutcome = z.infer<typeof RoutineTriggerOutcome>;
