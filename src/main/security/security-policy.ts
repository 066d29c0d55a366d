// The shell's security policy in one object: the trusted origins, the sender checks bound to the
// main window, the call-window registry, the per-window guards and the permission handlers.
import type { Clock } from "../runtime/clock.js";
import type { GuardRuntime } from "../runtime/guards.js";
import { type CallWindowRegistry, createCallWindowRegistry } from "./call-window-registry.js";
import { installPermissionHandlers } from "./permissions.js";
import { createSenderChecks, type SenderChecks } from "./sender-checks.js";
import { createTrustedOrigins, type TrustedOrigins } from "./trusted-origins.js";
import { createWindowGuards, type WindowGuardDeps, type WindowGuardHooks, type WindowGuards } from "./window-guards.js";

export interface SecurityPolicyDeps extends Omit<WindowGuardDeps, "isTrustedUrl" | "callWindows" | "hooks" | "guards"> {
  guards: GuardRuntime;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface SecurityPolicy extends TrustedOrigins, SenderChecks, WindowGuards {
  callWindows: CallWindowRegistry;
  /** Filled by the services that take part in every window's wiring and close. */
  hooks: WindowGuardHooks;
  /** The default session's permission request and check handlers. */
  installPermissionHandlers(): void;
}

export function createSecurityPolicy(deps: SecurityPolicyDeps): SecurityPolicy {
  const trust = createTrustedOrigins();
  const isTrustedUrl = (url: string) => trust.isTrustedUrl(url);
  const callWindows = createCallWindowRegistry(deps.clock);
  const hooks: WindowGuardHooks = {};
  const checks = createSenderChecks({
    isTrustedUrl,
    mainPage: () => {
      const main = deps.mainWindow();
      return main && !main.isDestroyed() ? main.page : undefined;
    },
  });
  const windowGuards = createWindowGuards({ ...deps, isTrustedUrl, callWindows, hooks });
  return {
    allowOrigin: (origin) => trust.allowOrigin(origin),
    isTrustedUrl,
    ...checks,
    ...windowGuards,
    callWindows,
    hooks,
    installPermissionHandlers: () =>
      installPermissionHandlers({ guards: deps.guards, windows: deps.windows, isTrustedUrl }),
  };
}
