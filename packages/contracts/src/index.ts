// Every record and function of the contracts package, under its own name, exported group by group.
export * from "./core/index.js";
export * from "./shell/index.js";
export * from "./http/index.js";
export * from "./meetings/index.js";
export * from "./realtime/index.js";
export * from "./agents/index.js";
export * from "./runner/index.js";
export * from "./rooms/index.js";
export * from "./business/index.js";
