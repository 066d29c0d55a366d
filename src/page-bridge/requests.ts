// The three ways the bridge sends a request: waiting for the answer, waiting for an answer that must
// pass its record, and firing without waiting (the outcome then reaches nobody).
import type { z } from "zod/mini";
import type { BridgeChannel } from "./channel.js";

export interface Requests {
  ask(name: string, ...args: unknown[]): Promise<unknown>;
  /** The answer, validated; one that fails its record fails the operation although the shell has acted. */
  askFor<T>(record: z.ZodMiniType<T>, name: string, ...args: unknown[]): Promise<T>;
  /** Sends without waiting; every failure, even a synchronous one, is swallowed. */
  fire(name: string, ...args: unknown[]): void;
}

export const ignore = (): void => {};

export function requests(channel: BridgeChannel): Requests {
  // Async, so that a value the channel cannot carry fails the operation instead of throwing at the page.
  const ask = async (name: string, ...args: unknown[]): Promise<unknown> => channel.invoke(name, ...args);
  return {
    ask,
    askFor: async (record, name, ...args) => record.parse(await ask(name, ...args)),
    fire(name, ...args) {
      ask(name, ...args).catch(ignore);
    },
  };
}

/** Subscribes `callback` to the events of `name` that pass `record`; the rest are dropped. */
export function subscribeChecked<T>(
  channel: BridgeChannel,
  name: string,
  record: z.ZodMiniType<T>,
  callback: (value: T) => void,
): () => void {
  return channel.on(name, (value) => {
    const parsed = record.safeParse(value);
    if (parsed.success) callback(parsed.data);
  });
}
