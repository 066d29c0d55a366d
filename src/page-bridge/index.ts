// The page bridge, run before each page of a shell window in its isolated world; the build turns
// this file into the one-file preload that every shell window names.
import { installPageBridge } from "./bridge.js";
import { exposeInMainWorld, ipcChannel } from "./runtime/electron-preload.js";

installPageBridge(exposeInMainWorld, {
  channel: ipcChannel,
  argv: process.argv,
  readVisibility: () => globalThis.document?.visibilityState,
});
