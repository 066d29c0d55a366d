// The member's system browser for tests: it is handed a URL, returns at once as the real one does,
// and then loads the URL, following every redirect, so an authorisation request at the test
// identity provider comes back to the shell's loopback listener with its code and state.
export const MAX_REDIRECTS = 10;

export interface BrowserVisit {
  url: string;
  /** The answer's status, or the failure when nothing answered. */
  status: number | "failed";
}

export interface SystemBrowser {
  /** What the shell hands the browser: every URL, in order. */
  readonly opened: string[];
  /** Every address loaded, redirects included, in order. */
  readonly visits: BrowserVisit[];
  openExternal(url: string): Promise<void>;
  /** Settles when every load begun so far has ended. */
  idle(): Promise<void>;
}

export function createSystemBrowser(): SystemBrowser {
  const opened: string[] = [];
  const visits: BrowserVisit[] = [];
  const loads = new Set<Promise<void>>();

  async function load(start: string): Promise<void> {
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      let response: Response;
      try {
        response = await fetch(url, { redirect: "manual" });
      } catch {
        visits.push({ url, status: "failed" });
        return;
      }
      visits.push({ url, status: response.status });
      const location = response.headers.get("location");
      await response.body?.cancel().catch(() => {});
      if (response.status < 300 || response.status >= 400 || !location) return;
      url = new URL(location, url).toString();
    }
  }

  return {
    opened,
    visits,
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
