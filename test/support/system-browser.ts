// The member's system browser for tests: it is handed a URL, returns at once as the real one does,
// and then loads the URL, following every redirect, so an authorisation request at the identity
// provider comes back to the shell's loopback listener with its code and state. It keeps cookies
// as a browser does (per host, path and expiry), since a real provider's login and consent pages
// carry their interaction in them.
export const MAX_REDIRECTS = 10;

export interface BrowserVisit {
  url: string;
  /** The answer's status, or the failure when nothing answered. */
  status: number | "failed";
}

export interface SystemBrowserOptions {
  /** Addresses the browser stops before, keeping them in `held` for the test to deliver itself. */
  hold?: (url: URL) => boolean;
}

export interface SystemBrowser {
  /** What the shell hands the browser: every URL, in order. */
  readonly opened: string[];
  /** Every address loaded, redirects included, in order. */
  readonly visits: BrowserVisit[];
  /** Addresses a load stopped before, in order. */
  readonly held: string[];
  openExternal(url: string): Promise<void>;
  /** Settles when every load begun so far has ended. */
  idle(): Promise<void>;
}

interface Cookie {
  host: string;
  path: string;
  name: string;
  value: string;
  /** Epoch milliseconds, or none for a session cookie. */
  expires?: number;
}

function createCookieJar() {
  let cookies: Cookie[] = [];

  function store(url: URL, header: string): void {
    const [pair = "", ...attributes] = header.split(";").map((part) => part.trim());
    const eq = pair.indexOf("=");
    if (eq <= 0) return;
    const cookie: Cookie = { host: url.host, path: "/", name: pair.slice(0, eq), value: pair.slice(eq + 1) };
    for (const attribute of attributes) {
      const [key = "", value = ""] = attribute.split("=");
      const name = key.toLowerCase();
      if (name === "path" && value.startsWith("/")) cookie.path = value;
      else if (name === "max-age") cookie.expires = Date.now() + Number(value) * 1000;
      else if (name === "expires" && cookie.expires === undefined) cookie.expires = Date.parse(value);
    }
    cookies = cookies.filter((c) => !(c.host === cookie.host && c.path === cookie.path && c.name === cookie.name));
    if (cookie.expires === undefined || cookie.expires > Date.now()) cookies.push(cookie);
  }

  function header(url: URL): string | undefined {
    const now = Date.now();
    const matching = cookies.filter(
      (c) =>
        c.host === url.host &&
        (c.expires === undefined || c.expires > now) &&
        (url.pathname === c.path || url.pathname.startsWith(c.path.endsWith("/") ? c.path : `${c.path}/`)),
    );
    return matching.length > 0 ? matching.map((c) => `${c.name}=${c.value}`).join("; ") : undefined;
  }

  return { store, header };
}

export function createSystemBrowser(options: SystemBrowserOptions = {}): SystemBrowser {
  const opened: string[] = [];
  const visits: BrowserVisit[] = [];
  const held: string[] = [];
  const loads = new Set<Promise<void>>();
  const jar = createCookieJar();

  async function load(start: string): Promise<void> {
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const target = new URL(url);
      if (options.hold?.(target)) {
        held.push(url);
        return;
      }
      let response: Response;
      try {
        const cookie = jar.header(target);
        response = await fetch(url, { redirect: "manual", headers: cookie ? { cookie } : {} });
      } catch {
        visits.push({ url, status: "failed" });
        return;
      }
      visits.push({ url, status: response.status });
      for (const header of response.headers.getSetCookie()) jar.store(target, header);
      const location = response.headers.get("location");
      await response.body?.cancel().catch(() => {});
      if (response.status < 300 || response.status >= 400 || !location) return;
      url = new URL(location, url).toString();
    }
  }

  return {
    opened,
    visits,
    held,
    async openExternal(url) {
      opened.push(url);
      const loading = load(url);
      loads.add(loading);
      void loading.finally(() => loads.delete(loading));
    },
    async idle() {
      while (loads.size > 0) await Promise.all(loads);
    },
  };
}
