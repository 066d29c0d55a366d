// What happens when a shell page asks to open a window: the product's legal and contact pages, the
// API's paths and every address outside the trusted origins go to the system browser (when they are
// web or mail addresses at all); a trusted address opens as a child window, with calls kept to one
// window each. A popout's first load is no navigation, so the guard's API-path rule is applied here.
import { pathKind } from "./api-path.js";
import { parseUrl } from "./trusted-origins.js";

/** "deny": nothing opens anywhere (a trusted address whose path cannot be decoded). */
export type WindowOpenDecision = "popout" | "external" | "deny";
export type CallWindowOpenDecision = "focus-existing" | "already-opening" | "create";

/** Pages the product keeps on its site and never opens as a shell window. */
const SITE_PAGE = /^\/(?:contact|terms|privacy)\/?$/;
const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);
const CALL_PATH = /^\/call\/([^/?#]+)\/?$/;

export function windowOpenDecision(url: string, isTrustedUrl: (url: string) => boolean): WindowOpenDecision {
  const parsed = parseUrl(url);
  if (!parsed) return "external";
  if ((parsed.protocol === "http:" || parsed.protocol === "https:") && SITE_PAGE.test(parsed.pathname))
    return "external";
  if (!isTrustedUrl(url)) return "external";
  const kind = pathKind(parsed.pathname);
  return kind === "page" ? "popout" : kind === "api" ? "external" : "deny";
}

/** The parsed, normalised address when it may be handed to the system browser; none otherwise. */
export function normalizedExternalUrl(url: string): string | undefined {
  const parsed = parseUrl(url);
  return parsed && EXTERNAL_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
}

/** Opens an allowed address with the operating system; the page's own request is always refused. */
export function handleExternalWindowOpen(url: string, openExternal: (url: string) => unknown): "deny" {
  const address = normalizedExternalUrl(url);
  if (address !== undefined) {
    try {
      // A failure to start the browser changes nothing for the page.
      Promise.resolve(openExternal(address)).catch(() => {});
    } catch {
      // As above.
    }
  }
  return "deny";
}

/** The conversation a trusted call address ("/call/<id>") names, or none. */
export function callConversationIdFromUrl(url: string, isTrustedUrl: (url: string) => boolean): string | undefined {
  if (!isTrustedUrl(url)) return undefined;
  const parsed = parseUrl(url);
  const segment = parsed ? CALL_PATH.exec(parsed.pathname)?.[1] : undefined;
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** What `decideCallWindowOpen` asks of the call-window registry. */
export interface CallWindowReservations {
  /** Brings the open call window forward; false when there is none. */
  focusExisting(conversationId: string): boolean;
  isReserved(conversationId: string): boolean;
  reserve(conversationId: string): void;
}

export function decideCallWindowOpen(
  registry: CallWindowReservations,
  conversationId: string | undefined,
): CallWindowOpenDecision {
  if (conversationId === undefined) return "create";
  if (registry.focusExisting(conversationId)) return "focus-existing";
  if (registry.isReserved(conversationId)) return "already-opening";
  registry.reserve(conversationId);
  return "create";
}
