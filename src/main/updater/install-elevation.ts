// Whether installing needs an administrator (a write probe of the install folder), and an
// elevated start through the command shell's run-as-administrator verb.
import { closeSync, openSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { ShellEnvironment } from "../config.js";
import { COMMAND_SHELL, COMMAND_SHELL_ARGS, type Spawner, nodeSpawner } from "./command-shell.js";

export const WRITE_PROBE_PREFIX = ".quarn-write-probe-";

/**
 * Starts the file named by QUARN_ELEVATED_FILE with the line-feed separated arguments of
 * QUARN_ELEVATED_ARGS, raising the elevation prompt. It does not wait for the started program.
 * Both reach it through the environment, so no path or argument is ever spliced into the command;
 * it holds no double quotation mark, which the command line would have to escape.
 */
export const START_ELEVATED =
  "$ErrorActionPreference = 'Stop'; " +
  "Start-Process -FilePath $env:QUARN_ELEVATED_FILE -ArgumentList ($env:QUARN_ELEVATED_ARGS -split [char]10) -Verb RunAs";

/** True when the folder refuses a probe file, or keeps it; false when one can be made and removed. */
export function installDirNeedsAdmin(installDir: string, pid: number = process.pid): boolean {
  const probe = join(installDir, `${WRITE_PROBE_PREFIX}${pid}`);
  try {
    closeSync(openSync(probe, "w"));
    rmSync(probe, { force: true });
    return false;
  } catch {
    return true;
  }
}

export interface ElevationDeps {
  spawn?: Spawner;
  /** The shell's environment, which the command shell inherits. */
  env?: ShellEnvironment;
}

/** Starts a file as administrator; true when the command shell ended without error. Never rejects. */
export function startElevated(file: string, args: readonly string[], deps: ElevationDeps = {}): Promise<boolean> {
  const spawn = deps.spawn ?? nodeSpawner;
  return new Promise<boolean>((resolve) => {
    try {
      const child = spawn(COMMAND_SHELL, [...COMMAND_SHELL_ARGS, "-Command", START_ELEVATED], {
        env: { ...(deps.env ?? process.env), QUARN_ELEVATED_FILE: file, QUARN_ELEVATED_ARGS: args.join("\n") },
        windowsHide: true,
        stdio: ["ignore", "ignore", "ignore"],
      });
      child.once("error", () => resolve(false));
      child.once("exit", (code) => resolve(code === 0));
    } catch {
      resolve(false);
    }
  });
}
