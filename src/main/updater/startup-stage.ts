// What the update screen shows while the start-up update runs.
export type StartupUpdateStage =
  { t: "checking" } | { t: "downloading"; version: string; percent: number } | { t: "installing"; version: string };
