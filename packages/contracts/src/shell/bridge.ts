// What every page of the shell's own windows is given: its configuration, the shell's identity,
// the page's mounted report and the capability ids the page bridge advertises.
import * as z from "zod/mini";
import { object, strictObject } from "../core/mini-object.js";

/** The renderer argument that carries the URI-encoded JSON text of a page's `ShellConfig`. */
export const SHELL_CONFIG_ARGUMENT_PREFIX = "--quarn-config=";

export const ShellErrorReporting = strictObject({
  enabled: z.boolean(),
  environment: z.enum(["staging", "production"]),
  project: z.literal(3),
});
export type ShellErrorReporting = z.infer<typeof ShellErrorReporting>;

// Stripping at the top so an older page still reads a newer shell's configuration; the reporting
// member is strict because a page must not report under settings it does not understand.
export const ShellConfig = object({
  apiOrigin: z.string(),
  rendererMode: z.enum(["remote", "bundle"]),
  errorReporting: z.optional(ShellErrorReporting),
});
export type ShellConfig = z.infer<typeof ShellConfig>;

export const ShellInfo = object({
  shellVersion: z.string(),
  platform: z.string(),
});
export type ShellInfo = z.infer<typeof ShellInfo>;

/** The page's report that the application mounted; also the whole of a bundle's "application-readiness.json". */
export const DesktopApplicationReady = strictObject({
  capability: z.literal("app-mounted-v1"),
});
export type DesktopApplicationReady = z.infer<typeof DesktopApplicationReady>;

export const BRIDGE_CAPABILITIES = Object.freeze({
  contextMenu: "shell.context-menu",
  pdfViewer: "shell.pdf-viewer",
  liveApps: "shell.live-apps",
  downloads: "shell.downloads",
  shellInfo: "shell.info",
  applicationReadiness: "shell.application-readiness",
  shellUpdates: "shell.updates",
  bundleUpdates: "shell.bundle",
  notifications: "shell.notifications",
  deepLinks: "shell.deep-links",
  calls: "shell.calls",
  callsLeave: "shell.calls.leave",
  callWindowPreference: "shell.call-window-preference",
  callsPinnedRoute: "shell.calls.pinned-route",
  callsJoinPayload: "shell.calls.join-payload",
  callsJoinIntentPayload: "shell.calls.join-intent-payload",
  auth: "shell.auth",
  authForceRefresh: "shell.auth.force-refresh",
  authInviteSignIn: "shell.auth.invite-sign-in",
  connectors: "shell.connectors",
  clipboardJoinLink: "shell.clipboard.join-link",
  clipboardJoinLinkResult: "shell.clipboard.join-link-result",
  unsavedChanges: "shell.unsaved-changes",
  screenSharePicker: "shell.screen-share-picker",
} as const);

export type BridgeCapabilityKey = keyof typeof BRIDGE_CAPABILITIES;
export type BridgeCapability = (typeof BRIDGE_CAPABILITIES)[BridgeCapabilityKey];
