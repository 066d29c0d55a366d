// Every record and function of the contracts package, under its own name.
export * from "./rules.js";
export * from "./call-releases.js";
export * from "./teams-meetings.js";
export * from "./call-windows.js";
export * from "./product-origins.js";
export * from "./api-forms.js";
export * from "./meeting-join-links.js";
export * from "./connector-install-handoff.js";
export * from "./http.js";
export * from "./calls.js";
export * from "./call-tokens.js";
