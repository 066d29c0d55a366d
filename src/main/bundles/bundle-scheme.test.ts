import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/support/test-server.js";
import { createStandInSessions, type StandInSession } from "../runtime/stand-in/stand-in-sessions.js";
import { createStandInSchemes } from "../runtime/stand-in/stand-in-schemes.js";
import { admitInventory } from "./bundle-inventory.js";
import { modelAssetProxyUrl, morvaneProxyUrl, needsCallRouteIsolation } from "./bundle-route.js";
import {
  BUNDLE_HTML_CSP,
  BUNDLE_ORIGIN,
  registerBundleProtocol,
  registerBundleSchemePrivileges,
  withBundlePolicy,
} from "./bundle-scheme.js";
import { makeTempFolder, removeTempFolder } from "../../../test/support/temp-folder.js";

/**
 * Both ids have the same shape, but only this one gets an entry in `releases`; the lookup yields
 * undefined for the other, which stands for a release that is not verified.
 */
const RELEASE = "a".repeat(40);
const OTHER_RELEASE = "b".repeat(40);

let home: string;
let api: TestServer;
let session: StandInSession;
let current: string | undefined;
let releases: Map<string, string>;

/**
 * Writes the files, then admits an inventory that names only `listed`, by default all of them. A
 * path left out of `listed` is on disk yet not servable, which is the case several tests need.
 */
async function folder(dir: string, files: Record<string, string>, listed = Object.keys(files)) {
  for (const [path, body] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  }
  admitInventory(dir, { files: listed.map((path) => ({ path })) });
}

beforeAll(async () => {
  home = await makeTempFolder("quarn-scheme-");
  api = await startTestServer();
  // The answer echoes the request: the body repeats the URL with its query, and "x-cache-mode"
  // repeats the cache-control header, empty when none was sent. An URL containing "html" gets an
  // HTML type and a policy of its own.
  api.route("GET", "/build/*", (req, res) => {
    const html = (req.url ?? "").includes("html");
    res
      .writeHead(200, {
        "content-type": html ? "text/html" : "application/octet-stream",
        "x-cache-mode": String(req.headers["cache-control"] ?? ""),
        ...(html ? { "content-security-policy": "script-src 'self'" } : {}),
      })
      .end(`asset ${req.url}`);
  });
  // Outside both forwarded prefixes: a forwarded path that climbed out of its prefix would come
  // back with this body.
  api.route("GET", "/api/*", (_req, res) => res.writeHead(200).end("secret"));
  await folder(
    join(home, "bundles", "v1"),
    {
      "index.html": "<p>index</p>",
      "assets/app.js": "app()",
      "assets/style.css": "p{}",
      ".vyt-auth/manifest.json": "{}",
      "unlisted.js": "stray()",
    },
    ["index.html", "assets/app.js", "assets/style.css"],
  );
  // A sibling whose name begins with "v1", so a check that merely compared the start of the path
  // string would take it for part of the current bundle.
  await folder(join(home, "bundles", "v1.tmp"), { "index.html": "<p>staging</p>" });
  await folder(join(home, "bundles", "call-releases", RELEASE), { "index.html": "<p>release</p>" });
  // Made without `folder`, so no inventory is admitted for it although it holds a file.
  await mkdir(join(home, "bundles", "bare"), { recursive: true });
  await writeFile(join(home, "bundles", "bare", "secret.txt"), "secret");
  current = join(home, "bundles", "v1");
  releases = new Map([[RELEASE, join(home, "bundles", "call-releases", RELEASE)]]);
  session = createStandInSessions().defaultSession();
  const schemes = createStandInSchemes({ whenReady: () => new Promise(() => {}) });
  // The closure reads `current` and `releases` at each call, so reassigning `current` takes effect
  // on the next request without registering again.
  registerBundleProtocol({ schemes, session }, (id) => (id === undefined ? current : releases.get(id)), api.origin);
});
afterAll(async () => {
  await api.close();
  await removeTempFolder(home);
});

async function get(path: string, init?: RequestInit): Promise<Response> {
  const answer = await session.request(`${BUNDLE_ORIGIN}${path}`, init);
  if (!(answer instanceof Response)) throw new Error(`no answer for ${path}`);
  return answer;
}
const isolation = (response: Response) => [
  response.headers.get("cross-origin-opener-policy"),
  response.headers.get("cross-origin-embedder-policy"),
];

describe("serving the current bundle", () => {
  it.each([
    ["the root", "/", "<p>index</p>"],
    ["an application route", "/conversations/abc", "<p>index</p>"],
    ["a listed file", "/assets/app.js", "app()"],
    ["a file the manifest does not list", "/unlisted.js", "<p>index</p>"],
    ["the sidecar's manifest", "/.vyt-auth/manifest.json", "<p>index</p>"],
    ["a folder", "/assets", "<p>index</p>"],
    ["an upper-case release segment", `/call-releases/${"A".repeat(40)}/x`, "<p>index</p>"],
    ["an escaped listed path", "/assets/%61pp.js", "app()"],
  ])("%s", async (_name, path, body) => {
    // Paths without a listed file get the index page with status 200, not a 404. "unlisted.js" and
    // the sidecar's manifest do exist on disk, so these rows show that the inventory decides and
    // not the disk. "%61" decodes to "a", which makes the last row the listed "assets/app.js".
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
  });

  it("adds the frame rule to HTML and nothing to scripts and styles outside call routes", async () => {
    const html = await get("/");
    expect(html.headers.get("content-security-policy")).toBe(BUNDLE_HTML_CSP);
    expect(isolation(html)).toEqual([null, null]);
    // Neither HTML nor a call route, so `withBundlePolicy` hands these responses back untouched.
    for (const path of ["/assets/app.js", "/assets/style.css"]) {
      const response = await get(path);
      expect(response.headers.get("content-security-policy")).toBeNull();
      expect(isolation(response)).toEqual([null, null]);
    }
  });

  it.each([
    ["/call/abc", "<p>index</p>"],
    ["/spatialtest-2", "<p>index</p>"],
    [`/call-releases/${RELEASE}/call/abc`, "<p>release</p>"],
  ])("isolates the call route %s", async (path, body) => {
    // The release row gets the release folder's own index page, since "call/abc" is not listed
    // there, and is isolated just like a call route of the current bundle.
    const response = await get(path);
    expect(await response.text()).toBe(body);
    expect(response.headers.get("content-security-policy")).toBe(BUNDLE_HTML_CSP);
    expect(isolation(response)).toEqual(["same-origin", "credentialless"]);
  });

  it.each([
    ["a dot-dot path out of the folder", "/..%2F..%2Fsecret"],
    ["the version's staging folder", "/..%2Fv1.tmp/index.html"],
    ["a release path into the current bundle", `/call-releases/${RELEASE}/..%2F..%2Fv1/index.html`],
  ])("refuses %s", async (_name, path) => {
    // An escaped slash keeps the dots from being a segment of their own until the handler decodes
    // the path. From "bundles/call-releases/<id>", the last row's "../../v1/index.html" lands on a
    // file that exists and is listed for the current bundle, and is still refused because it lies
    // outside the release's folder.
    const response = await get(path);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe("forbidden");
    expect(response.headers.get("content-security-policy")).toBeNull();
  });

  // Paths as long as the platform allows in an address, each answered as a short one would be (the
  // address parser resolves plain dot segments itself, so only escaped ones reach the handler).
  it.each([
    ["many short segments", "/a".repeat(1 << 20), 200, "<p>index</p>"],
    [
      "a long walk back to a listed file",
      `${"/a".repeat(1 << 18)}/${"..%2F".repeat(1 << 18)}assets/app.js`,
      200,
      "app()",
    ],
    ["a release's long path", `/call-releases/${RELEASE}${"/a".repeat(1 << 20)}`, 200, "<p>release</p>"],
    ["a long walk out of the folder", `/${"..%2F".repeat(1 << 18)}secret`, 403, "forbidden"],
    [
      "a release's long walk into the current bundle",
      `/call-releases/${RELEASE}/${"..%2F".repeat(1 << 18)}v1/index.html`,
      403,
      "forbidden",
    ],
  ])("answers %s", async (_name, path, status, body) => {
    // In the second row 262144 segments "a" are followed by as many steps back, which cancel out
    // exactly and leave "assets/app.js". Status and body are compared together so that a failure
    // shows both.
    const response = await get(path);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it("answers 503 for a release that is not verified, for no bundle, and for a folder without an inventory", async () => {
    // With or without a rest after the id, an unknown release is an error and does not fall back
    // to the current bundle.
    for (const path of [`/call-releases/${OTHER_RELEASE}/call/x`, `/call-releases/${OTHER_RELEASE}`]) {
      const response = await get(path);
      expect([response.status, await response.text()]).toEqual([503, "no bundle installed"]);
    }
    // `current` is shared by the whole file, so it is restored even when an expectation fails;
    // otherwise the later tests would be served from the wrong folder.
    const saved = current;
    try {
      current = undefined;
      expect((await get("/")).status).toBe(503);
      // "secret.txt" exists here, but the handler stops at the missing inventory before it looks
      // at any file.
      current = join(home, "bundles", "bare");
      const response = await get("/secret.txt");
      expect([response.status, await response.text()]).toEqual([503, "no bundle installed"]);
    } finally {
      current = saved;
    }
  });

  it("fails a request whose path has a malformed escape", async () => {
    // "%A" lacks its second hex digit, so `decodeURIComponent` throws and the request rejects
    // instead of getting an error response.
    await expect(get("/%E0%A4%A")).rejects.toThrow(URIError);
  });
});

describe("forwarded asset paths", () => {
  it("fetches a model asset from the API origin with its query and cache mode, passing a non-HTML answer through", async () => {
    const response = await get("/build/models/m.bin?v=2", { cache: "no-store" });
    expect(await response.text()).toBe("asset /build/models/m.bin?v=2");
    // The platform's client turns the cache mode into its request headers.
    expect(response.headers.get("x-cache-mode")).not.toBe("");
    // The default cache mode adds no cache-control header, so the server echoes an empty value;
    // this shows that the header above came from "no-store".
    expect((await get("/build/models/m.bin")).headers.get("x-cache-mode")).toBe("");
    expect(response.headers.get("content-security-policy")).toBeNull();
  });

  it("keeps a forwarded HTML page's own policy beside the frame rule", async () => {
    // "html" in the URL makes the server send its own policy. `append` joins the two with a comma,
    // and a browser enforces both; `set` would have dropped the page's stricter script rule.
    const response = await get("/build/morvane/page.html");
    expect(response.headers.get("content-security-policy")).toBe(`script-src 'self', ${BUNDLE_HTML_CSP}`);
  });

  it.each([
    "/build/models/..%2F..%2Fapi%2Fx",
    "/build/models/x/..%2F..%2F..%2Fapi",
    "/build/morvane/.%2F..%2F..%2Fapi",
    "/build/models/..%5C..%5Capi%5Cx",
  ])("refuses %s, which would leave its prefix", async (path) => {
    // The first path decodes to "/build/models/../../api/x", which resolves to "/api/x". The "%5C"
    // row matters because URL parsers read a backslash as a slash in http addresses. The unchanged
    // request count proves that the refusal comes before anything is sent.
    const before = api.requests.length;
    const response = await get(path);
    expect([response.status, await response.text()]).toEqual([403, "forbidden"]);
    expect(api.requests.length).toBe(before);
  });
});

describe("route rules", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["/build/models/a.bin", "https://api.test/build/models/a.bin?q=1", undefined],
    ["/build/morvane/x.js", undefined, "https://api.test/build/morvane/x.js?q=1"],
    ["/build/model/a.bin", undefined, undefined],
    ["/build/models/../../api", undefined, undefined],
  ])("forwarding of %s", (path, models, morvane) => {
    // Each function answers for its own prefix and yields undefined otherwise, which lets the
    // handler chain them with `??`. When both yield undefined for a path it counts as forwarded,
    // the handler answers 403.
    expect(modelAssetProxyUrl(path, "https://api.test", "?q=1")).toBe(models);
    expect(morvaneProxyUrl(path, "https://api.test", "?q=1")).toBe(morvane);
  });

  it.each([
    ["/call/x", true],
    ["/call", false],
    ["/spatialtest", true],
    ["/spatialtest-2", true],
    [`/call-releases/${RELEASE}/call/x`, true],
    [`/call-releases/${RELEASE}/lobby`, false],
    ["/conversations", false],
  ])("isolation of %s is %s", (path, isolated) => {
    // "/call" needs a further segment while "/spatialtest" counts by itself. Under a release, the
    // part after the id decides, so "lobby" there is not isolated.
    expect(needsCallRouteIsolation(path)).toBe(isolated);
  });

  it("treats text/html as a whole word in any case, and replaces earlier isolation headers", () => {
    const typed = (type: string) => new Response("x", { headers: { "content-type": type } });
    expect(withBundlePolicy(typed("TEXT/HTML; charset=utf-8"), false).headers.get("content-security-policy")).toBe(
      BUNDLE_HTML_CSP,
    );
    const plain = typed("text/htmlx");
    // `toBe` compares identity: with no header to add, the same response object comes back, not a
    // copy.
    expect(withBundlePolicy(plain, false)).toBe(plain);
    // The earlier "unsafe-none" must be replaced, as a second value beside it would not give
    // "same-origin" alone. Status and status text have to be carried over by hand because the
    // policy builds a new response.
    const isolated = withBundlePolicy(
      new Response("x", { status: 201, statusText: "Made", headers: { "cross-origin-opener-policy": "unsafe-none" } }),
      true,
    );
    expect([isolated.status, isolated.statusText, isolation(isolated)]).toEqual([
      201,
      "Made",
      ["same-origin", "credentialless"],
    ]);
  });

  it("declares the scheme's privileges in one registration with the others given", () => {
    const local = createStandInSchemes({ whenReady: () => new Promise(() => {}) });
    const liveApp = { scheme: "liveapp", privileges: { standard: true, secure: true } };
    registerBundleSchemePrivileges(local, [liveApp]);
    // One outer entry means one call. The platform accepts a single registration, so both schemes
    // must travel in the same list.
    expect(local.registrations).toEqual([
      [
        { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
        liveApp,
      ],
    ]);
  });
});
