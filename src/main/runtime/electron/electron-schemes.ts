// The schemes area mapped onto Electron: privileged schemes and the platform's own fetching.
// Translation only.
import { pathToFileURL } from "node:url";
import { net, protocol } from "electron";
import type { SchemeRuntime } from "../schemes.js";

export function electronSchemes(): SchemeRuntime {
  return {
    registerPrivileged: (declarations) =>
      protocol.registerSchemesAsPrivileged(
        declarations.map((d) => ({ scheme: d.scheme, privileges: { ...d.privileges } })),
      ),
    fetchFile: (path) => net.fetch(pathToFileURL(path).toString()),
    fetch: (url, init) => net.fetch(url, init?.cache ? { cache: init.cache } : {}),
  };
}
