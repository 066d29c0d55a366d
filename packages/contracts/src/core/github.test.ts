/*
 * Exercises the repository name rule and the two unions that describe an agent's GitHub access.
 * The status union ties each state to the facts it needs and to its fixing action, as one reader
 * sees it; the message union keeps the facts alone. Rows for the status are laid over shared agent
 * and workspace fields, so they spell out only what varies between states.
 */
import { describe, expect, it } from "vitest";
import {
  AgentGitHubMessageStatus,
  AgentGitHubStatus,
  GITHUB_REPOSITORY_FORM_MESSAGE,
  GITHUB_URL_UNICODE_MESSAGE,
  GitHubInstallationRepository,
  GitHubRepository,
} from "./github.js";

/**
 * An accepted value gives an empty list, so the tables can write success as [] beside the expected
 * messages.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe("GitHubRepository", () => {
  // A null expectation asks only for refusal, leaving the messages open: "ab" is too short and
  // also lacks the slash. U+2028 and U+00A0 count as white space in the pattern, so they break the
  // form, while the lone surrogate passes the pattern and is caught by the Unicode check alone.
  it.each([
    ["a/b", []],
    ["owner/name.js", []],
    [`${"o".repeat(100)}/${"n".repeat(100)}`, []],
    ["ab", null],
    ["a/b/c", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["/ab", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["ab/", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["a b/c", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["a/b\u2028", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["a/b\u00a0", [GITHUB_REPOSITORY_FORM_MESSAGE]],
    ["a/\ud800b", [GITHUB_URL_UNICODE_MESSAGE]],
  ])("%j fails with %j", (text, expected) => {
    const result = GitHubRepository.safeParse(text);
    if (expected === null) expect(result.success).toBe(false);
    else expect(messages(result)).toEqual(expected);
  });

  it("bounds the length at 201", () => {
    // 100 + 1 + 101 = 202 characters, one past the bound; the table above accepts exactly 201.
    expect(GitHubRepository.safeParse(`${"o".repeat(100)}/${"n".repeat(101)}`).success).toBe(false);
  });
});

const REPO = { id: 1, name: "r", full_name: "o/r", private: false };
const COMMON = { instanceId: "i", agentName: "Agent", workspaceId: "w", workspaceName: "W" };

describe("AgentGitHubStatus", () => {
  // A state and its `fixTarget` must match, and a null target must still be written out.
  // "no-repositories" is refused here although its target is right, because `account` is missing.
  // "requester-unavailable" exists for members only, and "ready" needs at least one repository.
  it.each([
    [{ state: "requester-unavailable", viewer: "member", fixTarget: null }, true],
    [{ state: "requester-unavailable", viewer: "admin", fixTarget: null }, false],
    [{ state: "not-installed", viewer: "admin", fixTarget: "install" }, true],
    [{ state: "not-installed", viewer: "admin", fixTarget: "reconnect" }, false],
    [{ state: "not-installed", viewer: "admin" }, false],
    [{ state: "reconnect", viewer: "admin", fixTarget: "reconnect" }, true],
    [{ state: "reconnect", viewer: "admin", fixTarget: "reconnect", account: "" }, false],
    [{ state: "no-repositories", viewer: "member", fixTarget: "choose-repositories" }, false],
    [{ state: "switch-off", viewer: "member", fixTarget: "turn-on", account: "acme" }, true],
    [
      {
        state: "write-request-read-only",
        viewer: "admin",
        fixTarget: "allow-writing",
        account: "acme",
        repositories: [REPO],
        level: "read",
      },
      true,
    ],
    [
      {
        state: "write-request-read-only",
        viewer: "admin",
        fixTarget: "allow-writing",
        account: "acme",
        repositories: [REPO],
        level: "write",
      },
      false,
    ],
    [{ state: "ready", viewer: "admin", fixTarget: null, account: "a", repositories: [REPO], level: "write" }, true],
    [{ state: "ready", viewer: "admin", fixTarget: null, account: "a", repositories: [], level: "write" }, false],
    [{ state: "unknown", viewer: "admin", fixTarget: null }, false],
  ])("%j accepted: %s", (fields, ok) => {
    expect(AgentGitHubStatus.safeParse({ ...COMMON, ...fields }).success).toBe(ok);
  });

  it("drops undeclared fields from a state", () => {
    const parsed = AgentGitHubStatus.parse({
      ...COMMON,
      state: "not-installed",
      viewer: "admin",
      fixTarget: "install",
      x: 1,
    });
    expect(parsed).toStrictEqual({ ...COMMON, state: "not-installed", viewer: "admin", fixTarget: "install" });
  });
});

describe("AgentGitHubMessageStatus", () => {
  it("holds the facts alone and drops a viewer and a fixing action", () => {
    expect(AgentGitHubMessageStatus.parse({ ...COMMON, state: "requester-unavailable" })).toStrictEqual({
      ...COMMON,
      state: "requester-unavailable",
    });
    // "x" is no known fixing action, yet it passes: this union does not declare `fixTarget`, so
    // the key is stripped without its value being checked.
    expect(
      AgentGitHubMessageStatus.parse({ ...COMMON, state: "requester-unavailable", viewer: "admin", fixTarget: "x" }),
    ).toStrictEqual({ ...COMMON, state: "requester-unavailable" });
    expect(
      AgentGitHubMessageStatus.safeParse({
        ...COMMON,
        state: "ready",
        account: "a",
        repositories: [REPO],
        level: "read",
      }).success,
    ).toBe(true);
    // Dropping the viewer and the action does not loosen the facts: "switch-off" still needs its
    // `account`.
    expect(AgentGitHubMessageStatus.safeParse({ ...COMMON, state: "switch-off" }).success).toBe(false);
  });

  it("refuses a repository with an id that is not positive", () => {
    expect(GitHubInstallationRepository.safeParse({ ...REPO, id: 0 }).success).toBe(false);
    // The id is valid again here, so the refusal comes from `full_name`, which has two characters
    // where three are the least.
    expect(GitHubInstallationRepository.safeParse({ ...REPO, full_name: "ab" }).success).toBe(false);
  });
});
