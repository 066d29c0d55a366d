/*
 * Pins the contract between the desktop shell and its pages: what configuration, identity and
 * readiness values parse, and which capability ids are advertised. The cases separate schemas that
 * strip undeclared fields from those that refuse them. Constants are compared literally, so a
 * change to the argument prefix or to a capability entry fails here.
 */
import { describe, expect, it } from "vitest";
import {
  BRIDGE_CAPABILITIES,
  DesktopApplicationReady,
  SHELL_CONFIG_ARGUMENT_PREFIX,
  ShellConfig,
  ShellInfo,
} from "./bridge.js";

/**
 * A complete valid configuration; the cases below spread it and alter one part, so the rest stays
 * acceptable.
 */
const config = {
  apiOrigin: "https://app.example.test",
  rendererMode: "bundle",
  errorReporting: { enabled: true, environment: "production", project: 3 },
} as const;

describe("ShellConfig", () => {
  // `future` is given but missing from the expected value, which shows stripping at the top level.
  // An empty `apiOrigin` passes because the field has no minimum length; only its absence is
  // refused.
  it.each([
    ["the shell's own configuration", config, config],
    ["no error reporting", { apiOrigin: "", rendererMode: "remote" }, { apiOrigin: "", rendererMode: "remote" }],
    ["an extra top-level field, dropped", { ...config, future: 1 }, config],
  ])("accepts %s", (_label, input, expected) => {
    expect(ShellConfig.parse(input)).toEqual(expected);
  });

  // The nested spread keeps the other reporting members valid. Without it, a case would be refused
  // for missing fields and prove nothing about the altered one.
  it.each([
    ["an extra field inside errorReporting", { ...config, errorReporting: { ...config.errorReporting, dsn: "x" } }],
    ["project 2", { ...config, errorReporting: { ...config.errorReporting, project: 2 } }],
    ["environment development", { ...config, errorReporting: { ...config.errorReporting, environment: "dev" } }],
    ["renderer mode other", { ...config, rendererMode: "native" }],
    ["no api origin", { rendererMode: "remote" }],
  ])("refuses %s", (_label, input) => {
    expect(ShellConfig.safeParse(input).success).toBe(false);
  });

  // The count includes both leading dashes and the trailing "=", so the JSON text begins at index
  // 15 of the argument.
  it("travels behind its 15-character argument prefix", () => {
    expect(SHELL_CONFIG_ARGUMENT_PREFIX).toBe("--quarn-config=");
    expect(SHELL_CONFIG_ARGUMENT_PREFIX).toHaveLength(15);
  });
});

describe("shell information and readiness", () => {
  it("ShellInfo drops undeclared fields", () => {
    expect(ShellInfo.parse({ shellVersion: "1.2.3", platform: "linux", arch: "x64" })).toEqual({
      shellVersion: "1.2.3",
      platform: "linux",
    });
  });

  // Unlike `ShellInfo`, this report is strict: the extra `at` refuses it even though the
  // capability is right.
  it.each([
    [{ capability: "app-mounted-v1" }, true],
    [{ capability: "app-mounted-v2" }, false],
    [{ capability: "app-mounted-v1", at: 1 }, false],
    [{}, false],
  ])("DesktopApplicationReady of %j passes: %s", (input, ok) => {
    expect(DesktopApplicationReady.safeParse(input).success).toBe(ok);
  });
});

describe("BRIDGE_CAPABILITIES", () => {
  // `Object.entries` yields string keys in insertion order and the array comparison respects
  // order, so adding, removing, renaming or moving an entry fails. A new capability must be added
  // here at the same position.
  it("lists the 24 capability ids in order", () => {
    expect(Object.entries(BRIDGE_CAPABILITIES)).toEqual([
      ["contextMenu", "shell.context-menu"],
      ["pdfViewer", "shell.pdf-viewer"],
      ["liveApps", "shell.live-apps"],
      ["downloads", "shell.downloads"],
      ["shellInfo", "shell.info"],
      ["applicationReadiness", "shell.application-readiness"],
      ["shellUpdates", "shell.updates"],
      ["bundleUpdates", "shell.bundle"],
      ["notifications", "shell.notifications"],
      ["deepLinks", "shell.deep-links"],
      ["calls", "shell.calls"],
      ["callsLeave", "shell.calls.leave"],
      ["callWindowPreference", "shell.call-window-preference"],
      ["callsPinnedRoute", "shell.calls.pinned-route"],
      ["callsJoinPayload", "shell.calls.join-payload"],
      ["callsJoinIntentPayload", "shell.calls.join-intent-payload"],
      ["auth", "shell.auth"],
      ["authForceRefresh", "shell.auth.force-refresh"],
      ["authInviteSignIn", "shell.auth.invite-sign-in"],
      ["connectors", "shell.connectors"],
      ["clipboardJoinLink", "shell.clipboard.join-link"],
      ["clipboardJoinLinkResult", "shell.clipboard.join-link-result"],
      ["unsavedChanges", "shell.unsaved-changes"],
      ["screenSharePicker", "shell.screen-share-picker"],
    ]);
    // `as const` binds only the type checker; freezing blocks changes at run time. The freeze is
    // shallow, which suffices as the values are strings.
    expect(Object.isFrozen(BRIDGE_CAPABILITIES)).toBe(true);
  });
});
