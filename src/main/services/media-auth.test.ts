/*
 * Plays outgoing requests and responses through the two hooks that wireMediaAuth registers, and
 * checks the answers they give. `wire` captures the hooks from a fake runtime; `send` pushes a
 * request through the first and `receive` a response through the second, each turning the callback
 * answer into a promise. The default request of `send` is eligible in every respect, so a case
 * names just the field it changes. Hooks and warnings belong to one `wire` call and do not carry
 * over between cases.
 */
import { describe, expect, it } from "vitest";
import type { IncomingResponse, MediaRuntime, OutgoingAnswer, OutgoingRequest } from "../runtime/media.js";
import type { WindowPage } from "../runtime/windows.js";
import { isPermittedMediaUrl, MEDIA_AUTH_INVALID_ORIGIN, wireMediaAuth } from "./media-auth.js";

const API = "https://api.quarn.test";
/**
 * The default page test compares by identity, so two distinct objects are enough. `isDestroyed` is
 * present because the eligibility check calls it before it asks `acceptsPage`.
 */
const mainPage = { id: 1, isDestroyed: () => false } as WindowPage;
const otherPage = { id: 2, isDestroyed: () => false } as WindowPage;

/**
 * Index 1 picks the callback, the parameter after the URL patterns, so these types follow the
 * runtime's signature.
 */
type SendHook = Parameters<MediaRuntime["onBeforeSendHeaders"]>[1];
type ReceiveHook = Parameters<MediaRuntime["onHeadersReceived"]>[1];

function wire(
  options: {
    apiOrigin?: string;
    isPackaged?: boolean;
    token?: () => Promise<string | null>;
    accepts?: (page: WindowPage) => boolean;
  } = {},
) {
  // Both hooks stay undefined when the API origin is refused, while `patterns` gains one entry per
  // registration.
  const hooks: { send?: SendHook; receive?: ReceiveHook; patterns: string[][] } = { patterns: [] };
  const warnings: string[] = [];
  wireMediaAuth({
    media: {
      onBeforeSendHeaders(urls, hook) {
        hooks.patterns.push(urls);
        hooks.send = hook;
      },
      onHeadersReceived(urls, hook) {
        hooks.patterns.push(urls);
        hooks.receive = hook;
      },
    },
    apiOrigin: options.apiOrigin ?? API,
    session: { getAccessToken: options.token ?? (async () => "tok") },
    isPackaged: options.isPackaged ?? true,
    acceptsPage: options.accepts ?? ((page) => page === mainPage),
    warn: (message) => warnings.push(message),
  });
  // With no hook registered the optional call does nothing and the promise never settles, so
  // `send` must not be awaited after a refused origin.
  const send = (request: Partial<OutgoingRequest>) =>
    new Promise<OutgoingAnswer>((resolve) => {
      hooks.send?.(
        {
          url: `${API}/api/files/1`,
          method: "GET",
          resourceType: "image",
          page: mainPage,
          frame: { url: "app://localhost/index.html", isMainFrame: true },
          requestHeaders: { Accept: "image/*", authorization: "Bearer page-set", AUTHORIZATION: "x" },
          ...request,
        },
        resolve,
      );
    });
  const receive = (response: IncomingResponse) =>
    new Promise<boolean>((resolve) => hooks.receive?.(response, (answer) => resolve(answer.cancel)));
  return { hooks, warnings, send, receive };
}

/**
 * Equal to the default headers of `send`, with both spellings of the authorization header. An
 * eligible request would lose both, so equality shows that the hook took its early, unchanged
 * branch.
 */
const untouched = { requestHeaders: { Accept: "image/*", authorization: "Bearer page-set", AUTHORIZATION: "x" } };

describe("media authorisation: request headers", () => {
  it("gives an eligible request the bearer token in place of every authorization header", async () => {
    const { send, hooks } = wire();
    expect(hooks.patterns).toEqual([[`${API}/api/*`], [`${API}/api/*`]]);
    // Names are compared in lower case, so `authorization` and `AUTHORIZATION` both go before the
    // single `Authorization` is set.
    expect(await send({})).toEqual({ requestHeaders: { Accept: "image/*", Authorization: "Bearer tok" } });
    expect(await send({ method: "HEAD", resourceType: "media" })).toEqual({
      requestHeaders: { Accept: "image/*", Authorization: "Bearer tok" },
    });
  });

  // Each row breaks one condition of the eligible default. A row with an explicit `undefined`
  // still replaces the default, because spreading copies such keys. The URL with credentials has
  // the same origin as the API, so it is the separate user name and password check that refuses
  // it.
  it.each([
    ["a POST", { method: "POST" }],
    ["a fetch", { resourceType: "xhr" }],
    ["a sub-frame", { frame: { url: "app://localhost/index.html", isMainFrame: false } }],
    ["a page on the API origin itself", { frame: { url: `${API}/app`, isMainFrame: true } }],
    ["a page outside the page test", { page: otherPage }],
    ["a request without a page", { page: undefined }],
    ["a request whose frame is gone", { frame: undefined }],
    ["a URL with credentials", { url: "https://u:p@api.quarn.test/api/files/1" }],
  ])("leaves %s unchanged", async (_name, request) => {
    expect(await wire().send(request)).toEqual(untouched);
  });

  // A null token is an answer, not a failure: the request goes on without any authorization
  // instead of being cancelled.
  it("strips the page's own authorization while signed out", async () => {
    const { send } = wire({ token: async () => null });
    expect(await send({})).toEqual({ requestHeaders: { Accept: "image/*" } });
  });

  it("cancels when no token can be had, or when the page changed while the token was awaited", async () => {
    expect(await wire({ token: async () => Promise.reject(new Error("AUTH_TOKEN_UNAVAILABLE")) }).send({})).toEqual({
      cancel: true,
    });
    // Eligibility is checked before the token is asked for and again once it arrives. The flag is
    // true for the first check and turns false inside the token call, so the second check fails
    // and the token just obtained is dropped.
    let accepted = true;
    const { send } = wire({
      accepts: () => accepted,
      token: async () => {
        accepted = false;
        return "tok";
      },
    });
    expect(await send({})).toEqual({ cancel: true });
  });

  it("admits http only for loopback hosts in an unpackaged build", async () => {
    const dev = wire({ apiOrigin: "http://localhost:5173", isPackaged: false });
    expect(await dev.send({ url: "http://localhost:5173/api/a" })).toEqual({
      requestHeaders: { Accept: "image/*", Authorization: "Bearer tok" },
    });
    // An http origin still passes the wiring's own check, so the hooks are registered and the
    // refusal happens per request, with the headers left as they were.
    const packaged = wire({ apiOrigin: "http://localhost:5173", isPackaged: true });
    expect(await packaged.send({ url: "http://localhost:5173/api/a" })).toEqual(untouched);
    // The URL parser keeps the brackets in an IPv6 `hostname`, and leaves the port out of it, so
    // "[::1]" is the form that must match.
    expect(isPermittedMediaUrl("http://[::1]:8080/api/a", "http://[::1]:8080", false)).toBe(true);
    expect(isPermittedMediaUrl("http://dev.quarn.test/api/a", "http://dev.quarn.test", false)).toBe(false);
    expect(isPermittedMediaUrl("not a url", API, false)).toBe(false);
  });

  // The origin must equal its own parsed form: a trailing slash or a path makes the text differ
  // from it. The ftp address does equal its parsed origin and fails on the scheme instead, and
  // "nonsense" does not parse at all.
  it.each([`${API}/`, `${API}/app`, "ftp://api.quarn.test", "nonsense"])(
    "skips the feature with one warning for the API origin %s",
    (apiOrigin) => {
      const { hooks, warnings } = wire({ apiOrigin });
      expect(warnings).toEqual([MEDIA_AUTH_INVALID_ORIGIN]);
      expect(hooks.patterns).toEqual([]);
    },
  );
});

describe("media authorisation: redirects", () => {
  const redirect = (
    location: string[] | undefined,
    statusCode = 302,
    url = `${API}/api/files/1`,
  ): IncomingResponse => ({
    url,
    statusCode,
    responseHeaders: location ? { Location: location } : {},
  });

  // Relative locations are resolved against the response's URL, so "/login" becomes a path on the
  // API origin but outside "/api/". One bad location is enough to cancel, and an empty list
  // cancels nothing. The last two rows never reach the location check: the status, or the
  // request's own URL, has already let them through.
  it.each([
    ["to another origin", redirect(["https://cdn.example.test/x"]), true],
    ["to a path outside /api/", redirect(["/login"]), true],
    ["to credentials in the URL", redirect(["https://u:p@api.quarn.test/api/x"]), true],
    ["with one bad location among good ones", redirect(["/api/ok", "https://elsewhere.test/"]), true],
    ["to another /api/ path", redirect(["/api/files/2"]), false],
    ["without a location", redirect(undefined), false],
    ["with a status outside 3xx", redirect(["https://elsewhere.test/"], 200), false],
    ["of a request off the API paths", redirect(["https://elsewhere.test/"], 302, `${API}/other`), false],
  ])("a redirect %s: cancelled %s", async (_name, response, cancelled) => {
    expect(await wire().receive(response)).toBe(cancelled);
  });

  it("reads the location header in any letter case", async () => {
    expect(
      await wire().receive({ url: `${API}/api/a`, statusCode: 301, responseHeaders: { location: ["http://x.test/"] } }),
    ).toBe(true);
  });
});
