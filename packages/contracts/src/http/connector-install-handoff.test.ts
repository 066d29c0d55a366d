import { describe, expect, it } from "vitest";
import * as z from "zod/mini";
import {
  canonicalDesktopConnectorInstallHandoffUrl,
  ConnectorInstallCompleteRequest,
  ConnectorInstallHandoffQuery,
  ConnectorInstallLoopbackCallbackQuery,
  ConnectorInstallLoopbackHandoffUrl,
  ConnectorInstallSetupCodeQuery,
  ConnectorInstallStateParam,
  desktopConnectorInstallHandoffUrl,
  GitHubInstallStartResponse,
  LOOPBACK_HANDOFF_PREFIX,
} from "./connector-install-handoff.js";

const S = "0f8fad5b-d9cb-469f-a165-70867728950e";
const PREFIX = LOOPBACK_HANDOFF_PREFIX;

describe("desktopConnectorInstallHandoffUrl", () => {
  it("has the fixed 50-character prefix", () => {
    expect(PREFIX).toBe("http://127.0.0.1:47830/connectors/github/callback?");
    expect(PREFIX).toHaveLength(50);
  });

  it.each([
    [{ state: S, installation_id: "42" }, `state=${S}&installation_id=42`],
    [{ state: S, installation_id: "42", code: "" }, `state=${S}&installation_id=42`],
    [{ state: S, installation_id: "42", code: "a b/c" }, `state=${S}&installation_id=42&code=a%20b%2Fc`],
    [
      { state: S, installation_id: "42", code: "-_.!~*'()&=+é" },
      `state=${S}&installation_id=42&code=-_.!~*'()%26%3D%2B%C3%A9`,
    ],
    // Lone surrogates would make URI-component encoding throw; they are written as U+FFFD.
    [
      { state: "\ud800", installation_id: "1\udc00", code: "x\ud83d" },
      "state=%EF%BF%BD&installation_id=1%EF%BF%BD&code=x%EF%BF%BD",
    ],
  ])("%j", (query, rest) => {
    expect(desktopConnectorInstallHandoffUrl(query)).toBe(PREFIX + rest);
  });
});

describe("canonicalDesktopConnectorInstallHandoffUrl", () => {
  const canonical = `${PREFIX}state=${S}&installation_id=7`;
  it.each([
    [`${PREFIX}installation_id=7&state=${S}&extra=1#x`, canonical],
    [canonical, canonical],
    // "+" decodes as itself, not as a space, and is then written encoded.
    [`${canonical}&code=a+b`, `${canonical}&code=a%2Bb`],
    [`${canonical}&code=a%2bb%20c`, `${canonical}&code=a%2Bb%20c`],
    [`${canonical}&code=`, canonical],
    [`${canonical}&code=x=y`, `${canonical}&code=x%3Dy`],
    [`${PREFIX}state=${S}&state=bad&installation_id=7`, canonical],
    [`${PREFIX}state=${S}&installation_id=7&installation_id=x`, canonical],
    [`${PREFIX}state=${S.toUpperCase()}.D&installation_id=7`, `${PREFIX}state=${S.toUpperCase()}.D&installation_id=7`],
    [`${PREFIX}state=${S}.d&installation_id=7#`, `${PREFIX}state=${S}.d&installation_id=7`],
  ])("%s reads as %s", (raw, expected) => {
    expect(canonicalDesktopConnectorInstallHandoffUrl(raw)).toBe(expected);
  });

  it.each([
    ["a malformed first state", `${PREFIX}state=bad&state=${S}&installation_id=7`],
    ["localhost for the address", `http://localhost:47830/connectors/github/callback?state=${S}&installation_id=7`],
    ["the scheme in capitals", `HTTP://127.0.0.1:47830/connectors/github/callback?state=${S}&installation_id=7`],
    ["another port", `http://127.0.0.1:47831/connectors/github/callback?state=${S}&installation_id=7`],
    ["another path", `http://127.0.0.1:47830/connectors/github/callbacks?state=${S}&installation_id=7`],
    ["a state one digit short", `${PREFIX}state=${S.slice(1)}&installation_id=7`],
    ["another suffix", `${PREFIX}state=${S}.x&installation_id=7`],
    ["a letter in the installation id", `${PREFIX}state=${S}&installation_id=12a4`],
    ["an empty installation id", `${PREFIX}state=${S}&installation_id=`],
    ["no installation id", `${PREFIX}state=${S}`],
    ["a malformed escape in the code", `${PREFIX}state=${S}&installation_id=7&code=a%ZZ`],
    ["a malformed escape in another key", `${PREFIX}state=${S}&installation_id=7&x=%E0%A4%A`],
    ["two & in a row", `${PREFIX}state=${S}&&installation_id=7`],
    ["a final &", `${PREFIX}state=${S}&installation_id=7&`],
    ["nothing after the prefix", PREFIX],
    ["a part without =", `${PREFIX}state=${S}&installation_id=7&flag`],
    ["an empty key", `${PREFIX}state=${S}&installation_id=7&=x`],
    ["an encoded key", `${PREFIX}st%61te=${S}&installation_id=7`],
  ])("refuses %s", (_label, raw) => {
    expect(canonicalDesktopConnectorInstallHandoffUrl(raw)).toBeUndefined();
  });
});

describe("ConnectorInstallLoopbackHandoffUrl", () => {
  it("parses to the canonical form", () => {
    expect(ConnectorInstallLoopbackHandoffUrl.parse(`${PREFIX}installation_id=7&state=${S}#x`)).toBe(
      `${PREFIX}state=${S}&installation_id=7`,
    );
  });

  it("refuses a text without a canonical form as it refuses a missing text", () => {
    const refused = ConnectorInstallLoopbackHandoffUrl.safeParse(`${PREFIX}state=${S}`);
    const missing = ConnectorInstallLoopbackHandoffUrl.safeParse(undefined);
    expect(refused.success).toBe(false);
    expect(refused.error?.issues.map((i) => i.message)).toEqual(missing.error?.issues.map((i) => i.message));
    expect(z.nullable(ConnectorInstallLoopbackHandoffUrl).parse(null)).toBeNull();
  });
});

describe("state and query records", () => {
  it.each([
    [S, true],
    [S.toUpperCase(), true],
    [`${S}.d`, true],
    [`${S}.D`, true],
    ["00000000-0000-0000-0000-000000000000", true],
    ["zzzzzzzz-0000-0000-0000-000000000000", false],
    [`${S}.e`, false],
    [`${S}.d.d`, false],
    [` ${S}`, false],
  ])("ConnectorInstallStateParam %j is %s", (state, ok) => {
    expect(ConnectorInstallStateParam.safeParse(state).success).toBe(ok);
  });

  it.each([
    [{ state: S }, true],
    [{ state: S, installation_id: "42", code: "c", error: "access_denied", other: "dropped" }, true],
    [{ state: S, installation_id: "4a" }, false],
    [{ state: S, error: "" }, false],
    [{ state: S, code: "" }, false],
    [{ installation_id: "42" }, false],
  ])("callback query %j accepted: %s", (query, ok) => {
    const result = ConnectorInstallLoopbackCallbackQuery.safeParse(query);
    expect(result.success).toBe(ok);
    if (result.success) expect(result.data).not.toHaveProperty("other");
  });

  it("admits the desktop suffix only where a flow may finish on the desktop", () => {
    const state = `${S}.d`;
    expect(ConnectorInstallHandoffQuery.safeParse({ state, installation_id: "1" }).success).toBe(true);
    expect(ConnectorInstallSetupCodeQuery.safeParse({ state, installation_id: "1", code: "c" }).success).toBe(false);
    expect(ConnectorInstallSetupCodeQuery.safeParse({ state: S, installation_id: "1", code: "c" }).success).toBe(true);
    expect(ConnectorInstallCompleteRequest.safeParse({ state, installation_id: "1", code: "c" }).success).toBe(false);
  });

  it.each([
    ["2026-01-02T03:04Z", true],
    ["2026-01-02T03:04:05.123456Z", true],
    ["2026-02-29T03:04Z", false],
    ["2026-01-02T03:04+01:00", false],
  ])("install start expiry %s accepted: %s", (expiresAt, ok) => {
    const reply = { installationUrl: "https://github.test/apps/x/installations/new", state: `${S}.d`, expiresAt };
    expect(GitHubInstallStartResponse.safeParse(reply).success).toBe(ok);
  });
});
