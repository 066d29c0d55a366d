// The stand-in runtime's schemes: it keeps the declared privileges, refuses them once the platform is
// ready, and reads local files with a content type from their names, as the platform does.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import type { SchemeDeclaration, SchemeRuntime } from "../schemes.js";

export const PRIVILEGES_AFTER_READY = "Privileged schemes can only be declared before the platform is ready.";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".htm": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".txt": "text/plain",
  ".woff2": "font/woff2",
};

export interface StandInSchemes extends SchemeRuntime {
  /** Each privileged registration, in order. */
  readonly registrations: SchemeDeclaration[][];
}

export function createStandInSchemes(options: { whenReady(): Promise<void>; fetch?: typeof fetch }): StandInSchemes {
  const registrations: SchemeDeclaration[][] = [];
  let ready = false;
  void options.whenReady().then(() => {
    ready = true;
  });
  const network = options.fetch ?? globalThis.fetch;
  return {
    registrations,
    registerPrivileged(declarations) {
      if (ready) throw new Error(PRIVILEGES_AFTER_READY);
      registrations.push(declarations.map((d) => ({ scheme: d.scheme, privileges: { ...d.privileges } })));
    },
    async fetchFile(path) {
      const body = await readFile(path);
      const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
      return new Response(body, { status: 200, headers: { "content-type": type } });
    },
    fetch: (url, init) => network(url, init?.cache ? { cache: init.cache } : {}),
  };
}
