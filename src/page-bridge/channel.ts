// What the page bridge needs of the runtime, in its own words: a way to hand one object to the page's
// script world, and the message channel to the privileged process. Both are parameters of the bridge
// so that it runs, and is tested, without the runtime.

/** Hands `api` to the page's script world under the global `name`. */
export type ExposeInMainWorld = (name: string, api: unknown) => void;

/** An event listener; each pushed event carries at most one value. */
export type BridgeEventListener = (value: unknown) => void;

export interface BridgeChannel {
  /** Sends a request and settles with the privileged side's answer, or fails with its error. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** Registers a listener for pushed events; the returned function unregisters it. */
  on(channel: string, listener: BridgeEventListener): () => void;
}
