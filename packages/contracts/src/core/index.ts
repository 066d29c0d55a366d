// Core records, and the building blocks that every area uses: shared rules, date-time and URL
// forms, the API's error body, the product's web origins.
export * from "./rules.js";
export * from "./api-forms.js";
export * from "./errors.js";
export * from "./product-origins.js";
export * from "./users.js";
export * from "./organisations.js";
export * from "./workspaces.js";
export * from "./boundary-ids.js";
export * from "./agents.js";
export * from "./skills.js";
export * from "./attachments.js";
export * from "./call-records.js";
export * from "./person-name.js";
export * from "./name-fold.js";
export * from "./github.js";
export * from "./confidential-ai.js";
export * from "./conversation-groups.js";
export * from "./messages.js";
export * from "./conversations.js";
export * from "./e2ee-envelopes.js";
export * from "./json-value.js";
export * from "./decisions.js";
export * from "./writing.js";
export * from "./message-limits.js";
export * from "./base64url.js";
export * from "./mention-grammar.js";
