// Protected images and media of app-bundle pages: plain image and media elements cannot add an
// authorisation header, so the shell adds the member's bearer token to exactly those requests to
// the API origin's "/api/" paths, and cancels any redirect that would take such a request off them.
import type { IncomingResponse, MediaRuntime, OutgoingRequest } from "../runtime/media.js";
import type { WindowPage } from "../runtime/windows.js";

export const MEDIA_AUTH_INVALID_ORIGIN = "Protected media auth skipped: invalid API origin";
const API_PATH = "/api/";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const ELIGIBLE_METHODS = new Set(["GET", "HEAD"]);
const ELIGIBLE_TYPES = new Set(["image", "media"]);

export interface MediaAuthOptions {
  media: Pick<MediaRuntime, "onBeforeSendHeaders" | "onHeadersReceived">;
  apiOrigin: string;
  session: { getAccessToken(): Promise<string | null | undefined> };
  isPackaged: boolean;
  /** Whether requests of this page may carry the member's token (the main window's and call windows' pages). */
  acceptsPage(page: WindowPage): boolean;
  /** Where the one warning goes; the standard error stream by default. */
  warn?(message: string): void;
}

function parse(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** A URL that may carry the token: the API origin's "/api/" paths, no credentials, https (or loopback http in development). */
export function isPermittedMediaUrl(text: string, apiOrigin: string, isPackaged: boolean): boolean {
  const url = parse(text);
  if (!url || url.origin !== apiOrigin || url.username !== "" || url.password !== "") return false;
  if (!url.pathname.startsWith(API_PATH)) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && !isPackaged && LOOPBACK_HOSTS.has(url.hostname);
}

function isBundleMainFrameUrl(text: string): boolean {
  const url = parse(text);
  return url !== undefined && url.protocol === "app:" && url.host === "localhost";
}

const withoutAuthorization = (headers: Readonly<Record<string, string>>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization"));

function locations(response: IncomingResponse): string[] {
  const found: string[] = [];
  for (const [name, values] of Object.entries(response.responseHeaders ?? {})) {
    if (name.toLowerCase() === "location") found.push(...values);
  }
  return found;
}

export function wireMediaAuth(options: MediaAuthOptions): void {
  const { apiOrigin, isPackaged, session, acceptsPage } = options;
  const warn = options.warn ?? ((message: string) => console.error(message));
  const origin = parse(apiOrigin);
  if (!origin || origin.origin !== apiOrigin || (origin.protocol !== "http:" && origin.protocol !== "https:")) {
    warn(MEDIA_AUTH_INVALID_ORIGIN);
    return;
  }
  const permitted = (url: string) => isPermittedMediaUrl(url, apiOrigin, isPackaged);

  const eligible = (request: OutgoingRequest): boolean => {
    if (!ELIGIBLE_METHODS.has(request.method) || !ELIGIBLE_TYPES.has(request.resourceType)) return false;
    const page = request.page;
    if (!page || page.isDestroyed() || !acceptsPage(page)) return false;
    const frame = request.frame;
    if (!frame?.isMainFrame || !isBundleMainFrameUrl(frame.url)) return false;
    return permitted(request.url);
  };

  const patterns = [`${apiOrigin}${API_PATH}*`];

  options.media.onBeforeSendHeaders(patterns, (request, answer) => {
    if (!eligible(request)) {
      answer({ requestHeaders: { ...request.requestHeaders } });
      return;
    }
    session.getAccessToken().then(
      (token) => {
        // The page may have navigated, closed or left the trusted set while the token was awaited.
        if (!eligible(request)) {
          answer({ cancel: true });
          return;
        }
        const headers = withoutAuthorization(request.requestHeaders);
        if (token) headers.Authorization = `Bearer ${token}`;
        answer({ requestHeaders: headers });
      },
      () => answer({ cancel: true }),
    );
  });

  options.media.onHeadersReceived(patterns, (response, answer) => {
    if (!permitted(response.url) || response.statusCode < 300 || response.statusCode > 399) {
      answer({ cancel: false });
      return;
    }
    // A bearer-carrying request never follows a redirect off the API's own paths.
    const offApi = locations(response).some((location) => {
      const target = parse(location, response.url);
      return !target || !permitted(target.href);
    });
    answer({ cancel: offApi });
  });
}
