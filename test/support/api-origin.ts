// The API origin for tests: a real HTTP server on 127.0.0.1 that knows every endpoint the shell
// calls. Each endpoint answers 404 until a test gives it a handler; requests are recorded per
// endpoint, so a test can see what the shell sent where.
import type { IncomingMessage } from "node:http";
import {
  API_PATH_PREFIX,
  BOOTSTRAP_PATH,
  BUNDLE_FILES_PATH,
  BUNDLE_MANIFEST_PATH,
  BUNDLE_SIGNATURE_PATH,
  CALL_RELEASES_PATH,
  CALLS_PATH,
  DESKTOP_AUTH_CONFIG_PATH,
  DEV_TOKEN_PATH,
  FORWARDED_BUILD_PATH_PREFIXES,
  RETAINED_CALL_RELEASES_PATH,
} from "../../src/main/api-endpoints.js";
import { ERROR_RELAY_PATH } from "@quarn/contracts";
import { type RecordedRequest, type RouteHandler, startTestServer, type TestServer } from "./test-server.js";

const [BUILD_MODELS_PREFIX, BUILD_MORVANE_PREFIX] = FORWARDED_BUILD_PATH_PREFIXES;

/** Every endpoint of the API origin: its methods and its path (a trailing "/*" matches below it). */
export const API_ORIGIN_ENDPOINTS = {
  desktopAuthConfig: { methods: ["GET"], path: DESKTOP_AUTH_CONFIG_PATH },
  devToken: { methods: ["POST"], path: DEV_TOKEN_PATH },
  bundleManifest: { methods: ["GET"], path: BUNDLE_MANIFEST_PATH },
  bundleSignature: { methods: ["GET"], path: BUNDLE_SIGNATURE_PATH },
  bundleFiles: { methods: ["GET"], path: `${BUNDLE_FILES_PATH}/*` },
  /** Call-release manifests, signatures and files, by release id. */
  callReleases: { methods: ["GET"], path: `${CALL_RELEASES_PATH}/*` },
  bootstrap: { methods: ["GET"], path: BOOTSTRAP_PATH },
  retainedCallReleases: { methods: ["GET"], path: RETAINED_CALL_RELEASES_PATH },
  /** Leaving a call, by conversation id. */
  callLeave: { methods: ["POST"], path: `${CALLS_PATH}/*` },
  buildModels: { methods: ["GET"], path: `${BUILD_MODELS_PREFIX}*` },
  buildMorvane: { methods: ["GET"], path: `${BUILD_MORVANE_PREFIX}*` },
  /** Images and media below "/api/"; the more specific endpoints above take precedence. */
  apiMedia: { methods: ["GET", "HEAD"], path: `${API_PATH_PREFIX}*` },
  errorRelay: { methods: ["POST"], path: ERROR_RELAY_PATH },
} as const satisfies Record<string, { methods: readonly string[]; path: string }>;

export type ApiOriginEndpoint = keyof typeof API_ORIGIN_ENDPOINTS;

export interface ApiOrigin {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  url(path: string): string;
  /** The underlying server, for routes outside the API origin's endpoints. */
  server: TestServer;
  /** Gives an endpoint a handler (for each of its methods); it replaces any earlier one. */
  answer(endpoint: ApiOriginEndpoint, handler: RouteHandler): void;
  /** Takes an endpoint's handler away: it answers 404 again. */
  reset(endpoint: ApiOriginEndpoint): void;
  /** The requests that reached an endpoint, in order. */
  requestsTo(endpoint: ApiOriginEndpoint): RecordedRequest[];
  close(): Promise<void>;
}

const notFound: RouteHandler = (_req, res) => {
  res.writeHead(404, { "content-type": "text/plain" }).end("not found");
};

export async function startApiOrigin(): Promise<ApiOrigin> {
  const server = await startTestServer();
  const handlers = new Map<ApiOriginEndpoint, RouteHandler>();
  const received = new Map<ApiOriginEndpoint, RecordedRequest[]>();
  const names = Object.keys(API_ORIGIN_ENDPOINTS) as ApiOriginEndpoint[];

  for (const name of names) {
    const endpoint = API_ORIGIN_ENDPOINTS[name];
    received.set(name, []);
    for (const method of endpoint.methods) {
      server.route(method, endpoint.path, (req: IncomingMessage, res, body) => {
        const path = (req.url ?? "/").split("?")[0] ?? "/";
        received.get(name)?.push({ method, path, headers: req.headers, body });
        return (handlers.get(name) ?? notFound)(req, res, body);
      });
    }
  }

  return {
    origin: server.origin,
    url: server.url,
    server,
    answer: (endpoint, handler) => handlers.set(endpoint, handler),
    reset: (endpoint) => handlers.delete(endpoint),
    requestsTo: (endpoint) => received.get(endpoint) ?? [],
    close: () => server.close(),
  };
}
