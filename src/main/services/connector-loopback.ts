// The connector-install loopback: a one-shot HTTP listener on 127.0.0.1 that the system browser is
// sent back to when a connector install started in the app finishes there. It answers the browser
// with a short page and hands the app's page a canonical hand-off URL. At most one listener exists;
// it ends on the first valid callback, its deadline, a server error, a cancellation, or when the
// main window's page goes away.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  ConnectorInstallLoopbackCallbackQuery,
  DESKTOP_CONNECTOR_INSTALL_LOOPBACK_HOST,
  DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH,
  DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT,
  type ConnectorInstallHandoffParams,
  desktopConnectorInstallHandoffUrl,
  LOOPBACK_HANDOFF_PREFIX,
} from "@quarn/contracts";
import { statesMatch } from "../auth/oidc-client.js";
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import type { Clock, TimerHandle } from "../runtime/clock.js";
import { systemClock } from "../runtime/system-clock.js";
import type { WindowPage } from "../runtime/windows.js";

export const INSTALL_LOOPBACK_TIMEOUT_MS = 600_000;

const PAGE_TITLE = DESKTOP_PRODUCT_NAME;
export const INSTALL_PAGES = {
  received: {
    heading: "You can return to QUARN",
    text: "GitHub install is finishing in the app. You can close this tab.",
  },
  notReceived: { heading: "GitHub install did not finish", text: "You can close this tab and try again from QUARN." },
  foreign: {
    heading: "This GitHub install is not the one in progress",
    text: "You can close this tab. If install did not finish, try again from QUARN.",
  },
} as const;
export const NOT_FOUND_BODY = "not found";

/** The decision on one request to the listener. */
export type InstallCallbackDecision =
  { kind: "ignore" } | { kind: "foreign" } | { kind: "error" } | { kind: "ok"; handoffUrl: string };

const BASE_ADDRESS = `http://${DESKTOP_CONNECTOR_INSTALL_LOOPBACK_HOST}`;

/**
 * The hand-off URL names the port the listener is bound to. The contract's URL names the product's
 * fixed port; a listener bound elsewhere (a test's own port) puts its own port in that place.
 */
function handoffUrlAt(port: number, params: ConnectorInstallHandoffParams): string {
  const query = desktopConnectorInstallHandoffUrl(params).slice(LOOPBACK_HANDOFF_PREFIX.length);
  return `${BASE_ADDRESS}:${port}${DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH}?${query}`;
}

/**
 * The pure decision on one request: its method, its request target, the state the listener expects
 * and the port it is bound to.
 */
export function readInstallCallback(
  method: string,
  target: string,
  expectedState: string,
  port: number = DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT,
): InstallCallbackDecision {
  let url: URL;
  try {
    url = new URL(target, BASE_ADDRESS);
  } catch {
    return { kind: "ignore" };
  }
  if (method !== "GET" || url.pathname !== DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH) return { kind: "ignore" };
  const params = url.searchParams;
  const state = params.get("state") ?? "";
  // Constant time, so a local process probing the port learns nothing about the pending state.
  if (!statesMatch(expectedState, state)) return state === "" ? { kind: "ignore" } : { kind: "foreign" };
  const query: Record<string, string> = { state };
  for (const name of ["error", "installation_id", "code"] as const) {
    const value = params.get(name);
    if (value !== null && value !== "") query[name] = value;
  }
  const checked = ConnectorInstallLoopbackCallbackQuery.safeParse(query);
  // An error parameter fails the attempt whatever its value, an empty one included.
  if (!checked.success || params.has("error") || checked.data.installation_id === undefined) {
    return { kind: "error" };
  }
  return {
    kind: "ok",
    handoffUrl: handoffUrlAt(port, {
      state: expectedState,
      installation_id: checked.data.installation_id,
      code: checked.data.code,
    }),
  };
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** One of the listener's answer pages: a heading and a paragraph, centred. */
export function installPage(page: { heading: string; text: string }): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${PAGE_TITLE}</title>
<style>body{font-family:system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;margin:0;text-align:center}</style>
</head>
<body>
<h1>${escapeHtml(page.heading)}</h1>
<p>${escapeHtml(page.text)}</p>
</body>
</html>
`;
}

export interface ConnectorLoopbackOptions {
  /** The port to bind: the product's fixed 47830 by default; a test passes a free one of its own. */
  port?: number;
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface ConnectorLoopback {
  /** Starts listening (or keeps the active listener); false when the port cannot be bound. */
  bindInstallLoopback(timeoutMs?: number): Promise<boolean>;
  /** The hand-off URL of the install with this state, or null for any failure. */
  awaitInstallCallback(state: string): Promise<string | null>;
  /** Cancels the active listener, if any. */
  closeInstallLoopback(): void;
  /** Ends the listener when the main window's page leaves its document, is destroyed or loses its renderer. */
  wireInstallLoopbackRendererTeardown(page: WindowPage): void;
}

interface Listener {
  server: Server;
  /** The port it is bound to, once bound; the hand-off URL names it. */
  port: number;
  expectedState: string;
  settled: boolean;
  timer: TimerHandle | undefined;
  timeoutMs: number;
  outcome: Promise<string | null>;
  settle(handoffUrl: string | null): void;
}

// Neither the deadline nor the server may keep the application running.
function unref(handle: unknown): void {
  (handle as { unref?: () => void } | undefined)?.unref?.();
}

export function createConnectorLoopback(options: ConnectorLoopbackOptions = {}): ConnectorLoopback {
  const port = options.port ?? DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT;
  const clock = options.clock ?? systemClock;
  let active: Listener | undefined;
  /** A start whose port is still being bound; a second start meanwhile shares it instead of binding again. */
  let starting: Promise<boolean> | undefined;
  /** The listener of that start, so that a cancel can reach it before it is active. */
  let binding: Listener | undefined;

  const startDeadline = (listener: Listener) => {
    if (listener.timer !== undefined) clock.clearTimeout(listener.timer);
    listener.timer = clock.setTimeout(() => listener.settle(null), listener.timeoutMs);
    unref(listener.timer);
  };

  const respond = (res: ServerResponse, status: number, contentType: string, body: string) => {
    res.writeHead(status, { "content-type": contentType, connection: "close" });
    res.end(body);
  };

  const handle = (listener: Listener, req: IncomingMessage, res: ServerResponse) => {
    const decision = readInstallCallback(req.method ?? "", req.url ?? "", listener.expectedState, listener.port);
    const html = "text/html; charset=utf-8";
    switch (decision.kind) {
      case "ignore":
        respond(res, 404, "text/plain", NOT_FOUND_BODY);
        return;
      case "foreign":
        respond(res, 200, html, installPage(INSTALL_PAGES.foreign));
        return;
      case "error":
        respond(res, 200, html, installPage(INSTALL_PAGES.notReceived));
        listener.settle(null);
        return;
      case "ok":
        respond(res, 200, html, installPage(INSTALL_PAGES.received));
        listener.settle(decision.handoffUrl);
        return;
    }
  };

  function bindInstallLoopback(timeoutMs = INSTALL_LOOPBACK_TIMEOUT_MS): Promise<boolean> {
    if (active) return Promise.resolve(true);
    if (starting && !binding?.settled) return starting;
    // The listener exists from the call on, so that a cancel arriving while it binds stops it. A start
    // that a cancel has stopped is not joined: this one binds afresh once that one has let go.
    const listener = createListener(timeoutMs);
    binding = listener;
    const start = (starting ?? Promise.resolve(false)).then(() => startListener(listener));
    starting = start;
    void start.finally(() => {
      if (starting === start) starting = undefined;
      if (binding === listener) binding = undefined;
    });
    return start;
  }

  function createListener(timeoutMs: number): Listener {
    const server = createServer();
    let resolveOutcome: (value: string | null) => void = () => {};
    const listener: Listener = {
      server,
      port,
      expectedState: "",
      settled: false,
      timer: undefined,
      timeoutMs,
      outcome: new Promise<string | null>((resolve) => {
        resolveOutcome = resolve;
      }),
      settle(handoffUrl) {
        if (listener.settled) return;
        listener.settled = true;
        if (listener.timer !== undefined) clock.clearTimeout(listener.timer);
        if (active === listener) active = undefined;
        resolveOutcome(handoffUrl);
        server.close();
        server.closeIdleConnections();
      },
    };
    startDeadline(listener);
    server.on("request", (req, res) => handle(listener, req, res));
    return listener;
  }

  async function startListener(listener: Listener): Promise<boolean> {
    const { server } = listener;
    if (listener.settled) return false;
    const bound = await new Promise<boolean>((resolve) => {
      const onError = () => resolve(false);
      server.once("error", onError);
      server.listen(port, DESKTOP_CONNECTOR_INSTALL_LOOPBACK_HOST, () => {
        server.off("error", onError);
        resolve(true);
      });
    });
    if (!bound) {
      listener.settled = true;
      if (listener.timer !== undefined) clock.clearTimeout(listener.timer);
      server.close();
      return false;
    }
    listener.port = (server.address() as AddressInfo).port;
    server.on("error", () => listener.settle(null));
    unref(server);
    // A cancel or the deadline may have ended the start while the port was being bound.
    if (listener.settled) {
      server.close();
      return false;
    }
    active = listener;
    return true;
  }

  async function awaitInstallCallback(state: string): Promise<string | null> {
    const listener = active;
    if (!listener) return null;
    if (listener.expectedState !== "" && listener.expectedState !== state) return null;
    if (listener.expectedState === "") {
      listener.expectedState = state;
      startDeadline(listener);
    }
    return listener.outcome;
  }

  function closeInstallLoopback(): void {
    active?.settle(null);
    binding?.settle(null);
  }

  function wireInstallLoopbackRendererTeardown(page: WindowPage): void {
    // A navigation that the guards refuse or that becomes a download leaves the page, and the
    // install it waits for, in place; only one that commits to another document ends it.
    page.on("did-navigate", closeInstallLoopback);
    page.on("destroyed", closeInstallLoopback);
    page.on("render-process-gone", closeInstallLoopback);
  }

  return { bindInstallLoopback, awaitInstallCallback, closeInstallLoopback, wireInstallLoopbackRendererTeardown };
}
