// The redirect URI behind an interactive sign-in: a tiny HTTP listener on 127.0.0.1 that waits
// for the one browser request carrying the expected state. The state is judged before anything
// else in the request, so nobody who lacks it can end the wait, not even with an error.
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AuthError, GENERIC, portsInUseMessage, SIGN_IN_CANCELLED, SIGN_IN_TIMED_OUT } from "./auth-error.js";
import { statesMatch } from "./oidc-client.js";

export const LOOPBACK_HOST = "127.0.0.1";
export const LOOPBACK_PORTS: readonly number[] = [47821, 47822, 47823, 47824];
export const LOOPBACK_PATH = "/callback";
export const LOOPBACK_TIMEOUT_MS = 120_000;

function answerPage(heading: string, paragraph: string): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>QUARN</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    "<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;" +
      "justify-content:center;font-family:system-ui,sans-serif;text-align:center}</style></head>",
    `<body><h1>${heading}</h1><p>${paragraph}</p></body>`,
    "</html>",
  ].join("\n");
}

export const SIGNED_IN_PAGE = answerPage("You are signed in", "You can close this tab and return to QUARN.");
export const NOT_SIGNED_IN_PAGE = answerPage(
  "You are not signed in",
  "You can close this tab and try again from QUARN.",
);

export type CallbackDecision = { t: "ignore" } | { t: "error"; message: string } | { t: "code"; code: string };

export interface LoopbackListener {
  redirectUri: string;
  /** The authorisation code; fails with an AuthError. */
  code: Promise<string>;
  /** Ends the wait as cancelled; nothing once it has ended. */
  close(): void;
}

export function redirectUriFor(port: number): string {
  return `http://${LOOPBACK_HOST}:${port}${LOOPBACK_PATH}`;
}

export function refusalMessage(error: string): string {
  return error === "access_denied" ? SIGN_IN_CANCELLED : GENERIC;
}

export function readCallback(method: string, target: string, expectedState: string): CallbackDecision {
  let url: URL;
  try {
    url = new URL(target, `http://${LOOPBACK_HOST}`);
  } catch {
    return { t: "ignore" };
  }
  if (method !== "GET" || url.pathname !== LOOPBACK_PATH) return { t: "ignore" };
  if (!statesMatch(expectedState, url.searchParams.get("state") ?? "")) return { t: "ignore" };
  const error = url.searchParams.get("error");
  if (error) return { t: "error", message: refusalMessage(error) };
  const code = url.searchParams.get("code");
  if (!code) return { t: "error", message: GENERIC };
  return { t: "code", code };
}

/** How one wait ends: with the authorisation code, or with the error the member is shown. */
export type CallbackOutcome = { code: string } | { error: AuthError };

export interface CallbackWait {
  /** The authorisation code; fails with an AuthError. */
  code: Promise<string>;
  /** Settles the wait with its first outcome, then runs the listener's own clean-up; later ones are dropped. */
  finish(outcome: CallbackOutcome): void;
}

export function createCallbackWait(cleanUp: () => void): CallbackWait {
  let resolveCode!: (code: string) => void;
  let rejectCode!: (error: AuthError) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  // A failure nobody awaits any more (the session moved on) is no unhandled rejection.
  code.catch(() => {});

  let finished = false;
  const finish = (outcome: CallbackOutcome) => {
    if (finished) return;
    finished = true;
    if ("code" in outcome) resolveCode(outcome.code);
    else rejectCode(outcome.error);
    cleanUp();
  };
  return { code, finish };
}

/**
 * The listener's request handler: a request without the expected state gets 404 and changes
 * nothing; the one with it gets the answer page and ends the wait.
 */
export function answerCallbacks(expectedState: string, finish: CallbackWait["finish"]): RequestListener {
  return (req, res) => {
    const decision = readCallback(req.method ?? "", req.url ?? "", expectedState);
    if (decision.t === "ignore") {
      res.writeHead(404, { "content-type": "text/plain", connection: "close" }).end("not found");
      return;
    }
    const page = decision.t === "code" ? SIGNED_IN_PAGE : NOT_SIGNED_IN_PAGE;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", connection: "close" }).end(page);
    finish(decision.t === "code" ? { code: decision.code } : { error: new AuthError(decision.message) });
  };
}

/** `ports` are tried in order; the product uses the fixed ones, a test may pass its own (0 lets the system pick). */
export async function listenForCallback(
  expectedState: string,
  ports: readonly number[] = LOOPBACK_PORTS,
): Promise<LoopbackListener> {
  const { code, finish } = createCallbackWait(() => {
    clearTimeout(timer);
    server.close();
    server.closeIdleConnections();
  });
  const server = createServer(answerCallbacks(expectedState, finish));

  // The limit counts from now, before a port is bound.
  const timer = setTimeout(() => finish({ error: new AuthError(SIGN_IN_TIMED_OUT) }), LOOPBACK_TIMEOUT_MS);
  timer.unref();

  let port: number;
  try {
    port = await bindFirstFreePort(server, ports);
  } catch (error) {
    clearTimeout(timer);
    server.close();
    throw error;
  }
  server.on("error", () => finish({ error: new AuthError(GENERIC) }));
  server.unref();

  return {
    redirectUri: redirectUriFor(port),
    code,
    close: () => finish({ error: new AuthError(SIGN_IN_CANCELLED) }),
  };
}

/** The port the server is bound to: the first of `ports` that it could bind, as the system reports it. */
export async function bindFirstFreePort(server: Server, ports: readonly number[] = LOOPBACK_PORTS): Promise<number> {
  for (const port of ports) {
    try {
      await bind(server, port);
      return (server.address() as AddressInfo).port;
    } catch {
      // Taken or refused for any reason: try the next one.
    }
  }
  throw new AuthError(portsInUseMessage(ports[0] ?? 0, ports.at(-1) ?? 0));
}

export function bind(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    server.once("listening", onListening);
    server.once("error", onError);
    server.listen(port, LOOPBACK_HOST);
  });
}
