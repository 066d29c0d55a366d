// The real shell started on the stand-in runtime, up to its main window's loaded page: the set-up
// the end-to-end tests share. A test gives its folder, settings and services; it gets the runtime,
// the shell, the main window and the real page bridge on any window's page.
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import type { StandInFrame } from "../../src/main/runtime/stand-in/stand-in-messaging.js";
import {
  createStandInRuntime,
  type StandInOptions,
  type StandInRuntime,
  type StandInWindow,
} from "../../src/main/runtime/stand-in/stand-in.js";
import { loadShell, type Shell, type ShellPlatform } from "../../src/main/shell.js";
import { createPageBridge, type PageBridge } from "../../src/page-bridge/bridge.js";
import { type ApiOrigin, startApiOrigin } from "./api-origin.js";
import { makeTempFolder, removeTempFolder } from "./temp-folder.js";

export interface ShellOnStandInOptions extends Omit<ShellPlatform, "runtime" | "failureLogs"> {
  /** The stand-in's options beyond its folders, which lie in the test's folder. */
  runtime?: Omit<StandInOptions, "folders">;
  /** The folder the application runs from, inside the test's folder; "dist" unless given. */
  entryDirectory?: string;
  /** The test's background writers, waited for before its folder goes; the shell's logs join them first. */
  writers?: FailureLogs[];
}

export interface ShellOnStandIn {
  runtime: StandInRuntime;
  shell: Shell;
  /** The shell's failure logs, to wait for before the folder goes. */
  failureLogs: FailureLogs;
  main: StandInWindow;
  /** The real bridge on a window's page, speaking from the frame given. */
  bridge(window: StandInWindow, frame?: StandInFrame): PageBridge;
}

/** Starts the shell with its folders in `home`, runs its ready sequence and loads the main page. */
export async function startShellOnStandIn(home: string, options: ShellOnStandInOptions): Promise<ShellOnStandIn> {
  const { runtime: runtimeOptions, entryDirectory = "dist", writers, ...platform } = options;
  const runtime = createStandInRuntime({
    ...runtimeOptions,
    folders: { userData: join(home, "user-data"), logs: join(home, "logs"), downloads: join(home, "downloads") },
  });
  const failureLogs = createFailureLogs({
    userDataDir: runtime.app.folder("userData"),
    logsDir: runtime.app.folder("logs"),
  });
  writers?.push(failureLogs);
  const shell = loadShell({ ...platform, runtime, failureLogs });
  shell.start(join(home, entryDirectory));
  await runtime.fire.ready();
  await shell.readyRun();
  const main = runtime.windowsMade[0];
  if (!main) throw new Error("no main window");
  main.page.finishLoad();
  return {
    runtime,
    shell,
    failureLogs,
    main,
    bridge: (window, frame) =>
      createPageBridge({
        channel: runtime.messaging.channelFor(window.page, frame),
        argv: window.options.webPreferences.additionalArguments ?? [],
      }),
  };
}

export interface ShellTestHome {
  /** The test API origin, new for each test. */
  readonly api: ApiOrigin;
  /** The test's folder, new for each test. */
  readonly home: string;
  /** Background writers to wait for before the folder goes; pass it as `writers`. */
  readonly logs: FailureLogs[];
}

/** Gives each test of the file a fresh API origin and folder, and removes both after it. */
export function useShellTestHome(prefix: string): ShellTestHome {
  let api: ApiOrigin | undefined;
  let home: string | undefined;
  let logs: FailureLogs[] = [];
  beforeEach(async () => {
    api = await startApiOrigin();
    home = await makeTempFolder(prefix);
    logs = [];
  });
  afterEach(async () => {
    await api?.close();
    if (home) await removeTempFolder(home, logs);
  });
  const present = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("used outside a test");
    return value;
  };
  return {
    get api() {
      return present(api);
    },
    get home() {
      return present(home);
    },
    get logs() {
      return logs;
    },
  };
}
