/*
 * Exercises the argument schemas of the platform's MCP tools at their edges: the last value
 * accepted, the first refused, and whether an undeclared field is dropped or refused. Where the
 * model must learn what to fix, the cases compare the exact path and message through `issues`;
 * elsewhere they check only success or the parsed output. The calendar and search cases also pin
 * when a rule across several fields runs, which depends on whether the single fields parsed first.
 */
import { describe, expect, it } from "vitest";
import {
  CALENDAR_DAY_OR_RANGE_MESSAGE,
  CALENDAR_RANGE_LENGTH_MESSAGE,
  CreateLiveAppArgs,
  CustomMcpArgs,
  DOCUMENT_MIME_TYPE_MESSAGE,
  EmptyToolArgs,
  GetFileArgs,
  GetMessagesArgs,
  GitHubReadArgs,
  GitHubWriteArgs,
  ListConversationsCursorPayload,
  ListMeetingsArgs,
  LiveAppTitle,
  PostCardArgs,
  SEARCH_DATE_RANGE_MESSAGE,
  SearchChannelArgs,
  SearchMembersArgs,
  SearchWorkspaceArgs,
  SendChannelMessageArgs,
  StartJobArgs,
  UploadDocumentArgs,
  UploadDocumentToolArgs,
  WebFetchArgs,
  WorkspaceSearchCursorPayload,
} from "./agent-mcp-args.js";
import { GITHUB_URL_UNICODE_MESSAGE } from "../core/github.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

/**
 * Turns a parse result into pairs of dotted path and message, in the order the issues were raised.
 * Success gives an empty list, and an issue on the whole object has an empty path, which joins to
 * "".
 */
function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

const REPO = "acme/widgets";

describe("search filters", () => {
  // Equal dates pass because the range includes both ends, and a lone `since` has nothing to be
  // compared with.
  it.each([
    [SearchChannelArgs, { conversationId: "c", query: "q", since: "2026-03-02", until: "2026-03-01" }, false],
    [SearchWorkspaceArgs, { query: "q", since: "2026-03-02", until: "2026-03-01" }, false],
    [SearchChannelArgs, { conversationId: "c", query: "q", since: "2026-03-01", until: "2026-03-01" }, true],
    [SearchWorkspaceArgs, { query: "q", since: "2026-03-01" }, true],
  ])("orders since and until %#", (schema, input, ok) => {
    // The rule spans two fields but reports on `until`, so the refusal names one argument to
    // correct.
    expect(issues(schema.safeParse(input))).toEqual(ok ? [] : [["until", SEARCH_DATE_RANGE_MESSAGE]]);
  });

  // As text "2026-13-01" also sorts after "2026-01-01", so the order rule would fail too if it
  // ran. The issue already raised on `since` has a path, which keeps the rule from running and
  // leaves one message.
  it("judges the order only of dates that parsed", () => {
    const result = SearchChannelArgs.safeParse({
      conversationId: "c",
      query: "q",
      since: "2026-13-01",
      until: "2026-01-01",
    });
    expect(issues(result).map(([path]) => path)).toEqual(["since"]);
  });

  // Each row breaks one limit: a day February lacks, 9 results where a channel search allows 8, 9
  // sources where 8 fit, a cursor one past 1024 characters, and 51 results where a workspace
  // search allows 50.
  it.each([
    [SearchChannelArgs, { conversationId: "c", query: "q", since: "2026-02-30" }],
    [SearchChannelArgs, { conversationId: "c", query: "q", limit: 9 }],
    [SearchWorkspaceArgs, { query: "q", sources: Array(9).fill("messages") }],
    [SearchWorkspaceArgs, { query: "q", cursor: "c".repeat(1025) }],
    [SearchWorkspaceArgs, { query: "q", limit: 51 }],
  ])("bounds %#", (schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });
});

describe("calendar listing", () => {
  // No dates at all is valid, since `from` and `to` are then equally absent. March 1 to 31 is 30
  // days apart and passes; March 1 to April 1 is 31 and fails. The last row breaks both rules, as
  // a day is mixed with a range of 59 days. Both messages appear because the first rule's issue
  // has an empty path, which does not count as a field that failed to parse.
  it.each([
    [{ date: "2026-03-01" }, []],
    [{ from: "2026-03-01", to: "2026-03-31" }, []],
    [{}, []],
    [{ date: "2026-03-01", from: "2026-03-01" }, [["", CALENDAR_DAY_OR_RANGE_MESSAGE]]],
    [{ from: "2026-03-01" }, [["", CALENDAR_DAY_OR_RANGE_MESSAGE]]],
    [{ from: "2026-03-02", to: "2026-03-01" }, [["", CALENDAR_DAY_OR_RANGE_MESSAGE]]],
    [{ from: "2026-03-01", to: "2026-04-01" }, [["", CALENDAR_RANGE_LENGTH_MESSAGE]]],
    [
      { date: "2026-03-01", from: "2026-01-01", to: "2026-03-01" },
      [
        ["", CALENDAR_DAY_OR_RANGE_MESSAGE],
        ["", CALENDAR_RANGE_LENGTH_MESSAGE],
      ],
    ],
  ])("judges %j", (input, expected) => {
    expect(issues(ListMeetingsArgs.safeParse(input))).toEqual(expected);
  });

  it("is strict, and judges only dates that parsed", () => {
    expect(ListMeetingsArgs.safeParse({ date: "2026-03-01", extra: 1 }).success).toBe(false);
    // February 30 fails on `from` itself, so neither range rule runs and no second message blames
    // the pair.
    const malformed = issues(ListMeetingsArgs.safeParse({ from: "2026-02-30", to: "2026-03-01" }));
    expect(malformed.map(([path]) => path)).toEqual(["from"]);
  });
});

describe("trimmed texts", () => {
  // Trimming comes before the length check, so three spaces count as an empty query and are
  // refused.
  it.each([
    [SearchMembersArgs, { query: "   " }, false, undefined],
    [SearchMembersArgs, { query: "  ada  " }, true, { query: "ada" }],
    [SearchMembersArgs, { query: "ada", extra: 1 }, false, undefined],
  ])("parses %j", (schema, input, ok, output) => {
    const result = schema.safeParse(input);
    expect(result.success).toBe(ok);
    if (ok) expect(result.data).toEqual(output);
  });

  it("bounds a live app title after trimming", () => {
    expect(LiveAppTitle.safeParse("t".repeat(121)).success).toBe(false);
    // The raw text has 130 characters, 5 spaces on each side of 120 letters. It passes only
    // because the limit is measured after trimming.
    expect(LiveAppTitle.parse(`     ${"t".repeat(120)}     `)).toBe("t".repeat(120));
  });
});

describe("GitHub arguments", () => {
  // A lone surrogate cannot be percent-encoded as UTF-8 for a URL, so it is refused here with its
  // own message. The last row sits at the top of `limit` and `page`, while `offset` has no such
  // cap.
  it.each([
    [{ op: "read_file", repository: REPO, path: "a\uD800b" }, [["path", GITHUB_URL_UNICODE_MESSAGE]]],
    [{ op: "read_file", repository: REPO, ref: "\uDC00" }, [["ref", GITHUB_URL_UNICODE_MESSAGE]]],
    [{ op: "list_issues", limit: 100, page: 10000, offset: 10 ** 9 }, []],
  ])("reads %j", (input, expected) => {
    expect(issues(GitHubReadArgs.safeParse(input))).toEqual(expected);
  });

  it.each([
    [{ op: "list_issues", limit: 101 }],
    [{ op: "list_issues", page: 10001 }],
    [{ op: "list_issues", offset: -1 }],
    [{ op: "delete_repository" }],
  ])("refuses %j", (input) => {
    expect(GitHubReadArgs.safeParse(input).success).toBe(false);
  });

  // Strictness is set for each operation of the union: `post_comment` strips unknown keys, whereas
  // `open_pr` is strict and fails on them. Making both alike would break one half of this test.
  it("drops an extra argument of a comment but refuses one on a pull request", () => {
    const comment = { op: "post_comment", repository: REPO, number: 1, body: "hi" };
    expect(GitHubWriteArgs.parse({ ...comment, extra: 1 })).toEqual(comment);
    const pr = { op: "open_pr", repository: REPO, title: "t", body: "b" };
    expect(GitHubWriteArgs.safeParse(pr).success).toBe(true);
    expect(GitHubWriteArgs.safeParse({ ...pr, extra: 1 }).success).toBe(false);
    expect(GitHubWriteArgs.safeParse({ ...pr, base: "\uD800" }).success).toBe(false);
    expect(GitHubWriteArgs.safeParse({ ...comment, idempotencyKey: "k".repeat(201) }).success).toBe(false);
  });
});

describe("documents and live apps", () => {
  const wire = { filename: "a.pdf", mimeType: "application/pdf", contentBase64: "AA==" };
  // Both upload forms share one type check. In the second row the path ends in `.html` too, but
  // only the declared type is judged.
  it.each([
    [UploadDocumentArgs, { ...wire, mimeType: "text/html" }],
    [UploadDocumentToolArgs, { path: "/job/a.html", mimeType: "text/html" }],
  ])("refuses a type outside the document list %#", (schema, input) => {
    expect(issues(schema.safeParse(input))).toEqual([["mimeType", DOCUMENT_MIME_TYPE_MESSAGE]]);
  });

  // The model form may omit both because it names a file they can be taken from. The wire form
  // carries only bytes, so it must state them.
  it("lets the model form leave the name and type to the file", () => {
    expect(UploadDocumentToolArgs.safeParse({ path: "/job/a.pdf" }).success).toBe(true);
    expect(UploadDocumentArgs.safeParse({ contentBase64: "AA==" }).success).toBe(false);
  });

  it("needs the live app's kind", () => {
    expect(CreateLiveAppArgs.safeParse({ contentBase64: "", title: "t", kind: "app" }).success).toBe(true);
    expect(CreateLiveAppArgs.safeParse({ contentBase64: "", title: "t", kind: "game" }).success).toBe(false);
  });
});

describe("bounds of the other tools", () => {
  it.each([
    [PostCardArgs, { title: "t", body: "" }, true],
    [PostCardArgs, { title: "t", fields: Array(21).fill({ label: "l", value: "v" }) }, false],
    [PostCardArgs, { title: "t", fields: [{ label: "l", value: "v".repeat(501) }] }, false],
    [StartJobArgs, { brief: "b", inputFileIds: Array(21).fill("f") }, false],
    [StartJobArgs, { brief: "b", profile: "p".repeat(41) }, false],
    [StartJobArgs, { brief: "b", idempotencyKey: "k" }, true],
    [SendChannelMessageArgs, { body: "x".repeat(8000), delivery: "draft_for_me" }, true],
    [SendChannelMessageArgs, { body: "x".repeat(8001) }, false],
    [SendChannelMessageArgs, { body: "x", conversationId: "" }, false],
    [GetMessagesArgs, { conversationId: "c", limit: 201 }, false],
    [GetFileArgs, { conversationId: "c", fileId: "f", part: 10001 }, false],
    [WebFetchArgs, { url: `https://example.com/${"a".repeat(2029)}` }, false],
    [WebFetchArgs, { url: `https://example.com/${"a".repeat(2028)}` }, true],
    [CustomMcpArgs, { arguments: { q: 1 }, quarnApprovalId: "a1" }, true],
    [CustomMcpArgs, { arguments: { q: 1 }, extra: 1 }, false],
    [CustomMcpArgs, { arguments: [1] }, false],
  ])("judges %#", (schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });

  it("empties any object", () => {
    expect(EmptyToolArgs.parse({ anything: 1 })).toEqual({});
  });
});

describe("cursor payloads", () => {
  // Dropping unknown fields keeps the raw query out of the parsed cursor, which carries only the
  // hash `qh`. The version is a literal, so a cursor with `v: 2` is refused, not read as the
  // current form.
  it("keeps the workspace cursor's own fields and drops the rest", () => {
    const payload = { v: 3, qh: "h", createdAt: "2026-03-01T00:00:00Z", id: "m1" };
    expect(WorkspaceSearchCursorPayload.parse({ ...payload, query: "secret" })).toEqual(payload);
    expect(WorkspaceSearchCursorPayload.safeParse({ ...payload, v: 2 }).success).toBe(false);
  });

  // Unlike the workspace search cursor, this one is strict. A boundary also needs its kind in
  // front, so a bare `w` fails where `workspace:w` passes.
  it("refuses an undeclared field or an unknown boundary in the listing cursor", () => {
    const payload = { v: 2, boundaryId: "workspace:w", instanceId: "i", afterId: "c9" };
    expect(ListConversationsCursorPayload.safeParse(payload).success).toBe(true);
    expect(ListConversationsCursorPayload.safeParse({ ...payload, extra: 1 }).success).toBe(false);
    expect(ListConversationsCursorPayload.safeParse({ ...payload, boundaryId: "w" }).success).toBe(false);
  });
});
