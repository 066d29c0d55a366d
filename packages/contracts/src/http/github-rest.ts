// The parts of GitHub's REST replies and webhook deliveries that the GitHub connector reads.
// Every record strips what GitHub sends beyond these fields; field names are GitHub's own.
import { z } from "zod";
import { parsableUrl, utcDateTime } from "../core/api-forms.js";
import { ConnectorRepositoryId, GitHubInstallationRepository } from "../core/github.js";
import { safeInt, textMin } from "../core/rules.js";

/** A text of at least one character and no other rule. */
export const GitHubNonEmptyText = z.string().check(textMin(1));
export type GitHubNonEmptyText = z.infer<typeof GitHubNonEmptyText>;

const text = GitHubNonEmptyText;
const positiveInt = safeInt().positive();
/**
 * Zero is allowed, unlike for ids: an empty file has size 0 and an account may have no
 * installations.
 */
const count = safeInt().min(0);

// Installations, membership and tokens.

export const GitHubUserInstallationsResponse = z.object({
  total_count: count,
  installations: z.array(z.object({ id: positiveInt })),
});
/**
 * Nothing compares total_count with the length of the list, so one page of a longer result parses.
 */
export type GitHubUserInstallationsResponse = z.infer<typeof GitHubUserInstallationsResponse>;

/**
 * Both values are open texts, so an unfamiliar state or role still parses and the caller has to
 * compare them itself.
 */
export const GitHubOrgMembership = z.object({ state: text, role: text });
export type GitHubOrgMembership = z.infer<typeof GitHubOrgMembership>;

export const GitHubAppInstallation = z.object({
  id: positiveInt,
  app_id: positiveInt,
  account: z.object({ id: positiveInt, login: text, type: text }),
  html_url: parsableUrl(),
});
export type GitHubAppInstallation = z.infer<typeof GitHubAppInstallation>;

/**
 * The expiry must be written in UTC with "Z"; the same instant written with "+00:00" is refused.
 */
export const GitHubInstallationToken = z.object({ token: text, expires_at: utcDateTime() });
export type GitHubInstallationToken = z.infer<typeof GitHubInstallationToken>;

/**
 * Three characters is the shortest owner, slash and name, as in "o/r". Only the length is checked
 * here, not the slash.
 */
const repositoryRef = z.object({ id: ConnectorRepositoryId, full_name: z.string().check(textMin(3)) });

/**
 * Inherits the token and expiry rules and demands at least one repository, so a reply with an
 * empty list fails instead of passing as a scoped token.
 */
export const GitHubScopedInstallationToken = GitHubInstallationToken.extend({
  repositories: z.array(repositoryRef).min(1),
});
export type GitHubScopedInstallationToken = z.infer<typeof GitHubScopedInstallationToken>;

/**
 * The same references without a token; here an empty list is a valid answer.
 */
export const GitHubRepositoryRefs = z.object({ repositories: z.array(repositoryRef) });
export type GitHubRepositoryRefs = z.infer<typeof GitHubRepositoryRefs>;

export const GitHubRepositoryRef = z.object({ id: ConnectorRepositoryId });
export type GitHubRepositoryRef = z.infer<typeof GitHubRepositoryRef>;

// Repositories of an installation.

export const GitHubInstallationRepositories = z.object({
  total_count: count.optional(),
  repositories: z.array(GitHubInstallationRepository),
});
export type GitHubInstallationRepositories = z.infer<typeof GitHubInstallationRepositories>;

/**
 * The added fields are optional, so a plain repository listing also parses. An absent
 * `unavailable` stays undefined and is not turned into false.
 */
export const ConnectorInstallationRepositoriesResponse = GitHubInstallationRepositories.extend({
  owner_login: text.optional(),
  html_url: parsableUrl().optional(),
  unavailable: z.boolean().optional(),
});
export type ConnectorInstallationRepositoriesResponse = z.infer<typeof ConnectorInstallationRepositoriesResponse>;

/** The product's own page over an installation's repositories; `nextCursor` is valid only within one server process. */
export const GitHubRepositoryPage = z.object({
  repositories: z.array(GitHubInstallationRepository),
  hasNextPage: z.boolean(),
  nextCursor: text.optional(),
  totalCount: count.optional(),
});
export type GitHubRepositoryPage = z.infer<typeof GitHubRepositoryPage>;

// File and tree.

export const GitHubFileContent = z.object({
  type: z.literal("file"),
  encoding: z.literal("base64"),
  content: z.string(),
  path: text,
  sha: text,
  size: count,
});
/**
 * The two literals make a directory or another encoding fail the parse. The content may be empty,
 * and neither its base64 form nor its agreement with `size` is checked.
 */
export type GitHubFileContent = z.infer<typeof GitHubFileContent>;

/** Of a commit only its tree's sha is read. */
export const GitHubCommitList = z.array(z.object({ commit: z.object({ tree: z.object({ sha: text }) }) })).max(1);
/**
 * An empty list parses, so a reader must allow for no first commit; two commits are refused.
 */
export type GitHubCommitList = z.infer<typeof GitHubCommitList>;

/**
 * One entry of another type fails the whole tree. The mode stays text, which keeps leading zeros,
 * and may have any number of octal digits. `truncated` is required, so a reader can tell a partial
 * tree from a full one; size may be missing, as on a "commit" entry.
 */
export const GitHubTree = z.object({
  truncated: z.boolean(),
  tree: z.array(
    z.object({
      path: text,
      mode: z.string().regex(/^[0-7]+$/),
      type: z.enum(["blob", "tree", "commit"]),
      sha: text,
      size: count.optional(),
    }),
  ),
});
export type GitHubTree = z.infer<typeof GitHubTree>;

// People and lists.

export const GitHubActorRef = z.object({ login: z.string() }).nullish();
/**
 * The schema itself is nullish, so a field that uses it may be null or left out, and readers must
 * handle both before taking the login.
 */
export type GitHubActorRef = z.infer<typeof GitHubActorRef>;

/**
 * These shared helpers keep the lists below lenient: null and absent both pass, and times are
 * plain texts with no date check.
 */
const nullishText = z.string().nullish();
const nullishInt = safeInt().nullish();
const branchRef = z.object({ ref: z.string() }).nullish();

/**
 * Only number, title and state are required. One bad item still fails the entire array, so a
 * requirement added here can cost the caller the whole list.
 */
export const GitHubPullRequestList = z.array(
  z.object({
    number: safeInt(),
    title: z.string(),
    state: z.string(),
    draft: z.boolean().nullish(),
    user: GitHubActorRef,
    head: branchRef,
    base: branchRef,
    html_url: nullishText,
    created_at: nullishText,
    updated_at: nullishText,
    merged_at: nullishText,
  }),
);
export type GitHubPullRequestList = z.infer<typeof GitHubPullRequestList>;

/**
 * Labels come as texts or as records. `["bug", { name: null }, {}]` parses, so a reader must allow
 * for a label without a name; a numeric name is refused.
 */
export const GitHubIssueList = z.array(
  z.object({
    number: safeInt(),
    title: z.string(),
    state: z.string(),
    user: GitHubActorRef,
    labels: z.array(z.union([z.string(), z.object({ name: nullishText })])).nullish(),
    comments: nullishInt,
    html_url: nullishText,
    created_at: nullishText,
    updated_at: nullishText,
    // Present on an issue that is a pull request.
    pull_request: z.unknown().optional(),
  }),
);
export type GitHubIssueList = z.infer<typeof GitHubIssueList>;

export const GitHubIssueCommentList = z.array(
  z.object({
    id: safeInt(),
    user: GitHubActorRef,
    body: nullishText,
    html_url: nullishText,
    created_at: nullishText,
    updated_at: nullishText,
  }),
);
export type GitHubIssueCommentList = z.infer<typeof GitHubIssueCommentList>;

/**
 * Unlike in the pull request and issue lists, the state may be missing here.
 */
export const GitHubReviewList = z.array(
  z.object({
    id: safeInt(),
    user: GitHubActorRef,
    state: nullishText,
    body: nullishText,
    html_url: nullishText,
    submitted_at: nullishText,
  }),
);
export type GitHubReviewList = z.infer<typeof GitHubReviewList>;

/**
 * Only the id is required; both line numbers may be null, so a comment cannot be assumed to point
 * at a line.
 */
export const GitHubReviewCommentList = z.array(
  z.object({
    id: safeInt(),
    user: GitHubActorRef,
    body: nullishText,
    path: nullishText,
    line: nullishInt,
    start_line: nullishInt,
    side: nullishText,
    html_url: nullishText,
    created_at: nullishText,
    in_reply_to_id: nullishInt,
  }),
);
export type GitHubReviewCommentList = z.infer<typeof GitHubReviewCommentList>;

// Webhook deliveries.

export const GitHubWebhookAction = z.object({ action: text });
export type GitHubWebhookAction = z.infer<typeof GitHubWebhookAction>;

/**
 * The literal refuses other actions, such as "created", even when the installation id is valid.
 */
export const GitHubInstallationDeletedEvent = z.object({
  action: z.literal("deleted"),
  installation: z.object({ id: positiveInt }),
});
export type GitHubInstallationDeletedEvent = z.infer<typeof GitHubInstallationDeletedEvent>;
