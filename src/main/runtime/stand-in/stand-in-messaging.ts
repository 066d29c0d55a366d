// The stand-in's page messaging: it keeps the handlers and listeners the shell registers and gives
// each page a bridge channel, so the real page bridge runs against the real handlers. A request
// names its sender frame: the page's main frame at its current address unless a test says
// otherwise. Values cross by structured clone, as between processes, so a value the runtime could
// not carry fails here too.
import type { RequestSender, SenderFrame } from "../guards.js";
import type { MessageListener, MessagingRuntime, RequestHandler } from "../messaging.js";
import type { WindowPage } from "../windows.js";

/** The page's end of the messaging, in the shape the page bridge takes. */
export interface StandInPageChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (value: unknown) => void): () => void;
}

/** Which frame of the page speaks: by default its main frame at the page's address at the time. */
export interface StandInFrame {
  url?: string;
  isMainFrame?: boolean;
  /** The frame has gone (navigated away or disposed): the request names none. */
  gone?: boolean;
}

export interface StandInMessaging extends MessagingRuntime {
  /** A bridge channel for a page, speaking from the frame given. */
  channelFor(page: WindowPage, frame?: StandInFrame): StandInPageChannel;
  /** Channels that have a handler. */
  handledChannels(): string[];
  /** Hands an event the shell sent to a page to that page's channels, shortly after; the stand-in page calls it. */
  deliver(page: WindowPage, channel: string, args: readonly unknown[]): void;
}

export const NO_HANDLER = "No handler registered for";

export function createStandInMessaging(): StandInMessaging {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<MessageListener>>();
  const pageListeners = new Map<number, Map<string, Set<(value: unknown) => void>>>();

  const senderOf = (page: WindowPage, frame: StandInFrame): RequestSender => {
    if (frame.gone) return { page, frame: undefined };
    const sender: SenderFrame = { url: frame.url ?? page.getURL(), isMainFrame: frame.isMainFrame ?? true };
    return { page, frame: sender };
  };

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A wrapper per registration, so one function registered twice is two listeners, as in the runtime.
      const wrapped: MessageListener = (sender, args) => listener(sender, args);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
    channelFor(page, frame = {}) {
      return {
        async invoke(channel, ...args) {
          const handler = handlers.get(channel);
          if (!handler) throw new Error(`${NO_HANDLER} '${channel}'`);
          const copied = structuredClone(args);
          return structuredClone(await handler(senderOf(page, frame), copied));
        },
        send(channel, ...args) {
          const copied = structuredClone(args);
          const sender = senderOf(page, frame);
          // Delivered later, as a message between processes is.
          queueMicrotask(() => {
            for (const listener of [...(listeners.get(channel) ?? [])]) listener(sender, copied);
          });
        },
        on(channel, listener) {
          const byChannel = pageListeners.get(page.id) ?? new Map<string, Set<(value: unknown) => void>>();
          pageListeners.set(page.id, byChannel);
          const set = byChannel.get(channel) ?? new Set();
          byChannel.set(channel, set);
          const wrapped = (value: unknown) => listener(value);
          set.add(wrapped);
          return () => {
            set.delete(wrapped);
          };
        },
      };
    },
    handledChannels: () => [...handlers.keys()],
    deliver(page, channel, args) {
      const set = pageListeners.get(page.id)?.get(channel);
      if (!set) return;
      const value = structuredClone(args[0]);
      queueMicrotask(() => {
        for (const listener of [...set]) listener(value);
      });
    },
  };
}
