// The calls quit request: the page's callbacks run at once, and the shell's quit drain waits for the
// done message that follows them all.
import { BRIDGE_EVENTS, BRIDGE_MESSAGES } from "../shared/bridge-channels.js";
import type { BridgeChannel } from "./channel.js";

/** Registers the one listener for the calls quit request, at load; returns the page's subscribe. */
export function callsQuitCallbacks(channel: BridgeChannel) {
  const callbacks = new Set<() => unknown>();

  channel.on(BRIDGE_EVENTS.callsQuitRequested, () => {
    const done = (): void => channel.send(BRIDGE_MESSAGES.callsQuitDone);
    if (callbacks.size === 0) {
      done();
      return;
    }
    // A callback that throws or fails counts as settled; one that never settles holds the message back.
    const runs = [...callbacks].map((callback) => {
      try {
        return Promise.resolve(callback());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    void Promise.allSettled(runs).then(done);
  });

  return function onQuitRequested(callback: () => unknown): () => void {
    callbacks.add(callback);
    return () => {
      callbacks.delete(callback);
    };
  };
}
