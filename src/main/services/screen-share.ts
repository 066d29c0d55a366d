// Screen sharing: the display-media handler decides what a page may capture (video only, never
// audio). A page that hosts the product's own picker is offered the screens and windows with
// thumbnails and answers with the user's choice; a page without one gets the primary screen.
// Requests of one page are answered one after another, so a picker host holds at most one pick.
import { randomUUID } from "node:crypto";
import {
  DesktopScreenSharePickRequest,
  type DesktopScreenSharePick,
  type DesktopScreenShareSource,
  SCREEN_SHARE_PICK_LIMITS,
} from "@quarn/contracts";
import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import type { CaptureImage, CaptureSource, DisplayMediaRequest, MediaRuntime } from "../runtime/media.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";
import { isCaptureVisible } from "../security/permissions.js";

export const SCREENSHARE_FAILURE_PREFIX = "[screenshare] could not choose a source:";
export const PICKER_THUMBNAIL_SIZE = { width: 320, height: 180 } as const;
export const THUMBNAIL_JPEG_QUALITY = 70;
const SCREEN_ID_PREFIX = "screen:";

/** A capture source as the handler sees it: the platform's listing with its thumbnail as a data URL. */
export interface ScreenSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: string | undefined;
}

/** What a picker is asked: the sources to offer, or the notice that screen recording is denied. */
export interface PickOffer {
  accessDenied: boolean;
  accessRestricted?: true;
  sources: DesktopScreenShareSource[];
}

/** A hosting page's picker: the chosen source id, or null for none. */
export type Chooser = (offer: PickOffer) => Promise<string | null>;

export interface ScreenshareRequest {
  securityOrigin: string;
  videoRequested: boolean;
}

export interface ScreenshareOps<R extends ScreenshareRequest, S extends ScreenSource> {
  /** For a picker screens and windows with thumbnails; otherwise screens only, without. */
  getSources(forPicker: boolean): Promise<S[]>;
  primaryDisplayId(): string;
  isTrusted(url: string): boolean;
  isRequestVisible(request: R): boolean;
  /** The requesting page's id, or none. */
  requesterId(request: R): number | undefined;
  chooserFor(request: R): Chooser | undefined;
  /** The capture-source id of the requesting page's own window, or none. */
  ownSourceId(request: R): string | undefined;
  accessDenied(): boolean;
  accessRestricted(): boolean;
  /** Where a failure is written; the standard error stream by default. */
  logFailure?(error: unknown): void;
}

const isScreen = (source: ScreenSource) => source.id.startsWith(SCREEN_ID_PREFIX);

/** Screens of the primary display, then the other screens, then every window but the requester's own. */
export function offerOrder<S extends ScreenSource>(sources: S[], primaryDisplayId: string, ownSourceId?: string): S[] {
  const screens = sources.filter(isScreen);
  return [
    ...screens.filter((s) => s.display_id === primaryDisplayId),
    ...screens.filter((s) => s.display_id !== primaryDisplayId),
    ...sources.filter((s) => !isScreen(s) && s.id !== ownSourceId),
  ];
}

function offeredSource(source: ScreenSource): DesktopScreenShareSource {
  const thumbnail = source.thumbnail;
  return {
    id: source.id,
    name: source.name.slice(0, SCREEN_SHARE_PICK_LIMITS.name),
    kind: isScreen(source) ? "screen" : "window",
    thumbnail: thumbnail !== undefined && thumbnail.length <= SCREEN_SHARE_PICK_LIMITS.thumbnail ? thumbnail : null,
  };
}

/** The display-media handler: it calls back exactly once per request, with a source or nothing. */
export function createScreenshareHandler<R extends ScreenshareRequest, S extends ScreenSource>(
  ops: ScreenshareOps<R, S>,
): (request: R, callback: (grant: S | undefined) => void) => void {
  const chains = new Map<number | undefined, Promise<void>>();
  const logFailure = ops.logFailure ?? ((error: unknown) => console.error(SCREENSHARE_FAILURE_PREFIX, error));
  const mayCapture = (request: R) => request.videoRequested && ops.isTrusted(request.securityOrigin);

  function decideAlone(request: R, sources: S[]): S | undefined {
    if (!mayCapture(request)) return undefined;
    return offerOrder(sources, ops.primaryDisplayId()).find(isScreen);
  }

  async function chooseThroughPicker(request: R, chooser: Chooser, sources: S[]): Promise<S | undefined> {
    if (!mayCapture(request)) return undefined;
    if (ops.accessDenied()) {
      await chooser({ accessDenied: true, ...(ops.accessRestricted() ? { accessRestricted: true } : {}), sources: [] });
      return undefined;
    }
    const offered = offerOrder(sources, ops.primaryDisplayId(), ops.ownSourceId(request)).slice(
      0,
      SCREEN_SHARE_PICK_LIMITS.sources,
    );
    const chosen = await chooser({ accessDenied: false, sources: offered.map(offeredSource) });
    if (chosen === null || !ops.isRequestVisible(request)) return undefined;
    return offered.find((source) => source.id === chosen);
  }

  async function decide(request: R): Promise<S | undefined> {
    const chooser = ops.chooserFor(request);
    if (!ops.isRequestVisible(request)) return undefined;
    let sources: S[];
    try {
      sources = await ops.getSources(chooser !== undefined);
    } catch (error) {
      // Denied screen recording makes the listing fail; the picker still shows its notice.
      if (!chooser || !ops.accessDenied()) throw error;
      sources = [];
    }
    if (!ops.isRequestVisible(request)) return undefined;
    return chooser ? chooseThroughPicker(request, chooser, sources) : decideAlone(request, sources);
  }

  async function answer(request: R, callback: (grant: S | undefined) => void): Promise<void> {
    let grant: S | undefined;
    try {
      grant = await decide(request);
    } catch (error) {
      logFailure(error);
      grant = undefined;
    }
    try {
      callback(grant);
    } catch {
      // The platform's callback failing leaves nothing for the shell to do.
    }
  }

  return (request, callback) => {
    let key: number | undefined;
    try {
      key = ops.requesterId(request);
    } catch {
      key = undefined;
    }
    const previous = chains.get(key) ?? Promise.resolve();
    const current = previous.then(() => answer(request, callback));
    chains.set(key, current);
    void current.then(() => {
      if (chains.get(key) === current) chains.delete(key);
    });
  };
}

type HostPage = Pick<WindowPage, "id" | "on" | "send">;

export interface ScreenSharePickerHosts<P extends HostPage = HostPage> {
  /** Makes the page a picker host, unless it is one already. */
  register(page: P): void;
  unregister(page: P): void;
  chooserFor(page: P): Chooser | undefined;
  /** Settles the page's pending pick when the request ids match. */
  answer(page: P, pick: DesktopScreenSharePick): void;
}

interface Host {
  pending: { requestId: string; settle(sourceId: string | null): void } | undefined;
  /** Removes the page listeners that drop this host. */
  detach(): void;
}

export function createScreenSharePickerHosts<P extends HostPage = HostPage>(
  newRequestId: () => string = randomUUID,
): ScreenSharePickerHosts<P> {
  const hosts = new Map<number, Host>();

  const settle = (host: Host, sourceId: string | null) => {
    const pending = host.pending;
    host.pending = undefined;
    pending?.settle(sourceId);
  };

  const drop = (page: P, host: Host) => {
    // A host record that was replaced or already dropped has no listeners left to honour.
    if (hosts.get(page.id) !== host) return;
    hosts.delete(page.id);
    host.detach();
    settle(host, null);
  };

  function register(page: P): void {
    if (hosts.has(page.id)) return;
    const host: Host = { pending: undefined, detach: () => {} };
    hosts.set(page.id, host);
    const dropThis = () => drop(page, host);
    const unsubscribes = [
      page.on("did-navigate", dropThis),
      page.on("render-process-gone", dropThis),
      page.on("destroyed", dropThis),
    ];
    host.detach = () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }

  function unregister(page: P): void {
    const host = hosts.get(page.id);
    if (host) drop(page, host);
  }

  function chooserFor(page: P): Chooser | undefined {
    const host = hosts.get(page.id);
    if (!host) return undefined;
    return (offer) => {
      if (host.pending || hosts.get(page.id) !== host) return Promise.resolve(null);
      const checked = DesktopScreenSharePickRequest.safeParse({ requestId: newRequestId(), ...offer });
      if (!checked.success) return Promise.resolve(null);
      const request = checked.data;
      return new Promise<string | null>((resolve) => {
        host.pending = { requestId: request.requestId, settle: resolve };
        try {
          page.send(BRIDGE_EVENTS.screenSharePickRequest, request);
        } catch {
          settle(host, null);
        }
      });
    };
  }

  function answer(page: P, pick: DesktopScreenSharePick): void {
    const host = hosts.get(page.id);
    if (!host?.pending || host.pending.requestId !== pick.requestId) return;
    settle(host, pick.sourceId);
  }

  return { register, unregister, chooserFor, answer };
}

/** A thumbnail for the picker: none for an empty image, else a JPEG data URL. */
export function captureThumbnail(image: CaptureImage): string | undefined {
  if (image.isEmpty()) return undefined;
  return `data:image/jpeg;base64,${Buffer.from(image.toJPEG(THUMBNAIL_JPEG_QUALITY)).toString("base64")}`;
}

/** A listed source with the platform's own source beside it, for the grant. */
export interface GrantableSource extends ScreenSource {
  readonly captured: CaptureSource;
}

export interface DisplayMediaDeps {
  media: Pick<
    MediaRuntime,
    "getCaptureSources" | "primaryDisplayId" | "screenAccessStatus" | "setDisplayMediaRequestHandler"
  >;
  platform: string;
  /** Every live window. */
  windows(): ShellWindow[];
  isTrustedUrl(url: string): boolean;
  hosts: ScreenSharePickerHosts<WindowPage>;
}

/** The operations the display-media handler is given, over the runtime. */
export function displayMediaOperations(deps: DisplayMediaDeps): ScreenshareOps<DisplayMediaRequest, GrantableSource> {
  const { media, platform } = deps;
  const accessStatus = () => (platform === "darwin" ? media.screenAccessStatus() : "granted");
  const windowOf = (page: WindowPage | undefined) =>
    page ? deps.windows().find((w) => w.page.id === page.id && !w.isDestroyed()) : undefined;
  return {
    async getSources(forPicker) {
      const listed = await media.getCaptureSources(
        forPicker
          ? { types: ["screen", "window"], thumbnailSize: { ...PICKER_THUMBNAIL_SIZE } }
          : { types: ["screen"], thumbnailSize: { width: 0, height: 0 } },
      );
      return listed.map((source) => ({
        id: source.id,
        name: source.name,
        display_id: source.display_id,
        thumbnail: forPicker ? captureThumbnail(source.thumbnail) : undefined,
        captured: source,
      }));
    },
    primaryDisplayId: () => media.primaryDisplayId(),
    isTrusted: (url) => deps.isTrustedUrl(url),
    isRequestVisible: (request) => isCaptureVisible(request.page, deps.windows),
    requesterId: (request) => request.page?.id,
    chooserFor: (request) => (request.page ? deps.hosts.chooserFor(request.page) : undefined),
    ownSourceId: (request) => windowOf(request.page)?.getMediaSourceId(),
    accessDenied: () => {
      const status = accessStatus();
      return status === "denied" || status === "restricted";
    },
    accessRestricted: () => accessStatus() === "restricted",
  };
}

/** Installs the default session's display-media handler. */
export function installDisplayMediaHandler(deps: DisplayMediaDeps): void {
  const handler = createScreenshareHandler(displayMediaOperations(deps));
  deps.media.setDisplayMediaRequestHandler((request, answer) => handler(request, (grant) => answer(grant?.captured)));
}
