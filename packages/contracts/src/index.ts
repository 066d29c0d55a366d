// Every record and function of the contracts package, under its own name.
export * from "./rules.js";
export * from "./call-releases.js";
