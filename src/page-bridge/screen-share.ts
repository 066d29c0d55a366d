// Screen-share picker requests: the page chooses a source for each request the shell sends it.
import { DesktopScreenSharePickRequest } from "@quarn/contracts";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../shared/bridge-channels.js";
import type { BridgeChannel } from "./channel.js";
import type { Requests } from "./requests.js";

export type ChooseScreenShareSource = (request: DesktopScreenSharePickRequest) => unknown;

export function pickRequestSubscription(channel: BridgeChannel, requests: Requests) {
  return function onPickRequest(choose: ChooseScreenShareSource): () => void {
    const unregister = channel.on(BRIDGE_EVENTS.screenSharePickRequest, (value) => {
      const parsed = DesktopScreenSharePickRequest.safeParse(value);
      if (!parsed.success) return;
      const { requestId } = parsed.data;
      // The shell checks the answer itself, so it goes as chosen; a failed choice answers null.
      new Promise((resolve) => resolve(choose(parsed.data)))
        .catch(() => null)
        .then((sourceId) => requests.fire(BRIDGE_REQUESTS.screenShare.answerPick, { requestId, sourceId }));
    });
    requests.fire(BRIDGE_REQUESTS.screenShare.setHosting, true);
    return () => {
      unregister();
      requests.fire(BRIDGE_REQUESTS.screenShare.setHosting, false);
    };
  };
}
