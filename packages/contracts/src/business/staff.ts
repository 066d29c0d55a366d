// The staff console's views and requests: staff roles and membership, the sign-up mode and gating
// with the queue of pending organisations, organisation rows and details, the audit log, automatic
// joining by Microsoft account domain, and the reports of the confidential-release check.
import { z } from "zod";
import { CallMediaProvider } from "../meetings/calls.js";
import { OrgStatus } from "../core/organisations.js";
import { safeInt, trimmedText, textMax, textMin } from "../core/rules.js";
import { OrgRole } from "../core/users.js";

/**
 * The prefix is part of the value: a bare "admin" is refused.
 */
export const StaffRole = z.enum(["vyt.admin", "vyt.owner"]);
export type StaffRole = z.infer<typeof StaffRole>;

export const SignupMode = z.enum(["invite", "free", "full"]);
export type SignupMode = z.infer<typeof SignupMode>;

export const SignupGating = z.enum(["open", "gated"]);
export type SignupGating = z.infer<typeof SignupGating>;

/**
 * A plain z.object drops undeclared keys instead of refusing them. In these staff schemas only
 * SetMicrosoftAutoJoinRequest is strict.
 */
export const SetSignupModeRequest = z.object({ mode: SignupMode });
export type SetSignupModeRequest = z.infer<typeof SetSignupModeRequest>;

export const SignupModeResponse = z.object({ mode: SignupMode });
export type SignupModeResponse = z.infer<typeof SignupModeResponse>;

export const SetSignupGatingRequest = z.object({ gating: SignupGating });
export type SetSignupGatingRequest = z.infer<typeof SetSignupGatingRequest>;

/** The decision on a pending sign-up. */
export const SignupDecisionRequest = z.object({ decision: z.enum(["approve", "reject"]) });
export type SignupDecisionRequest = z.infer<typeof SignupDecisionRequest>;

/**
 * Zero is allowed, for instance for an organisation without workspaces.
 */
const count = () => safeInt().min(0);
/**
 * The email may be absent but not null, unlike the nullable fields of the rows, whose keys must be
 * present.
 */
const person = () => z.object({ id: z.string(), name: z.string(), email: z.string().optional() });

export const StaffSignupRow = z.object({
  id: z.string(),
  name: z.string(),
  slug: z.string(),
  createdAt: z.string().nullable(),
  memberCount: count(),
  owner: person().nullable(),
});
export type StaffSignupRow = z.infer<typeof StaffSignupRow>;

/**
 * Mode and gating are separate settings. The schema does not relate modeStored, modeUnreadable and
 * modeChange to one another, so any combination of them parses.
 */
export const StaffSignupsResponse = z.object({
  mode: SignupMode,
  modeStored: z.boolean(),
  modeUnreadable: z.boolean(),
  modeChange: z.object({ actor: z.string(), at: z.string() }).nullable(),
  canChangeMode: z.boolean(),
  gating: SignupGating,
  pending: z.array(StaffSignupRow),
});
export type StaffSignupsResponse = z.infer<typeof StaffSignupsResponse>;

export const StaffListResponse = z.object({
  staff: z.array(z.object({ userId: z.string(), name: z.string(), email: z.string().optional(), role: StaffRole })),
});
export type StaffListResponse = z.infer<typeof StaffListResponse>;

export const AddStaffRequest = z.object({
  email: trimmedText()
    .toLowerCase()
    .pipe(z.email().check(textMax(254))),
  role: StaffRole,
});
export type AddStaffRequest = z.infer<typeof AddStaffRequest>;

export const SetStaffRoleRequest = z.object({ role: StaffRole });
export type SetStaffRoleRequest = z.infer<typeof SetStaffRoleRequest>;

/** One staff action. */
export const AuditEntry = z.object({
  id: z.string(),
  actor: z.string(),
  action: z.string(),
  targetId: z.string(),
  target: z.string(),
  detail: z.string().optional(),
  at: z.string(),
});
export type AuditEntry = z.infer<typeof AuditEntry>;

export const AuditLogResponse = z.object({ entries: z.array(AuditEntry) });
export type AuditLogResponse = z.infer<typeof AuditLogResponse>;

/**
 * Used by both the list and the detail response, so one row with a status outside OrgStatus makes
 * the whole response fail to parse.
 */
export const StaffOrgRow = z.object({
  id: z.string(),
  name: z.string(),
  slug: z.string(),
  status: OrgStatus,
  createdAt: z.string().nullable(),
  memberCount: count(),
  workspaceCount: count(),
});
export type StaffOrgRow = z.infer<typeof StaffOrgRow>;

export const StaffOrgListResponse = z.object({ orgs: z.array(StaffOrgRow) });
export type StaffOrgListResponse = z.infer<typeof StaffOrgListResponse>;

export const MICROSOFT_AUTO_JOIN_DOMAIN_MESSAGE = "domain must be a hostname such as example.com";
export const AUTO_JOIN_NEEDS_DOMAIN_MESSAGE = "auto-join needs a domain";

/**
 * A label has 1 to 63 characters: a first one, up to 61 in the middle and a last one, where the
 * first and last may not be hyphens. The repeated group ends in a dot and must occur at least
 * once, so a single label such as "example" fails. Only lower-case letters match, so the text has
 * to be lower-cased beforehand.
 */
const HOSTNAME_LABELS = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The pattern limits each label but not the total: four labels of 63 characters with three dots
 * make 255 and match it, so the length is tested separately. Both tests share one refinement,
 * which gives a bad domain a single message.
 */
export const MicrosoftAutoJoinDomain = trimmedText()
  .toLowerCase()
  .refine((domain) => domain.length <= 253 && HOSTNAME_LABELS.test(domain), {
    error: MICROSOFT_AUTO_JOIN_DOMAIN_MESSAGE,
  });
export type MicrosoftAutoJoinDomain = z.infer<typeof MicrosoftAutoJoinDomain>;

/**
 * The domain is a plain text here, not checked against the hostname rule, so a stored value that
 * breaks the rule can still be read and shown.
 */
export const MicrosoftAutoJoinSetting = z.object({
  domain: z.string().nullable(),
  enabled: z.boolean(),
  /** The Microsoft Entra tenant. */
  tenantId: z.string().nullable(),
  updatedBy: z.string(),
  updatedAt: z.string(),
});
export type MicrosoftAutoJoinSetting = z.infer<typeof MicrosoftAutoJoinSetting>;

/** Compare-and-set by value: `expectedDomain` and `expectedEnabled` name what the change replaces. */
export const SetMicrosoftAutoJoinRequest = z
  .strictObject({
    orgId: z.string().check(textMin(1)),
    expectedDomain: z.string().check(textMin(1)).nullable(),
    expectedEnabled: z.boolean(),
    domain: MicrosoftAutoJoinDomain.nullable(),
    enabled: z.boolean(),
  })
  .refine((request) => request.domain !== null || !request.enabled, {
    error: AUTO_JOIN_NEEDS_DOMAIN_MESSAGE,
    path: ["enabled"],
  });
export type SetMicrosoftAutoJoinRequest = z.infer<typeof SetMicrosoftAutoJoinRequest>;

/**
 * Setting and audit entry are nullable independently, so a reader must handle each being null.
 */
export const MicrosoftAutoJoinResponse = z.object({
  orgId: z.string(),
  microsoftAutoJoin: MicrosoftAutoJoinSetting.nullable(),
  audit: AuditEntry.nullable(),
});
export type MicrosoftAutoJoinResponse = z.infer<typeof MicrosoftAutoJoinResponse>;

/**
 * callProvider and defaultCallProvider travel together because parsing keeps a null provider as
 * null; the reader picks the default. The upload limit may be null too, but has no default beside
 * it.
 */
export const StaffOrgDetailResponse = z.object({
  org: StaffOrgRow,
  members: z.array(z.object({ id: z.string(), name: z.string(), email: z.string().optional(), role: OrgRole })),
  workspaces: z.array(z.object({ id: z.string(), name: z.string(), slug: z.string() })),
  audit: z.array(AuditEntry),
  attachmentUploadLimitBytes: safeInt().nullable(),
  /** Null: the default provider applies. */
  callProvider: CallMediaProvider.nullable(),
  defaultCallProvider: CallMediaProvider,
  microsoftAutoJoin: MicrosoftAutoJoinSetting.nullable(),
});
export type StaffOrgDetailResponse = z.infer<typeof StaffOrgDetailResponse>;

// Confidential-release checks

/** Where the release check runs; a deployment with another code host or repository passes its own. */
export interface ConfidentialCheckRepository {
  /** The code host's https origin, such as "https://github.com". */
  origin: string;
  /** The repository's path on that host, such as "/owner/name". */
  path: string;
}

/**
 * The default repository. Its path starts with a slash and its origin ends without one, as the
 * link pattern needs.
 */
export const CONFIDENTIAL_CHECK_REPOSITORY: ConfidentialCheckRepository = {
  origin: "https://github.com",
  path: "/quarn/quarn",
};

/**
 * Puts a backslash before each character with a meaning in a pattern; "$&" stands for the matched
 * character. Unescaped, the dot in "github.com" would match any character, and a host such as
 * "githubxcom" would pass.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** The https address of one Actions run page of the repository; any other host, repository or path fails. */
export function confidentialCheckRunUrl(repository: ConfidentialCheckRepository): z.ZodString {
  // Origin and path are joined as they stand. An origin ending in a slash would demand two slashes
  // in a row and refuse ordinary run links.
  const origin = escapeRegExp(repository.origin);
  const path = escapeRegExp(repository.path);
  // The anchors refuse anything before or after the address, such as "/job/3" or a query. The run
  // number starts with 1 to 9, so 12 passes while 0 and 012 fail.
  return z.string().regex(new RegExp(`^${origin}${path}/actions/runs/[1-9][0-9]*$`));
}

/**
 * A full commit hash in lower case; shortened or upper-case forms are refused, so equal commits
 * always compare equal as texts.
 */
const releaseSha = () => z.string().regex(/^[0-9a-f]{40}$/);

/**
 * Builds the report schema for one repository, so that a link to a run elsewhere fails. The link
 * is required for every outcome, "not-run" included.
 */
export function confidentialCheckReport(repository: ConfidentialCheckRepository) {
  return z.object({
    outcome: z.enum(["success", "failure", "not-run"]),
    releaseSha: releaseSha(),
    runUrl: confidentialCheckRunUrl(repository),
  });
}

/**
 * Bound to the default repository when the module loads. A deployment with its own repository must
 * call confidentialCheckReport, since this schema refuses its links.
 */
export const ConfidentialCheckReport = confidentialCheckReport(CONFIDENTIAL_CHECK_REPOSITORY);
export type ConfidentialCheckReport = z.infer<typeof ConfidentialCheckReport>;

export const ConfidentialCheckAnnouncement = z.object({ announced: z.boolean(), recovered: z.boolean() });
export type ConfidentialCheckAnnouncement = z.infer<typeof ConfidentialCheckAnnouncement>;

export const ConfidentialReleaseRequest = z.object({ releaseSha: releaseSha() });
export type ConfidentialReleaseRequest = z.infer<typeof ConfidentialReleaseRequest>;

/**
 * expires_at is a number, while the other times in these schemas are texts, and its key is spelled
 * with an underscore. Ids start at 1, and the owner cannot be empty in any state.
 */
export const ConfidentialCheckRun = z.object({
  id: safeInt().min(1),
  owner: z.string().check(textMin(1)),
  state: z.enum(["queued", "running", "finished"]),
  expires_at: safeInt().min(0),
});
export type ConfidentialCheckRun = z.infer<typeof ConfidentialCheckRun>;
