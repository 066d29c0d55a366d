import { ShellConfig } from "@quarn/contracts";
import { describe, expect, it } from "vitest";
import { bundleCheckPeriod, secureWebPreferences, shellConfigArgument, shellSettings } from "./config.js";

const PROD = "https://prod.quarn.test";

describe("shellSettings", () => {
  it.each([
    ["development default", {}, false, "http://localhost:5173", "http://localhost:5173"],
    ["development port", { VYT_WEB_PORT: "6000" }, false, "http://localhost:6000", "http://localhost:6000"],
    ["development origin", { VYT_APP_ORIGIN: "http://dev.test:81" }, false, "http://dev.test:81", "http://dev.test:81"],
    [
      "packaged ignores development settings",
      { VYT_APP_ORIGIN: "http://dev.test", VYT_WEB_PORT: "1" },
      true,
      PROD,
      PROD,
    ],
    [
      "explicit address wins in a packaged build",
      { QUARN_WEB_URL: "https://x.test:8443/app/?q=1" },
      true,
      "https://x.test:8443/app/?q=1",
      "https://x.test:8443",
    ],
    [
      "explicit address wins over development",
      { QUARN_WEB_URL: "http://a.test", VYT_APP_ORIGIN: "http://b.test" },
      false,
      "http://a.test",
      "http://a.test",
    ],
  ])("%s", (_name, env, packaged, webUrl, apiOrigin) => {
    const settings = shellSettings(env, packaged, PROD);
    expect(settings.WEB_URL).toBe(webUrl);
    expect(settings.API_ORIGIN).toBe(apiOrigin);
    expect(settings.shellConfig.apiOrigin).toBe(apiOrigin);
  });

  it.each([
    [undefined, "bundle"],
    ["remote", "remote"],
    ["Remote", "bundle"],
    [" remote", "bundle"],
    ["", "bundle"],
  ])("QUARN_RENDERER %j gives %s mode", (value, mode) => {
    const settings = shellSettings({ QUARN_RENDERER: value }, false, PROD);
    expect(settings.RENDERER_MODE).toBe(mode);
    expect(settings.shellConfig.rendererMode).toBe(mode);
  });

  it.each([[""], ["not a url"], ["//no-scheme.test"]])("refuses the web address %j", (value) => {
    expect(() => shellSettings({ QUARN_WEB_URL: value }, false, PROD)).toThrow();
  });

  it("hands pages a valid configuration that always reports errors to the desktop project", () => {
    const { shellConfig } = shellSettings({ QUARN_RENDERER: "remote" }, true, PROD);
    expect(ShellConfig.parse(shellConfig)).toEqual({
      apiOrigin: PROD,
      rendererMode: "remote",
      errorReporting: { enabled: true, environment: "production", project: 3 },
    });
  });
});

describe("bundleCheckPeriod", () => {
  it.each([
    [undefined, 30000],
    ["", 30000],
    ["   ", 30000],
    ["0", 30000],
    ["-5", 30000],
    ["abc", 30000],
    ["1.5", 30000],
    ["NaN", 30000],
    ["Infinity", 30000],
    ["2147483648", 30000],
    ["1", 1],
    ["5000", 5000],
    [" 60000 ", 60000],
    ["2147483647", 2147483647],
  ])("%j gives %d ms", (value, ms) => {
    expect(bundleCheckPeriod(value)).toBe(ms);
  });
});

describe("secureWebPreferences", () => {
  it("isolates and sandboxes the page and passes its configuration as one argument", () => {
    const config = shellSettings({ QUARN_WEB_URL: "http://127.0.0.1:9/a%20b?x=&y" }, false, PROD).shellConfig;
    const prefs = secureWebPreferences("/app/dist", config);
    expect(prefs).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(prefs.preload).toBe("/app/dist/preload.cjs");
    expect(prefs.additionalArguments).toEqual([shellConfigArgument(config)]);
    const argument = prefs.additionalArguments?.[0] ?? "";
    expect(argument.startsWith("--quarn-config=")).toBe(true);
    expect(argument).not.toMatch(/[ "{}]/);
    expect(JSON.parse(decodeURIComponent(argument.slice(15)))).toEqual(config);
  });
});
