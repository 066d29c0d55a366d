/*
 * Checks the limits of the service banner and the maintenance notice, then how the start and end
 * times differ between the stored document, the staff update and the public view. The two
 * constants are valid samples; each case changes a field or removes one, so the verdict hangs on
 * that change.
 */
import { describe, expect, it } from "vitest";
import { ServiceBanner, ServiceStateDocument, ServiceStatus, UpdateServiceStateRequest } from "./service-state.js";

const BANNER = { severity: "warning", message: "Slow calls", linkUrl: "https://status.example/", linkLabel: "Status" };
/**
 * The times vary in form on purpose of coverage: one has no seconds, the other a fraction. The
 * document test below shows that both are accepted.
 */
const MAINTENANCE = {
  level: "staff-only",
  title: "Upgrade",
  message: "Back soon",
  startedAt: "2026-05-01T10:00Z",
  expiresAt: "2026-05-01T11:00:00.5Z",
};

describe("ServiceBanner", () => {
  // Each change is spread over the valid banner, so 280 against 281 characters pins the exact
  // limit.
  it.each([
    ["a message of 280 characters", { message: "m".repeat(280) }, true],
    ["a message of 281 characters", { message: "m".repeat(281) }, false],
    ["an empty message", { message: "" }, false],
    ["a label of 41 characters", { linkLabel: "l".repeat(41) }, false],
    ["a link the URL parser refuses", { linkUrl: "not a url" }, false],
    ["an expiry with an offset", { expiresAt: "2026-05-01T10:00:00+02:00" }, false],
  ])("%s", (_, change, ok) => {
    expect(ServiceBanner.safeParse({ ...BANNER, ...change }).success).toBe(ok);
  });
});

describe("UpdateServiceStateRequest", () => {
  it("drops a start time and needs an end", () => {
    const { maintenance } = UpdateServiceStateRequest.parse({ maintenance: MAINTENANCE });
    // The sample does carry startedAt, so its absence proves that parsing dropped it without
    // failing.
    expect(maintenance).not.toHaveProperty("startedAt");
    // The end is optional in the stored form but required in an update.
    const { expiresAt: _, ...open } = MAINTENANCE;
    expect(UpdateServiceStateRequest.safeParse({ maintenance: open }).success).toBe(false);
  });

  it.each([
    ["a title of 121 characters", { title: "t".repeat(121) }],
    ["a message of 501 characters", { message: "m".repeat(501) }],
    ["an unknown level", { level: "partial" }],
  ])("refuses %s", (_, change) => {
    expect(UpdateServiceStateRequest.safeParse({ maintenance: { ...MAINTENANCE, ...change } }).success).toBe(false);
  });
});

describe("ServiceStateDocument and ServiceStatus", () => {
  const DOCUMENT = { schemaVersion: 1, updatedAt: "2026-05-01T10:00:00Z", updatedBy: "u1", maintenance: MAINTENANCE };

  it("accepts only version 1 and UTC times", () => {
    expect(ServiceStateDocument.safeParse(DOCUMENT).success).toBe(true);
    expect(ServiceStateDocument.safeParse({ ...DOCUMENT, schemaVersion: 2 }).success).toBe(false);
    // This is the same instant as 10:00Z; it is refused for its offset form, not its value.
    expect(ServiceStateDocument.safeParse({ ...DOCUMENT, updatedAt: "2026-05-01T12:00:00+02:00" }).success).toBe(false);
  });

  it("drops the maintenance end from the public view and takes only a true scene switch", () => {
    const status = ServiceStatus.parse({ blocked: false, maintenance: MAINTENANCE, sceneWorkerOff: true });
    expect(status.maintenance).not.toHaveProperty("expiresAt");
    // False is refused: a scene worker that is on is shown by leaving the field out.
    expect(ServiceStatus.safeParse({ blocked: false, sceneWorkerOff: false }).success).toBe(false);
  });
});
