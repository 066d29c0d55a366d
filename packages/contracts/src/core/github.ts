// Connector kinds, GitHub repository names and ids, and an agent's GitHub access state.
import { z } from "zod";
import { hasWellFormedUnicode, safeInt, textMax, textMin } from "./rules.js";

export const GITHUB_REPOSITORY_FORM_MESSAGE = "repository must be owner/name";
export const GITHUB_URL_UNICODE_MESSAGE = "GitHub URL fields must contain well-formed Unicode";

export const ConnectorKind = z.enum(["github", "microsoft"]);
export type ConnectorKind = z.infer<typeof ConnectorKind>;

/** "owner/name": both parts non-empty, free of slashes, white space and line terminators. */
export const GitHubRepository = z
  .string()
  .check(textMin(3), textMax(201))
  .regex(/^[^/\s]+\/[^/\s]+$/, { error: GITHUB_REPOSITORY_FORM_MESSAGE })
  .refine(hasWellFormedUnicode, { error: GITHUB_URL_UNICODE_MESSAGE });
export type GitHubRepository = z.infer<typeof GitHubRepository>;

/** GitHub's repository id. */
export const ConnectorRepositoryId = safeInt().positive();
export type ConnectorRepositoryId = z.infer<typeof ConnectorRepositoryId>;

export const GitHubInstallationRepository = z.object({
  id: ConnectorRepositoryId,
  name: z.string().check(textMin(1)),
  full_name: z.string().check(textMin(3)),
  private: z.boolean(),
});
export type GitHubInstallationRepository = z.infer<typeof GitHubInstallationRepository>;

/** The action that cures a state. */
export const AgentGitHubFixTarget = z.enum([
  "install",
  "reconnect",
  "choose-account",
  "choose-repositories",
  "turn-on",
  "allow-writing",
]);
export type AgentGitHubFixTarget = z.infer<typeof AgentGitHubFixTarget>;

/** The role of the person looking at the state. */
export const AgentGitHubViewer = z.enum(["admin", "member"]);
export type AgentGitHubViewer = z.infer<typeof AgentGitHubViewer>;

// The facts of each state. A message stores only these; the viewer and the fixing action belong
// to each reader, who derives them from the facts and their own role.
const facts = {
  instanceId: z.string().check(textMin(1)),
  agentName: z.string().check(textMin(1)),
  workspaceId: z.string().check(textMin(1)),
  workspaceName: z.string().check(textMin(1)),
};
const account = z.string().check(textMin(1));
const repositories = z.array(GitHubInstallationRepository).min(1);

const stateFacts = {
  "requester-unavailable": {},
  "not-installed": {},
  reconnect: { account: account.optional() },
  "account-ambiguous": {},
  "no-repositories": { account },
  "switch-off": { account },
  "write-request-read-only": { account, repositories, level: z.literal("read") },
  ready: { account, repositories, level: z.enum(["read", "write"]) },
} as const;

function factsOf<S extends keyof typeof stateFacts>(state: S) {
  return z.object({ state: z.literal(state), ...facts, ...stateFacts[state] });
}

function statusOf<S extends keyof typeof stateFacts, F extends z.ZodType>(state: S, fixTarget: F) {
  return factsOf(state).extend({ viewer: AgentGitHubViewer, fixTarget });
}

export const AgentGitHubStatus = z.discriminatedUnion("state", [
  statusOf("requester-unavailable", z.null()).extend({ viewer: z.literal("member") }),
  statusOf("not-installed", z.literal("install")),
  statusOf("reconnect", z.literal("reconnect")),
  statusOf("account-ambiguous", z.literal("choose-account")),
  statusOf("no-repositories", z.literal("choose-repositories")),
  statusOf("switch-off", z.literal("turn-on")),
  statusOf("write-request-read-only", z.literal("allow-writing")),
  statusOf("ready", z.null()),
]);
export type AgentGitHubStatus = z.infer<typeof AgentGitHubStatus>;

export const AgentGitHubMessageStatus = z.discriminatedUnion("state", [
  factsOf("requester-unavailable"),
  factsOf("not-installed"),
  factsOf("reconnect"),
  factsOf("account-ambiguous"),
  factsOf("no-repositories"),
  factsOf("switch-off"),
  factsOf("write-request-read-only"),
  factsOf("ready"),
]);
export type AgentGitHubMessageStatus = z.infer<typeof AgentGitHubMessageStatus>;
