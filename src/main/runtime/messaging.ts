// Messages from pages, in the shell's own words: requests that the privileged process answers, and
// one-way messages that it only receives. Events go the other way through `WindowPage.send`. Every
// message names its sender (the page and the frame in it), which the handlers check.
import type { RequestSender } from "./guards.js";

/** Answers one request; a throw or a rejection fails the page's request with that error. */
export type RequestHandler = (sender: RequestSender, args: unknown[]) => unknown;

export type MessageListener = (sender: RequestSender, args: unknown[]) => void;

export interface MessagingRuntime {
  /** Answers every request on a channel; a channel has at most one handler. */
  handle(channel: string, handler: RequestHandler): void;
  /** Listens for one-way messages on a channel; answers the function that stops listening. */
  on(channel: string, listener: MessageListener): () => void;
}
