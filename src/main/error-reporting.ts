// Capture of fatal errors in the privileged process. The first failure that nothing handled (or a
// rejection still unhandled after a grace period) sends one content-free report to the error relay
// on the web origin and ends the application with code 1, at the latest after a fixed deadline.
// The failure itself is never read: the report says only that the shell failed, and where.
import { randomUUID } from "node:crypto";
import {
  buildContentFreeErrorEvent,
  buildErrorEnvelope,
  createErrorReporter,
  ERROR_RELAY_CONFIDENTIAL_HEADER,
  ERROR_RELAY_PATH,
  ERROR_RELAY_PROJECTS,
  MAIN_ERROR_CLASS,
  placeholderDsn,
} from "@quarn/contracts";

export const REJECTION_GRACE_MS = 1000;
export const FATAL_CAPTURE_DEADLINE_MS = 2000;
export const FATAL_EXIT_CODE = 1;
export const ERROR_ENVELOPE_CONTENT_TYPE = "application/x-sentry-envelope";

/** The environments the capture acts for; any other leaves the runtime's own handling in place. */
const REPORTED_ENVIRONMENTS: ReadonlySet<string> = new Set(["staging", "production"]);

/** The process events the capture listens to; Node's `process` is one. */
export interface FatalErrorEvents {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown, promise: Promise<unknown>) => void): unknown;
  on(event: "rejectionHandled", listener: (promise: Promise<unknown>) => void): unknown;
}

export interface RelayRequest {
  method: "POST";
  credentials: "omit";
  redirect: "error";
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/** Sends one request and yields its response (never read) or fails. */
export type RelayFetch = (url: string, init: RelayRequest) => Promise<unknown>;

export interface CaptureTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MainErrorReportingOptions {
  webUrl: string;
  enabled: boolean;
  environment: string;
  process: FatalErrorEvents;
  fetch: RelayFetch;
  /** Ends the application at once with the code, without the ordinary quit sequence. */
  exit: (code: number) => void;
  /** The process's timers unless given. */
  timers?: CaptureTimers;
}

// Looked up at each call so that fake timers installed after the install still drive the capture.
const processTimers: CaptureTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The relay's address on the web origin, or nothing when reports must not go there. */
function relayUrl(webUrl: string): string | undefined {
  const url = new URL(ERROR_RELAY_PATH, webUrl);
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  return url.href;
}

export function installMainErrorReporting(options: MainErrorReportingOptions): void {
  const { webUrl, enabled, environment, fetch, exit } = options;
  if (!enabled || !REPORTED_ENVIRONMENTS.has(environment)) return;
  const timers = options.timers ?? processTimers;
  let fatal = false;

  const capture = (): void => {
    if (fatal) return;
    fatal = true;
    const abort = new AbortController();
    let exited = false;
    let deadline: unknown;
    const finish = (): void => {
      if (exited) return;
      exited = true;
      try {
        timers.clearTimeout(deadline);
        abort.abort();
        exit(FATAL_EXIT_CODE);
      } catch {
        // Nothing of the capture may escape into the code that failed.
      }
    };
    try {
      deadline = timers.setTimeout(finish, FATAL_CAPTURE_DEADLINE_MS);
      const url = relayUrl(webUrl);
      if (url === undefined) {
        finish();
        return;
      }
      const reporter = createErrorReporter({
        environment,
        schedule: (pending) => {
          pending.then(finish, finish);
        },
        sink: {
          send: (event) => {
            // Rebuilt once more from closed values, so nothing but the class and environment leaves.
            const rebuilt = buildContentFreeErrorEvent(event, { environment });
            if (rebuilt === null) return undefined;
            const body = buildErrorEnvelope({
              dsn: placeholderDsn(ERROR_RELAY_PROJECTS.desktop),
              eventId: randomUUID().toLowerCase().replaceAll("-", ""),
              sentAt: new Date().toISOString(),
              event: rebuilt,
            });
            return fetch(url, {
              method: "POST",
              credentials: "omit",
              redirect: "error",
              headers: { "Content-Type": ERROR_ENVELOPE_CONTENT_TYPE, [ERROR_RELAY_CONFIDENTIAL_HEADER]: "true" },
              body,
              signal: abort.signal,
            }).then(() => undefined);
          },
        },
      });
      reporter.capture(
        { exception: { values: [{ type: MAIN_ERROR_CLASS }] }, tags: { confidential: true } },
        { confidential: true },
      );
    } catch {
      finish();
    }
  };

  options.process.on("uncaughtException", () => capture());

  const pendingRejections = new Set<Promise<unknown>>();
  options.process.on("unhandledRejection", (_reason, promise) => {
    pendingRejections.add(promise);
    timers.setTimeout(() => {
      if (pendingRejections.delete(promise)) capture();
    }, REJECTION_GRACE_MS);
  });
  options.process.on("rejectionHandled", (promise) => {
    pendingRejections.delete(promise);
  });
}
