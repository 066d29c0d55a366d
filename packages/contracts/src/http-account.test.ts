/*
 * Checks that a config needs an issuer, a text client id and a non-empty audience, and that
 * undeclared fields are dropped without refusing the config.
 */
import { describe, expect, it } from "vitest";
import { DesktopAuthConfig } from "./http-account.js";

const config = { issuer: "https://id.test/realms/quarn", clientId: "desktop", audience: "api" };

describe("DesktopAuthConfig", () => {
  it("drops undeclared fields", () => {
    expect(DesktopAuthConfig.parse({ ...config, scope: "openid" })).toEqual(config);
  });

  // Each body breaks one field of the valid config, so the refusal belongs to that field.
  it.each([
    ["an empty audience", { ...config, audience: "" }],
    ["no issuer", { clientId: "desktop", audience: "api" }],
    ["a numeric client id", { ...config, clientId: 7 }],
  ])("refuses %s", (_label, body) => {
    expect(DesktopAuthConfig.safeParse(body).success).toBe(false);
  });
});
