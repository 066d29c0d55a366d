// The capability ids the bridge advertises; the page consults the list, not the presence of a
// group, to know which features this shell serves.
import { BRIDGE_CAPABILITIES, type BridgeCapability, type BridgeCapabilityKey } from "@quarn/contracts";

const ALWAYS: readonly BridgeCapabilityKey[] = [
  "contextMenu",
  "pdfViewer",
  "liveApps",
  "downloads",
  "shellInfo",
  "applicationReadiness",
  "shellUpdates",
  "notifications",
  "deepLinks",
  "calls",
  "callWindowPreference",
  "connectors",
  "clipboardJoinLink",
  "clipboardJoinLinkResult",
  "unsavedChanges",
  "screenSharePicker",
];

// Sign-in, the bundle and the pinned-call features are served only to pages the shell installed.
// The invite sign-in works everywhere but is deliberately not advertised.
const BUNDLE_ONLY: readonly BridgeCapabilityKey[] = [
  "auth",
  "authForceRefresh",
  "callsLeave",
  "bundleUpdates",
  "callsPinnedRoute",
  "callsJoinPayload",
  "callsJoinIntentPayload",
];

export function bridgeCapabilities(bundleMode: boolean): BridgeCapability[] {
  return (bundleMode ? [...ALWAYS, ...BUNDLE_ONLY] : ALWAYS).map((key) => BRIDGE_CAPABILITIES[key]);
}
