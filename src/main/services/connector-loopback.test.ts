// Each test binds a free port of its own; only the test of the product's fixed port touches 47830,
// and it expects another program to hold that port at any moment.
import { request } from "node:http";
import { DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH, DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT } from "@quarn/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freePorts, holdPort } from "../../../test/support/ports.js";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import type { NavigationStart, PageEvents, WindowPage } from "../runtime/windows.js";
import {
  type ConnectorLoopback,
  createConnectorLoopback,
  INSTALL_PAGES,
  readInstallCallback,
} from "./connector-loopback.js";

/**
 * The two states differ, so a callback carrying the second is foreign to a listener that expects
 * the first.
 */
const STATE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER_STATE = "7c9e6679-7425-40de-944b-e07fc1f90ae7.d";
const PATH = DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH;
/**
 * Used where `readInstallCallback` gets no port argument, or the listener no port option, and the
 * fixed port applies.
 */
const HANDOFF = `http://127.0.0.1:47830${PATH}?state=${STATE}`;

/** This test's own port, free when the test began. */
let port = 0;
/** The hand-off URL's beginning for a listener on this test's port. */
const handoff = () => `http://127.0.0.1:${port}${PATH}?state=${STATE}`;

interface Answer {
  status: number;
  contentType: string | undefined;
  connection: string | undefined;
  body: string;
}

/**
 * Sends one request and collects the whole answer. The default for `at` is read at each call, so
 * it follows the port chosen for the current test. `agent: false` gives each request a connection
 * of its own, so none is reused from an earlier listener.
 */
function call(target: string, method = "GET", at = port): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: at, path: target, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers["content-type"],
          connection: res.headers.connection,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    // A refused connection becomes a rejection, which is how a test sees that the listener is
    // gone.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Tries to take the port itself and lets go at once. `holdPort` yields undefined when the port is
 * taken, so the probe must be released before the result is returned or it would occupy the port
 * it reports on.
 */
async function portIsFree(at = port): Promise<boolean> {
  const probe = await holdPort(at);
  await probe?.release();
  return probe !== undefined;
}

/**
 * Shared with `afterEach`, so a listener is closed even when its test fails halfway.
 */
let loopback: ConnectorLoopback | undefined;
beforeEach(async () => {
  [port = 0] = await freePorts(1);
});
afterEach(async () => {
  loopback?.closeInstallLoopback();
  loopback = undefined;
  // Must come before the loop below, whose pauses use `setTimeout`: under fake timers they would
  // never end. The loop gives up after 50 tries of 20 ms, about a second.
  vi.useRealTimers();
  // Wait until the port is free again for the next test.
  for (let i = 0; i < 50 && !(await portIsFree()); i++) await new Promise((r) => setTimeout(r, 20));
});

describe("readInstallCallback", () => {
  // Columns: name, method, request target, expected state, decision. An empty expected state is a
  // listener that no waiter has named a state for yet. The row where both states are empty shows
  // that two empty strings do not count as a match, since a match would go on to "error". The
  // empty error value comes with a usable installation id, so the mere presence of the parameter
  // is what fails it.
  it.each([
    ["a POST of the path", "POST", `${PATH}?state=${STATE}&installation_id=1`, STATE, "ignore"],
    ["a HEAD of the path", "HEAD", `${PATH}?state=${STATE}&installation_id=1`, STATE, "ignore"],
    ["another path", "GET", `/other?state=${STATE}&installation_id=1`, STATE, "ignore"],
    ["no state while one is expected", "GET", `${PATH}?installation_id=1`, STATE, "ignore"],
    ["a state before any waiter named one", "GET", `${PATH}?state=${STATE}&installation_id=1`, "", "foreign"],
    ["no state before any waiter", "GET", `${PATH}?installation_id=1`, "", "ignore"],
    ["another install's state", "GET", `${PATH}?state=${OTHER_STATE}&installation_id=1`, STATE, "foreign"],
    ["an error parameter", "GET", `${PATH}?state=${STATE}&installation_id=1&error=access_denied`, STATE, "error"],
    ["any error value", "GET", `${PATH}?state=${STATE}&error=x`, STATE, "error"],
    ["an empty error value", "GET", `${PATH}?state=${STATE}&installation_id=42&error=`, STATE, "error"],
    ["no installation id", "GET", `${PATH}?state=${STATE}&code=abc`, STATE, "error"],
    ["an installation id that is not digits", "GET", `${PATH}?state=${STATE}&installation_id=12a`, STATE, "error"],
  ])("%s: %s", (_name, method, target, expected, kind) => {
    expect(readInstallCallback(method, target, expected).kind).toBe(kind);
  });

  it("builds the hand-off URL from the expected state, the installation id and a non-empty code", () => {
    // The code is decoded to "a b" and encoded again as "a%20b": the URL is rebuilt from checked
    // values, not copied from the request.
    expect(readInstallCallback("GET", `${PATH}?state=${STATE}&installation_id=42&code=a%20b`, STATE)).toEqual({
      kind: "ok",
      handoffUrl: `${HANDOFF}&installation_id=42&code=a%20b`,
    });
    // An empty code counts as absent.
    expect(readInstallCallback("GET", `${PATH}?state=${STATE}&installation_id=42&code=`, STATE)).toEqual({
      kind: "ok",
      handoffUrl: `${HANDOFF}&installation_id=42`,
    });
    // A listener bound to another port names that port.
    expect(readInstallCallback("GET", `${PATH}?state=${STATE}&installation_id=42&code=x`, STATE, 50123)).toEqual({
      kind: "ok",
      handoffUrl: `http://127.0.0.1:50123${PATH}?state=${STATE}&installation_id=42&code=x`,
    });
  });
});

describe("connector-install loopback over HTTP", () => {
  it("hands the matching callback's URL to every waiter of that state and answers the browser", async () => {
    loopback = createConnectorLoopback({ port });
    expect(await loopback.bindInstallLoopback()).toBe(true);
    // The second call finds the active listener and keeps it instead of binding again.
    expect(await loopback.bindInstallLoopback()).toBe(true);
    // The first waiter names the expected state. This happens before the call returns its promise,
    // so the requests below already meet a listener that knows its state.
    const first = loopback.awaitInstallCallback(STATE);
    const second = loopback.awaitInstallCallback(STATE);
    // A waiter for another state gets null at once and leaves the two pending ones alone.
    expect(await loopback.awaitInstallCallback(OTHER_STATE)).toBeNull();

    // The three requests that follow are answered without settling anything: a wrong path and a
    // HEAD get 404, another install's state gets the foreign page.
    const stray = await call(`/favicon.ico`);
    expect(stray).toMatchObject({ status: 404, contentType: "text/plain", connection: "close", body: "not found" });
    const head = await call(`${PATH}?state=${STATE}&installation_id=7`, "HEAD");
    expect(head.status).toBe(404);
    const foreign = await call(`${PATH}?state=${OTHER_STATE}&installation_id=7`);
    expect(foreign).toMatchObject({ status: 200, contentType: "text/html; charset=utf-8", connection: "close" });
    expect(foreign.body).toContain(INSTALL_PAGES.foreign.heading);

    const received = await call(`${PATH}?state=${STATE}&installation_id=7&code=c0de`);
    expect(received.status).toBe(200);
    expect(received.body).toContain(INSTALL_PAGES.received.heading);
    expect(received.body).toContain('<html lang="en">');
    expect(received.body).toContain("<title>QUARN</title>");
    const url = `${handoff()}&installation_id=7&code=c0de`;
    // Both waiters were given the same outcome promise, so one callback resolves them together.
    expect(await first).toBe(url);
    expect(await second).toBe(url);

    // Settled: the listener is gone and a late waiter gets nothing.
    expect(await loopback.awaitInstallCallback(STATE)).toBeNull();
    // The target is the same as a valid one; it fails because nothing accepts connections on the
    // port any more.
    await expect(call(`${PATH}?state=${STATE}&installation_id=7`)).rejects.toThrow();
  });

  it("ends the attempt with the not-received page on an error callback", async () => {
    loopback = createConnectorLoopback({ port });
    await loopback.bindInstallLoopback();
    // The waiter comes first, because an error counts only when the state matches. Without it the
    // same request would be answered as foreign and the attempt would go on.
    const waiting = loopback.awaitInstallCallback(STATE);
    const answer = await call(`${PATH}?state=${STATE}&error=access_denied`);
    expect(answer.body).toContain(INSTALL_PAGES.notReceived.heading);
    expect(await waiting).toBeNull();
    // A fresh start binds the same port again.
    expect(await loopback.bindInstallLoopback()).toBe(true);
  });

  it("answers a state-carrying callback before any waiter as foreign and keeps waiting", async () => {
    loopback = createConnectorLoopback({ port });
    await loopback.bindInstallLoopback();
    // No state is expected yet, so even a well-formed callback cannot be matched; its installation
    // id is not kept for a later waiter.
    const early = await call(`${PATH}?state=${STATE}&installation_id=1`);
    expect(early.body).toContain(INSTALL_PAGES.foreign.heading);
    expect((await call(`${PATH}?installation_id=1`)).status).toBe(404);
    const waiting = loopback.awaitInstallCallback(STATE);
    // The same request now succeeds, since the waiter above has named its state.
    await call(`${PATH}?state=${STATE}&installation_id=1`);
    expect(await waiting).toBe(`${handoff()}&installation_id=1`);
  });

  it("yields false when the port is taken, and null to a waiter without a listener", async () => {
    // Holds the port first, so the listener's own attempt to bind fails.
    const blocker = await holdPort(port);
    expect(blocker).toBeDefined();
    try {
      loopback = createConnectorLoopback({ port });
      expect(await loopback.bindInstallLoopback()).toBe(false);
      // A failed start never becomes the active listener, so there is nothing to wait for and the
      // answer is immediate.
      expect(await loopback.awaitInstallCallback(STATE)).toBeNull();
    } finally {
      await blocker?.release();
    }
    // The failed start leaves nothing behind: the same object binds with a new server once the
    // port is released.
    expect(await loopback.bindInstallLoopback()).toBe(true);
  });

  it("cancels: waiters get null and the port is released", async () => {
    loopback = createConnectorLoopback({ port });
    await loopback.bindInstallLoopback();
    const waiting = loopback.awaitInstallCallback(STATE);
    loopback.closeInstallLoopback();
    expect(await waiting).toBeNull();
    // The port is probed without a pause, as closing stops the server from listening straight
    // away.
    expect(await portIsFree()).toBe(true);
  });

  it("ends 600 seconds after it started, and the first waiter restarts that period", async () => {
    // Only these two functions are faked, so sockets and `setImmediate` keep running and the port
    // can really be bound.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    loopback = createConnectorLoopback({ port });
    await loopback.bindInstallLoopback();
    // Counting from the start, the deadline is due at 600,000 ms. The waiter arrives at 599,000
    // and moves it to 1,199,000; the next step reaches 1,198,000, still inside, and the last 1,000
    // ms end it exactly.
    vi.advanceTimersByTime(599_000);
    const waiting = loopback.awaitInstallCallback(STATE);
    let result: string | null | undefined;
    // Records the outcome from the side, because awaiting a promise that should still be pending
    // would hang the test.
    void waiting.then((value) => {
      result = value;
    });
    vi.advanceTimersByTime(599_000);
    await Promise.resolve();
    expect(result).toBeUndefined();
    // A second start neither changes the expected state nor restarts the deadline.
    expect(await loopback.bindInstallLoopback()).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(await waiting).toBeNull();

    // This listener never gets a waiter, so its first deadline stands and 600,000 ms are enough to
    // end it.
    await loopback.bindInstallLoopback();
    vi.advanceTimersByTime(600_000);
    expect(await loopback.awaitInstallCallback(STATE)).toBeNull();
  });

  it("is torn down by a main-frame navigation to another document, not by a same-document one", async () => {
    // A minimal page: it keeps the registered listeners by event name, and the helpers below
    // replay events to them.
    const listeners: Partial<Record<keyof PageEvents, Array<(...args: never[]) => void>>> = {};
    const page = {
      on: (event: keyof PageEvents, listener: (...args: never[]) => void) => {
        listeners[event] = [...(listeners[event] ?? []), listener];
      },
    } as unknown as WindowPage;
    const navigate = (details: NavigationStart) => {
      for (const l of listeners["did-start-navigation"] ?? []) (l as (d: NavigationStart) => void)(details);
    };
    // Reports a navigation that has taken effect. This is the event that ends the listener; the
    // start of a navigation alone does not.
    const commit = (url: string) => {
      for (const l of listeners["did-navigate"] ?? []) (l as (u: string) => void)(url);
    };
    loopback = createConnectorLoopback({ port });
    loopback.wireInstallLoopbackRendererTeardown(page);
    await loopback.bindInstallLoopback();
    const waiting = loopback.awaitInstallCallback(STATE);
    navigate({ url: "app://localhost/#x", isMainFrame: true, isSameDocument: true });
    navigate({ url: "app://localhost/frame", isMainFrame: false, isSameDocument: false });
    // A port still in use shows that the two navigations above left the listener running.
    expect(await portIsFree()).toBe(false);
    navigate({ url: "app://localhost/", isMainFrame: true, isSameDocument: false });
    commit("app://localhost/");
    expect(await waiting).toBeNull();

    // The page is not wired again: the teardown closes whichever listener is active when the event
    // arrives, so one wiring serves later starts too.
    await loopback.bindInstallLoopback();
    const again = loopback.awaitInstallCallback(STATE);
    for (const l of listeners.destroyed ?? []) (l as () => void)();
    expect(await again).toBeNull();
  });
});

describe("connector-install loopback and navigations that do not happen", () => {
  it("outlives a main-frame navigation that the guards refuse or that becomes a download", async () => {
    const runtime = createStandInRuntime();
    const { page } = runtime.windows.create({
      title: "main",
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // Stands for the shell's navigation guard refusing an outside site.
    runtime.guards.onNavigation(page, "will-navigate", (event) => {
      if (event.url.startsWith("https://outside.example/")) event.preventDefault();
    });
    loopback = createConnectorLoopback({ port });
    loopback.wireInstallLoopbackRendererTeardown(page);
    await loopback.bindInstallLoopback();
    const waiting = loopback.awaitInstallCallback(STATE);
    let result: string | null | undefined;
    void waiting.then((value) => {
      result = value;
    });
    // The result tells whether the navigation was let through: false for the refused site, true
    // for the download, which still does not replace the page's document.
    expect(runtime.guards.attemptNavigation(page, "https://outside.example/")).toBe(false);
    expect(runtime.guards.attemptNavigation(page, "app://localhost/report.pdf", { download: true })).toBe(true);
    // Gives waiting promise callbacks time to run, so a listener ended by mistake would show up in
    // `result`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(result).toBeUndefined();
    expect(await portIsFree()).toBe(false);
    // A full callback proves that the wait itself survived, not just the open port.
    await call(`${PATH}?state=${STATE}&installation_id=3`);
    expect(await waiting).toBe(`${handoff()}&installation_id=3`);
  });
});

describe("connector-install loopback cancelled while it binds", () => {
  it("stops that start: it yields false and the port is released, and a later start binds afresh", async () => {
    loopback = createConnectorLoopback({ port });
    // Deliberately not awaited. The start runs its binding step in a later microtask, so the
    // cancel on the next line reaches a listener that is not active yet. The start then finds
    // itself settled and yields false without listening.
    const starting = loopback.bindInstallLoopback();
    loopback.closeInstallLoopback();
    // A cancelled start is not shared. This one makes a listener of its own and queues behind the
    // first, so the two never compete for the port.
    const restarting = loopback.bindInstallLoopback();
    expect(await starting).toBe(false);
    expect(await restarting).toBe(true);
    const waiting = loopback.awaitInstallCallback(STATE);
    loopback.closeInstallLoopback();
    expect(await waiting).toBeNull();

    const again = loopback.bindInstallLoopback();
    loopback.closeInstallLoopback();
    expect(await again).toBe(false);
    // The cancelled start never became active, so a waiter gets null instead of hanging.
    expect(await loopback.awaitInstallCallback(STATE)).toBeNull();
    expect(await portIsFree()).toBe(true);
  });
});

describe("connector-install loopback started twice at once", () => {
  it("binds the port once and yields true to both starts", async () => {
    loopback = createConnectorLoopback({ port });
    // The second call arrives while the first is still binding and is given the same promise. Had
    // it bound separately, it would have found the port taken and yielded false.
    const starts = await Promise.all([loopback.bindInstallLoopback(), loopback.bindInstallLoopback()]);
    expect(starts).toEqual([true, true]);
    const waiting = loopback.awaitInstallCallback(STATE);
    await call(`${PATH}?state=${STATE}&installation_id=3`);
    expect(await waiting).toBe(`${handoff()}&installation_id=3`);
  });
});

describe("connector-install loopback on the fixed port 47830", () => {
  it("binds it by default and names it in the hand-off URL", async (ctx) => {
    loopback = createConnectorLoopback();
    // Another program (another test run, say) may hold the port; then there is nothing to see here.
    if (!(await loopback.bindInstallLoopback())) ctx.skip("port 47830 is held by another program");
    const waiting = loopback.awaitInstallCallback(STATE);
    // The port is passed explicitly because `call` defaults to this test's free port, on which
    // nothing listens here.
    await call(`${PATH}?state=${STATE}&installation_id=5`, "GET", DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT);
    expect(await waiting).toBe(`${HANDOFF}&installation_id=5`);
  });
});
