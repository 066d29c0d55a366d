// Activations (notification clicks, deep links) can arrive before the page has subscribed, so they
// wait in a buffer until the page's one subscriber takes them.
import type { z } from "zod/mini";

export interface ActivationReplay<T> {
  /** An arriving event; a value that its record refuses is dropped. */
  push(value: unknown): void;
  /** Makes `callback` the one subscriber and hands it every buffered value, in arrival order, at once. */
  subscribe(callback: (value: T) => void): () => void;
}

export function activationReplay<T>(record: z.ZodMiniType<T>): ActivationReplay<T> {
  const buffer: T[] = [];
  // A token per subscription, so a stale unsubscribe cannot end a later subscription of the same function.
  let current: { callback: (value: T) => void } | undefined;
  return {
    push(value) {
      const parsed = record.safeParse(value);
      if (!parsed.success) return;
      if (current) current.callback(parsed.data);
      else buffer.push(parsed.data);
    },
    subscribe(callback) {
      const token = { callback };
      current = token;
      for (const value of buffer.splice(0)) callback(value);
      return () => {
        if (current === token) current = undefined;
      };
    },
  };
}
