// A recording stand-in for the preload side of the desktop runtime's module: the context bridge
// and the page's IPC. It keeps the context bridge's documented rules: one world name is exposed
// once, and what crosses is made of plain objects, arrays, functions, promises and primitives.
import { EventEmitter } from "node:events";

export interface PreloadCall {
  channel: string;
  args: unknown[];
}

export interface PreloadStandIn {
  /** What a sandboxed preload's `require("electron")` answers. */
  module: { contextBridge: unknown; ipcRenderer: unknown };
  exposed: Map<string, unknown>;
  breaches: string[];
  invoked: PreloadCall[];
  sent: PreloadCall[];
  /** What the main process does with `webContents.send`. */
  deliver(channel: string, value: unknown): void;
}

export function createPreloadStandIn(): PreloadStandIn {
  const exposed = new Map<string, unknown>();
  const breaches: string[] = [];
  const invoked: PreloadCall[] = [];
  const sent: PreloadCall[] = [];
  const events = new EventEmitter();

  function checkCopyable(value: unknown, where: string, seen = new Set<object>()): void {
    if (value === null || typeof value !== "object") {
      if (typeof value === "symbol" || typeof value === "bigint") {
        breaches.push(`${where}: a ${typeof value} cannot cross the bridge`);
      }
      return;
    }
    if (seen.has(value)) return;
    seen.add(value);
    // The page's world has its own intrinsics: a plain object's prototype is that world's Object.prototype.
    const proto = Object.getPrototypeOf(value);
    const plain = proto === null || Object.getPrototypeOf(proto) === null;
    if (!Array.isArray(value) && !plain && typeof (value as { then?: unknown }).then !== "function") {
      breaches.push(`${where}: a ${proto?.constructor?.name ?? "class"} instance loses its prototype on the bridge`);
      return;
    }
    for (const key of Reflect.ownKeys(value)) {
      if (typeof key === "symbol") breaches.push(`${where}: symbol keys do not cross the bridge`);
      else checkCopyable((value as Record<string, unknown>)[key], `${where}.${key}`, seen);
    }
  }

  const contextBridge = {
    exposeInMainWorld(name: string, api: unknown) {
      if (exposed.has(name)) breaches.push(`${name} exposed twice`);
      checkCopyable(api, name);
      exposed.set(name, api);
    },
  };

  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]) {
      invoked.push({ channel, args });
      return Promise.resolve(null);
    },
    send(channel: string, ...args: unknown[]) {
      sent.push({ channel, args });
    },
    on(channel: string, listener: (...args: unknown[]) => void) {
      events.on(channel, listener);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: (...args: unknown[]) => void) {
      events.removeListener(channel, listener);
      return ipcRenderer;
    },
  };

  return {
    module: { contextBridge, ipcRenderer },
    exposed,
    breaches,
    invoked,
    sent,
    deliver: (channel, value) => events.emit(channel, { sender: ipcRenderer }, value),
  };
}
