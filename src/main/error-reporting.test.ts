import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FatalErrorEvents,
  installMainErrorReporting,
  type MainErrorReportingOptions,
  type RelayRequest,
} from "./error-reporting.js";

// Node's own process offers the events the capture listens to.
const _processFits: FatalErrorEvents = process;

const EVENT_LINE =
  '{"environment":"production","exception":{"values":[{"type":"Main.Error"}]},"tags":{"confidential":true}}';

interface Sent {
  url: string;
  init: RelayRequest;
}

function install(
  overrides: Partial<MainErrorReportingOptions> = {},
  answer: () => Promise<unknown> = async () => ({}),
) {
  const events = new EventEmitter();
  const sent: Sent[] = [];
  const exit = vi.fn();
  const options: MainErrorReportingOptions = {
    webUrl: "https://web.example.test",
    enabled: true,
    environment: "production",
    process: events,
    fetch: (url, init) => {
      sent.push({ url, init });
      return answer();
    },
    exit,
    ...overrides,
  };
  installMainErrorReporting(options);
  const fail = () => events.emit("uncaughtException", new Error("secret"));
  const reject = (promise: Promise<unknown>) => events.emit("unhandledRejection", new Error("secret"), promise);
  const handled = (promise: Promise<unknown>) => events.emit("rejectionHandled", promise);
  return { events, sent, exit, fail, reject, handled };
}

const never = () => new Promise<unknown>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("installMainErrorReporting", () => {
  it("sends one content-free envelope and exits once with code 1 for repeated failures", async () => {
    const capture = install();
    capture.fail();
    capture.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.sent).toHaveLength(1);
    expect(capture.exit.mock.calls).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(capture.exit).toHaveBeenCalledTimes(1);

    const { url, init } = capture.sent[0]!;
    expect(url).toBe("https://web.example.test/api/_e");
    expect(init).toMatchObject({
      method: "POST",
      credentials: "omit",
      redirect: "error",
      headers: { "Content-Type": "application/x-sentry-envelope", "x-vyt-confidential": "true" },
    });
    const lines = init.body.split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
    const header = JSON.parse(lines[0]!);
    expect(Object.keys(header)).toEqual(["event_id", "sent_at", "dsn"]);
    expect(header.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(header.sent_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new URL(header.dsn).pathname).toBe("/3");
    expect(lines[1]).toBe('{"type":"event","length":104}');
    expect(lines[2]).toBe(EVENT_LINE);
    expect(Buffer.byteLength(EVENT_LINE)).toBe(104);
    expect(init.body).not.toContain("secret");
  });

  it("treats a rejection as fatal only when it stays unhandled for 1000 ms", async () => {
    const capture = install();
    const early = Promise.resolve();
    capture.reject(early);
    await vi.advanceTimersByTimeAsync(999);
    capture.handled(early);
    await vi.advanceTimersByTimeAsync(2000);
    expect(capture.sent).toHaveLength(0);
    expect(capture.exit).not.toHaveBeenCalled();

    const late = Promise.resolve();
    capture.reject(late);
    await vi.advanceTimersByTimeAsync(1000);
    capture.handled(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.sent).toHaveLength(1);
    expect(capture.exit.mock.calls).toEqual([[1]]);
  });

  it.each<[string, Partial<MainErrorReportingOptions>]>([
    ["disabled", { enabled: false }],
    ["a development environment", { environment: "development" }],
    ["an environment in capitals", { environment: "Production" }],
  ])("subscribes to nothing when %s", (_label, overrides) => {
    const capture = install(overrides);
    expect(capture.events.eventNames()).toEqual([]);
  });

  it.each([
    ["http", "http://localhost:5173"],
    ["user information", "https://user:pass@web.example.test"],
  ])("exits at once and sends nothing for a web origin with %s", async (_label, webUrl) => {
    const capture = install({ webUrl });
    capture.fail();
    expect(capture.exit.mock.calls).toEqual([[1]]);
    expect(capture.sent).toEqual([]);
  });

  it("posts to exactly the relay path of the web origin", async () => {
    const capture = install({ webUrl: "https://web.example.test:8443/app/page?q=1#frag" });
    capture.fail();
    expect(capture.sent[0]?.url).toBe("https://web.example.test:8443/api/_e");
  });

  it("exits and aborts the request 2000 ms after the capture when the relay never answers", async () => {
    const capture = install({}, never);
    capture.fail();
    await vi.advanceTimersByTimeAsync(1999);
    expect(capture.exit).not.toHaveBeenCalled();
    expect(capture.sent[0]?.init.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(capture.exit.mock.calls).toEqual([[1]]);
    expect(capture.sent[0]?.init.signal.aborted).toBe(true);
  });

  it("exits as soon as a failed request settles", async () => {
    const capture = install({}, () => Promise.reject(new TypeError("fetch failed")));
    capture.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.exit.mock.calls).toEqual([[1]]);
  });

  it("lets no failure of its own escape into the failing code", async () => {
    const capture = install({
      fetch: () => {
        throw new Error("no network stack");
      },
      exit: () => {
        throw new Error("exit failed");
      },
    });
    expect(() => capture.fail()).not.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
  });
});
