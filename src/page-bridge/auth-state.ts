// The sign-in state subscription and the page's sign-in step reports. A live state always beats the
// snapshot, whichever arrives first.
import { DesktopAuthState, DesktopDocumentVisibility, DesktopSignInStep } from "@quarn/contracts";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../shared/bridge-channels.js";
import type { BridgeChannel } from "./channel.js";
import type { Requests } from "./requests.js";

export const AUTH_SNAPSHOT_FAILED = "Couldn't check your sign-in. Try again.";

/** Reports a sign-in step; never throws, never fails, and sends nothing for a step outside the list. */
export function signInStepReporter(requests: Requests, readVisibility: () => unknown): (step: unknown) => void {
  return (step) => {
    let visibility: DesktopDocumentVisibility | undefined;
    try {
      const parsed = DesktopDocumentVisibility.safeParse(readVisibility());
      if (parsed.success) visibility = parsed.data;
    } catch {
      // A page without a document reports no visibility.
    }
    const parsed = DesktopSignInStep.safeParse(step);
    if (!parsed.success) return;
    if (visibility === undefined) requests.fire(BRIDGE_REQUESTS.auth.reportSignInStep, parsed.data);
    else requests.fire(BRIDGE_REQUESTS.auth.reportSignInStep, parsed.data, visibility);
  };
}

export function authStateSubscription(
  channel: BridgeChannel,
  requests: Requests,
  reportSignInStep: (step: DesktopSignInStep) => void,
) {
  return function onState(callback: (state: DesktopAuthState) => void): () => void {
    // Set by the first live state, and by the end of the subscription.
    let settled = false;
    const unregister = channel.on(BRIDGE_EVENTS.authState, (value) => {
      const parsed = DesktopAuthState.safeParse(value);
      if (!parsed.success) {
        reportSignInStep("preload.live.rejected");
        return;
      }
      settled = true;
      callback(parsed.data);
    });

    const fallBack = (): void => {
      if (!settled) callback({ t: "auth.error", message: AUTH_SNAPSHOT_FAILED });
    };
    requests.ask(BRIDGE_REQUESTS.auth.getState).then((reply) => {
      const parsed = DesktopAuthState.safeParse(reply);
      if (!parsed.success) {
        reportSignInStep("preload.snapshot.rejected");
        fallBack();
      } else if (!settled) {
        callback(parsed.data);
      }
    }, fallBack);

    return () => {
      settled = true;
      unregister();
    };
  };
}
