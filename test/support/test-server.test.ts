/*
 * Drives the test server with real fetch calls: each test starts its own server, registers routes
 * and requests them, and the shared hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sendJson, startTestServer, type TestServer } from "./test-server.js";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that if the next test's start fails, the hook does not close this server again.
  server = undefined;
});

describe("test server", () => {
  it("routes exact paths and prefixes, answers 404 otherwise, and records requests", async () => {
    server = await startTestServer();
    server.route("GET", "/a", (_req, res) => sendJson(res, 200, { ok: 1 }));
    server.route("GET", "/files/*", (req, res) => res.end(req.url));
    expect(await (await fetch(server.url("/a"))).json()).toEqual({ ok: 1 });
    expect(await (await fetch(server.url("/files/x/y?q=1"))).text()).toBe("/files/x/y?q=1");
    expect((await fetch(server.url("/b"))).status).toBe(404);
    // Recording comes before the route lookup, so the unmatched /b is listed too; the query is cut
    // here, though handlers still see it in req.url.
    expect(server.requests.map((r) => r.path)).toEqual(["/a", "/files/x/y", "/b"]);
  });

  it("answers 500 when a handler throws, at once or later", async () => {
    server = await startTestServer();
    server.route("GET", "/sync", () => {
      throw new Error("broke");
    });
    server.route("GET", "/async", async () => {
      throw new Error("broke");
    });
    for (const path of ["/sync", "/async"]) expect((await fetch(server.url(path))).status).toBe(500);
  });
});
