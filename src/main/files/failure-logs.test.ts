/*
 * Drives the failure logs through their public calls and reads the resulting files back, with a
 * clock the tests move by hand. Single-line reports and the attempt log go to the user-data
 * folder, the sign-in traces to the logs folder. Trace calls return before their rows are on disk,
 * so a test awaits settled() before it reads, changes a file's mode or fills the disk. The
 * remaining suites cover the helpers that reduce codes, errors and windows to the few values a row
 * may hold.
 */
import { chmod, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFailureLogs,
  type FailureLogs,
  fetchErrorClass,
  OAUTH_ERROR_CODES,
  oauthErrorCode,
  type SignInStepWindowSource,
  type SignInStepWindowState,
  signInStepWindow,
  windowFields,
} from "./failure-logs.js";
import { disk } from "../../../test/support/full-disk.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

// The helper is imported inside the factory because vitest hoists this call above the file's own
// imports.
vi.mock("node:fs/promises", async (original) =>
  (await import("../../../test/support/full-disk.js")).tornWrites(await original()),
);

/**
 * Date.UTC counts months from 0, so the 0 is January. The 6 milliseconds must come out padded, as
 * .006.
 */
const T0 = Date.UTC(2025, 0, 2, 3, 4, 5, 6); // 2025-01-02T03:04:05.006Z
const ISO0 = "2025-01-02T03:04:05.006Z";

let root: string;
let userData: string;
let logsDir: string;
let clock: number;
let logs: FailureLogs;

// Only `root` is created here. The user-data and nested logs folders do not exist yet, so the
// first write of a test also has to create its folder. The clock is passed as a function, so
// assigning `clock` moves the time for a writer that already exists.
beforeEach(async () => {
  root = await makeTempFolder("failure-logs-");
  userData = join(root, "user-data");
  logsDir = join(root, "logs", "nested");
  clock = T0;
  logs = createFailureLogs({ userDataDir: userData, logsDir: () => logsDir, now: () => clock });
});

// The disk flag is shared by all tests and has to be off before the next one writes.
afterEach(async () => {
  disk.full = false;
  await removeTempFolder(root);
});

const read = (dir: string, file: string) => readFile(join(dir, file), "utf8");
const modeOf = async (dir: string, file: string) => (await stat(join(dir, file))).mode & 0o777;
/**
 * Both naming schemes of the atomic write end in ".tmp", so this finds a leftover of either.
 */
const leftovers = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith(".tmp"));

describe("reportDesktopFailure", () => {
  // The part before the first dot picks the file. A code is written only when it is one of
  // OAUTH_ERROR_CODES: "access_denied" and the upper-case "INVALID_GRANT" are dropped, and the
  // line then ends after the event.
  it.each([
    ["boot.setup", undefined, "boot-error.log", `${ISO0} boot.setup\n`],
    ["boot.bundle-load", "invalid_grant", "boot-error.log", `${ISO0} boot.bundle-load invalid_grant\n`],
    ["auth.refresh.refused", "invalid_grant", "auth-error.log", `${ISO0} auth.refresh.refused invalid_grant\n`],
    ["auth.restore.unavailable", "access_denied", "auth-error.log", `${ISO0} auth.restore.unavailable\n`],
    ["auth.refresh.unavailable", "INVALID_GRANT", "auth-error.log", `${ISO0} auth.refresh.unavailable\n`],
  ] as const)("%s with code %s goes to %s", async (event, code, file, line) => {
    await logs.reportDesktopFailure(event, code);
    expect(await read(userData, file)).toBe(line);
    expect(await modeOf(userData, file)).toBe(0o600);
  });

  it("replaces the file each time and narrows an existing wider mode", async () => {
    await logs.reportDesktopFailure("boot.ready");
    // Widened by hand, so the 0o600 found afterwards must come from the second report.
    await chmod(join(userData, "boot-error.log"), 0o644);
    clock = T0 + 1000;
    await logs.reportDesktopFailure("boot.auth-restore");
    expect(await read(userData, "boot-error.log")).toBe("2025-01-02T03:04:06.006Z boot.auth-restore\n");
    expect(await modeOf(userData, "boot-error.log")).toBe(0o600);
  });

  it("keeps one whole line when many writes overlap, and leaves no temporary file", async () => {
    const events = ["boot.setup", "boot.ready", "boot.bundle-init", "boot.bundle-load", "boot.auth-restore"] as const;
    // Two writers over the same folder, as the entry module and the shell each have their own.
    const other = createFailureLogs({ userDataDir: userData, logsDir, now: () => clock });
    // Even calls go to one writer and odd calls to the other, 20 each. As the five events rotate,
    // both writers use all of them, so lines of different lengths compete for the same file.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? other : logs).reportDesktopFailure(events[i % events.length]!)),
    );
    const text = await read(userData, "boot-error.log");
    // Which event wins between two writers is left open. Without the m flag the anchors span the
    // whole text, so a second line or the tail of a longer one fails the match.
    expect(text).toMatch(new RegExp(`^${ISO0} boot\\.[a-z-]+\\n$`));
    expect(await leftovers(userData)).toEqual([]);
  });

  it("ends with the last call's line when writes overlap on one writer", async () => {
    // Both calls are made before either is awaited, so the second has to be ordered behind the
    // first.
    const pending = [logs.reportDesktopFailure("boot.setup"), logs.reportDesktopFailure("boot.ready")];
    await Promise.all(pending);
    expect(await read(userData, "boot-error.log")).toBe(`${ISO0} boot.ready\n`);
  });
});

describe("reportDesktopConfigFailure", () => {
  it("starts the file at attempt 1 and appends later attempts in call order", async () => {
    // The first two calls are not awaited; awaiting the third must be enough for all rows to be in
    // place. The clock moves right after each call, so a row has to carry the time of its call,
    // not of its write: 250 ms later gives .256, and 750 more gives 06.006.
    void logs.reportDesktopConfigFailure(1, new DOMException("timed out", "TimeoutError"));
    clock += 250;
    void logs.reportDesktopConfigFailure(2, new TypeError("fetch failed"));
    clock += 750;
    await logs.reportDesktopConfigFailure(3, new Error("boom"));
    expect(await read(userData, "auth-config-error.log")).toBe(
      [`${ISO0} 1 TimeoutError`, "2025-01-02T03:04:05.256Z 2 TypeError", "2025-01-02T03:04:06.006Z 3 Error", ""].join(
        "\n",
      ),
    );
    expect(await modeOf(userData, "auth-config-error.log")).toBe(0o600);

    // Attempt 1 starts the file over, so the three rows above are gone. A thrown value that is no
    // Error is logged as "unknown".
    await logs.reportDesktopConfigFailure(1, "not an error");
    expect(await read(userData, "auth-config-error.log")).toBe("2025-01-02T03:04:06.006Z 1 unknown\n");
  });

  it("narrows an existing wider-mode file before appending to it", async () => {
    await logs.reportDesktopConfigFailure(1, new Error("x"));
    await chmod(join(userData, "auth-config-error.log"), 0o666);
    await logs.reportDesktopConfigFailure(2, new Error("x"));
    expect(await modeOf(userData, "auth-config-error.log")).toBe(0o600);
    // Two rows make three pieces, the last being the empty one after the final newline.
    expect((await read(userData, "auth-config-error.log")).split("\n")).toHaveLength(3);
  });
});

describe("oauthErrorCode", () => {
  it("lists the six codes in order", () => {
    expect(OAUTH_ERROR_CODES).toEqual([
      "invalid_request",
      "invalid_client",
      "invalid_grant",
      "unauthorized_client",
      "unsupported_grant_type",
      "invalid_scope",
    ]);
  });

  it.each(OAUTH_ERROR_CODES.map((code) => [code]))("admits %s", (code) => {
    expect(oauthErrorCode(code)).toBe(code);
  });

  // The match is exact: another case, a leading space or a value that is not a string gives
  // undefined instead of being normalised.
  it.each([["access_denied"], ["INVALID_GRANT"], [" invalid_grant"], [400], [undefined], [null], [{}]])(
    "admits nothing for %j",
    (value) => {
      expect(oauthErrorCode(value)).toBeUndefined();
    },
  );
});

describe("fetchErrorClass", () => {
  const timeout = new Error("slow");
  timeout.name = "TimeoutError";
  // Only real errors are classed, so a plain object with the right name stays "unknown". Among
  // errors, TimeoutError is told by its name, whether on a DOMException or on an ordinary Error
  // renamed as above. An abort or a RangeError falls back to the plain "Error".
  it.each([
    ["a text", "oops", "unknown"],
    ["nothing", undefined, "unknown"],
    ["an error-like object", { name: "TimeoutError", message: "x" }, "unknown"],
    ["a timeout DOMException", new DOMException("x", "TimeoutError"), "TimeoutError"],
    ["an error named TimeoutError", timeout, "TimeoutError"],
    ["a type error", new TypeError("fetch failed"), "TypeError"],
    ["an abort DOMException", new DOMException("x", "AbortError"), "Error"],
    ["a range error", new RangeError("x"), "Error"],
  ])("of %s is %s", (_label, error, expected) => {
    expect(fetchErrorClass(error)).toBe(expected);
  });
});

describe("failures of the logs themselves", () => {
  it("are swallowed, and the next write is tried as usual", async () => {
    // A regular file stands where a parent folder is needed, so creating the folder "inside" it
    // fails.
    await writeFile(join(root, "blocked"), "a file where a folder should be");
    let dir = join(root, "blocked", "inside");
    const flaky = createFailureLogs({ userDataDir: () => dir, logsDir: () => dir, now: () => clock });
    await expect(flaky.reportDesktopFailure("boot.setup")).resolves.toBeUndefined();
    await expect(flaky.reportDesktopConfigFailure(1, new Error("x"))).resolves.toBeUndefined();
    // The folder is given as a function, so the same writer finds the new one at its next write.
    dir = userData;
    await flaky.reportDesktopFailure("boot.ready");
    expect(await read(userData, "boot-error.log")).toBe(`${ISO0} boot.ready\n`);
  });

  it("leave no fragment of a line that a full disk cut short, in the appended logs and the trace", async () => {
    const torn = createFailureLogs({ userDataDir: userData, logsDir, now: () => clock });
    const step = torn.createSignInStepLog();
    await torn.reportDesktopConfigFailure(1, new TypeError("x"));
    step("start.ordinary");
    step("config.begin");
    // Rows queued so far must be on disk before it fills up, or they would be lost together with
    // the ones meant to fail.
    await torn.settled();
    disk.full = true;
    await torn.reportDesktopConfigFailure(2, new TypeError("x"));
    step("config.end");
    await torn.settled();
    disk.full = false;
    await torn.reportDesktopConfigFailure(3, new TypeError("x"));
    step("listener.begin");
    await torn.settled();
    // Attempt 2 is missing as a whole and the row of attempt 3 starts on a line of its own. A
    // fragment left by the failed append would stand between them.
    expect(await read(userData, "auth-config-error.log")).toBe(`${ISO0} 1 TypeError\n${ISO0} 3 TypeError\n`);
    // The empty last item passes through `s &&` unchanged, so the join ends with a newline. The
    // clock never moves, hence +0ms throughout.
    expect(await read(logsDir, "auth-sign-in.log")).toBe(
      ["start.ordinary", "config.begin", "listener.begin", ""].map((s) => s && `${ISO0} +0ms ${s}`).join("\n"),
    );
  });

  it("never throw from a broken folder lookup or clock", async () => {
    const broken = createFailureLogs({
      userDataDir: () => {
        throw new Error("no folder");
      },
      logsDir: () => {
        throw new Error("no folder");
      },
      now: () => {
        throw new Error("no clock");
      },
    });
    await expect(broken.reportDesktopFailure("boot.setup", "invalid_grant")).resolves.toBeUndefined();
    await expect(broken.reportDesktopConfigFailure(2, null)).resolves.toBeUndefined();
    const steps = broken.createSignInStepLog();
    expect(() => steps("start.sign-in")).not.toThrow();
    // A Date made from NaN throws a RangeError from toISOString, so a clock that returns nonsense
    // fails later than one that throws, and must be swallowed as well.
    const nanClock = createFailureLogs({ userDataDir: userData, logsDir, now: () => Number.NaN });
    await expect(nanClock.reportDesktopFailure("boot.setup")).resolves.toBeUndefined();
    // Waiting for the queue must also resolve when a row in it could not be written.
    await broken.settled();
  });
});

/**
 * The three numbers differ from one another, so a field printed under the wrong label would show.
 */
const fullWindow: SignInStepWindowState = {
  windowId: 1,
  webContentsId: 7,
  nativeWindow: 4242,
  visible: true,
  focused: false,
  minimized: false,
  backgroundThrottling: true,
  document: "hidden",
};

describe("windowFields", () => {
  // Flags are printed as 1 or 0, while an undefined field is left out together with its label. The
  // text starts with a space, so it can be appended to a row directly.
  it.each([
    ["every field", fullWindow, " win=1 wc=7 native=4242 vis=1 foc=0 min=0 throttle=1 doc=hidden"],
    [
      "no native number and no document",
      { ...fullWindow, nativeWindow: undefined, document: undefined, minimized: true, focused: true },
      " win=1 wc=7 vis=1 foc=1 min=1 throttle=1",
    ],
  ])("with %s", (_label, state, expected) => {
    expect(windowFields(state)).toBe(expected);
  });
});

/**
 * Holds just the members that the tests need, hence the cast. The overrides are spread last and
 * typed as unknown, so a test can replace any single member.
 */
function fakeWindow(overrides: Partial<Record<keyof SignInStepWindowSource, unknown>> = {}): SignInStepWindowSource {
  return {
    id: 3,
    isDestroyed: () => false,
    getMediaSourceId: () => "window:98765:0",
    isVisible: () => true,
    isFocused: () => true,
    isMinimized: () => false,
    webContents: { id: 9, getBackgroundThrottling: () => false },
    ...overrides,
  } as SignInStepWindowSource;
}

describe("signInStepWindow", () => {
  it("reads the window, its page and the native number of its media-source id", () => {
    // The native number is the middle part of the media-source id: "window:98765:0" gives 98765.
    expect(signInStepWindow(fakeWindow(), "visible")).toEqual({
      windowId: 3,
      webContentsId: 9,
      nativeWindow: 98765,
      visible: true,
      focused: true,
      minimized: false,
      backgroundThrottling: false,
      document: "visible",
    });
  });

  // An id needs the "window" prefix, digits in the middle and a third part; otherwise the state is
  // still returned, without that number. The keys themselves must be absent, not merely undefined.
  it.each([["screen:1:0"], ["window:abc:0"], ["window:12"], [""]])("has no native number for %j", (id) => {
    const state = signInStepWindow(fakeWindow({ getMediaSourceId: () => id }));
    expect(state).toBeDefined();
    expect(state).not.toHaveProperty("nativeWindow");
    expect(state).not.toHaveProperty("document");
  });

  it.each([
    ["a missing window", null],
    ["a destroyed window", fakeWindow({ isDestroyed: () => true })],
    [
      "a window that cannot be read",
      fakeWindow({
        isFocused: () => {
          // Thrown after the window has reported that it is not destroyed. The result is then
          // nothing at all, not a half-filled state.
          throw new Error("Object has been destroyed");
        },
      }),
    ],
  ])("gives nothing for %s", (_label, window) => {
    expect(signInStepWindow(window)).toBeUndefined();
  });
});

describe("sign-in step log", () => {
  // The filter drops the empty piece after the last newline, so the rows can be compared directly.
  const rows = async (file: string) => (await read(logsDir, file)).split("\n").filter(Boolean);

  it("writes the start-up trace until a sign-in starts, then the sign-in trace", async () => {
    // Offsets count from the creation of the step log at T0, which gives +40ms and +55ms.
    // "start.sign-in" switches to the other file and becomes the new zero, so the step at T0 +
    // 1012 reads +12ms, not +1012ms.
    const steps = logs.createSignInStepLog();
    clock = T0 + 40;
    steps("restore.begin");
    clock = T0 + 55;
    steps("restore.failed", "invalid_grant", fullWindow);
    clock = T0 + 1000;
    steps("start.sign-in");
    clock = T0 + 1012;
    // "server_error" is not one of the admitted codes, so its row ends after the step name.
    steps("token.failed", "server_error");
    await logs.settled();

    expect(await rows("auth-sign-in-restore.log")).toEqual([
      "2025-01-02T03:04:05.046Z +40ms restore.begin",
      "2025-01-02T03:04:05.061Z +55ms restore.failed invalid_grant win=1 wc=7 native=4242 vis=1 foc=0 min=0 throttle=1 doc=hidden",
    ]);
    expect(await rows("auth-sign-in.log")).toEqual([
      "2025-01-02T03:04:06.006Z +0ms start.sign-in",
      "2025-01-02T03:04:06.018Z +12ms token.failed",
    ]);
    expect(await modeOf(logsDir, "auth-sign-in.log")).toBe(0o600);
    expect(await modeOf(logsDir, "auth-sign-in-restore.log")).toBe(0o600);
  });

  it("replaces each file with the first row of a process and of every new sign-in", async () => {
    // Plays the part of an earlier process: its rows are on disk before `logs` writes its first,
    // and none of them may survive.
    const first = createFailureLogs({ userDataDir: userData, logsDir, now: () => clock });
    first.createSignInStepLog()("restore.begin");
    first.createSignInStepLog()("start.sign-in");
    await first.settled();

    const steps = logs.createSignInStepLog();
    steps("restore.again");
    steps("start.sign-in");
    clock += 5;
    steps("one");
    clock += 5;
    // A second start within the same log replaces the file again, so "one" disappears. It is made
    // at T0 + 10, hence .016, and "two" comes 7 ms after it.
    steps("start.sign-in");
    clock += 7;
    steps("two");
    await logs.settled();
    expect(await rows("auth-sign-in-restore.log")).toEqual([`${ISO0} +0ms restore.again`]);
    expect(await rows("auth-sign-in.log")).toEqual([
      "2025-01-02T03:04:05.016Z +0ms start.sign-in",
      "2025-01-02T03:04:05.023Z +7ms two",
    ]);
  });

  it("narrows an existing wider-mode trace file before appending", async () => {
    const steps = logs.createSignInStepLog();
    steps("start.sign-in");
    // The file has to exist before its mode can be widened.
    await logs.settled();
    await chmod(join(logsDir, "auth-sign-in.log"), 0o644);
    steps("next");
    await logs.settled();
    expect(await modeOf(logsDir, "auth-sign-in.log")).toBe(0o600);
  });

  it("writes a step name at most four times per trace, and again after a new start", async () => {
    const steps = logs.createSignInStepLog();
    steps("start.sign-in");
    // Six calls yield four rows: the fifth and sixth are dropped. A new start clears the counts
    // along with the file.
    for (let i = 0; i < 6; i++) steps("window.main.focus");
    await logs.settled();
    expect((await rows("auth-sign-in.log")).filter((row) => row.endsWith("window.main.focus"))).toHaveLength(4);

    steps("start.sign-in");
    steps("window.main.focus");
    await logs.settled();
    expect(await rows("auth-sign-in.log")).toEqual([`${ISO0} +0ms start.sign-in`, `${ISO0} +0ms window.main.focus`]);
  });

  it("lets window events through again after the first chat commit only", async () => {
    const steps = logs.createSignInStepLog();
    steps("start.sign-in");
    // One burst exceeds the limit of four for both steps, so each burst writes as many rows as the
    // limit still allows.
    const burst = () => {
      for (let i = 0; i < 5; i++) {
        steps("window.main.show");
        steps("broadcast.main.sent");
      }
    };
    burst();
    steps("renderer.chat.commit.destination");
    burst();
    steps("renderer.chat.commit.destination");
    burst();
    await logs.settled();
    const written = await rows("auth-sign-in.log");
    // The leading space makes the whole step name match, not just the end of a longer one.
    const count = (step: string) => written.filter((row) => row.endsWith(` ${step}`)).length;
    // Four rows from the first burst and four after the first commit make eight; the second commit
    // does not open the limit again. The broadcast step is no window event and stays at four. The
    // commit step is counted as usual, so both of its rows are written.
    expect(count("window.main.show")).toBe(8);
    expect(count("broadcast.main.sent")).toBe(4);
    expect(count("renderer.chat.commit.destination")).toBe(2);
  });

  it("writes rows queued before a restart to the file of their own trace", async () => {
    // No await separates the four calls, so the start-up rows may still be waiting when the
    // sign-in begins. Each row must keep the file that was current when its step was called.
    const steps = logs.createSignInStepLog();
    steps("restore.begin");
    steps("restore.done");
    steps("start.sign-in");
    steps("after");
    await logs.settled();
    expect(await rows("auth-sign-in-restore.log")).toEqual([`${ISO0} +0ms restore.begin`, `${ISO0} +0ms restore.done`]);
    expect(await rows("auth-sign-in.log")).toEqual([`${ISO0} +0ms start.sign-in`, `${ISO0} +0ms after`]);
    expect(await leftovers(logsDir)).toEqual([]);
  });

  it("uses a clock of its own when given one", async () => {
    let own = 5000;
    // The log is created at 5000 and the step comes at 5250. Both the +250ms and the time of day,
    // five and a quarter seconds after the epoch, come from this clock and not from the shared
    // one.
    const steps = logs.createSignInStepLog(() => own);
    own = 5250;
    steps("restore.begin");
    await logs.settled();
    expect(await rows("auth-sign-in-restore.log")).toEqual(["1970-01-01T00:00:05.250Z +250ms restore.begin"]);
  });
});
