/*
 * Runs sample GitHub replies through the connector's schemas, one table for what must parse and
 * one for what must be refused. The shared records are minimal valid values, and a row spreads one
 * and overrides the field under test, so a refusal can be traced to that field. A last test
 * compares parsed output, because acceptance alone would not show that surplus fields are removed.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectorInstallationRepositoriesResponse,
  GitHubAppInstallation,
  GitHubCommitList,
  GitHubFileContent,
  GitHubInstallationDeletedEvent,
  GitHubInstallationToken,
  GitHubIssueList,
  GitHubPullRequestList,
  GitHubRepositoryRefs,
  GitHubReviewCommentList,
  GitHubScopedInstallationToken,
  GitHubTree,
} from "./github-rest.js";

/**
 * The two fields marked "dropped" are not in the schema; the stripping test relies on their
 * vanishing.
 */
const COMMIT = { commit: { tree: { sha: "abc" }, message: "dropped" }, sha: "dropped" };
const ENTRY = { path: "src/a.ts", mode: "100644", type: "blob", sha: "s1", size: 10 };
/**
 * Leaves out head, base, draft and the times, so each use also shows that those may be absent.
 */
const PULL = { number: 7, title: "Fix", state: "open", user: { login: "octo" } };
const ISSUE = { number: 3, title: "Bug", state: "open", user: null };
const FILE = { type: "file", encoding: "base64", content: "aGk=", path: "a", sha: "s", size: 2 };
const TOKEN = { token: "ghs_x", expires_at: "2026-01-01T00:00:00Z" };

describe("GitHub replies", () => {
  // Null and absent are both tried, since the list schemas take either. A size set to undefined
  // counts as absent. The const assertion keeps each row a tuple, so a schema stays paired with
  // its input.
  it.each([
    ["an empty commit list", GitHubCommitList, []],
    ["one commit", GitHubCommitList, [COMMIT]],
    ["a tree entry of six octal digits", GitHubTree, { truncated: false, tree: [ENTRY] }],
    [
      "a tree entry without a size",
      GitHubTree,
      { truncated: true, tree: [{ ...ENTRY, size: undefined, type: "commit" }] },
    ],
    [
      "a pull request with no user, no head and no merge time",
      GitHubPullRequestList,
      [{ ...PULL, user: null, merged_at: null, draft: null }],
    ],
    [
      "labels mixing texts and records with a null name",
      GitHubIssueList,
      [{ ...ISSUE, labels: ["bug", { name: null }, {}] }],
    ],
    [
      "null labels and a pull request marker",
      GitHubIssueList,
      [{ ...ISSUE, labels: null, pull_request: { url: "u" } }],
    ],
    [
      "a review comment with null lines",
      GitHubReviewCommentList,
      [{ id: 1, user: undefined, line: null, start_line: null }],
    ],
    ["a scoped token", GitHubScopedInstallationToken, { ...TOKEN, repositories: [{ id: 1, full_name: "o/r" }] }],
    ["no repository refs", GitHubRepositoryRefs, { repositories: [] }],
    ["a file", GitHubFileContent, FILE],
    ["a deleted installation", GitHubInstallationDeletedEvent, { action: "deleted", installation: { id: 5 } }],
  ] as const)("accept %s", (_, schema, input) => {
    expect(schema.safeParse(input).success).toBe(true);
  });

  // Near misses of the accepted rows: 8 is a digit but not an octal one, "+00:00" names the same
  // instant as "Z" yet is refused, and "/settings" is a relative path that does not parse as a URL
  // by itself.
  it.each([
    ["two commits", GitHubCommitList, [COMMIT, COMMIT]],
    ["a mode with a letter", GitHubTree, { truncated: false, tree: [{ ...ENTRY, mode: "10064a" }] }],
    ["a mode with an 8", GitHubTree, { truncated: false, tree: [{ ...ENTRY, mode: "100648" }] }],
    ["another entry type", GitHubTree, { truncated: false, tree: [{ ...ENTRY, type: "symlink" }] }],
    ["a pull request without a number", GitHubPullRequestList, [{ ...PULL, number: undefined }]],
    ["a label record with a numeric name", GitHubIssueList, [{ ...ISSUE, labels: [{ name: 1 }] }]],
    ["a scoped token without repositories", GitHubScopedInstallationToken, { ...TOKEN, repositories: [] }],
    ["a token expiry with an offset", GitHubInstallationToken, { ...TOKEN, expires_at: "2026-01-01T00:00:00+00:00" }],
    ["a file in another encoding", GitHubFileContent, { ...FILE, encoding: "utf-8" }],
    ["a directory", GitHubFileContent, { ...FILE, type: "dir" }],
    ["another webhook action", GitHubInstallationDeletedEvent, { action: "created", installation: { id: 5 } }],
    [
      "an installation page that is not a URL",
      GitHubAppInstallation,
      { id: 1, app_id: 2, account: { id: 3, login: "o", type: "User" }, html_url: "/settings" },
    ],
  ] as const)("refuse %s", (_, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  // The strict comparison also fails on a key that is present but undefined, so the absent
  // `unavailable` must not appear in the result at all.
  it("drops the fields GitHub sends beyond those read, also in nested records", () => {
    expect(GitHubCommitList.parse([COMMIT])).toStrictEqual([{ commit: { tree: { sha: "abc" } } }]);
    const reply = {
      total_count: 1,
      repositories: [{ id: 1, name: "r", full_name: "o/r", private: true, owner: { login: "o" } }],
      owner_login: "o",
      html_url: "https://github.com/o",
      permissions: {},
    };
    // The owner inside the repository and the outer permissions are gone, while the two optional
    // fields added by the extended schema are kept.
    expect(ConnectorInstallationRepositoriesResponse.parse(reply)).toStrictEqual({
      total_count: 1,
      repositories: [{ id: 1, name: "r", full_name: "o/r", private: true }],
      owner_login: "o",
      html_url: "https://github.com/o",
    });
  });
});
