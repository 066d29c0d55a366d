import { describe, expect, it } from "vitest";
import {
  AgentToolConsentSignal,
  AgentToolConsentState,
  WEB_FETCH_HOSTNAME_MESSAGE,
  WebFetchHostname,
  WebFetchHostUrl,
} from "./web-fetch-consent.js";

const label63 = "a".repeat(63);
const host253 = [label63, label63, label63, "a".repeat(61)].join(".");

describe("canonical host names", () => {
  it.each([
    ["example.com", true],
    ["example.com.", true],
    ["Example.com", false],
    ["example.com:443", false],
    ["example.com/", false],
    ["https://example.com", false],
    ["user@example.com", false],
    ["example.com?q", false],
    ["exa mple.com", false],
    ["example.com\u3000", false],
    ["%61.example", false],
    ["[::1]", true],
    ["[0:0:0:0:0:0:0:1]", false],
    ["[::1]:80", false],
    ["127.0.0.1", true],
    ["127.1", false],
    ["bücher.de", false],
    ["xn--bcher-kva.de", true],
    ["under_score.example", true],
  ])("%j: accepted %s", (host, ok) => {
    const result = WebFetchHostname.safeParse(host);
    expect(result.success).toBe(ok);
    if (!ok) expect(result.error?.issues.map((i) => i.message)).toEqual([WEB_FETCH_HOSTNAME_MESSAGE]);
  });

  it("bounds the name to 253 characters", () => {
    expect(host253).toHaveLength(253);
    expect(WebFetchHostname.safeParse(host253).success).toBe(true);
    expect(WebFetchHostname.safeParse(`a${host253}`).success).toBe(false);
    expect(WebFetchHostname.safeParse("").success).toBe(false);
  });

  it("reads a URL as the parser serialises it", () => {
    expect(WebFetchHostUrl.parse("  HTTPS://Example.COM ")).toBe("https://example.com/");
    expect(WebFetchHostUrl.safeParse("example.com").success).toBe(false);
  });
});

describe("consent records", () => {
  const request = { toolCallId: "call-1", hostname: "example.com", expiresAt: 0 };
  it.each([
    ["remembered decisions", { decisions: { "example.com": "approved", "docs.example": "declined" } }, true],
    ["a pending request", { decisions: {}, pending: request }, true],
    ["a key that is not canonical", { decisions: { "Example.com": "approved" } }, false],
    ["an unknown decision", { decisions: { "example.com": "maybe" } }, false],
    ["an undeclared field", { decisions: {}, policy: "ask" }, false],
    ["a request with an extra field", { decisions: {}, pending: { ...request, url: "x" } }, false],
  ])("state with %s: accepted %s", (_, value, ok) => {
    expect(AgentToolConsentState.safeParse(value).success).toBe(ok);
  });

  it.each([
    ["pending", { type: "pending", runId: "r", request }, true],
    ["pending with a decision", { type: "pending", runId: "r", request, decision: "approved" }, false],
    ["resume", { type: "resume", runId: "r", request, decision: "declined" }, true],
    ["resume without a decision", { type: "resume", runId: "r", request }, false],
    ["another type", { type: "expired", runId: "r", request }, false],
  ])("signal %s: accepted %s", (_, value, ok) => {
    expect(AgentToolConsentSignal.safeParse(value).success).toBe(ok);
  });
});
