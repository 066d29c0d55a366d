import type { ShellUpdateState } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../runtime/system-clock.js";
import { createStandInAutoUpdate } from "../runtime/stand-in/stand-in-auto-update.js";
import { createStandInPower } from "../runtime/stand-in/stand-in-power.js";
import type { StartupUpdateStage } from "./startup-stage.js";
import { UPDATE_FEED_REFUSED } from "./update-feed.js";
import type { UpdaterLog } from "./updater-log.js";
import { UPDATE_CHECK_TIMED_OUT, type UpdaterDeps, wireUpdater } from "./updater.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function memoryLog(): UpdaterLog & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (value: unknown) => lines.push(`${level} ${String(value)}`);
  return { lines, info: at("info"), warn: at("warn"), error: at("error"), debug: at("debug"), flushed: async () => {} };
}

function harness(overrides: Partial<UpdaterDeps> = {}) {
  const client = createStandInAutoUpdate();
  const power = createStandInPower();
  const log = memoryLog();
  const sent: ShellUpdateState[] = [];
  const elevated: Array<{ file: string; args: readonly string[] }> = [];
  let elevationAnswer = true;
  const updater = wireUpdater((state) => sent.push(state), {
    client,
    clock: systemClock,
    packaged: true,
    env: {},
    platform: "win32",
    installNeedsAdmin: () => true,
    startElevated: async (file, args) => {
      elevated.push({ file, args });
      return elevationAnswer;
    },
    log,
    wake: power,
    ...overrides,
  });
  return {
    client,
    power,
    log,
    sent,
    elevated,
    updater,
    declineElevation: () => {
      elevationAnswer = false;
    },
  };
}

describe("wireUpdater: configuration", () => {
  it.each([
    ["win32", true, {}, { autoInstallOnQuit: false, developmentConfig: false, genericFeed: undefined }],
    ["darwin", false, {}, { autoInstallOnQuit: true, developmentConfig: true, genericFeed: undefined }],
    [
      "linux",
      true,
      { QUARN_SHELL_UPDATES_URL: "https://updates.example.test/shell/" },
      { genericFeed: "https://updates.example.test/shell/" },
    ],
    [
      "win32",
      false,
      { QUARN_SHELL_UPDATES_URL: "http://127.0.0.1:8080/feed" },
      { genericFeed: "http://127.0.0.1:8080/feed" },
    ],
    ["win32", true, { QUARN_SHELL_UPDATES_URL: "" }, { genericFeed: undefined }],
  ] as const)("on %s (packaged %s) with %j", (platform, packaged, env, expected) => {
    const { client, log } = harness({ platform, packaged, env });
    expect(client.recorded).toMatchObject({ autoDownload: true, logger: log, ...expected });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["a plain http feed", "http://updates.example.test/feed", false],
    ["a loopback http feed in a packaged build", "http://localhost:8080/feed", true],
    ["another scheme", "file:///C:/feed", false],
    ["an address that cannot be parsed", "updates.example.test", false],
  ])("refuses %s, keeping the packaged feed and saying why in the log", (_name, url, packaged) => {
    const { client, log } = harness({ env: { QUARN_SHELL_UPDATES_URL: url }, packaged });
    expect(client.recorded.genericFeed).toBeUndefined();
    expect(log.lines).toEqual([`warn ${UPDATE_FEED_REFUSED}`]);
  });
});

describe("wireUpdater: states and checks", () => {
  it("turns every client event into a state, progress reports one by one", () => {
    const { client, sent } = harness();
    client.emit("checking");
    client.emit("available", { version: "2.1.0" });
    client.emit("progress", { percent: 12.5 });
    client.emit("progress", { percent: 12.5 });
    client.emit("downloaded", { version: "2.1.0", file: "C:\\tmp\\setup.exe" });
    client.emit("none");
    client.emit("error", new Error("feed unreachable"));
    client.emit("cancelled");
    expect(sent).toEqual([
      { t: "update.checking" },
      { t: "update.available", version: "2.1.0" },
      { t: "update.downloading", percent: 12.5 },
      { t: "update.downloading", percent: 12.5 },
      { t: "update.ready", version: "2.1.0" },
      { t: "update.none" },
      { t: "update.error", message: "feed unreachable" },
      { t: "update.idle" },
    ]);
  });

  it("joins overlapping checks into one request, and never rejects", async () => {
    const { client, updater } = harness();
    client.holdChecks = true;
    const first = updater.check();
    const second = updater.check();
    expect(second).toBe(first);
    expect(client.recorded.checks).toBe(1);
    client.settleCheck(new Error("network down"));
    await expect(first).resolves.toBeUndefined();
    // Settled checks are forgotten: the next one asks again.
    client.holdChecks = false;
    await updater.check();
    expect(client.recorded.checks).toBe(2);
  });

  it("gives up a check the feed never answers after 2 minutes, for every caller, and asks anew next time", async () => {
    const { client, sent, log, updater } = harness();
    client.holdChecks = true;
    let settled = 0;
    for (let i = 0; i < 2; i++) void updater.check().then(() => settled++);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(0);
    expect(client.recorded.abandonedChecks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(2);
    expect(client.recorded.abandonedChecks).toBe(1);
    expect(sent).toEqual([{ t: "update.error", message: UPDATE_CHECK_TIMED_OUT }]);
    expect(log.lines).toEqual([`warn ${UPDATE_CHECK_TIMED_OUT}`]);
    // A new request, not a share of the lost one; answered in time, it is not given up.
    const next = updater.check();
    expect(client.recorded.checks).toBe(2);
    client.settleCheck(new Error("lost check, late"));
    client.settleCheck();
    await next;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(client.recorded.abandonedChecks).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it("sends the client's error without URL secrets and bounded to 2,000 characters", () => {
    const { client, sent } = harness();
    const address = "https://member:pa55@updates.example.test/shell/latest.yml?token=s3cr3t";
    client.emit("error", new Error(`Cannot download "${address}", status 500: ${"x".repeat(5_000_000)}`));
    const state = sent[0];
    expect(state?.t).toBe("update.error");
    const message = state?.t === "update.error" ? state.message : "";
    expect(message).toHaveLength(2000);
    expect(message.startsWith('Cannot download "https://updates.example.test/shell/latest.yml", status 500: x')).toBe(
      true,
    );
    expect(message).not.toMatch(/s3cr3t|pa55/);
  });

  it.each([
    ["downloading", { percent: 40.25 }, { t: "update.downloading", percent: 40.25 }],
    ["ready", { version: "3.0.0", file: "/tmp/setup" }, { t: "update.ready", version: "3.0.0" }],
  ] as const)("re-sends the last state while %s without asking the feed", async (_name, payload, state) => {
    const { client, sent, updater } = harness();
    if ("percent" in payload) client.emit("progress", payload);
    else client.emit("downloaded", payload);
    sent.length = 0;
    await updater.check();
    expect(sent).toEqual([state]);
    expect(client.recorded.checks).toBe(0);
  });
});

describe("wireUpdater: schedule", () => {
  it("checks 3 seconds after start and every 4 hours; a second start adds nothing; stop ends it all", async () => {
    const { client, updater, power } = harness();
    updater.start();
    updater.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.recorded.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.recorded.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * 3_600_000);
    expect(client.recorded.checks).toBe(2);
    power.resume();
    updater.stop();
    await vi.advanceTimersByTimeAsync(8 * 3_600_000);
    power.resume();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.recorded.checks).toBe(2);
    // Started afresh: a new first check 3 seconds on.
    updater.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.recorded.checks).toBe(3);
  });

  it("debounces resumes: three resumes 2 seconds apart give one check, 10 seconds after the last", async () => {
    const { client, updater, power } = harness();
    updater.start();
    await vi.advanceTimersByTimeAsync(3000);
    const before = client.recorded.checks;
    for (let i = 0; i < 3; i++) {
      power.resume();
      await vi.advanceTimersByTimeAsync(2000);
    }
    await vi.advanceTimersByTimeAsync(7999);
    expect(client.recorded.checks).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.recorded.checks).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.recorded.checks).toBe(before + 1);
  });
});

describe("wireUpdater: the start-up update", () => {
  const limits = { checkMs: 8000, stallMs: 30_000 };

  function startup(h: ReturnType<typeof harness>) {
    const stages: StartupUpdateStage[] = [];
    let result: string | null | undefined;
    const done = h.updater
      .updateAtStartup((stage) => stages.push(stage), limits)
      .then((value) => {
        result = value;
      });
    return { stages, done, result: () => result };
  }

  it("gives up after 8 seconds without an answer; a check that begins does not move the deadline", async () => {
    const h = harness();
    const run = startup(h);
    expect(run.stages).toEqual([{ t: "checking" }]);
    expect(h.client.recorded.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    h.client.emit("checking");
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.result()).toBeNull();
    expect(h.log.lines).toEqual(["info startup update: the update check took too long"]);
    // Its subscriptions are dropped; the permanent ones stay.
    expect(h.client.listenerCount("available")).toBe(1);
  });

  it("moves the deadline to 30 seconds after each report, and gives up after a 30-second gap", async () => {
    const h = harness();
    const run = startup(h);
    await vi.advanceTimersByTimeAsync(7000);
    h.client.emit("available", { version: "2.0.0" });
    await vi.advanceTimersByTimeAsync(29_999);
    h.client.emit("progress", { percent: 10.5 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(run.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.result()).toBeNull();
    expect(run.stages).toEqual([
      { t: "checking" },
      { t: "downloading", version: "2.0.0", percent: 0 },
      { t: "downloading", version: "2.0.0", percent: 10.5 },
    ]);
    expect(h.log.lines).toEqual(["info startup update: the download stopped moving"]);
    // The download goes on in the background and its states still reach the page.
    h.client.emit("progress", { percent: 50 });
    expect(h.sent.at(-1)).toEqual({ t: "update.downloading", percent: 50 });
    expect(run.stages).toHaveLength(3);
  });

  it("resolves with the downloaded version", async () => {
    const h = harness();
    const run = startup(h);
    h.client.emit("available", { version: "2.0.0" });
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\setup.exe" });
    await run.done;
    expect(run.result()).toBe("2.0.0");
    expect(h.log.lines).toEqual(["info startup update: 2.0.0 is ready to install"]);
  });

  it.each<[string, () => Error | undefined]>([
    ["none", () => undefined],
    ["error", () => new Error("boom")],
    ["cancelled", () => undefined],
  ])("gives up at once on %s", async (event, arg) => {
    const h = harness();
    const run = startup(h);
    (h.client.emit as (e: string, ...a: unknown[]) => void)(event, arg());
    await run.done;
    expect(run.result()).toBeNull();
    expect(h.log.lines).toEqual(["info startup update: no update to install"]);
  });

  it("resolves at once with an update that is already downloaded, reporting no stage", async () => {
    const h = harness();
    h.client.emit("downloaded", { version: "2.2.0", file: "C:\\setup.exe" });
    const run = startup(h);
    await run.done;
    expect(run.result()).toBe("2.2.0");
    expect(run.stages).toEqual([]);
    expect(h.client.recorded.checks).toBe(0);
  });
});

describe("wireUpdater: install", () => {
  it("asks for an administrator only on Windows, anew on every call", () => {
    let answer = true;
    const probe = vi.fn(() => answer);
    const windows = harness({ installNeedsAdmin: probe });
    expect(windows.updater.installNeedsAdmin()).toBe(true);
    answer = false;
    expect(windows.updater.installNeedsAdmin()).toBe(false);
    const mac = harness({ platform: "darwin", installNeedsAdmin: probe });
    expect(mac.updater.installNeedsAdmin()).toBe(false);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it("starts the downloaded installer elevated with the silent arguments, and may be retried after a refusal", async () => {
    const h = harness();
    expect(await h.updater.startElevatedInstall()).toBe(false);
    expect(h.elevated).toEqual([]);
    h.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\QUARN Setup.exe" });
    h.declineElevation();
    expect(await h.updater.startElevatedInstall()).toBe(false);
    const h2 = harness();
    h2.client.emit("downloaded", { version: "2.0.0", file: "C:\\Temp\\QUARN Setup.exe" });
    expect(await h2.updater.startElevatedInstall()).toBe(true);
    expect(h.elevated).toEqual([{ file: "C:\\Temp\\QUARN Setup.exe", args: ["/S", "--updated", "--force-run"] }]);
    expect(h.log.lines).toEqual(["info admin prompt declined or failed"]);
    expect(h2.log.lines).toEqual(["info elevated install started"]);
  });

  it.each([
    ["win32", { silent: true, runAfter: true }],
    ["linux", undefined],
  ] as const)("quits and installs on %s with %j", (platform, choices) => {
    const h = harness({ platform });
    h.updater.quitAndInstall();
    expect(h.client.recorded.quitAndInstall).toEqual([choices]);
  });
});
