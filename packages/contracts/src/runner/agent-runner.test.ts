/*
 * Parses uplink token claims, the device token exchange, session conversation ids and MCP opening
 * messages, and pins what each schema accepts. Two base claim sets feed the token tests, and rows
 * override single fields of them. A recurring point is the difference between schemas that strip
 * undeclared fields and strict ones that refuse them. Where a particular rule must be the cause,
 * the test compares issue messages instead of the success flag.
 */
import { describe, expect, it } from "vitest";
import {
  AgentDeviceUplinkTokenClaims,
  AgentDeviceUplinkTokenRequest,
  AgentDeviceUplinkTokenResponse,
  AgentUplinkTokenClaims,
  agentUplinkLane,
  McpHandshakeMessage,
  SESSION_CONVERSATION_ID_MESSAGE,
  SessionConversationId,
} from "./agent-runner.js";

const runner = { v: 1, aud: "agent-uplink", instanceId: "inst-1", iat: 1700000000, exp: 1700003600 };
/**
 * Built from the runner claims with its own audience. Given to the runner schema it fails on aud
 * alone, since that schema would merely strip userId and deviceId.
 */
const device = { ...runner, aud: "agent-device-uplink", userId: "u-1", deviceId: "d-1" };

describe("uplink token claims", () => {
  // The two claim sets differ only in jobId: absent gives "home", present gives "job".
  it("binds the lane by jobId alone", () => {
    expect(agentUplinkLane(AgentUplinkTokenClaims.parse(runner))).toBe("home");
    expect(agentUplinkLane(AgentUplinkTokenClaims.parse({ ...runner, jobId: "job-7" }))).toBe("job");
  });

  // Comparing with the original runner object proves that role was removed and did not merely go
  // unnoticed.
  it("drops an undeclared claim from runner claims and refuses it in device claims", () => {
    expect(AgentUplinkTokenClaims.parse({ ...runner, role: "job" })).toEqual(runner);
    expect(AgentDeviceUplinkTokenClaims.safeParse({ ...device, role: "home" }).success).toBe(false);
  });

  // Takes aud out by destructuring, so the rows below test a missing audience and not a wrong one.
  // The device row adds userId and deviceId back, which leaves aud as its only gap.
  const { aud: _aud, ...noAud } = runner;
  it.each([
    ["an empty jobId", AgentUplinkTokenClaims, { ...runner, jobId: "" }, false],
    ["v 2", AgentUplinkTokenClaims, { ...runner, v: 2 }, false],
    ["iat 0", AgentUplinkTokenClaims, { ...runner, iat: 0 }, false],
    ["a fractional iat", AgentUplinkTokenClaims, { ...runner, iat: 1.5 }, false],
    ["a device audience as runner claims", AgentUplinkTokenClaims, device, false],
    ["a runner audience as device claims", AgentDeviceUplinkTokenClaims, { ...device, aud: "agent-uplink" }, false],
    ["no audience as runner claims", AgentUplinkTokenClaims, noAud, false],
    ["no audience as device claims", AgentDeviceUplinkTokenClaims, { ...noAud, userId: "u", deviceId: "d" }, false],
    ["device claims", AgentDeviceUplinkTokenClaims, device, true],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("device token exchange", () => {
  // The reply's expiry must be UTC with a Z. Seconds may be left out and a six-digit fraction is
  // allowed, but an offset is refused even though it names a definite instant, and so is 30
  // February.
  it.each([
    ["a deviceId of 200", AgentDeviceUplinkTokenRequest, { instanceId: "i", deviceId: "d".repeat(200) }, true],
    ["a deviceId of 201", AgentDeviceUplinkTokenRequest, { instanceId: "i", deviceId: "d".repeat(201) }, false],
    ["an empty instanceId", AgentDeviceUplinkTokenRequest, { instanceId: "", deviceId: "d" }, false],
    ["an undeclared field", AgentDeviceUplinkTokenRequest, { instanceId: "i", deviceId: "d", x: 1 }, false],
    ["a reply without seconds", AgentDeviceUplinkTokenResponse, { token: "t", expiresAt: "2026-03-01T10:15Z" }, true],
    [
      "a reply with a fraction",
      AgentDeviceUplinkTokenResponse,
      { token: "t", expiresAt: "2026-03-01T10:15:00.123456Z" },
      true,
    ],
    [
      "a reply with an offset",
      AgentDeviceUplinkTokenResponse,
      { token: "t", expiresAt: "2026-03-01T10:15+01:00" },
      false,
    ],
    [
      "a reply on a missing date",
      AgentDeviceUplinkTokenResponse,
      { token: "t", expiresAt: "2026-02-30T10:15Z" },
      false,
    ],
    [
      "a reply with an empty token",
      AgentDeviceUplinkTokenResponse,
      { token: "", expiresAt: "2026-03-01T10:15Z" },
      false,
    ],
  ])("%s: accepted %s", (_, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("session conversation ids and the MCP opening", () => {
  it.each(["calls/abc", "[2026-03-01]"])("%s is refused as reserved call-history syntax", (id) => {
    // Exactly one issue is expected: both ids are non-empty and short, so only the reserved-prefix
    // rule may object.
    expect(SessionConversationId.safeParse(id).error?.issues.map((i) => i.message)).toEqual([
      SESSION_CONVERSATION_ID_MESSAGE,
    ]);
  });

  // The reserved forms count only at the very start and in lower case. "c-1/calls/x[y]" contains
  // both yet begins with neither, and "Calls/x" differs by its capital. The last rows fix the
  // length at 1 to 256 characters.
  it.each([
    ["c-1/calls/x[y]", true],
    ["Calls/x", true],
    ["", false],
    ["c".repeat(256), true],
    ["c".repeat(257), false],
  ])("%j: accepted %s", (id, ok) => {
    expect(SessionConversationId.safeParse(id).success).toBe(ok);
  });

  // The id and params sent along are undeclared, and this schema is not strict, so the method
  // alone decides.
  it.each([
    ["initialize", true],
    ["notifications/initialized", true],
    ["tools/list", false],
  ])("method %s: accepted %s", (method, ok) => {
    expect(McpHandshakeMessage.safeParse({ method, id: 1, params: {} }).success).toBe(ok);
  });
});
