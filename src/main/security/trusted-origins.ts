// The one notion of trust: a set of origins, and how an address is matched against it. Origins are
// only ever added.

export interface TrustedOrigins {
  allowOrigin(origin: string): void;
  isTrustedUrl(url: string): boolean;
}

/** The parsed address, or none for a text that is not one. */
export function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The origin an address is matched by. The URL parser reports "null" for schemes it does not know
 * (the bundle scheme among them); those are named by scheme and host, which for a data: or
 * javascript: address gives a value no set holds.
 */
export function matchOrigin(url: URL): string {
  return url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
}

export function createTrustedOrigins(): TrustedOrigins {
  const origins = new Set<string>();
  return {
    allowOrigin(origin) {
      origins.add(origin);
    },
    isTrustedUrl(url) {
      const parsed = parseUrl(url);
      // A blob: address carries its creator's origin, but its content is whatever a script put there.
      if (!parsed || parsed.protocol === "blob:") return false;
      return origins.has(matchOrigin(parsed));
    },
  };
}
