// The hand-off of a connector install that began in the desktop app: the browser finishes the
// install at the shell's loopback listener, which passes state, installation id and code on to its
// page as one canonical URL. Everything here is pure.
import * as z from "zod/mini";
import { object } from "../core/mini-object.js";
import { miniParsableUrl, miniUtcDateTime } from "../core/api-forms.js";
import { miniUuidText, textMin } from "../core/rules.js";

export const DESKTOP_CONNECTOR_INSTALL_LOOPBACK_HOST = "127.0.0.1";
export const DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT = 47830;
export const DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH = "/connectors/github/callback";
export const LOOPBACK_HANDOFF_PREFIX = `http://${DESKTOP_CONNECTOR_INSTALL_LOOPBACK_HOST}:${DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PORT}${DESKTOP_CONNECTOR_INSTALL_LOOPBACK_PATH}?`;

/** 8-4-4-4-12 hexadecimal digits in either case, optionally followed by ".d" (a flow that may finish on the desktop). */
export const CONNECTOR_INSTALL_STATE_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.d)?$/i;
const DECIMAL_DIGITS = /^[0-9]+$/;

export const ConnectorInstallStateParam = z.string().check(z.regex(CONNECTOR_INSTALL_STATE_PATTERN));
export type ConnectorInstallStateParam = z.infer<typeof ConnectorInstallStateParam>;

const InstallationIdText = z.string().check(z.regex(DECIMAL_DIGITS));

export const ConnectorInstallLoopbackCallbackQuery = object({
  state: ConnectorInstallStateParam,
  error: z.optional(z.string().check(textMin(1))),
  installation_id: z.optional(InstallationIdText),
  code: z.optional(z.string().check(textMin(1))),
});
export type ConnectorInstallLoopbackCallbackQuery = z.infer<typeof ConnectorInstallLoopbackCallbackQuery>;

export interface ConnectorInstallHandoffParams {
  state: string;
  installation_id: string;
  code?: string | undefined;
}

// URI-component encoding throws on a lone surrogate; writing it as U+FFFD first keeps this total.
function encodeComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/** The canonical hand-off URL: state, installation id and, when non-empty, the code, in that order. Never fails. */
export function desktopConnectorInstallHandoffUrl(query: ConnectorInstallHandoffParams): string {
  let url = `${LOOPBACK_HANDOFF_PREFIX}state=${encodeComponent(query.state)}&installation_id=${encodeComponent(query.installation_id)}`;
  if (query.code !== undefined && query.code !== "") url += `&code=${encodeComponent(query.code)}`;
  return url;
}

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Re-reads any text as a hand-off URL: its canonical form, or undefined when it is not an acceptable one. */
export function canonicalDesktopConnectorInstallHandoffUrl(raw: string): string | undefined {
  const hash = raw.indexOf("#");
  const text = hash === -1 ? raw : raw.slice(0, hash);
  if (!text.startsWith(LOOPBACK_HANDOFF_PREFIX)) return undefined;
  const values = new Map<string, string>();
  for (const part of text.slice(LOOPBACK_HANDOFF_PREFIX.length).split("&")) {
    const eq = part.indexOf("=");
    if (eq <= 0) return undefined;
    const key = part.slice(0, eq);
    if (values.has(key)) continue;
    const value = decodeComponent(part.slice(eq + 1));
    if (value === undefined) return undefined;
    values.set(key, value);
  }
  const state = values.get("state") ?? "";
  const installationId = values.get("installation_id") ?? "";
  if (!CONNECTOR_INSTALL_STATE_PATTERN.test(state) || !DECIMAL_DIGITS.test(installationId)) return undefined;
  return desktopConnectorInstallHandoffUrl({ state, installation_id: installationId, code: values.get("code") });
}

/** A hand-off URL, parsed to its canonical form; a text without one fails like a missing text. */
export const ConnectorInstallLoopbackHandoffUrl = z.pipe(
  z.string(),
  z.transform((raw: string, payload) => {
    const canonical = canonicalDesktopConnectorInstallHandoffUrl(raw);
    if (canonical === undefined) {
      payload.issues.push({ code: "invalid_type", expected: "string", input: undefined });
      return z.NEVER;
    }
    return canonical;
  }),
);
export type ConnectorInstallLoopbackHandoffUrl = z.infer<typeof ConnectorInstallLoopbackHandoffUrl>;

// The install flow's start and setup records.

export const GitHubInstallStartRequest = object({ desktopCallback: z.optional(z.boolean()) });
export type GitHubInstallStartRequest = z.infer<typeof GitHubInstallStartRequest>;

export const GitHubInstallStartResponse = object({
  installationUrl: miniParsableUrl(),
  state: ConnectorInstallStateParam,
  expiresAt: miniUtcDateTime(),
});
export type GitHubInstallStartResponse = z.infer<typeof GitHubInstallStartResponse>;

export const ConnectorInstallSetupQuery = object({ state: miniUuidText(), installation_id: InstallationIdText });
export type ConnectorInstallSetupQuery = z.infer<typeof ConnectorInstallSetupQuery>;

export const ConnectorInstallHandoffQuery = object({
  state: ConnectorInstallStateParam,
  installation_id: InstallationIdText,
});
export type ConnectorInstallHandoffQuery = z.infer<typeof ConnectorInstallHandoffQuery>;

export const ConnectorInstallSetupCodeQuery = z.extend(ConnectorInstallSetupQuery, {
  code: z.string().check(textMin(1)),
});
export type ConnectorInstallSetupCodeQuery = z.infer<typeof ConnectorInstallSetupCodeQuery>;

export const ConnectorInstallCompleteRequest = object({
  state: miniUuidText(),
  installation_id: InstallationIdText,
  code: z.string().check(textMin(1)),
});
export type ConnectorInstallCompleteRequest = z.infer<typeof ConnectorInstallCompleteRequest>;

export const ConnectorAuthorizeResponse = object({ authorizeUrl: miniParsableUrl() });
export type ConnectorAuthorizeResponse = z.infer<typeof ConnectorAuthorizeResponse>;

export const ConnectorInstallationIdRequest = object({ installationId: z.optional(miniUuidText()) });
export type ConnectorInstallationIdRequest = z.infer<typeof ConnectorInstallationIdRequest>;
