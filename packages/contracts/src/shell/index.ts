// Shell, bridge and error reporting.
export * from "./bundle-manifest.js";
export * from "./bridge.js";
export * from "./ipc.js";
export * from "./deep-link.js";
export * from "./error-context.js";
export * from "./error-relay.js";
export * from "./error-scrubber.js";
export * from "./error-reporter.js";
export * from "./csp-reports.js";
export * from "./session-messages.js";
