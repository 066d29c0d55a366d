// The stand-in's media area: it keeps the request hooks and the display-media handler the shell
// installs, lists the capture sources a test sets, and lets a test send a request through the
// hooks or ask for a screen capture.
import type {
  CaptureSource,
  DisplayMediaRequest,
  IncomingResponse,
  MediaRuntime,
  OutgoingAnswer,
  OutgoingRequest,
  ScreenAccessStatus,
} from "../media.js";

type SendHook = (request: OutgoingRequest, answer: (result: OutgoingAnswer) => void) => void;
type ReceiveHook = (response: IncomingResponse, answer: (result: { cancel: boolean }) => void) => void;

export interface StandInMedia extends MediaRuntime {
  /** What `getCaptureSources` lists (filtered by type); a test sets it. */
  sources: CaptureSource[];
  primaryDisplay: string;
  accessStatus: ScreenAccessStatus;
  /** The URL patterns each hook was installed for. */
  readonly hookPatterns: string[][];
  /** A request through the before-send hooks: the answer, or the request's own headers without a hook. */
  sendRequest(request: OutgoingRequest): Promise<OutgoingAnswer>;
  /** A response through the headers-received hooks: whether it was cancelled. */
  receiveResponse(response: IncomingResponse): Promise<boolean>;
  /** A page asks to capture the screen: the granted source, or none (also none without a handler). */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<CaptureSource | undefined>;
}

export function createStandInMedia(): StandInMedia {
  const sendHooks: SendHook[] = [];
  const receiveHooks: ReceiveHook[] = [];
  const hookPatterns: string[][] = [];
  let displayHandler: Parameters<MediaRuntime["setDisplayMediaRequestHandler"]>[0] | undefined;
  return {
    sources: [],
    primaryDisplay: "1",
    accessStatus: "granted",
    hookPatterns,
    onBeforeSendHeaders(urls, hook) {
      hookPatterns.push([...urls]);
      sendHooks.push(hook);
    },
    onHeadersReceived(urls, hook) {
      hookPatterns.push([...urls]);
      receiveHooks.push(hook);
    },
    async getCaptureSources(query) {
      return this.sources.filter((s) => query.types.includes(s.id.startsWith("screen:") ? "screen" : "window"));
    },
    primaryDisplayId() {
      return this.primaryDisplay;
    },
    screenAccessStatus() {
      return this.accessStatus;
    },
    setDisplayMediaRequestHandler(handler) {
      displayHandler = handler;
    },
    async sendRequest(request) {
      // One hook per session, as on the platform: the last one installed answers.
      const hook = sendHooks.at(-1);
      if (!hook) return { requestHeaders: { ...request.requestHeaders } };
      return new Promise((resolve) => hook(request, resolve));
    },
    async receiveResponse(response) {
      const hook = receiveHooks.at(-1);
      if (!hook) return false;
      return new Promise((resolve) => hook(response, (answer) => resolve(answer.cancel)));
    },
    async requestDisplayMedia(request) {
      const handler = displayHandler;
      if (!handler) return undefined;
      return new Promise((resolve) => handler(request, resolve));
    },
  };
}
