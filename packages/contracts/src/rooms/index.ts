// Rooms, memory and activity.
export * from "./room-components.js";
export * from "./org-emoji.js";
export * from "./effects.js";
export * from "./room-catalog.js";
export * from "./workspace-memory.js";
export * from "./personal-memory.js";
export * from "./activity-feed.js";
