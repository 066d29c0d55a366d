// One-shot join payloads that a page hands to the pinned call window opened for them. Each window
// keeps at most a few keys, oldest first out; a payload is handed out once, to whichever page
// presents its key first.

export const MAX_PINNED_CALL_JOIN_PAYLOADS_PER_WINDOW = 4;

export interface JoinPayloads {
  /** Gives a window its empty key set. */
  open(windowId: number): void;
  /** Keeps the payload under the key for the window, dropping the window's oldest beyond the limit. */
  keep(windowId: number, key: string, payload: string): void;
  /** The payload under the key, once; null when there is none. */
  take(key: string): string | null;
  /** The window has closed: its key set and payloads go. */
  close(windowId: number): void;
}

export function createJoinPayloads(): JoinPayloads {
  const payloads = new Map<string, string>();
  // Sets keep insertion order; a key added again keeps its place.
  const keysByWindow = new Map<number, Set<string>>();

  return {
    open(windowId) {
      keysByWindow.set(windowId, new Set());
    },
    keep(windowId, key, payload) {
      let keys = keysByWindow.get(windowId);
      if (!keys) {
        keys = new Set();
        keysByWindow.set(windowId, keys);
      }
      keys.add(key);
      payloads.set(key, payload);
      while (keys.size > MAX_PINNED_CALL_JOIN_PAYLOADS_PER_WINDOW) {
        const oldest = keys.values().next().value as string;
        keys.delete(oldest);
        payloads.delete(oldest);
      }
    },
    take(key) {
      const payload = payloads.get(key);
      if (payload === undefined) return null;
      payloads.delete(key);
      for (const keys of keysByWindow.values()) keys.delete(key);
      return payload;
    },
    close(windowId) {
      for (const key of keysByWindow.get(windowId) ?? []) payloads.delete(key);
      keysByWindow.delete(windowId);
    },
  };
}
