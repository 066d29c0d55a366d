// Agents, permissions and MCP tools.
export * from "./agent-model-catalogue.js";
export * from "./web-fetch-consent.js";
export * from "./agent-permission.js";
export * from "./agent-connector-selections.js";
export * from "./agent-mcp.js";
export * from "./mcp-json-schema.js";
export * from "./agent-mcp-args.js";
export * from "./agent-mcp-results.js";
export * from "./auto-approval.js";
export * from "./mcp-servers.js";
export * from "./recap.js";
export * from "./agent-mcp-github.js";
export * from "./action-classifier.js";
export * from "./extraction-model.js";
export * from "./confidential-member-token.js";
