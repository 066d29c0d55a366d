// Which address may replace the packaged build's update feed. The feed decides which installer is
// downloaded and possibly started as administrator, so only a secure feed is accepted; a plain
// http feed only on this machine's loopback and only in an unpackaged build.

export const UPDATES_URL_VARIABLE = "QUARN_SHELL_UPDATES_URL";
export const UPDATE_FEED_REFUSED =
  "QUARN_SHELL_UPDATES_URL ignored: the update feed must be an https address (http only on a loopback host in a development build)";

const isLoopbackHost = (hostname: string): boolean =>
  hostname === "localhost" || hostname === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(hostname);

export type FeedChoice = { kind: "packaged" } | { kind: "generic"; url: string } | { kind: "refused" };

/** The feed for a setting: the packaged one when unset or empty, else the given address or a refusal. */
export function updateFeedChoice(setting: string | undefined, packaged: boolean): FeedChoice {
  if (setting === undefined || setting === "") return { kind: "packaged" };
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return { kind: "refused" };
  }
  if (url.protocol === "https:") return { kind: "generic", url: setting };
  if (url.protocol === "http:" && !packaged && isLoopbackHost(url.hostname)) return { kind: "generic", url: setting };
  return { kind: "refused" };
}
