// A bridge channel inside one process, for running the real bridge against the privileged side
// without the runtime: tests, and the stand-in runtime's pages. Values cross as the runtime's
// messaging carries them, copied by structured clone, so a value it could not carry fails here too.
import type { BridgeChannel, BridgeEventListener } from "./channel.js";

export interface PrivilegedSide {
  /** Answers a request; a throw or rejection fails the page's request with that error. */
  invoke(name: string, args: unknown[]): unknown;
  /** Receives a one-way message. */
  send?(name: string, args: unknown[]): void;
}

export interface MemoryChannel {
  /** The page's end, to give to the bridge. */
  channel: BridgeChannel;
  /** Pushes an event to the page's listeners of `name`. */
  emit(name: string, value?: unknown): void;
  listenerCount(name: string): number;
}

export function memoryChannel(privileged: PrivilegedSide): MemoryChannel {
  const listeners = new Map<string, Set<BridgeEventListener>>();
  const channel: BridgeChannel = {
    async invoke(name, ...args) {
      const copied = structuredClone(args);
      return structuredClone(await privileged.invoke(name, copied));
    },
    send(name, ...args) {
      privileged.send?.(name, structuredClone(args));
    },
    on(name, listener) {
      // A wrapper per registration, so registering one function twice needs two unregisters, as with the runtime's.
      const wrapped: BridgeEventListener = (value) => listener(value);
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
  };
  return {
    channel,
    emit(name, value) {
      const copied = structuredClone(value);
      for (const listener of [...(listeners.get(name) ?? [])]) listener(copied);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
}
