/*
 * Checks that the desktop sign-in configuration needs its three non-empty texts, and that a
 * profile name is cleaned before it is measured.
 */
import { describe, expect, it } from "vitest";
import { DesktopAuthConfig, UpdateProfileNameRequest } from "./http-account.js";

const config = { issuer: "https://id.test/realms/quarn", clientId: "desktop", audience: "api" };

describe("DesktopAuthConfig", () => {
  it("drops undeclared fields", () => {
    expect(DesktopAuthConfig.parse({ ...config, scope: "openid" })).toEqual(config);
  });

  it.each([
    ["an empty audience", { ...config, audience: "" }],
    ["no issuer", { clientId: "desktop", audience: "api" }],
    ["a numeric client id", { ...config, clientId: 7 }],
  ])("refuses %s", (_label, body) => {
    expect(DesktopAuthConfig.safeParse(body).success).toBe(false);
  });
});

describe("UpdateProfileNameRequest", () => {
  it("stores the cleaned name", () => {
    expect(UpdateProfileNameRequest.parse({ name: "  Ann   Lee " }).name).toBe("Ann Lee");
  });

  // The first two look non-empty but show nothing. The third is 257 characters raw and 256 once
  // the zero-width space goes, still one over the limit.
  it.each([
    ["spaces and zero-width spaces", " \u200b  \u200b "],
    ["a blank filler", "\u034f"],
    ["256 characters after cleaning", `${"a".repeat(256)}\u200b`],
  ])("refuses %s", (_label, name) => {
    expect(UpdateProfileNameRequest.safeParse({ name }).success).toBe(false);
  });

  // Also 257 raw, but trimming the outer spaces leaves exactly 255, so the limit must apply after
  // cleaning.
  it("keeps 255 characters", () => {
    expect(UpdateProfileNameRequest.safeParse({ name: ` ${"a".repeat(255)} ` }).success).toBe(true);
  });
});
