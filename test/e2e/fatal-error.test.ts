// A fatal error in the privileged process, from the shell's start through the stand-in runtime to
// the one report at the error relay of a real HTTPS web origin and the exit with code 1.
import { EventEmitter } from "node:events";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runEntrySequence } from "../../src/main/entry-sequence.js";
import { installMainErrorReporting } from "../../src/main/error-reporting.js";
import { createFailureLogs, type FailureLogs } from "../../src/main/files/failure-logs.js";
import { createStandInRuntime, type StandInRuntime } from "../../src/main/runtime/stand-in/stand-in.js";
import { makeTlsCertificate } from "../support/tls-certificate.js";
import { makeTempFolder, removeTempFolder } from "../support/temp-folder.js";

/**
 * A marker woven into the web address, the user id and the failure's message, cause and stack, so
 * one search of the request body shows whether any of them got through.
 */
const SECRET = "Zq9s3cr3t";
const USER_ID = `keycloak:user-${SECRET}`;

interface RelayRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Relay {
  origin: string;
  requests: RelayRequest[];
  /** How the relay answers: a status and headers, or never. */
  answer: { status: number; headers?: Record<string, string> } | "never";
  agent: Agent;
  close(): Promise<void>;
}

async function startRelay(): Promise<Relay> {
  const { key, cert } = await makeTlsCertificate();
  const requests: RelayRequest[] = [];
  // The request handler closes over this object before the rest of its members exist, hence the
  // cast. Object.assign below fills the same object, so an answer a test sets later is the one the
  // handler reads.
  const relay = { answer: { status: 200 } } as Relay;
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      requests.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // The request is already recorded here, so a test can count it even when the response stays
      // open for good.
      if (relay.answer === "never") return;
      res.writeHead(relay.answer.status, relay.answer.headers).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server's address once it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const agent = new Agent({ connect: { ca: cert } });
  return Object.assign(relay, {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    agent,
    close: async () => {
      // Open connections go first: server.close waits for them to end, and a relay that never
      // answers leaves one open.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
    },
  });
}

let relay: Relay;
let folder: string;
let runtime: StandInRuntime;
let processEvents: EventEmitter;
let logs: FailureLogs;

beforeEach(async () => {
  relay = await startRelay();
  folder = await makeTempFolder("fatal-error-");
  runtime = createStandInRuntime({ folders: { userData: join(folder, "data"), logs: join(folder, "logs") } });
  // The test's own emitter stands in for the process, so emitting a fatal event reaches the
  // shell's listeners and not the test runner's.
  processEvents = new EventEmitter();
  // The entry sequence's own logs, made here so that their writes can be waited for.
  logs = createFailureLogs({
    userDataDir: () => runtime.app.folder("userData"),
    logsDir: () => runtime.app.folder("logs"),
    now: runtime.clock.now,
  });
  // The web address has a path and a query, yet the report is expected at /api/_e on the bare
  // origin, with nothing of the query in its body.
  const shell = await runEntrySequence({
    runtime,
    failureLogs: logs,
    env: { QUARN_WEB_URL: `${relay.origin}/app?member=${SECRET}`, QUARN_RENDERER: "remote" },
    entryDirectory: folder,
    processEvents,
    // The platform's HTTP client, trusting the test origin's certificate.
    fetch: ((url: string, init: RequestInit) =>
      undiciFetch(url, { ...(init as object), dispatcher: relay.agent })) as unknown as typeof fetch,
    installMainErrorReporting,
  });
  // The ready signal is fired before the run is awaited, so each test begins with a started shell
  // whose window has already been given its page.
  await runtime.fire.ready();
  await shell.readyRun();
});

afterEach(async () => {
  await relay.close();
  await removeTempFolder(folder, [logs]);
});

/**
 * Polls the recorded exit code on real time. The 3000 ms limit lies above the longest wait a test
 * accepts, 2900 ms, so a slow exit fails on the elapsed time and not here.
 */
const exited = () => vi.waitFor(() => expect(runtime.recorded.exitCode).toBe(1), { timeout: 3000, interval: 10 });

function secretFailure(): Error {
  const failure = new Error(`could not open /home/${SECRET}/notes.txt for ${USER_ID}`, {
    cause: new TypeError(SECRET),
  });
  // The stack is replaced so that the marker also sits in a function name and a file path, not
  // just in the message.
  failure.stack = `Error: ${failure.message}\n    at open${SECRET} (/home/${SECRET}/main.js:1:2)`;
  return failure;
}

describe("a fatal error in the privileged process", () => {
  it("sends exactly one content-free envelope to the relay and exits with code 1", async () => {
    expect(runtime.lastWindow()?.page.loads.at(-1)).toContain(relay.origin);
    processEvents.emit("uncaughtException", secretFailure());
    // A second failure straight after the first must neither send another envelope nor change the
    // exit.
    processEvents.emit("uncaughtException", secretFailure());
    await exited();

    expect(relay.requests).toHaveLength(1);
    const [request] = relay.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/_e");
    expect(request?.headers["content-type"]).toBe("application/x-sentry-envelope");
    expect(request?.headers["x-vyt-confidential"]).toBe("true");
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();

    const lines = request?.body.split("\n") ?? [];
    // Envelope header, item header and payload, each ended by a newline; splitting after the last
    // one gives the empty fourth entry.
    expect(lines).toHaveLength(4);
    // The length is the payload's size in bytes: the JSON expected on the next line is 104
    // characters, all ASCII. A change to the payload must change this number too.
    expect(lines[1]).toBe('{"type":"event","length":104}');
    expect(lines[2]).toBe(
      '{"environment":"production","exception":{"values":[{"type":"Main.Error"}]},"tags":{"confidential":true}}',
    );
    expect(lines[3]).toBe("");
    for (const leaked of [SECRET, "/home/", "notes.txt", USER_ID, "member="])
      expect(request?.body).not.toContain(leaked);
  });

  it("takes the same road for a rejection still unhandled after its grace period", async () => {
    const rejected = Promise.reject(secretFailure());
    // Keeps the runner from seeing a real unhandled rejection; the shell learns of this promise
    // through the event emitted by hand.
    rejected.catch(() => {});
    processEvents.emit("unhandledRejection", secretFailure(), rejected);
    // Half a second on, the grace period must still be running, so nothing has been sent; the exit
    // then follows within the polling limit.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(relay.requests).toHaveLength(0);
    await exited();
    expect(relay.requests).toHaveLength(1);
  });

  it.each([
    ["an error status", { status: 500 }],
    ["a redirect, which is not followed", { status: 302, headers: { location: "/elsewhere" } }],
  ])("exits as soon as the relay answers with %s", async (_label, answer) => {
    relay.answer = answer;
    const started = Date.now();
    processEvents.emit("uncaughtException", secretFailure());
    await exited();
    // Well under the roughly two seconds the shell waits for a silent relay, so the exit must come
    // from the answer and not from the deadline.
    expect(Date.now() - started).toBeLessThan(1500);
    // A followed redirect would add /elsewhere to this list, and a retry after the 500 would add
    // the same path again.
    expect(relay.requests.map((r) => r.path)).toEqual(["/api/_e"]);
  });

  it("exits within the deadline when the relay never answers", async () => {
    relay.answer = "never";
    const started = Date.now();
    processEvents.emit("uncaughtException", secretFailure());
    await exited();
    const elapsed = Date.now() - started;
    // The window puts the deadline near two seconds: 100 ms of slack below for timer rounding, 900
    // ms above for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(2900);
    expect(relay.requests).toHaveLength(1);
  });
});
