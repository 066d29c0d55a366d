/*
 * Checks that a token state cannot pair an unknown device with a token, and that an alert payload
 * allows nothing beyond the fixed texts.
 */
import { describe, expect, it } from "vitest";
import { ApnsAlertPayload, PushDeviceTokenState } from "./push-notifications.js";

describe("push records", () => {
  it.each([
    [{ known: false, token: null }, true],
    [{ known: false, token: "t" }, false],
    [{ known: true, token: null }, true],
  ])("token state %j", (state, ok) => {
    expect(PushDeviceTokenState.safeParse(state).success).toBe(ok);
  });

  // Must equal the two exported constants letter for letter, or the accepted row fails.
  const alert = { title: "Quarn", body: "You have a new notification." };
  it.each([
    [{ aps: { alert }, conversationId: "c" }, true],
    [{ aps: { alert: { ...alert, body: "Alice: hi" } }, conversationId: "c" }, false],
    [{ aps: { alert, sound: "default" }, conversationId: "c" }, false],
  ])("alert %j", (payload, ok) => {
    expect(ApnsAlertPayload.safeParse(payload).success).toBe(ok);
  });
});
