// The built application, started as `npm start` starts it, with a recording stand-in in place of
// the desktop runtime's module: the runtime adapter runs for real, and the stand-in fails the test
// on each breach of the runtime's documented rules.
import { type ChildProcess, execFile, fork } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { runInNewContext } from "node:vm";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_BRIDGE_GLOBAL } from "../../src/page-bridge/bridge.js";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../../src/shared/bridge-channels.js";
import { type ApiOrigin, startApiOrigin } from "../support/api-origin.js";
import { createPreloadStandIn } from "../support/electron-stand-in/preload.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";
import { startTestServer, type TestServer } from "../support/test-server.js";

/**
 * Two levels above this file's folder, so the paths below hold whatever folder the test runner was
 * started in.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const standIn = join(root, "test", "support", "electron-stand-in");

/**
 * The kind of a message is in `t`. The other fields stay unknown, so a test has to match or cast
 * them before use.
 */
type Message = { t: string; [field: string]: unknown };

interface RunningApp {
  child: ChildProcess;
  /**
   * In order of arrival and never trimmed, so a test can look back at what came before it asked.
   */
  messages: Message[];
  /** Settles with the exit code once the process ended. */
  exited: Promise<number | null>;
  /**
   * Looks through the messages already received before it waits, and gives the first match, not
   * the newest. Rejects after `ms`, 5000 when left out.
   */
  until(predicate: (message: Message) => boolean, what: string, ms?: number): Promise<Message>;
  /**
   * Settles on the reply with the same id. A caller that needs the call to have succeeded checks
   * the reply's `ok` itself.
   */
  invoke(channel: string, ...args: unknown[]): Promise<Message>;
  /** A request of the main window's page, answered by the scheme handlers of its session. */
  request(url: string): Promise<Message>;
  /**
   * Filtered anew at each call, so a test can ask again after a later step.
   */
  breaches(): Message[];
  stderr(): string;
}

let home: string;
let api: ApiOrigin;
let feed: TestServer;
/**
 * Each app the current test started; the clean-up empties it.
 */
const apps: RunningApp[] = [];

beforeAll(async () => {
  // A fresh clone has no build: the test makes its own, as `npm start` would.
  await promisify(execFile)(process.execPath, [join(root, "scripts", "build.mjs")], { cwd: root });
});

beforeEach(async () => {
  home = await makeTempFolder("quarn-built-app-");
  api = await startApiOrigin();
  feed = await startTestServer();
});

afterEach(async () => {
  // Taking the apps out of the list while going through it leaves it empty for the next test.
  for (const app of apps.splice(0)) {
    if (app.child.exitCode === null) app.child.kill();
    // The process has to be gone before the servers close and its folder is removed, since it
    // keeps its data and logs under `home`. An app that had already ended settles at once.
    await app.exited;
  }
  await api.close();
  await feed.close();
  await removeTempFolder(home);
});

/**
 * Returns as soon as the process is forked, not when the app is ready, so callers wait for a
 * message such as the load. Entries of `env` come last in the child's environment and override the
 * defaults set here.
 */
async function startApp(env: Record<string, string>): Promise<RunningApp> {
  const appPath = join(home, "app");
  // The update client's development configuration and an installed file for it to replace.
  await writeFile(join(home, "Quarn.AppImage"), "old build");
  // The folder has to exist before the configuration can be written into it; `home` itself was
  // made by the set-up.
  await mkdir(appPath, { recursive: true });
  await writeFile(
    join(appPath, "dev-app-update.yml"),
    `provider: generic\nurl: ${feed.origin}/updates/\nupdaterCacheDirName: quarn-updater-test\n`,
  );
  const messages: Message[] = [];
  // One check function for each pending `until`; every message from the child runs them all.
  const waiters = new Set<() => void>();
  let stderr = "";
  const child = fork(join(root, "dist", "main.cjs"), [], {
    cwd: root,
    execArgv: ["--require", join(standIn, "hook.cjs")],
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    env: {
      ...process.env,
      STAND_IN_FOLDERS: JSON.stringify({
        home,
        userData: join(home, "user-data"),
        logs: join(home, "logs"),
        downloads: join(home, "downloads"),
        temp: join(home, "temp"),
      }),
      STAND_IN_APP_PATH: appPath,
      STAND_IN_RESOURCES: join(home, "resources"),
      XDG_CACHE_HOME: join(home, "cache"),
      APPIMAGE: join(home, "Quarn.AppImage"),
      QUARN_WEB_URL: api.origin,
      ...env,
    },
  });
  // Nobody reads this output, but the pipe must be drained, or a child that prints a lot could
  // block on a full pipe.
  child.stdout?.resume();
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  child.on("message", (message: Message) => {
    // Stored before the waiters wake, because each of them searches this list. A check that
    // succeeds removes itself from the set during the loop, which a Set allows.
    messages.push(message);
    for (const wake of waiters) wake();
  });
  // Listened for right after the fork, so even an immediate end is caught, and the promise keeps
  // the code for later readers. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // Shared by `invoke` and `request`, so an id is never used twice in one app: an invoke with id 1
  // may be followed by a request with id 2, and their replies may come in either order.
  let invocations = 0;

  const until: RunningApp["until"] = (predicate, what, ms = 5000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = messages.find(predicate);
        if (!found) return;
        cleanUp();
        resolve(found);
      };
      // The error text is built when the time is up, so it includes all the child has written to
      // stderr by then.
      const timer = setTimeout(() => {
        cleanUp();
        reject(new Error(`no ${what} within ${ms} ms; stderr:\n${stderr}`));
      }, ms);
      // Both outcomes pass through here, so no timer stays behind to keep the test process busy
      // and no settled check is run again.
      const cleanUp = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      // Finds a message that came before the call. It has to come last: a match calls `cleanUp`,
      // which reads `timer`, and both constants must be set by then.
      check();
    });

  const running: RunningApp = {
    child,
    messages,
    exited,
    until,
    invoke(channel, ...args) {
      const id = ++invocations;
      child.send({ t: "invoke", id, channel, args });
      return until((m) => m.t === "invoked" && m.id === id, `answer to ${channel}`);
    },
    request(url) {
      const id = ++invocations;
      child.send({ t: "request", id, url });
      return until((m) => m.t === "answered" && m.id === id, `answer for ${url}`);
    },
    breaches: () => messages.filter((m) => m.t === "breach"),
    stderr: () => stderr,
  };
  // Nothing is awaited between the fork and this line, so a test that fails later still has its
  // app stopped by the clean-up.
  apps.push(running);
  return running;
}

/** Runs the built preload as a sandboxed page would: `require` knows only the runtime's module. */
async function expectPreloadInstallsBridge(additionalArguments: string[]): Promise<void> {
  const preload = createPreloadStandIn();
  const code = await readFile(join(root, "dist", "preload.cjs"), "utf8");
  const module = { exports: {} };
  // Throws for any other name, so a preload built with an import left outside the bundle fails
  // here as it would in a sandboxed page.
  const sandboxRequire = (name: string) => {
    if (name === "electron") return preload.module;
    throw new Error(`module not found: ${name}`);
  };
  // The new context has the language's own globals and the names listed here, nothing of Node
  // beyond them. The window's extra arguments go at the end of `argv`, where the preload can read
  // them.
  runInNewContext(code, {
    require: sandboxRequire,
    module,
    exports: module.exports,
    process: { argv: ["/opt/quarn/quarn", "--type=renderer", ...additionalArguments], platform: process.platform },
    // The web platform a preload has beside it.
    console,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    setTimeout,
    clearTimeout,
    queueMicrotask,
    structuredClone,
    AbortController,
  });
  expect(preload.breaches).toEqual([]);
  // Compares the whole list of exposed names, so a second global would fail the test as well as a
  // missing one.
  expect([...preload.exposed.keys()]).toEqual([PAGE_BRIDGE_GLOBAL]);
  const bridge = preload.exposed.get(PAGE_BRIDGE_GLOBAL) as {
    shell: { updates: { check(): Promise<unknown>; onState(listener: (state: unknown) => void): () => void } };
  };
  await bridge.shell.updates.check();
  expect(preload.invoked.map((call) => call.channel)).toContain(BRIDGE_REQUESTS.updates.check);
  // The page gets the value a message carries, never the runtime's event object.
  const states: unknown[] = [];
  bridge.shell.updates.onState((state) => states.push(state));
  preload.deliver(BRIDGE_EVENTS.updateState, { t: "update.checking" });
  // Gives callbacks that are already queued a turn before the states are compared.
  await new Promise((resolve) => setImmediate(resolve));
  expect(states).toEqual([{ t: "update.checking" }]);
}

const loadsOf = (app: RunningApp) => app.messages.filter((m) => m.t === "load");

/** The page's update check, answered at once, and the error state that the feed's failure sends. */
async function checkUntilUpdateError(app: RunningApp): Promise<Message> {
  // The check is answered with success even though the feed fails; the failure arrives separately,
  // as a state event.
  expect(await app.invoke(BRIDGE_REQUESTS.updates.check)).toMatchObject({ ok: true });
  // The search starts at the first message, so an update error sent before this call would match
  // too. The arguments are searched as JSON text, wherever in them the state sits.
  return app.until(
    (m) => m.t === "send" && m.channel === BRIDGE_EVENTS.updateState && JSON.stringify(m.args).includes("update.error"),
    "update error state",
  );
}

describe("the built application on the runtime stand-in", () => {
  it("starts in remote mode within the runtime's rules and loads the web address in a secured window", async () => {
    const app = await startApp({ QUARN_RENDERER: "remote" });
    await app.until((m) => m.t === "load", "main window load");
    // Let the start-up settle: handlers, session hooks, menus and the tray follow the load.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(app.breaches()).toEqual([]);
    const ready = app.messages.findIndex((m) => m.t === "ready");
    expect(app.messages.findIndex((m) => m.t === "lock")).toBeLessThan(ready);
    expect(app.messages.findIndex((m) => m.t === "privileged")).toBeLessThan(ready);
    const [window] = app.messages.filter((m) => m.t === "window");
    expect(window?.preload).toBe(join(root, "dist", "preload.cjs"));
    // The preload gets the arguments the application gave its own window, so a mismatch between
    // what the main process passes and what the preload expects shows up here.
    await expectPreloadInstallsBridge(window?.additionalArguments as string[]);
    expect(loadsOf(app)[0]?.url).toBe(api.origin);
    expect(app.child.exitCode).toBeNull();
    // Only a lower bound, so a request added to the channel table needs no change here.
    expect(app.messages.filter((m) => m.t === "handle").length).toBeGreaterThan(10);

    // A code of 0 shows that the app ended by itself, since an end by signal gives null. The
    // breaches are read once more because the shutdown can add some.
    app.child.send({ t: "quit" });
    expect(await app.exited).toBe(0);
    expect(app.breaches()).toEqual([]);
  });

  it("starts in bundle mode and answers the window's first page through its scheme handler", async () => {
    const app = await startApp({ QUARN_RENDERER: "bundle" });
    const load = await app.until((m) => m.t === "load", "main window load");
    // Nothing installed yet: the loading screen, while the first install fails at the API origin.
    expect(String(load.url)).toMatch(/^data:text\/html/);
    const scheme = await app.until((m) => m.t === "scheme", "a scheme handler");
    await new Promise((resolve) => setTimeout(resolve, 300));

    // The scheme's name comes from the app's own message, so the request goes to the handler it
    // really registered.
    const answer = await app.request(`${scheme.scheme}://localhost/`);
    // With nothing installed the status itself is left open; what counts is that the handler
    // answers before the wait runs out.
    expect(answer.status).toEqual(expect.any(Number));
    expect(app.breaches()).toEqual([]);
    expect(app.child.exitCode).toBeNull();
  });

  it("keeps running when a background update download fails", async () => {
    // The metadata offers a version to download, and the wildcard route below refuses the file
    // itself, so the check succeeds and the failure falls in the download. The checksum has the
    // right form for SHA-512: 86 characters and two padding signs make 88, which decode to 64
    // bytes.
    feed.route("GET", "/updates/latest-linux.yml", (_req, res) => {
      res
        .writeHead(200, { "content-type": "text/yaml" })
        .end(
          [
            "version: 9.9.9",
            "files:",
            "  - url: Quarn-9.9.9.AppImage",
            `    sha512: ${"A".repeat(86)}==`,
            "    size: 1024",
            "path: Quarn-9.9.9.AppImage",
            `sha512: ${"A".repeat(86)}==`,
            "releaseDate: '2026-01-01T00:00:00.000Z'",
            "",
          ].join("\n"),
        );
    });
    feed.route("GET", "/updates/*", (_req, res) => {
      res.writeHead(403, { "content-type": "text/plain" }).end("forbidden");
    });
    const app = await startApp({ QUARN_RENDERER: "remote", QUARN_SHELL_UPDATES_URL: `${feed.origin}/updates/` });
    await app.until((m) => m.t === "load", "main window load");

    const failed = await checkUntilUpdateError(app);
    // Comparing the whole argument list shows that the event carries one value with no fields
    // besides these two.
    expect(failed.args).toEqual([{ t: "update.error", message: expect.stringContaining("status 403") }]);
    // The fatal-error capture ends the process one second after an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(app.messages.filter((m) => m.t === "exit")).toEqual([]);
    expect(app.child.exitCode).toBeNull();
    expect(app.breaches()).toEqual([]);
  });

  it("keeps the feed's token and the bulk of its reply out of the page's error and the updater log", async () => {
    const requested: string[] = [];
    feed.route("GET", "/updates/latest-linux.yml", (req, res) => {
      // The request's URL includes its query string, which is where the token travels.
      requested.push(req.url ?? "");
      // Five million characters are far more than the limits checked below, 2000 for the page's
      // message and 4000 for a log entry, so a reply passed on whole would exceed both.
      res.writeHead(500, { "content-type": "text/plain" }).end("x".repeat(5_000_000));
    });
    const app = await startApp({
      QUARN_RENDERER: "remote",
      QUARN_SHELL_UPDATES_URL: `${feed.origin}/updates/?token=s3cr3t`,
    });
    await app.until((m) => m.t === "load", "main window load");

    const failed = await checkUntilUpdateError(app);
    // The client did send the token to the feed; it goes no further.
    expect(requested.some((url) => url.includes("token=s3cr3t"))).toBe(true);
    const [state] = failed.args as Array<{ t: string; message: string }>;
    // The address stays in the message, so the failure can still be traced to a file, but without
    // its query.
    expect(state?.message).toContain(`${feed.origin}/updates/latest-linux.yml`);
    expect(state?.message).not.toContain("s3cr3t");
    expect(state?.message.length).toBeLessThanOrEqual(2000);
    // The log may be written after the page has its event. A missing file or a missing line throws
    // inside the callback, and `waitFor` tries again until both are there.
    const log = await vi.waitFor(async () => {
      const text = await readFile(join(home, "logs", "updater.log"), "utf8");
      expect(text).toContain(`error Error: HttpError: 500`);
      return text;
    });
    expect(log).toContain(`${feed.origin}/updates/latest-linux.yml`);
    expect(log).not.toContain("s3cr3t");
    // Every entry begins with its time; none runs past 4,000 characters.
    const entries = log.trimEnd().split(/\n(?=\d{4}-\d\d-\d\dT)/);
    // The split is at a line break followed by a date and time, and the lookahead leaves that time
    // in the entry. An error with a stack of several lines therefore counts as one entry, measured
    // in full.
    expect(Math.max(...entries.map((entry) => entry.length))).toBeLessThanOrEqual(4000);
  });
});

describe("the runtime stand-in", () => {
  // Each documented rule, broken once; the stand-in must report every breach.
  const BREACHES = `
    const electron = require(${JSON.stringify(join(standIn, "main.cjs"))});
    const { app, BrowserWindow, Notification, Tray, ipcMain, powerMonitor, protocol, screen, session } = electron;
    new BrowserWindow({});
    session.defaultSession;
    new Notification({ title: "t" });
    new Tray("/icon.png");
    screen.getPrimaryDisplay();
    powerMonitor.on("resume", () => {});
    protocol.registerSchemesAsPrivileged([{ scheme: "app", privileges: {} }]);
    app.whenReady().then(async () => {
      protocol.registerSchemesAsPrivileged([{ scheme: "app", privileges: {} }]);
      app.commandLine.appendSwitch("late-switch");
      app.requestSingleInstanceLock();
      ipcMain.handle("twice", () => 1);
      try { ipcMain.handle("twice", () => 2); } catch {}
      new BrowserWindow({ webPreferences: { preload: "dist/preload.cjs" } });
      new BrowserWindow({ webPreferences: { preload: "/nowhere/preload.cjs" } });
      const ses = session.defaultSession;
      ses.webRequest.onBeforeSendHeaders({ urls: ["https://example.com", "https://*.ex*ample.com/*"] }, () => {});
      ses.protocol.handle("app", () => ({ status: 200 }));
      await ses.answer("app://localhost/");
      process.send({ t: "done" });
    });
  `;

  it("reports a breach of each rule it keeps", async () => {
    const script = join(home, "breaches.cjs");
    await writeFile(script, BREACHES);
    const messages: Message[] = [];
    const child = fork(script, [], {
      execArgv: [],
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      env: { ...process.env, STAND_IN_FOLDERS: JSON.stringify({ home }) },
    });
    await new Promise<void>((resolve, reject) => {
      child.on("message", (message: Message) => {
        messages.push(message);
        if (message.t === "done") resolve();
      });
      // Turns a crash into a prompt failure instead of a wait for the test's time limit. Once the
      // done message has settled the promise, the exit caused by the kill below changes nothing.
      child.once("exit", () => reject(new Error("the script ended early")));
    });
    child.kill();
    const breaches = messages.filter((m) => m.t === "breach").map((m) => `${m.rule}: ${m.detail}`);
    // The list is exact and in the order the script breaks the rules: six uses before ready come
    // first. The first scheme registration is allowed, and the second breaks two rules at once,
    // being late and repeated, so it gives two entries. Each bad filter pattern is reported
    // separately: one has no path, the other a wildcard inside a host label. The last entry comes
    // from a handler that returned a plain object instead of a Response.
    expect(breaches).toEqual([
      "used before ready: new BrowserWindow",
      "used before ready: session.defaultSession",
      "used before ready: new Notification",
      "used before ready: new Tray",
      "used before ready: screen.getPrimaryDisplay",
      "used before ready: powerMonitor.on(resume)",
      "used after ready: protocol.registerSchemesAsPrivileged",
      "privileged schemes: registered more than once",
      "used after ready: commandLine.appendSwitch(late-switch)",
      "used after ready: app.requestSingleInstanceLock",
      "one handler per channel: twice",
      "preload path: BrowserWindow: not absolute: dist/preload.cjs",
      "preload path: BrowserWindow: missing: /nowhere/preload.cjs",
      "web-request filter: default.webRequest.onBeforeSendHeaders: https://example.com",
      "web-request filter: default.webRequest.onBeforeSendHeaders: https://*.ex*ample.com/*",
      "scheme handler: app://localhost/: answered [object Object]",
    ]);
  });
});
