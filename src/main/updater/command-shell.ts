// The system's command shell on Windows, as the updater starts it: a spawner injected so that the
// scripts, their arguments and their environment can be checked where they cannot run.
import { spawn } from "node:child_process";
import type { ShellEnvironment } from "../config.js";

export const COMMAND_SHELL = "powershell.exe";
/** What every start of the command shell begins with: no profile, no prompts, our own scripts allowed. */
export const COMMAND_SHELL_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"] as const;

export interface SpawnOptions {
  env: ShellEnvironment;
  /** No console window. */
  windowsHide: true;
  /** Input, output and error output: each ignored, or piped to the shell. */
  stdio: ["ignore", "ignore" | "pipe", "ignore"];
}

/** The output stream of a started process, as far as the updater reads it. */
export interface SpawnedOutput {
  once(event: "data", listener: (chunk: unknown) => void): unknown;
  destroy(): void;
}

export interface SpawnedProcess {
  readonly stdout: SpawnedOutput | null;
  once(event: "error", listener: (error: Error) => void): unknown;
  once(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  /** Lets the shell's own exit stop waiting for this process. */
  unref(): void;
}

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => SpawnedProcess;

export const nodeSpawner: Spawner = (command, args, options) =>
  spawn(command, [...args], { env: { ...options.env }, windowsHide: options.windowsHide, stdio: options.stdio });

/** A script in the command shell's encoded-command form: its UTF-16LE bytes in Base64. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}
