// Results of the GitHub tools, the listing state the platform computes beside them, the content of
// the listing and comment reads, and the claims that make a public GitHub write happen once however
// often its call is retried. Everything under `content` is GitHub's data, never instruction; what the
// model should act on (continuation, truncation) stands outside it in `listing`. Undeclared fields
// are dropped.
import { z } from "zod";
import { WriteToolIdempotencyKey } from "./agent-mcp-args.js";
import { AgentGitHubStatus, ConnectorRepositoryId } from "../core/github.js";
import { safeInt, textMin } from "../core/rules.js";

export const GITHUB_CONTENT_REQUIRED_MESSAGE = "content is required";

const int = safeInt();
const count = safeInt().min(0);
const text = z.string();

// Truncation is stated here and never inside `content`: a marker in a body would stand in text that
// GitHub users wrote and could type themselves.
export const AgentGitHubListing = z.object({
  // GitHub holds a further page: the next call passes `page`.
  hasMore: z.boolean().optional(),
  // A listing the platform pages itself: the `offset` of the next call.
  nextOffset: count.optional(),
  resultTruncated: z.boolean().optional(),
  totalEntries: count.optional(),
  // GitHub's own tree truncation, apart from any slicing here.
  truncated: z.boolean().optional(),
  pullRequestsExcluded: count.optional(),
  unresolved: count.optional(),
  inaccessible: z.array(ConnectorRepositoryId).optional(),
  recoveryHint: text.optional(),
  recoveryIncomplete: z.boolean().optional(),
  path: text.optional(),
  labelsTruncatedFor: z.array(int).optional(),
  bodiesTruncatedFor: z.array(int).optional(),
  scanIncomplete: z.boolean().optional(),
});
export type AgentGitHubListing = z.infer<typeof AgentGitHubListing>;

export const AgentGitHubResult = z.object({
  provenance: text,
  // Any value, null included, but it must be there.
  content: z.unknown().refine((content) => content !== undefined, { error: GITHUB_CONTENT_REQUIRED_MESSAGE }),
  listing: AgentGitHubListing.optional(),
});
export type AgentGitHubResult = z.infer<typeof AgentGitHubResult>;

/** What a GitHub tool call yields: a result, or else the agent's access state with what a member must fix. */
export const AgentGitHubCallResult = z.union([AgentGitHubResult, AgentGitHubStatus]);
export type AgentGitHubCallResult = z.infer<typeof AgentGitHubCallResult>;

// Content of the listing and comment reads.

export const AgentGitHubRepositoriesContent = z.object({
  repositories: z.array(z.object({ repository: text })),
});
export type AgentGitHubRepositoriesContent = z.infer<typeof AgentGitHubRepositoriesContent>;

export const AgentGitHubPullRequestsContent = z.object({
  pullRequests: z.array(
    z.object({
      number: int,
      title: text,
      state: text,
      merged: z.boolean(),
      draft: z.boolean(),
      author: text.optional(),
      headRef: text.optional(),
      baseRef: text.optional(),
      url: text.optional(),
      createdAt: text.optional(),
      updatedAt: text.optional(),
      mergedAt: text.optional(),
    }),
  ),
});
export type AgentGitHubPullRequestsContent = z.infer<typeof AgentGitHubPullRequestsContent>;

export const AgentGitHubIssuesContent = z.object({
  issues: z.array(
    z.object({
      number: int,
      title: text,
      state: text,
      author: text.optional(),
      labels: z.array(text),
      comments: int.optional(),
      url: text.optional(),
      createdAt: text.optional(),
      updatedAt: text.optional(),
    }),
  ),
});
export type AgentGitHubIssuesContent = z.infer<typeof AgentGitHubIssuesContent>;

export const AgentGitHubDirectoryContent = z.object({
  entries: z.array(z.object({ name: text, path: text, type: text, size: int.optional() })),
});
export type AgentGitHubDirectoryContent = z.infer<typeof AgentGitHubDirectoryContent>;

export const AgentGitHubCommentsContent = z.object({
  comments: z.array(
    z.object({
      id: int,
      author: text.optional(),
      body: text.optional(),
      url: text.optional(),
      createdAt: text.optional(),
      updatedAt: text.optional(),
    }),
  ),
});
export type AgentGitHubCommentsContent = z.infer<typeof AgentGitHubCommentsContent>;

export const AgentGitHubReviewsContent = z.object({
  reviews: z.array(
    z.object({
      id: int,
      author: text.optional(),
      state: text.optional(),
      body: text.optional(),
      url: text.optional(),
      submittedAt: text.optional(),
    }),
  ),
});
export type AgentGitHubReviewsContent = z.infer<typeof AgentGitHubReviewsContent>;

export const AgentGitHubReviewCommentsContent = z.object({
  reviewComments: z.array(
    z.object({
      id: int,
      author: text.optional(),
      path: text.optional(),
      line: int.optional(),
      startLine: int.optional(),
      side: text.optional(),
      inReplyToId: int.optional(),
      body: text.optional(),
      url: text.optional(),
      createdAt: text.optional(),
    }),
  ),
});
export type AgentGitHubReviewCommentsContent = z.infer<typeof AgentGitHubReviewCommentsContent>;

// Write claims: the instance's one durable store serialises the claims of a key, so a public
// comment is posted at most once.

const claimFields = {
  // Selects the instance's store, which tests it again.
  instanceId: z.string().check(textMin(1)),
  // The operation's identity: the caller's key or the one the server derived.
  idempotencyKey: WriteToolIdempotencyKey,
};

export const AgentGitHubWriteClaimRequest = z.object(claimFields);
export type AgentGitHubWriteClaimRequest = z.infer<typeof AgentGitHubWriteClaimRequest>;

// "claimed": perform the write, then record it; "replay": return the stored result and do not write;
// "in_flight" and "unavailable": do not write.
export const AgentGitHubWriteClaimReply = z.discriminatedUnion("status", [
  z.object({ status: z.literal("claimed") }),
  z.object({ status: z.literal("in_flight") }),
  z.object({ status: z.literal("unavailable") }),
  z.object({ status: z.literal("replay"), result: AgentGitHubResult }),
]);
export type AgentGitHubWriteClaimReply = z.infer<typeof AgentGitHubWriteClaimReply>;

export const AgentGitHubWriteCompleteRequest = z.object({ ...claimFields, result: AgentGitHubResult });
export type AgentGitHubWriteCompleteRequest = z.infer<typeof AgentGitHubWriteCompleteRequest>;

export const AgentGitHubWriteOutcome = z.discriminatedUnion("status", [
  z.object({ status: z.literal("in_flight") }),
  z.object({ status: z.literal("done"), result: AgentGitHubResult }),
]);
export type AgentGitHubWriteOutcome = z.infer<typeof AgentGitHubWriteOutcome>;
