// The shell's configuration: fixed once from the environment and the build, never re-read.
import { join } from "node:path";
import { PRODUCTION_WEB_ORIGIN, SHELL_CONFIG_ARGUMENT_PREFIX, ShellConfig } from "@quarn/contracts";
import type { WebPreferences } from "./runtime/surface.js";

/** The name of every shell window, the About panel and the tray. */
export const DESKTOP_PRODUCT_NAME = "QUARN";
export const ABOUT_PANEL_CREDITS = "Powered by Lumenfold";
export const APP_USER_MODEL_ID = "com.quarn.workspaces";
export const HIGH_PERFORMANCE_GPU_SWITCH = "force_high_performance_gpu";
/** The page-bridge script, beside the entry module in the built application. */
export const PAGE_BRIDGE_FILE = "preload.cjs";

export const DEFAULT_BUNDLE_CHECK_MS = 30_000;
export const DEFAULT_DEV_WEB_PORT = "5173";
// A longer period overflows the platform timer, which then fires at once, over and over.
const MAX_TIMER_MS = 2_147_483_647;

export type RendererMode = ShellConfig["rendererMode"];

/** The environment variables the shell reads. */
export type ShellEnvironment = Readonly<Record<string, string | undefined>>;

export interface ShellSettings {
  /** The web application's address; remote mode loads it as it stands, path included. */
  WEB_URL: string;
  /** The origin of `WEB_URL`: the API origin and the first trusted origin. */
  API_ORIGIN: string;
  RENDERER_MODE: RendererMode;
  /** Period of the bundle update checks. */
  BUNDLE_CHECK_MS: number;
  /** The configuration every page receives. */
  shellConfig: ShellConfig;
}

/** The web application's address as configured, not yet parsed. */
export function webUrlSetting(
  env: ShellEnvironment,
  packaged: boolean,
  productionWebOrigin: string = PRODUCTION_WEB_ORIGIN,
): string {
  // An empty QUARN_WEB_URL is still an explicit choice; it fails below as an address.
  if (env.QUARN_WEB_URL !== undefined) return env.QUARN_WEB_URL;
  if (packaged) return productionWebOrigin;
  if (env.VYT_APP_ORIGIN) return env.VYT_APP_ORIGIN;
  return `http://localhost:${env.VYT_WEB_PORT || DEFAULT_DEV_WEB_PORT}`;
}

/** A whole number of milliseconds the timers can keep; anything else gives the default period. */
export function bundleCheckPeriod(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_BUNDLE_CHECK_MS;
  const ms = Number(value);
  return Number.isSafeInteger(ms) && ms > 0 && ms <= MAX_TIMER_MS ? ms : DEFAULT_BUNDLE_CHECK_MS;
}

/**
 * The configuration for an environment and a build. Throws when the web address cannot be parsed
 * or the page configuration does not hold.
 */
export function shellSettings(
  env: ShellEnvironment,
  packaged: boolean,
  productionWebOrigin: string = PRODUCTION_WEB_ORIGIN,
): ShellSettings {
  const WEB_URL = webUrlSetting(env, packaged, productionWebOrigin);
  const API_ORIGIN = new URL(WEB_URL).origin;
  const RENDERER_MODE: RendererMode = env.QUARN_RENDERER === "remote" ? "remote" : "bundle";
  const shellConfig = ShellConfig.parse({
    apiOrigin: API_ORIGIN,
    rendererMode: RENDERER_MODE,
    errorReporting: { enabled: true, environment: "production", project: 3 },
  });
  return {
    WEB_URL,
    API_ORIGIN,
    RENDERER_MODE,
    BUNDLE_CHECK_MS: bundleCheckPeriod(env.QUARN_BUNDLE_CHECK_MS),
    shellConfig,
  };
}

/** The page argument that hands a page its configuration. */
export function shellConfigArgument(config: ShellConfig): string {
  return `${SHELL_CONFIG_ARGUMENT_PREFIX}${encodeURIComponent(JSON.stringify(config))}`;
}

/**
 * The web preferences of every shell window: the page bridge in an isolated world, a sandboxed
 * page without the script runtime, and the page's configuration as its one extra argument.
 */
export function secureWebPreferences(entryDirectory: string, config: ShellConfig): WebPreferences {
  return {
    preload: join(entryDirectory, PAGE_BRIDGE_FILE),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    additionalArguments: [shellConfigArgument(config)],
  };
}
