// Where a pinned call window goes inside its call release, and the key of the join payload handed to
// it. A conversation id or route with a dot segment could leave the release (or, for the leave
// request, the call's API path) once the address is normalised, so such ids and routes are refused.
import { type DesktopCallOpenRequest, DesktopCallJoinPayloadKey } from "@quarn/contracts";

export const CALL_RELEASE_ROUTE_PREFIX = "/call-releases/";
/** A Teams meeting's route: "/call/teams/" and one segment, nothing after it. */
export const TEAMS_CALL_ROUTE = /^\/call\/teams\/([^/?#]+)$/;
export const JOIN_INTENT_KEY_PREFIX = "join-intent:";

export const DOT_SEGMENT_CONVERSATION_ID = "call conversation id must not be a dot segment";
export const DOT_SEGMENT_ROUTE = "call route must not hold a dot segment";
export const UNDECODABLE_TEAMS_ROUTE = "call route names an undecodable Teams meeting";

/** ".", "..", and their percent-encoded spellings, which address parsers also read as dot segments. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
/** Address parsers drop tabs and line breaks before they split a path. */
const PARSER_DROPPED = /[\t\n\r]/g;

export function isDotSegment(segment: string): boolean {
  return DOT_SEGMENT.test(segment.replace(PARSER_DROPPED, ""));
}

/** Whether a path holds a dot segment; a backslash separates too, as it does in standard addresses. */
export function holdsDotSegment(path: string): boolean {
  return path.replace(PARSER_DROPPED, "").split(/[/\\]/).some(isDotSegment);
}

/** Refuses a conversation id that would be a dot segment in a call's address. */
export function assertCallConversationId(conversationId: string): void {
  if (isDotSegment(conversationId)) throw new Error(DOT_SEGMENT_CONVERSATION_ID);
}

/** Refuses an open request whose id or route would leave the release once normalised. */
export function assertPinnedCallAddress(request: DesktopCallOpenRequest): void {
  assertCallConversationId(request.conversationId);
  if (request.route !== undefined && holdsDotSegment(request.route)) throw new Error(DOT_SEGMENT_ROUTE);
}

/** The path, below the bundle origin, that a pinned call window loads. */
export function pinnedCallPath(request: DesktopCallOpenRequest): string {
  const route = request.route ?? `/call/${encodeURIComponent(request.conversationId)}`;
  return `${CALL_RELEASE_ROUTE_PREFIX}${request.releaseId}${route}${request.search ?? ""}`;
}

/**
 * The key a request's payload is kept under: the Teams meeting of its route, else its search's join
 * intent, else none. A Teams segment that cannot be decoded fails the request.
 */
export function pinnedCallJoinKey(request: DesktopCallOpenRequest): string | undefined {
  const teams = request.route === undefined ? null : TEAMS_CALL_ROUTE.exec(request.route);
  if (teams) {
    try {
      return decodeURIComponent(teams[1] as string);
    } catch {
      throw new Error(UNDECODABLE_TEAMS_ROUTE);
    }
  }
  const intent = new URLSearchParams(request.search ?? "").get("joinIntent");
  return intent ? `${JOIN_INTENT_KEY_PREFIX}${intent}` : undefined;
}

/** The join key when the page can present it again: a key its own record refuses could never be taken. */
export function takeableJoinKey(key: string | undefined): string | undefined {
  return key !== undefined && DesktopCallJoinPayloadKey.safeParse(key).success ? key : undefined;
}
