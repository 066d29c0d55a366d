// The HTTP API records, gathered under one module; each file holds one group of them.
export * from "./http-account.js";
export * from "./http-workspaces.js";
export * from "./http-agents.js";
export * from "./http-connected-agents.js";
export * from "./http-content.js";
export * from "./http-member.js";
