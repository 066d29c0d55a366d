// A real HTTP server on 127.0.0.1 for tests. Routes are matched by method and exact path or by
// path prefix (a route path ending in "/*"); unmatched requests answer 404. Every request is
// recorded, and the number of requests in flight is tracked so tests can see concurrency.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => unknown;

export interface TestServer {
  origin: string;
  port: number;
  url(path: string): string;
  /** Adds or replaces the handler of a method and path ("/prefix/*" matches every path below it). */
  route(method: string, path: string, handler: RouteHandler): void;
  unroute(method: string, path: string): void;
  requests: RecordedRequest[];
  inFlight(): number;
  maxInFlight(): number;
  resetCounters(): void;
  close(): Promise<void>;
}

export async function startTestServer(port = 0): Promise<TestServer> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let maxInFlight = 0;

  const find = (method: string, path: string): RouteHandler | undefined => {
    const exact = routes.get(`${method} ${path}`);
    if (exact) return exact;
    let best: { length: number; handler: RouteHandler } | undefined;
    for (const [key, handler] of routes) {
      const [m, p] = key.split(" ", 2) as [string, string];
      if (m !== method || !p.endsWith("/*")) continue;
      const prefix = p.slice(0, -1);
      if (path.startsWith(prefix) && (!best || prefix.length > best.length)) best = { length: prefix.length, handler };
    }
    return best?.handler;
  };

  const server: Server = createServer((req, res) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        inFlight--;
      }
    };
    res.on("close", finish);
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? "GET";
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      requests.push({ method, path, headers: req.headers, body });
      const handler = find(method, path);
      if (!handler) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      // A handler that throws at once answers 500 like one that rejects, instead of hanging the request.
      Promise.resolve()
        .then(() => handler(req, res, body))
        .catch((error: unknown) => {
          if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
          res.end(String(error));
        });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${actualPort}`;

  return {
    origin,
    port: actualPort,
    url: (path) => `${origin}${path}`,
    route: (method, path, handler) => routes.set(`${method.toUpperCase()} ${path}`, handler),
    unroute: (method, path) => routes.delete(`${method.toUpperCase()} ${path}`),
    requests,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    resetCounters: () => {
      requests.length = 0;
      maxInFlight = inFlight;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers a JSON body with a status. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}
