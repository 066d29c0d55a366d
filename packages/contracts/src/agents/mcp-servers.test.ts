import { describe, expect, it } from "vitest";
import {
  CreateMcpServerRequest,
  MCP_SERVER_CHANGE_MESSAGE,
  MCP_SERVER_NAME_MESSAGE,
  McpServerName,
  McpServerUrl,
  McpServerView,
  UpdateMcpServerRequest,
  URL_CREDENTIALS_MESSAGE,
  WorkspaceMcpServers,
} from "./mcp-servers.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

const VIEW = {
  id: "s1",
  owner: "org",
  name: "docs-search",
  url: "https://mcp.example.com/",
  hasCredential: true,
  status: "active",
  grantedBoundaryIds: ["workspace:w1"],
};

describe("server names", () => {
  it.each(["docs-search", "a", "x1-2-y3", "a".repeat(32)])("accepts %s", (name) => {
    expect(McpServerName.safeParse(name).success).toBe(true);
  });

  it.each(["Docs", "docs--search", "-docs", "docs-", "docs_search", "docs search"])("refuses %j", (name) => {
    expect(issues(McpServerName.safeParse(name))).toEqual([["", MCP_SERVER_NAME_MESSAGE]]);
  });

  it("bounds the length with the library's own message", () => {
    const found = issues(McpServerName.safeParse("a".repeat(33)));
    expect(found).toHaveLength(1);
    expect(found[0]?.[1]).not.toBe(MCP_SERVER_NAME_MESSAGE);
  });
});

describe("server addresses", () => {
  it.each([
    ["HTTPS://MCP.Example.com:443/a/../tools", "https://mcp.example.com/tools"],
    ["https://mcp.example.com/users/@me?to=a@b#c@d", "https://mcp.example.com/users/@me?to=a@b#c@d"],
    ["wss://mcp.example.com", "wss://mcp.example.com/"],
  ])("normalises %s", (input, output) => {
    expect(McpServerUrl.parse(input)).toBe(output);
  });

  it.each(["https://user:secret@mcp.example.com/", "https://token@mcp.example.com", "https:user@mcp.example.com"])(
    "refuses the credentials of %s",
    (input) => {
      expect(issues(McpServerUrl.safeParse(input))).toEqual([["", URL_CREDENTIALS_MESSAGE]]);
    },
  );

  it("refuses a relative address", () => {
    const found = issues(McpServerUrl.safeParse("/tools"));
    expect(found).toHaveLength(1);
    expect(found[0]?.[1]).not.toBe(URL_CREDENTIALS_MESSAGE);
  });
});

describe("server requests and views", () => {
  it.each([
    [{ name: "docs" }, []],
    [{ bearerToken: null }, []],
    [{ extra: 1 }, [["", MCP_SERVER_CHANGE_MESSAGE]]],
    [{}, [["", MCP_SERVER_CHANGE_MESSAGE]]],
  ])("changes with %j", (input, expected) => {
    expect(issues(UpdateMcpServerRequest.safeParse(input))).toEqual(expected);
  });

  it.each([
    [{ owner: "me", name: "docs", url: "https://a.example" }, true],
    [{ owner: "me", name: "docs", url: "https://a.example", acknowledgeExternalSharing: true }, true],
    [{ owner: "me", name: "docs", url: "https://a.example", acknowledgeExternalSharing: false }, false],
    [{ owner: "me", name: "docs" }, false],
    [{ owner: "me", name: "docs", url: "https://a.example", bearerToken: "t".repeat(16385) }, false],
  ])("creates %#", (input, ok) => {
    expect(CreateMcpServerRequest.safeParse(input).success).toBe(ok);
  });

  it("drops undeclared fields of a view, and a workspace's servers carry no owner or grants", () => {
    expect(McpServerView.parse({ ...VIEW, bearerToken: "secret" })).toEqual(VIEW);
    const state = WorkspaceMcpServers.parse({
      source: "org",
      orgEnabled: true,
      workspaceEnabled: false,
      canManage: false,
      servers: [VIEW],
    });
    const { owner: _o, grantedBoundaryIds: _g, ...shown } = VIEW;
    expect(state.servers).toEqual([shown]);
  });
});
