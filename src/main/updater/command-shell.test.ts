/*
 * Checks how the updater starts PowerShell for an elevated installer and for the install banner,
 * and how it decides whether a folder needs administrator rights. A fake spawner records each
 * command line, environment and child, and the tests play the child's part by emitting its exit,
 * error or output events. The folder checks use real temporary folders instead. The scripts are
 * never run: they are compared as text, so these tests guard the phrases the callers depend on.
 */
import { EventEmitter } from "node:events";
import { chmod, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../runtime/system-clock.js";
import type { SpawnedProcess, SpawnOptions, Spawner } from "./command-shell.js";
import {
  BANNER_SCRIPT,
  BANNER_SHOWN_WAIT_MS,
  bannerProcessName,
  ENCODED_LAUNCHER_SCRIPT,
  LAUNCHER_SCRIPT,
  showInstallBanner,
} from "./install-banner.js";
import { installDirNeedsAdmin, START_ELEVATED, startElevated } from "./install-elevation.js";
import { makeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * The events and the output are kept beside the child, so a test can emit on them even though the
 * code under test sees only the `SpawnedProcess` members.
 */
interface FakeChild extends SpawnedProcess {
  events: EventEmitter;
  output: EventEmitter & { destroyed: boolean; destroy(): void };
  unrefs: number;
}

/**
 * `throw` models a spawn that fails synchronously. A missing program reported later is modelled by
 * emitting `error` on a child from the `run` behaviour, and callers have to handle both.
 */
function fakeSpawner(behaviour: "run" | "throw" = "run") {
  const spawned: Array<{ command: string; args: readonly string[]; options: SpawnOptions; child: FakeChild }> = [];
  const spawn: Spawner = (command, args, options) => {
    if (behaviour === "throw") throw new Error("ENOENT");
    const events = new EventEmitter();
    const output = Object.assign(new EventEmitter(), {
      destroyed: false,
      destroy() {
        output.destroyed = true;
      },
    });
    // `stdout` follows the requested options: the banner asks for a pipe and gets the output
    // emitter, while the elevated start ignores all three streams and gets null.
    const child: FakeChild = {
      events,
      output,
      unrefs: 0,
      stdout: options.stdio[1] === "pipe" ? output : null,
      once(event: string, listener: (...args: never[]) => void) {
        events.once(event, listener as (...args: unknown[]) => void);
        return child;
      },
      unref() {
        child.unrefs++;
      },
    };
    // The call is recorded synchronously, so tests can read `spawned[0]` right after calling the
    // code under test, before awaiting its result.
    spawned.push({ command, args, options, child });
    return child;
  };
  return { spawn, spawned };
}

const shellArgs = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"];

describe("startElevated", () => {
  it("passes the file and its arguments through the environment, never the command line", async () => {
    const { spawn, spawned } = fakeSpawner();
    // The result is not awaited yet, because it settles only when the child's exit event is
    // emitted further down.
    const result = startElevated("C:\\Temp\\QUARN Setup 2.0.exe", ["/S", "--updated", "--force-run"], {
      spawn,
      env: { PATH: "C:\\Windows", QUARN_KEEP: "1" },
    });
    const [call] = spawned;
    expect(call?.command).toBe("powershell.exe");
    expect(call?.args).toEqual([...shellArgs, "-Command", START_ELEVATED]);
    // The arguments are joined with line feeds, and the script splits them at character 10, so
    // three arguments come back as three even if one contains spaces. The caller's own variables
    // must be kept beside the added ones.
    expect(call?.options).toEqual({
      env: {
        PATH: "C:\\Windows",
        QUARN_KEEP: "1",
        QUARN_ELEVATED_FILE: "C:\\Temp\\QUARN Setup 2.0.exe",
        QUARN_ELEVATED_ARGS: "/S\n--updated\n--force-run",
      },
      windowsHide: true,
      stdio: ["ignore", "ignore", "ignore"],
    });
    call?.child.events.emit("exit", 0, null);
    expect(await result).toBe(true);
  });

  it("reads its inputs only from the environment, stops at the first error and raises the elevation prompt", () => {
    // The script travels as one `-Command` argument, where a line break or a double quote could be
    // changed by command-line quoting.
    expect(START_ELEVATED).not.toContain("\n");
    expect(START_ELEVATED).not.toContain('"');
    // With `Stop`, a declined prompt ends the script with an error and a non-zero exit code, which
    // is how `startElevated` learns of it.
    expect(START_ELEVATED).toMatch(/^\$ErrorActionPreference = 'Stop'; /);
    expect(START_ELEVATED).toContain("-FilePath $env:QUARN_ELEVATED_FILE");
    expect(START_ELEVATED).toContain("($env:QUARN_ELEVATED_ARGS -split [char]10)");
    expect(START_ELEVATED).toContain("-Verb RunAs");
    // With `-Wait` the command shell would stay until the installer ended, and the result would
    // come only then.
    expect(START_ELEVATED).not.toContain("-Wait");
  });

  // A killed child reports a null code with a signal, so success has to mean exactly code 0 and
  // not merely the absence of an error code.
  it.each([
    ["the prompt is declined", (c: FakeChild) => c.events.emit("exit", 1, null)],
    ["the command shell is killed", (c: FakeChild) => c.events.emit("exit", null, "SIGTERM")],
    ["the command shell is missing", (c: FakeChild) => c.events.emit("error", new Error("ENOENT"))],
  ])("yields false when %s", async (_name, end) => {
    const { spawn, spawned } = fakeSpawner();
    const result = startElevated("C:\\setup.exe", ["/S"], { spawn, env: {} });
    const child = spawned[0]?.child;
    if (child) end(child);
    expect(await result).toBe(false);
  });

  it("yields false when the spawn itself throws", async () => {
    expect(await startElevated("C:\\setup.exe", ["/S"], { spawn: fakeSpawner("throw").spawn, env: {} })).toBe(false);
  });
});

describe("installDirNeedsAdmin", () => {
  it("is false for a folder that takes and gives back the probe, leaving nothing behind", async () => {
    const dir = await makeTempFolder("quarn-probe-");
    expect(installDirNeedsAdmin(dir, 4242)).toBe(false);
    // An empty listing proves that the file written to test the folder was removed again.
    expect(await readdir(dir)).toEqual([]);
  });

  it("is true for a missing folder", async () => {
    const dir = await makeTempFolder("quarn-probe-");
    expect(installDirNeedsAdmin(join(dir, "absent"))).toBe(true);
  });

  // The root user is not bound by permission bits, so the write would succeed and the test would
  // mean nothing.
  it.skipIf(process.getuid?.() === 0)("is true for a folder that refuses writes", async () => {
    const dir = await makeTempFolder("quarn-probe-");
    // Mode 0o500 lets the owner read and enter the folder but not create files in it.
    await chmod(dir, 0o500);
    try {
      expect(installDirNeedsAdmin(dir)).toBe(true);
    } finally {
      // Write permission is given back even when the expectation fails, so the temporary folder
      // can be removed afterwards.
      await chmod(dir, 0o700);
    }
  });
});

describe("showInstallBanner", () => {
  beforeEach(() => {
    // The timers are faked for this group alone; the folder tests above do real file work and keep
    // real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const deps = (spawn: Spawner) => ({
    clock: systemClock,
    execPath: "C:\\Program Files\\QUARN\\QUARN.exe",
    spawn,
    env: { SystemRoot: "C:\\Windows" },
  });

  it("starts the encoded launcher with the banner's script and process name in its environment", async () => {
    const { spawn, spawned } = fakeSpawner();
    const shown = showInstallBanner(deps(spawn));
    const [call] = spawned;
    expect(call?.command).toBe("powershell.exe");
    expect(call?.args).toEqual([...shellArgs, "-EncodedCommand", ENCODED_LAUNCHER_SCRIPT]);
    // The process name `QUARN` comes from the file name in `execPath`. Only the standard output is
    // piped, since the launcher's word that the banner is visible arrives there.
    expect(call?.options).toEqual({
      env: { SystemRoot: "C:\\Windows", QUARN_BANNER_SCRIPT: BANNER_SCRIPT, QUARN_BANNER_PROCESS: "QUARN" },
      windowsHide: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
    call?.child.output.emit("data", Buffer.from("shown\r\n"));
    await shown;
    // Released, so the shell's exit never waits for the banner.
    expect(call?.child.output.destroyed).toBe(true);
    expect(call?.child.unrefs).toBe(1);
    // No timer left means that the wait limit was cancelled once the output arrived.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops waiting after 3 seconds without a word, and at once when the launcher cannot start", async () => {
    const { spawn, spawned } = fakeSpawner();
    let resolved = false;
    const shown = showInstallBanner(deps(spawn)).then(() => {
      resolved = true;
    });
    // One millisecond short of the limit the promise must still be pending, and the next
    // millisecond must settle it. The flag is needed because a promise's state cannot be read
    // directly.
    await vi.advanceTimersByTimeAsync(BANNER_SHOWN_WAIT_MS - 1);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(spawned[0]?.child.unrefs).toBe(1);

    const failing = fakeSpawner();
    const failed = showInstallBanner(deps(failing.spawn));
    // The fake clock does not move from here on, so these two awaits finish only if a failed start
    // ends the wait by itself.
    failing.spawned[0]?.child.events.emit("error", new Error("ENOENT"));
    await failed;
    await showInstallBanner(deps(fakeSpawner("throw").spawn));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows cover both path separators, a name with a space, and a file without the `.exe`
  // extension.
  it.each([
    ["C:\\Program Files\\QUARN\\QUARN.exe", "QUARN"],
    ["C:/Users/me/AppData/Local/Programs/quarn/Quarn Beta.exe", "Quarn Beta"],
    ["/opt/quarn/quarn", "quarn"],
  ])("names the updated shell's process after %s", (execPath, name) => {
    expect(bannerProcessName(execPath)).toBe(name);
  });
});

describe("the banner and launcher scripts", () => {
  it("encode the launcher as the command shell's UTF-16LE Base64 form", () => {
    // PowerShell's `-EncodedCommand` expects Base64 over UTF-16LE text. Decoding it back shows
    // that the constant holds the same script as the readable one.
    expect(Buffer.from(ENCODED_LAUNCHER_SCRIPT, "base64").toString("utf16le")).toBe(LAUNCHER_SCRIPT);
  });

  it("launch the banner directly, windowless, reading its output, with the script taken from the environment", () => {
    // .NET allows redirected output only when `UseShellExecute` is false, so these settings belong
    // together; `ReadLine` then waits for the banner's first line.
    for (const line of [
      "$start.UseShellExecute = $false",
      "$start.CreateNoWindow = $true",
      "$start.RedirectStandardOutput = $true",
      "$banner.StandardOutput.ReadLine()",
    ]) {
      expect(LAUNCHER_SCRIPT).toContain(line);
    }
    // Single quotes: the launcher passes the variable's name on, not its value.
    expect(LAUNCHER_SCRIPT).toContain(
      "'-NoProfile -NonInteractive -ExecutionPolicy Bypass -Sta -Command \"Invoke-Expression $env:QUARN_BANNER_SCRIPT\"'",
    );
  });

  it("keep the banner's text in ASCII, its layout in one here-string, and its closing rules", () => {
    // The allowed range is the printable ASCII characters and the line feed, so a tab or a
    // carriage return fails as well. The ellipsis is therefore written as the entity `&#x2026;`.
    expect(BANNER_SCRIPT).toMatch(/^[\x20-\x7e\n]*$/);
    // A line that begins with '@ would end the here-string early.
    expect(BANNER_SCRIPT.match(/^'@/gm)).toHaveLength(1);
    expect(BANNER_SCRIPT).toContain("Installing update&#x2026;");
    expect(BANNER_SCRIPT).toContain("[TimeSpan]::FromMilliseconds(250)");
    expect(BANNER_SCRIPT).toContain("TotalSeconds -gt 60");
    // A process counts only if it started after `$began` and has a main window, so an older
    // process of the same name does not match.
    expect(BANNER_SCRIPT).toContain("$_.StartTime -gt $began -and $_.MainWindowHandle -ne [IntPtr]::Zero");
    expect(BANNER_SCRIPT).toContain("-Name $env:QUARN_BANNER_PROCESS");
    expect(BANNER_SCRIPT).toContain("[Console]::Out.WriteLine('shown')");
    // `ShowDialog` blocks until the window closes, so anything the banner must do while visible
    // has to be set up before this last line.
    expect(BANNER_SCRIPT.trimEnd().endsWith("$window.ShowDialog() | Out-Null")).toBe(true);
  });
});
