/*
 * Drives the test API origin over real HTTP and compares what it answers with what it records. A
 * fresh origin starts before each test and closes after it, so handlers and recorded requests do
 * not carry over. The sample table gives a concrete method and path for an endpoint name, and the
 * first test walks it. The later tests install handlers and check routing, bodies, reset and
 * refused methods.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BOOTSTRAP_PATH,
  bundleFilePath,
  callLeavePath,
  callReleaseManifestPath,
  DESKTOP_AUTH_CONFIG_PATH,
} from "../../src/main/api-endpoints.js";
import { ERROR_RELAY_PATH } from "@quarn/contracts";
import { API_ORIGIN_ENDPOINTS, type ApiOrigin, type ApiOriginEndpoint, startApiOrigin } from "./api-origin.js";
import { sendJson } from "./test-server.js";

let api: ApiOrigin;
beforeEach(async () => {
  api = await startApiOrigin();
});
afterEach(async () => {
  await api.close();
});

const samples: Array<[ApiOriginEndpoint, string, string]> = [
  ["desktopAuthConfig", "GET", DESKTOP_AUTH_CONFIG_PATH],
  ["devToken", "POST", "/api/auth/dev-token"],
  ["bundleManifest", "GET", "/desktop-bundle/manifest.json"],
  ["bundleSignature", "GET", "/desktop-bundle/manifest.json.sig"],
  ["bundleFiles", "GET", bundleFilePath("assets/app.js")],
  ["callReleases", "GET", callReleaseManifestPath("r1")],
  ["bootstrap", "GET", BOOTSTRAP_PATH],
  ["retainedCallReleases", "GET", "/api/call-releases/retained"],
  ["callLeave", "POST", callLeavePath("c1")],
  ["buildModels", "GET", "/build/models/m.bin"],
  ["buildMorvane", "GET", "/build/morvane/x.js"],
  ["apiMedia", "HEAD", "/api/files/1/avatar.png"],
  ["errorRelay", "POST", ERROR_RELAY_PATH],
];

describe("the test API origin", () => {
  it("knows every endpoint, each answering 404 until given a handler", async () => {
    // An endpoint added to API_ORIGIN_ENDPOINTS without a sample fails here, before any request is
    // sent.
    expect(samples.map(([name]) => name).sort()).toEqual(Object.keys(API_ORIGIN_ENDPOINTS).sort());
    for (const [name, method, path] of samples) {
      const response = await fetch(api.url(path), { method });
      expect(response.status, `${method} ${path}`).toBe(404);
      // The status is 404 whichever route took the request, so this list is what shows that the
      // right endpoint received it.
      expect(api.requestsTo(name).map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
    }
  });

  it("answers with a handler it is given, records the request, and 404s again once reset", async () => {
    api.answer("desktopAuthConfig", (_req, res) => sendJson(res, 200, { issuer: "https://idp.test", clientId: "c" }));
    const reply = await fetch(api.url(`${DESKTOP_AUTH_CONFIG_PATH}?x=1`), { headers: { authorization: "Bearer t" } });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ issuer: "https://idp.test", clientId: "c" });
    // Node lower-cases incoming header names, so the lookup must be in lower case.
    expect(api.requestsTo("desktopAuthConfig")[0]?.headers.authorization).toBe("Bearer t");

    api.reset("desktopAuthConfig");
    expect((await fetch(api.url(DESKTOP_AUTH_CONFIG_PATH))).status).toBe(404);
  });

  it("routes a specific endpoint before the media catch-all, and a body through to its handler", async () => {
    api.answer("apiMedia", (_req, res) => res.writeHead(200).end("media"));
    api.answer("errorRelay", (_req, res, body) => res.writeHead(202).end(body));
    // With a handler on apiMedia, a request caught by the media route would get 200; the 404 shows
    // that bootstrap's own route took it.
    expect((await fetch(api.url(BOOTSTRAP_PATH))).status).toBe(404);
    expect(await (await fetch(api.url("/api/files/x.png"))).text()).toBe("media");
    const relay = await fetch(api.url(ERROR_RELAY_PATH), { method: "POST", body: "envelope" });
    expect(relay.status).toBe(202);
    expect(await relay.text()).toBe("envelope");
    expect(api.requestsTo("apiMedia")).toHaveLength(1);
    expect(api.requestsTo("bootstrap")).toHaveLength(1);
  });

  it("does not answer a method an endpoint does not take", async () => {
    api.answer("bootstrap", (_req, res) => sendJson(res, 200, {}));
    expect((await fetch(api.url(BOOTSTRAP_PATH), { method: "POST" })).status).toBe(404);
    // Requests are recorded before a handler runs, so an empty list means that the POST never
    // reached the bootstrap route.
    expect(api.requestsTo("bootstrap")).toHaveLength(0);
  });
});
