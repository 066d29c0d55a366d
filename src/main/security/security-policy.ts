// The shell's security policy in one object: the trusted origins, the sender checks bound to the
// main window's page, the call-window registry and the permission handlers. It is made before the
// services that ask it; the per-window guards, which react to every window's moments, are made
// apart once the services they call exist (window-guards.ts).
import type { Clock } from "../runtime/clock.js";
import type { GuardRuntime } from "../runtime/guards.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";
import { type CallWindowRegistry, createCallWindowRegistry } from "./call-window-registry.js";
import { installPermissionHandlers } from "./permissions.js";
import { createSenderChecks, type SenderChecks } from "./sender-checks.js";
import { createTrustedOrigins, type TrustedOrigins } from "./trusted-origins.js";

export interface SecurityPolicyDeps {
  guards: GuardRuntime;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  windows(): ShellWindow[];
  /** The main window's page while the window is alive, or none. */
  mainPage(): WindowPage | undefined;
}

export interface SecurityPolicy extends TrustedOrigins, SenderChecks {
  callWindows: CallWindowRegistry;
  /** The default session's permission request and check handlers. */
  installPermissionHandlers(): void;
}

export function createSecurityPolicy(deps: SecurityPolicyDeps): SecurityPolicy {
  const trust = createTrustedOrigins();
  const isTrustedUrl = (url: string) => trust.isTrustedUrl(url);
  const checks = createSenderChecks({ isTrustedUrl, mainPage: deps.mainPage });
  return {
    allowOrigin: (origin) => trust.allowOrigin(origin),
    isTrustedUrl,
    ...checks,
    callWindows: createCallWindowRegistry(deps.clock),
    installPermissionHandlers: () =>
      installPermissionHandlers({ guards: deps.guards, windows: deps.windows, isTrustedUrl }),
  };
}
