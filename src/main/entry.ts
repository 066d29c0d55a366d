// The privileged process's entry point. Its top level runs the entry sequence over the desktop
// runtime; a failure that escapes it reaches the fatal-error capture as an unhandled rejection.
import { applicationServices } from "./application-services.js";
import { runEntrySequence } from "./entry-sequence.js";
import { installMainErrorReporting } from "./error-reporting.js";
import { createElectronRuntime } from "./runtime/electron/electron-runtime.js";

void runEntrySequence({
  runtime: createElectronRuntime(),
  env: process.env,
  // The bundled entry is CommonJS; its folder also holds the page bridge.
  entryDirectory: __dirname,
  processEvents: process,
  fetch: globalThis.fetch,
  installMainErrorReporting,
  services: applicationServices,
});
