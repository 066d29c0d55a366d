// Realtime frames and the hub.
export * from "./hub-bodies.js";
export * from "./frames.js";
export * from "./conversation-object.js";
export * from "./poll-results.js";
export * from "./surface-pong.js";
export * from "./surface-wheel.js";
export * from "./trivia.js";
