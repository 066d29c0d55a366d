// Organisation structure records of the HTTP API: group conversations, workspaces, channels,
// membership and roles, instruction texts, and the channel and domain policies.
import { z } from "zod";
import { Conversation } from "../core/conversations.js";
import { ChannelName, foldChannelPattern } from "../core/name-fold.js";
import { safeInt, trimmedText, trimText, textMax, textMin } from "../core/rules.js";
import { AssignableOrgRole, OrgRole, User, WorkspaceRole } from "../core/users.js";
import { Workspace } from "../core/workspaces.js";

/**
 * No default is set where this is optional, so a handler sees undefined when the client leaves it
 * out.
 */
const Visibility = z.enum(["public", "private"]);
/**
 * Counts raw characters without trimming, so a single space passes.
 */
const NonEmptyText = z.string().check(textMin(1));

// Group conversations.

export const CreateGroupConversationRequest = z.object({
  participantIds: z.array(z.string()).min(1),
  name: trimmedText().check(textMin(1), textMax(80)).optional(),
});
export type CreateGroupConversationRequest = z.infer<typeof CreateGroupConversationRequest>;

/** The reply of a group conversation's create, rename and participant changes. */
export const ConversationResponse = z.object({ conversation: Conversation });
export type ConversationResponse = z.infer<typeof ConversationResponse>;

/**
 * The length is measured after trimming. Unlike on creation, the name is required here, so a
 * rename cannot clear it.
 */
export const RenameConversationRequest = z.object({ name: trimmedText().check(textMin(1), textMax(80)) });
export type RenameConversationRequest = z.infer<typeof RenameConversationRequest>;

export const AddParticipantRequest = z.object({ userId: NonEmptyText });
export type AddParticipantRequest = z.infer<typeof AddParticipantRequest>;

// Workspaces.

export const WorkspaceName = trimmedText().check(textMin(2), textMax(80));
export type WorkspaceName = z.infer<typeof WorkspaceName>;

/**
 * The optional fields have no defaults here: an absent `memberIds` stays undefined and differs
 * from an empty list. Repeated ids are not refused and count toward the 100.
 */
export const CreateWorkspaceRequest = z.object({
  name: WorkspaceName,
  description: z.string().check(textMax(140)).optional(),
  visibility: Visibility.optional(),
  memberIds: z.array(NonEmptyText).max(100).optional(),
  seedDefaultChannels: z.boolean().optional(),
});
export type CreateWorkspaceRequest = z.infer<typeof CreateWorkspaceRequest>;

/** The new workspace and any channels created with it. */
export const CreateWorkspaceResponse = z.object({ workspace: Workspace, channels: z.array(Conversation).optional() });
export type CreateWorkspaceResponse = z.infer<typeof CreateWorkspaceResponse>;

export const WorkspaceDirectoryResponse = z.object({
  workspaces: z.array(
    z.object({ id: z.string(), name: z.string(), description: z.string(), avatarUrl: z.string().optional() }),
  ),
});
export type WorkspaceDirectoryResponse = z.infer<typeof WorkspaceDirectoryResponse>;

export const RenameWorkspaceRequest = z.object({ name: WorkspaceName });
export type RenameWorkspaceRequest = z.infer<typeof RenameWorkspaceRequest>;

export const SetWorkspaceVisibilityRequest = z.object({ visibility: Visibility });
export type SetWorkspaceVisibilityRequest = z.infer<typeof SetWorkspaceVisibilityRequest>;

export const SetWorkspaceConfidentialRequest = z.object({ confidential: z.boolean() });
export type SetWorkspaceConfidentialRequest = z.infer<typeof SetWorkspaceConfidentialRequest>;

export const WorkspaceResponse = z.object({ workspace: Workspace });
export type WorkspaceResponse = z.infer<typeof WorkspaceResponse>;

// Channels.

export const PURPOSE_HIDDEN_CHARS_MESSAGE = "Purpose can't contain control, invisible or text-direction characters";

/** The purpose with every run of white space made one space, then trimmed. */
export function normalizeChannelPurpose(value: string): string {
  // Line breaks and tabs count as white space, so they become spaces here and never reach the
  // control-character check. For example, "  a \n  b " gives "a b".
  return trimText(value.replace(/\s+/gu, " "));
}

// Emoji and keycap presentation selectors are part of what a purpose shows; any other selector hides.
const PRESENTATION_SELECTOR = /(?<=[\p{Extended_Pictographic}0-9#*])[\ufe0e\ufe0f]/gu;
// Combining characters stand outside the class so no class mixes them with base characters.
const HIDDEN_CHAR =
  /[\p{Cc}\p{Cf}\u115f\u1160\u3164\uffa0]|\u034f|\u17b4|\u17b5|[\u180b-\u180d]|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}]/u;

/** True when the value holds a control, invisible or text-direction character (presentation selectors aside). */
export function hasHiddenChars(value: string): boolean {
  // Selectors that belong to an emoji, digit, "#" or "*" are removed first, and whatever selector
  // is left counts as hidden: a heart with its selector passes, "a" with one does not. A line feed
  // is a control character too, so text that has not been normalised can be reported for its line
  // breaks alone. The tested pattern has no `g` flag and so keeps no position between calls;
  // adding one would make results depend on the call before.
  return HIDDEN_CHAR.test(value.replace(PRESENTATION_SELECTOR, ""));
}

/**
 * Normalising comes first, so the length and the hidden-character check see the text that is kept:
 * 60 letters, 31 spaces and 59 letters are 150 characters raw but 120 here, and pass. There is no
 * minimum, so white space alone gives an accepted empty purpose.
 */
export const ChannelPurpose = z
  .string()
  .transform(normalizeChannelPurpose)
  .pipe(
    z
      .string()
      .check(textMax(120))
      .refine((purpose) => !hasHiddenChars(purpose), { error: PURPOSE_HIDDEN_CHARS_MESSAGE }),
  );
export type ChannelPurpose = z.infer<typeof ChannelPurpose>;

export const CreateChannelRequest = z.object({
  name: ChannelName,
  purpose: ChannelPurpose.optional(),
  visibility: Visibility.optional(),
  memberIds: z.array(NonEmptyText).max(50).optional(),
});
export type CreateChannelRequest = z.infer<typeof CreateChannelRequest>;

export const ChannelResponse = z.object({ channel: Conversation });
export type ChannelResponse = z.infer<typeof ChannelResponse>;

export const SetChannelPurposeRequest = z.object({ purpose: ChannelPurpose });
export type SetChannelPurposeRequest = z.infer<typeof SetChannelPurposeRequest>;

export const RenameChannelRequest = z.object({ name: ChannelName });
export type RenameChannelRequest = z.infer<typeof RenameChannelRequest>;

export const MemberUserIdRequest = z.object({ userId: z.string() });
export type MemberUserIdRequest = z.infer<typeof MemberUserIdRequest>;

/**
 * An empty list is refused, so a request names 1 to 50 users. Duplicates are not removed and count
 * toward the bound.
 */
export const AddWorkspaceMembersRequest = z.object({ userIds: z.array(NonEmptyText).min(1).max(50) });
export type AddWorkspaceMembersRequest = z.infer<typeof AddWorkspaceMembersRequest>;

export const WorkspaceMemberAddOutcome = z.enum(["added", "already_member", "not_in_org"]);
export type WorkspaceMemberAddOutcome = z.infer<typeof WorkspaceMemberAddOutcome>;

/**
 * Each result carries its own outcome, so one request can add some users and not others. The
 * schema does not compare `results` with `memberIds`.
 */
export const AddWorkspaceMembersResponse = z.object({
  results: z.array(z.object({ userId: z.string(), outcome: WorkspaceMemberAddOutcome })),
  memberIds: z.array(z.string()),
});
export type AddWorkspaceMembersResponse = z.infer<typeof AddWorkspaceMembersResponse>;

export const MemberIdsResponse = z.object({ memberIds: z.array(z.string()) });
export type MemberIdsResponse = z.infer<typeof MemberIdsResponse>;

export const WorkspaceMembersResponse = z.object({ members: z.array(z.object({ user: User, role: WorkspaceRole })) });
export type WorkspaceMembersResponse = z.infer<typeof WorkspaceMembersResponse>;

export const SetWorkspaceRoleRequest = z.object({ role: WorkspaceRole });
export type SetWorkspaceRoleRequest = z.infer<typeof SetWorkspaceRoleRequest>;

export const OrgMembersResponse = z.object({
  members: z.array(z.object({ user: User, role: OrgRole, lastOfflineAt: safeInt().min(0).optional() })),
});
export type OrgMembersResponse = z.infer<typeof OrgMembersResponse>;

/**
 * `orgId` may be left out, but an empty one is refused and not read as absent.
 */
export const OrgIdQuery = z.object({ orgId: NonEmptyText.optional() });
export type OrgIdQuery = z.infer<typeof OrgIdQuery>;

/**
 * The three times are checked only as strings, so a reader that needs dates must parse them
 * itself.
 */
export const OrgWorkspacesResponse = z.object({
  workspaces: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      slug: z.string(),
      archivedAt: z.string().optional(),
      deletedAt: z.string().optional(),
      purgeAfter: z.string().optional(),
    }),
  ),
});
export type OrgWorkspacesResponse = z.infer<typeof OrgWorkspacesResponse>;

// Instructions and organisation roles.

export const ORG_INSTRUCTIONS_MAX_LENGTH = 4000;
/**
 * Kept apart from the organisation limit, so one can change without the other although both are
 * 4000 now.
 */
export const WORKSPACE_INSTRUCTIONS_MAX_LENGTH = 4000;

export const SetOrgInstructionsRequest = z.object({
  instructions: z.string().check(textMax(ORG_INSTRUCTIONS_MAX_LENGTH)),
});
export type SetOrgInstructionsRequest = z.infer<typeof SetOrgInstructionsRequest>;

export const SetWorkspaceInstructionsRequest = z.object({
  instructions: z.string().check(textMax(WORKSPACE_INSTRUCTIONS_MAX_LENGTH)),
});
export type SetWorkspaceInstructionsRequest = z.infer<typeof SetWorkspaceInstructionsRequest>;

export const OrgRoleResponse = z.object({ role: OrgRole });
export type OrgRoleResponse = z.infer<typeof OrgRoleResponse>;

/**
 * Takes a different schema from the role in `OrgRoleResponse`, so a role that can be read back is
 * not thereby one that can be set.
 */
export const SetOrgRoleRequest = z.object({ role: AssignableOrgRole });
export type SetOrgRoleRequest = z.infer<typeof SetOrgRoleRequest>;

export const OrgUserIdRequest = z.object({ userId: z.string() });
export type OrgUserIdRequest = z.infer<typeof OrgUserIdRequest>;

// Channel policy.

export const PATTERN_TOO_LONG_MESSAGE = "Pattern is too long after normalization.";
/**
 * Measured on the folded pattern, because folding can lengthen text: 64 characters that fold to 18
 * each give 1152, far past this limit, although they pass the 64-character bound.
 */
const MAX_PATTERN_TOKENS = 256;

/** A stored pattern: bounded before NFC, so one stored earlier always reads back. */
export const StoredChannelPattern = trimmedText()
  .check(textMin(1), textMax(64))
  .transform((pattern) => pattern.normalize("NFC"));
/**
 * A plain string to the compiler, just like `ChannelPattern`. Only the schema used for parsing
 * tells a checked pattern from a stored one.
 */
export type StoredChannelPattern = z.infer<typeof StoredChannelPattern>;

/**
 * The refinement gets the trimmed NFC text, since it runs after the stored pattern's transform.
 * Keep this check out of the stored schema: there it would make one long-folding pattern fail the
 * read of a whole policy.
 */
export const ChannelPattern = StoredChannelPattern.refine(
  (pattern) => foldChannelPattern(pattern).length <= MAX_PATTERN_TOKENS,
  { error: PATTERN_TOO_LONG_MESSAGE },
);
export type ChannelPattern = z.infer<typeof ChannelPattern>;

export const StoredChannelPatternList = z.array(StoredChannelPattern).max(50);
export type StoredChannelPatternList = z.infer<typeof StoredChannelPatternList>;

export const ChannelPatternList = z.array(ChannelPattern).max(50);
export type ChannelPatternList = z.infer<typeof ChannelPatternList>;

/**
 * Uses the lenient lists, since it reads what is already stored. A policy can therefore parse here
 * and still be refused when sent back unchanged as an update.
 */
export const ChannelPolicy = z.object({ autoJoin: StoredChannelPatternList, blocked: StoredChannelPatternList });
export type ChannelPolicy = z.infer<typeof ChannelPolicy>;

/**
 * The strict lists apply on writing, and a single refused pattern refuses the whole update. Both
 * lists are required, so a change to one has to send the other as well.
 */
export const UpdateChannelPolicyRequest = z.object({ autoJoin: ChannelPatternList, blocked: ChannelPatternList });
export type UpdateChannelPolicyRequest = z.infer<typeof UpdateChannelPolicyRequest>;

export const ScopedChannelPolicy = ChannelPolicy.extend({ source: z.enum(["workspace", "org"]) });
export type ScopedChannelPolicy = z.infer<typeof ScopedChannelPolicy>;

// Domain policy.

export const DOMAIN_PATTERN_MESSAGE =
  "Use a lowercase hostname such as example.com or a wildcard suffix such as *.example.com.";

/**
 * A label is 1 to 63 characters (one, up to 61 inner ones, one) and cannot start or end with a
 * hyphen. The last label must start with a letter, which lets "1.example" through but refuses
 * "a.1example" and a dotted IPv4 address. The wildcard is allowed only as a leading "*.", so
 * "*example.com" fails. Upper case is refused, not lowered, so callers must lower-case first.
 */
const DOMAIN_PATTERN = /^(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The 253 characters include a leading "*.". An empty string breaks the minimum as well as the
 * pattern, so one input can give several issues.
 */
export const DomainPattern = z
  .string()
  .check(textMin(1), textMax(253))
  .regex(DOMAIN_PATTERN, { error: DOMAIN_PATTERN_MESSAGE });
export type DomainPattern = z.infer<typeof DomainPattern>;

/** A domain pattern that names more than one intranet label. */
export const QualifiedDomainPattern = DomainPattern.refine(
  (pattern) => pattern.startsWith("*.") || pattern.includes("."),
  { error: DOMAIN_PATTERN_MESSAGE },
);
export type QualifiedDomainPattern = z.infer<typeof QualifiedDomainPattern>;

/**
 * The bound for one list from one source; the effective block list multiplies it by the number of
 * sources.
 */
const MAX_DOMAIN_PATTERNS = 100;

export const DomainPatternList = z.array(DomainPattern).max(MAX_DOMAIN_PATTERNS);
export type DomainPatternList = z.infer<typeof DomainPatternList>;

/**
 * The same pattern may stand in both lists; which one wins is not decided here.
 */
export const DomainPolicy = z.object({ allowed: DomainPatternList, blocked: DomainPatternList });
export type DomainPolicy = z.infer<typeof DomainPolicy>;

/**
 * The number of values matters as well as their names: the four here allow 400 effective blocked
 * patterns, and a fifth would raise that to 500.
 */
export const DomainPolicySource = z.enum(["org", "workspace", "personal", "instance"]);
export type DomainPolicySource = z.infer<typeof DomainPolicySource>;

/** The resolved policy; an empty `source` marks an unresolvable chain of scopes, which allows nothing. */
export const EffectiveDomainPolicy = z.object({
  blocked: z.array(DomainPattern).max(MAX_DOMAIN_PATTERNS * DomainPolicySource.options.length),
  orgBlocked: DomainPatternList,
  allowLists: z.array(DomainPatternList),
  sandboxHosts: z.array(DomainPattern),
  source: z.array(DomainPolicySource),
});
/**
 * `allowLists` stays a list of lists, so the separate lists are not merged by parsing; each holds
 * at most 100 patterns, while the number of lists is not bounded.
 */
export type EffectiveDomainPolicy = z.infer<typeof EffectiveDomainPolicy>;
