// One editable-menu subscription at the shell per page, shared by every subscriber of the page.
// The generation counter makes a late refusal of an earlier request harmless once every subscriber
// of that request has left.
import { DesktopContextMenuSubscription, DesktopEditableContextMenu } from "@quarn/contracts";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../shared/bridge-channels.js";
import type { BridgeChannel } from "./channel.js";
import { ignore, type Requests } from "./requests.js";

export function editableSubscription(channel: BridgeChannel, requests: Requests) {
  const request = (subscribed: boolean) => requests.ask(BRIDGE_REQUESTS.contextMenu.subscribe, { subscribed });
  // Each entry unregisters one live subscriber's listener.
  const subscribers = new Set<{ unregister: () => void }>();
  let generation = 0;

  return function onEditable(callback: (menu: DesktopEditableContextMenu) => void): () => void {
    let active = true;
    const unregister = channel.on(BRIDGE_EVENTS.editableContextMenu, (value) => {
      if (!active) return;
      const parsed = DesktopEditableContextMenu.safeParse(value);
      if (parsed.success) callback(parsed.data);
    });
    const entry = { unregister };
    subscribers.add(entry);

    if (subscribers.size === 1) {
      const kept = ++generation;
      // A refusal silences every current subscriber; the next one to come starts a new request.
      const reset = (): void => {
        if (generation !== kept) return;
        for (const subscriber of subscribers) subscriber.unregister();
        subscribers.clear();
      };
      request(true).then((reply) => {
        const parsed = DesktopContextMenuSubscription.safeParse(reply);
        if (!parsed.success || !parsed.data.subscribed) reset();
      }, reset);
    }

    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      active = false;
      unregister();
      if (subscribers.delete(entry) && subscribers.size === 0) {
        generation++;
        request(false).catch(ignore);
      }
    };
  };
}
