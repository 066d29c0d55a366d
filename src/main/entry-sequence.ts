// What the entry module runs: fatal-error capture first, then the shell. A failure while the shell
// loads or starts leaves one "boot.setup" line in the boot failure log and is then rethrown.
import { webUrlSetting, type ShellEnvironment } from "./config.js";
import type { MainErrorReportingOptions } from "./error-reporting.js";
import { createFailureLogs, type FailureLogs } from "./files/failure-logs.js";
import type { Runtime } from "./runtime/surface.js";
import { loadShell, type Shell } from "./shell.js";
import type { ShellServicesMaker } from "./shell-context.js";

export type InstallMainErrorReporting = (options: MainErrorReportingOptions) => void;

export interface EntryPlatform {
  runtime: Runtime;
  env: ShellEnvironment;
  /** The folder of the entry module, where the page bridge lies. */
  entryDirectory: string;
  /** The process's event source, which the fatal-error capture listens to. */
  processEvents: MainErrorReportingOptions["process"];
  /** The HTTP client the fatal-error capture reports with. */
  fetch: MainErrorReportingOptions["fetch"];
  installMainErrorReporting: InstallMainErrorReporting;
  services?: ShellServicesMaker;
  failureLogs?: FailureLogs;
}

export async function runEntrySequence(platform: EntryPlatform): Promise<Shell> {
  const { runtime } = platform;
  const failureLogs =
    platform.failureLogs ??
    createFailureLogs({
      userDataDir: () => runtime.app.folder("userData"),
      logsDir: () => runtime.app.folder("logs"),
      now: runtime.clock.now,
    });
  platform.installMainErrorReporting({
    // The raw setting: an address that cannot be parsed fails below, where it is logged.
    webUrl: webUrlSetting(platform.env, runtime.app.isPackaged),
    enabled: true,
    environment: "production",
    process: platform.processEvents,
    fetch: platform.fetch,
    exit: (code) => runtime.app.exit(code),
  });
  try {
    const shell = loadShell({
      runtime,
      env: platform.env,
      failureLogs,
      ...(platform.services ? { services: platform.services } : {}),
    });
    shell.start(platform.entryDirectory);
    return shell;
  } catch (error) {
    await failureLogs.reportDesktopFailure("boot.setup");
    throw error;
  }
}
