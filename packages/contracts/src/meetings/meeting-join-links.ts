// Classifying texts as links that open a meeting: by id at "/join/<id>", or by join code at the
// meeting's own one-segment address. Pure functions; the product's origins come from the build
// settings, and `createJoinLinks` lets a caller (or a test) supply its own.
import { PRODUCT_WEB_ORIGINS, type ProductWebOrigins } from "../core/product-origins.js";
import { trimText } from "../core/rules.js";

/** A whole join code: three, four and three lower-case ASCII letters joined by hyphens. */
export const MEETING_JOIN_CODE_PATTERN = /^[a-z]{3}-[a-z]{4}-[a-z]{3}$/;
/** A whole join-by-id path; the captured part is the still-encoded id segment. */
export const JOIN_LINK_PATH = /^\/join\/([^/]+)\/?$/;
/** The longest trimmed text taken as a link. */
export const MAX_CLIPBOARD_JOIN_LINK_LENGTH = 2048;
/** Any character outside "!" to "~": a space, a control character or any non-ASCII character. */
export const NOT_VISIBLE_ASCII = /[^\x21-\x7e]/;

/** The product's known web origins, from the build settings. */
export const QUARN_APP_ORIGINS: ReadonlySet<string> = new Set(PRODUCT_WEB_ORIGINS.appOrigins);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** An https origin, without a port, whose host is one DNS label directly under one of the given domains. */
export function previewOriginPattern(parentDomains: readonly string[]): RegExp {
  // A pattern that matches nothing when no preview domain is configured.
  if (parentDomains.length === 0) return /(?!)/;
  const parents = parentDomains.map(escapeRegExp).join("|");
  return new RegExp(`^https://[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.(?:${parents})$`);
}

/** A preview deployment's origin, from the build settings. */
export const QUARN_PREVIEW_ORIGIN = previewOriginPattern(PRODUCT_WEB_ORIGINS.previewParentDomains);

export type JoinLinkTarget = { kind: "ok"; meetingId: string } | { kind: "code"; code: string };

export type JoinLinkClassification = JoinLinkTarget | { kind: "other-environment"; link: string } | { kind: "invalid" };

const INVALID: JoinLinkClassification = Object.freeze({ kind: "invalid" });

/** The join code that one path segment spells, in lower case, or null. */
export function meetingJoinCodeFromPath(segment: string): string | null {
  const lower = segment.toLowerCase();
  return MEETING_JOIN_CODE_PATTERN.test(lower) ? lower : null;
}

/** The join code of a meeting's own address ("/" and one segment), or null. */
export function meetingJoinCodeOfPathname(pathname: string): string | null {
  if (!pathname.startsWith("/")) return null;
  const rest = pathname.slice(1);
  return rest.includes("/") ? null : meetingJoinCodeFromPath(rest);
}

// A decoded id goes into API paths that carry the member's token, so an id that could change the
// path it is put into ("/", "\", ".", "..") or that holds a control character names no meeting.
const UNSAFE_MEETING_ID = /[/\\\p{Cc}]/u;

function safeMeetingId(id: string): boolean {
  return id !== "." && id !== ".." && !UNSAFE_MEETING_ID.test(id);
}

/** The meeting a path names, by id or by join code, or null. */
export function joinLinkTarget(pathname: string): JoinLinkTarget | null {
  const match = JOIN_LINK_PATH.exec(pathname);
  if (match) {
    let meetingId: string;
    try {
      meetingId = decodeURIComponent(match[1]!);
    } catch {
      return null;
    }
    return safeMeetingId(meetingId) ? { kind: "ok", meetingId } : null;
  }
  const code = meetingJoinCodeOfPathname(pathname);
  return code === null ? null : { kind: "code", code };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export interface JoinLinks {
  meetingIdFromJoinLink(text: string, apiOrigin: string): JoinLinkClassification;
  supportedJoinLink(text: string, apiOrigin: string): string | null;
}

/** The join-link classifier for a given set of the product's web origins. */
export function createJoinLinks(origins: ProductWebOrigins): JoinLinks {
  const appOrigins = new Set(origins.appOrigins);
  const previewOrigin = previewOriginPattern(origins.previewParentDomains);

  function classify(trimmed: string, apiOrigin: string): { result: JoinLinkClassification; url: URL | null } {
    const url = parseUrl(trimmed);
    if (url === null || url.username !== "" || url.password !== "") return { result: INVALID, url: null };
    const target = joinLinkTarget(url.pathname);
    if (target === null) return { result: INVALID, url: null };
    if (url.origin === apiOrigin) return { result: target, url };
    if (appOrigins.has(url.origin) || previewOrigin.test(url.origin)) {
      return { result: { kind: "other-environment", link: trimmed }, url };
    }
    return { result: INVALID, url: null };
  }

  return {
    meetingIdFromJoinLink(text, apiOrigin) {
      return classify(trimText(text), apiOrigin).result;
    },
    supportedJoinLink(text, apiOrigin) {
      const trimmed = trimText(text);
      if (trimmed.length === 0 || trimmed.length > MAX_CLIPBOARD_JOIN_LINK_LENGTH) return null;
      if (NOT_VISIBLE_ASCII.test(trimmed)) return null;
      const { url } = classify(trimmed, apiOrigin);
      return url === null ? null : url.origin + url.pathname;
    },
  };
}

const productJoinLinks = createJoinLinks(PRODUCT_WEB_ORIGINS);

/** Classifies a text as a join link of `apiOrigin`, of another of the product's environments, or none. Never fails. */
export const meetingIdFromJoinLink = productJoinLinks.meetingIdFromJoinLink;
/** Reduces a copied text to a supported join link (origin and path, no query or fragment), or null. Never fails. */
export const supportedJoinLink = productJoinLinks.supportedJoinLink;
