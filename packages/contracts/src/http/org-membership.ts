// How people and organisations come together: the contact-sales form, the bot check's verdict,
// access requests, creation rate limits, the organisation name rule, invitations by e-mail,
// requests to join with their decision, the organisation search and the list of live calls.
import { z } from "zod";
import { ApiError } from "../core/errors.js";
import { hasVisibleLetterOrDigit } from "../core/name-fold.js";
import { Organisation } from "../core/organisations.js";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { SignupMode } from "../business/staff.js";
import { AssignableOrgRole, User } from "../core/users.js";

/**
 * One cap for both kinds of address here, the sales form's and the invitation's. It is checked
 * after trimming, so outer spaces do not count towards the 254.
 */
const EMAIL_MAX = 254;

/**
 * The e-mail is piped, so the address check sees the text only once it has been trimmed, and
 * surrounding spaces do not fail it. Its case is kept, unlike that of an invitation's address.
 */
export const ContactSalesRequest = z.object({
  name: trimmedText().check(textMin(1), textMax(120)),
  workEmail: trimmedText().pipe(z.email().check(textMax(EMAIL_MAX))),
  company: trimmedText().check(textMin(1), textMax(160)),
  message: trimmedText().check(textMin(1), textMax(2000)),
});
/**
 * Schema and type share one name. The type describes what parsing gives back, so a field with a
 * default is not optional in it.
 */
export type ContactSalesRequest = z.infer<typeof ContactSalesRequest>;

/**
 * Fields not named here are dropped rather than refused, so a verdict with more in it still
 * parses. A missing action or hostname passes, but an empty one fails.
 */
export const BotCheckVerdict = z.object({
  success: z.boolean(),
  action: z.string().check(textMin(1)).optional(),
  hostname: z.string().check(textMin(1)).optional(),
});
export type BotCheckVerdict = z.infer<typeof BotCheckVerdict>;

export const OrgAccessRequestBody = z.object({ orgId: z.string().check(textMin(1)) });
export type OrgAccessRequestBody = z.infer<typeof OrgAccessRequestBody>;

/** `openSince` null: no request is open. */
export const OrgAccessRequestState = z.object({ orgId: z.string(), openSince: z.string().nullable() });
export type OrgAccessRequestState = z.infer<typeof OrgAccessRequestState>;

export const OrgAccessRequestsResponse = z.object({
  requests: z.array(
    z.object({
      id: z.string(),
      orgId: z.string(),
      orgName: z.string(),
      requestedBy: z.string(),
      requestedAt: z.string(),
      closedAt: z.string().nullable(),
      closedBy: z.string().nullable(),
      refusal: ApiError.optional(),
    }),
  ),
});
export type OrgAccessRequestsResponse = z.infer<typeof OrgAccessRequestsResponse>;

/**
 * Zero is refused, so a limit cannot be used to switch creation off, and a misspelt key fails
 * instead of being ignored.
 */
const limitPair = () => z.strictObject({ ip: safeInt().positive(), account: safeInt().positive() });

/** Creations allowed per IP address and per account, for organisations and for workspaces. */
export const CreationRateLimits = z.strictObject({ organisation: limitPair(), workspace: limitPair() });
export type CreationRateLimits = z.infer<typeof CreationRateLimits>;

// Organisation name

export const ORG_NAME_CHARACTER_MESSAGE = "Remove invisible or control characters.";
export const ORG_NAME_VISIBLE_MESSAGE = "Use at least one letter or digit.";

/**
 * Both joiners are format characters and match HIDDEN, which is why hasHiddenCharacter has to
 * exempt them inside words that need them.
 */
const ZWNJ = 0x200c;
const ZWJ = 0x200d;
/**
 * Matches exactly one code point. The lookahead keeps to letters, so a digit, mark or punctuation
 * sign of these scripts cannot vouch for a joiner.
 */
const SHAPING_LETTER =
  /^(?=\p{L})[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}]$/u;
/**
 * A mark that shows, such as the Devanagari virama U+094D. Ignorable marks are shut out, so a
 * variation selector beside a joiner ends the walk and the joiner counts as hidden.
 */
const VISIBLE_MARK = /^(?!\p{Default_Ignorable_Code_Point})\p{M}$/u;
/**
 * Covers control, format, surrogate, private-use and unassigned code points, line and paragraph
 * separators, and ignorable ones. U+2800, the blank Braille pattern, is listed by itself because
 * Unicode classes it as a symbol. There is no g flag, so repeated tests keep no position between
 * calls.
 */
const HIDDEN = /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

function isShapingLetter(cp: string | undefined): boolean {
  return cp !== undefined && SHAPING_LETTER.test(cp);
}

/**
 * An index of -1 or one past the end gives undefined, which counts as no mark; this stops both
 * walks at the edges of the name.
 */
function isVisibleMark(cp: string | undefined): boolean {
  return cp !== undefined && VISIBLE_MARK.test(cp);
}

// A joiner belongs to the word when a shaping letter stands on each side of it, marks between
// them allowed; every joiner is judged against the name as given.
function joinsShapingLetters(cps: string[], at: number): boolean {
  // Example: KA, virama, ZWJ, SSA in Devanagari, with the joiner at 2. The walk back passes the
  // virama at 1 and finds a letter at 0; the walk forward finds a letter at 3, so the joiner is
  // accepted.
  let before = at - 1;
  while (isVisibleMark(cps[before])) before--;
  // A joiner at the start of the name, or right after another joiner, fails here. In a run of two,
  // the first fails the forward test in the same way.
  if (!isShapingLetter(cps[before])) return false;
  let after = at + 1;
  while (isVisibleMark(cps[after])) after++;
  return isShapingLetter(cps[after]);
}

/** True when the name holds a hidden character once the joiners inside shaping-script words are set aside. */
export function hasHiddenCharacter(name: string): boolean {
  // A name with no match at all, not even a joiner, is done here without being split.
  if (!HIDDEN.test(name)) return false;
  // Split by code point, not by UTF-16 unit: half of a surrogate pair would match HIDDEN, and a
  // name with an emoji or a rare ideograph would be refused.
  const cps = Array.from(name);
  return cps.some((cp, i) => {
    const unit = cp.codePointAt(0);
    // A ZWJ between two emoji has no shaping letter beside it, so it falls through to the test
    // below and counts as hidden.
    if ((unit === ZWNJ || unit === ZWJ) && joinsShapingLetters(cps, i)) return false;
    return HIDDEN.test(cp);
  });
}

/** An organisation name, stored as trimmed without normalising or folding; both rules report. */
export const OrgNameRequest = z.object({
  name: trimmedText()
    .check(textMin(2), textMax(80))
    .check((ctx) => {
      // The name is only tested, not repaired, so a hidden character fails it instead of vanishing
      // silently from the parsed value.
      if (hasHiddenCharacter(ctx.value)) {
        ctx.issues.push({ code: "custom", message: ORG_NAME_CHARACTER_MESSAGE, input: ctx.value });
      }
      if (!hasVisibleLetterOrDigit(ctx.value)) {
        ctx.issues.push({ code: "custom", message: ORG_NAME_VISIBLE_MESSAGE, input: ctx.value });
      }
    }),
});
export type OrgNameRequest = z.infer<typeof OrgNameRequest>;

export const OrgResponse = z.object({ org: Organisation });
export type OrgResponse = z.infer<typeof OrgResponse>;

// Invitations

export const OrgInviteEmail = trimmedText()
  .toLowerCase()
  .pipe(z.email().check(textMax(EMAIL_MAX)));
export type OrgInviteEmail = z.infer<typeof OrgInviteEmail>;

export const OrgInviteStatus = z.enum(["pending", "accepted", "revoked", "expired"]);
export type OrgInviteStatus = z.infer<typeof OrgInviteStatus>;

/**
 * The schema does not tie the optional fields to the status: an accepted invitation without
 * acceptedBy still parses, so readers must allow for a missing value.
 */
export const OrgInvite = z.object({
  id: z.string(),
  orgId: z.string(),
  email: z.string(),
  role: AssignableOrgRole,
  invitedBy: z.string(),
  createdAt: z.string(),
  expiresAt: z.string(),
  status: OrgInviteStatus,
  decidedAt: z.string().optional(),
  acceptedBy: z.string().optional(),
  blockedReason: z.literal("already_in_org").optional(),
});
export type OrgInvite = z.infer<typeof OrgInvite>;

/**
 * One role goes to the whole batch of 1 to 20 addresses. A single malformed address fails the
 * entire request.
 */
export const InviteMembersRequest = z.object({
  emails: z.array(OrgInviteEmail).min(1).max(20),
  role: AssignableOrgRole,
});
export type InviteMembersRequest = z.infer<typeof InviteMembersRequest>;

export const InviteEmailOutcome = z.enum(["sent", "already_invited", "already_in_org", "send_failed"]);
export type InviteEmailOutcome = z.infer<typeof InviteEmailOutcome>;

/**
 * Outcomes are per address, so one answer can report some as sent and others as failed.
 */
export const InviteMembersResponse = z.object({
  results: z.array(z.object({ email: z.string(), outcome: InviteEmailOutcome, invite: OrgInvite.optional() })),
});
export type InviteMembersResponse = z.infer<typeof InviteMembersResponse>;

export const OrgInvitesResponse = z.object({ invites: z.array(OrgInvite) });
export type OrgInvitesResponse = z.infer<typeof OrgInvitesResponse>;

export const AcceptInviteRequest = z.object({ token: z.string().check(textMin(1), textMax(128)) });
export type AcceptInviteRequest = z.infer<typeof AcceptInviteRequest>;

const orgNameRef = () => z.object({ id: z.string(), name: z.string() });

/**
 * Only the accepted case carries an organisation; narrow on status before reading org.
 */
export const AcceptInviteResult = z.discriminatedUnion("status", [
  z.object({ status: z.literal("accepted"), org: orgNameRef() }),
  z.object({ status: z.literal("revoked") }),
  z.object({ status: z.literal("expired") }),
  z.object({ status: z.literal("already_in_org") }),
]);
export type AcceptInviteResult = z.infer<typeof AcceptInviteResult>;

/**
 * When more is left out it is read as false, so callers get a boolean either way; a missing
 * signupMode stays undefined.
 */
export const MyPendingInvitesResponse = z.object({
  invites: z.array(
    z.object({
      id: z.string(),
      org: z.object({ id: z.string(), name: z.string(), slug: z.string() }),
      role: AssignableOrgRole,
      expiresAt: z.string(),
    }),
  ),
  more: z.boolean().default(false),
  signupMode: SignupMode.optional(),
});
export type MyPendingInvitesResponse = z.infer<typeof MyPendingInvitesResponse>;

// Join requests

export const OrgJoinRequestStatus = z.enum(["pending", "approved", "rejected", "cancelled"]);
export type OrgJoinRequestStatus = z.infer<typeof OrgJoinRequestStatus>;

export const OrgJoinRequest = z.object({
  id: z.string(),
  orgId: z.string(),
  userId: z.string(),
  createdAt: z.string(),
  status: OrgJoinRequestStatus,
  decidedBy: z.string().optional(),
  decidedAt: z.string().optional(),
  message: z.string().optional(),
});
export type OrgJoinRequest = z.infer<typeof OrgJoinRequest>;

/**
 * The message has no minimum length, so an empty one passes.
 */
export const RequestToJoinOrgRequest = z.object({
  orgId: z.string().check(textMin(1)),
  message: trimmedText().check(textMax(280)).optional(),
});
export type RequestToJoinOrgRequest = z.infer<typeof RequestToJoinOrgRequest>;

export const OrgJoinRequestResponse = z.object({ request: OrgJoinRequest });
export type OrgJoinRequestResponse = z.infer<typeof OrgJoinRequestResponse>;

/** "joined": the member was admitted at once. */
export const RequestToJoinOrgResult = z.discriminatedUnion("status", [
  z.object({ status: z.literal("requested"), request: OrgJoinRequest }),
  z.object({ status: z.literal("joined"), org: orgNameRef() }),
]);
export type RequestToJoinOrgResult = z.infer<typeof RequestToJoinOrgResult>;

/**
 * Both keys must be present, with null for nothing; an answer that leaves one out fails.
 */
export const MyJoinRequestResponse = z.object({
  request: OrgJoinRequest.nullable(),
  org: orgNameRef().nullable(),
});
export type MyJoinRequestResponse = z.infer<typeof MyJoinRequestResponse>;

export const OrgJoinRequestsResponse = z.object({
  requests: z.array(z.object({ request: OrgJoinRequest, user: User, invitedRole: AssignableOrgRole.optional() })),
});
export type OrgJoinRequestsResponse = z.infer<typeof OrgJoinRequestsResponse>;

/**
 * The decision uses verbs and the request's status their past forms, so "approved" fails here.
 */
export const DecideJoinRequestRequest = z.object({ decision: z.enum(["approve", "reject"]) });
export type DecideJoinRequestRequest = z.infer<typeof DecideJoinRequestRequest>;

// Search and live calls

export const OrgSearchQuery = z.object({ q: z.string().check(textMax(64)) });
export type OrgSearchQuery = z.infer<typeof OrgSearchQuery>;

export const OrgSearchResponse = z.object({ orgs: z.array(orgNameRef()) });
export type OrgSearchResponse = z.infer<typeof OrgSearchResponse>;

export const LiveCallsResponse = z.object({ calls: z.array(z.object({ roomId: z.string(), callId: z.string() })) });
export type LiveCallsResponse = z.infer<typeof LiveCallsResponse>;
