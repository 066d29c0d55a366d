// The services the running application adds to the shell's own: the bundle machinery, whose one
// privileged-scheme registration also declares the live-app scheme (in both modes), and in bundle
// mode the manager's call releases for the pinned call windows.
import { bundleShellServices, createBundleServices } from "./bundle-services.js";
import { LIVE_APP_SCHEME_PRIVILEGES } from "./services/live-app-frame.js";
import type { ShellServicesMaker } from "./shell-context.js";

export const applicationServices: ShellServicesMaker = (context) => {
  const bundle = createBundleServices(context, {
    shellVersion: context.runtime.app.version,
    otherPrivilegedSchemes: [LIVE_APP_SCHEME_PRIVILEGES],
  });
  return { ...bundleShellServices(bundle), ...(bundle.manager ? { callReleases: bundle.manager } : {}) };
};
