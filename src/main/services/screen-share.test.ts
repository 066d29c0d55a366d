import { BRIDGE_EVENTS } from "../../shared/bridge-channels.js";
import { describe, expect, it } from "vitest";
import { createStandInRuntime } from "../runtime/stand-in/stand-in.js";
import {
  type Chooser,
  captureThumbnail,
  createScreenSharePickerHosts,
  createScreenshareHandler,
  offerOrder,
  type PickOffer,
  type ScreenSource,
  type ScreenshareOps,
  type ScreenshareRequest,
} from "./screen-share.js";
import { isCaptureVisible } from "../security/permissions.js";

interface Req extends ScreenshareRequest {
  /**
   * Feeds both requesterId, which picks the queue a request waits in, and ownSourceId, so page 1
   * owns "window:1:0".
   */
  page: number;
}

/**
 * An empty display_id matches no primary display here, since setup reports "1" as the primary one.
 */
const src = (id: string, display_id = "", name = id): ScreenSource => ({
  id,
  name,
  display_id,
  thumbnail: "data:image/jpeg;base64,AA==",
});
/**
 * Deliberately shuffled: the primary screen is neither first in the list nor first among the
 * screens, so a result that merely keeps listing order fails.
 */
const SOURCES = [
  src("window:7:0"),
  src("screen:2:0", "2"),
  src("window:1:0"),
  src("screen:1:0", "1"),
  src("window:9:0"),
  src("screen:3:0", "3"),
];
const request = (page = 1, extra: Partial<Req> = {}): Req => ({
  page,
  securityOrigin: "https://app.quarn.test",
  videoRequested: true,
  ...extra,
});
/**
 * setImmediate fires after the queued promise callbacks have run, so after a tick a request has
 * gone as far as it can, usually to a waiting picker.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function setup(options: {
  chooser?: Chooser;
  /**
   * A function lets a test make the listing itself reject; a plain array is returned as it is.
   */
  sources?: ScreenSource[] | (() => Promise<ScreenSource[]>);
  visible?: () => boolean;
  denied?: "denied" | "restricted";
}) {
  const failures: unknown[] = [];
  const ops: ScreenshareOps<Req, ScreenSource> = {
    getSources: async () => {
      const s = options.sources ?? SOURCES;
      return typeof s === "function" ? s() : s;
    },
    primaryDisplayId: () => "1",
    isTrusted: (url) => url === "https://app.quarn.test",
    isRequestVisible: () => options.visible?.() ?? true,
    requesterId: (r) => r.page,
    chooserFor: () => options.chooser,
    ownSourceId: (r) => `window:${r.page}:0`,
    // Both values count as denied; "restricted" additionally sets the narrower flag below.
    accessDenied: () => options.denied !== undefined,
    accessRestricted: () => options.denied === "restricted",
    logFailure: (error) => failures.push(error),
  };
  const handler = createScreenshareHandler(ops);
  const ask = (r: Req) => new Promise<ScreenSource | undefined>((resolve) => handler(r, resolve));
  return { ask, failures };
}

describe("offer order", () => {
  it("puts the primary display's screens first, then other screens, then windows but the requester's own", () => {
    // The screens arrive as 2, 1, 3. Display "1" moves to the front, the other two keep their
    // order, and of windows 7, 1, 9 the requester's own is left out.
    expect(offerOrder(SOURCES, "1", "window:1:0").map((s) => s.id)).toEqual([
      "screen:1:0",
      "screen:2:0",
      "screen:3:0",
      "window:7:0",
      "window:9:0",
    ]);
  });
});

describe("display-media handler without a picker", () => {
  it("grants the primary display's screen, else the first screen, else nothing", async () => {
    expect((await setup({}).ask(request()))?.id).toBe("screen:1:0");
    // Neither screen carries a display id, so the primary group is empty and the first screen in
    // listing order wins.
    expect((await setup({ sources: [src("screen:5:0"), src("screen:6:0")] }).ask(request()))?.id).toBe("screen:5:0");
    expect(await setup({ sources: [] }).ask(request())).toBeUndefined();
  });

  it.each([
    ["audio only", request(1, { videoRequested: false })],
    ["an untrusted origin", request(1, { securityOrigin: "https://evil.test" })],
  ])("refuses %s", async (_name, r) => {
    expect(await setup({}).ask(r)).toBeUndefined();
  });

  it("logs a failed listing and refuses", async () => {
    // With no picker the handler rethrows the listing error, and its outer catch logs it and still
    // calls back, so the request does not hang.
    const { ask, failures } = setup({ sources: () => Promise.reject(new Error("listing failed")) });
    expect(await ask(request())).toBeUndefined();
    expect(failures).toHaveLength(1);
  });
});

describe("display-media handler with a picker", () => {
  it("offers at most 256 sources with names cut to 512 and oversized thumbnails dropped, and grants the choice", async () => {
    // The ids run from window:100:0 to window:399:0. After the screen takes the first place, 255
    // of these windows fit into the offer.
    const many = Array.from({ length: 300 }, (_, i) => src(`window:${100 + i}:0`, "", "n".repeat(600)));
    // An oversized thumbnail becomes null instead of being cut, because a shortened data URL would
    // no longer hold the whole image. The source itself stays on offer.
    const big = { ...src("screen:1:0", "1"), thumbnail: `data:image/jpeg;base64,${"A".repeat(1_000_000)}` };
    const offers: PickOffer[] = [];
    const { ask } = setup({
      sources: [big, ...many],
      chooser: async (offer) => {
        offers.push(offer);
        return "window:101:0";
      },
    });
    // The grant is the listed source found again by id, not the trimmed record that was sent to
    // the picker.
    expect((await ask(request()))?.id).toBe("window:101:0");
    const [offer] = offers;
    expect(offer?.accessDenied).toBe(false);
    expect(offer?.sources).toHaveLength(256);
    expect(offer?.sources[0]).toEqual({ id: "screen:1:0", name: "screen:1:0", kind: "screen", thumbnail: null });
    expect(offer?.sources[1]?.name).toHaveLength(512);
    expect(offer?.sources[1]?.kind).toBe("window");
  });

  it.each([
    ["an id that was not offered", "window:1:0"],
    ["none", null],
  ])("refuses when the picker answers %s", async (_name, answer) => {
    expect(await setup({ chooser: async () => answer }).ask(request())).toBeUndefined();
  });

  it("refuses an untrusted or audio-only request without asking the picker", async () => {
    let asked = 0;
    const { ask } = setup({
      chooser: async () => {
        asked++;
        return "screen:1:0";
      },
    });
    expect(await ask(request(1, { videoRequested: false }))).toBeUndefined();
    expect(await ask(request(1, { securityOrigin: "https://evil.test" }))).toBeUndefined();
    expect(asked).toBe(0);
  });

  it.each([
    ["denied", undefined],
    ["restricted", true],
  ] as const)(
    "tells the picker that screen recording is %s, with no sources, and refuses",
    async (status, restricted) => {
      const offers: PickOffer[] = [];
      const { ask } = setup({
        denied: status,
        // A failing listing is tolerated only when a picker exists and access is denied; the offer
        // then goes out with an empty list.
        sources: () => Promise.reject(new Error("no access")),
        chooser: async (offer) => {
          offers.push(offer);
          // The answer to a denial notice is ignored, so even a plausible screen id grants
          // nothing.
          return "screen:1:0";
        },
      });
      expect(await ask(request())).toBeUndefined();
      expect(offers).toEqual([{ accessDenied: true, ...(restricted ? { accessRestricted: true } : {}), sources: [] }]);
    },
  );

  it("checks visibility before listing, when the sources arrive and when the pick comes back", async () => {
    let visible = false;
    let asked = 0;
    const chooser: Chooser = async () => {
      asked++;
      // Hiding the page while the picker is open makes the last check fail, although the chosen id
      // is valid.
      visible = false;
      return "screen:1:0";
    };
    expect(await setup({ visible: () => visible, chooser }).ask(request())).toBeUndefined();
    let checks = 0;
    // The first check sees 1 and passes; the second, made after the listing, sees 2 and fails
    // before the picker is asked.
    const hiddenOnArrival = setup({ visible: () => ++checks < 2, chooser });
    expect(await hiddenOnArrival.ask(request())).toBeUndefined();
    expect(asked).toBe(0);
    visible = true;
    expect(await setup({ visible: () => visible, chooser }).ask(request())).toBeUndefined();
    expect(asked).toBe(1);
  });

  it("offers a page's second request only after its first was answered; other pages go on", async () => {
    const pending: Array<{ page: number; resolve: (id: string | null) => void }> = [];
    let page = 0;
    const { ask } = setup({
      chooser: (offer) =>
        new Promise((resolve) => {
          pending.push({ page, resolve });
          void offer;
        }),
    });
    page = 1;
    const first = ask(request(1));
    await tick();
    const second = ask(request(1));
    await tick();
    // The second request is chained behind the first answer of page 1, so it has not even listed
    // its sources yet.
    expect(pending).toHaveLength(1);
    page = 2;
    const other = ask(request(2));
    await tick();
    // Queues are kept per requester id, so page 2 reaches its picker while page 1 is still
    // waiting.
    expect(pending).toHaveLength(2);
    pending[0]?.resolve("screen:1:0");
    expect((await first)?.id).toBe("screen:1:0");
    await tick();
    expect(pending).toHaveLength(3);
    // Index 1 is page 2's pick; index 2 is page 1's second request, which started once the first
    // was answered.
    pending[1]?.resolve(null);
    pending[2]?.resolve(null);
    expect(await other).toBeUndefined();
    expect(await second).toBeUndefined();
  });
});

describe("picker hosts", () => {
  const offer: PickOffer = { accessDenied: false, sources: [] };

  function hostPage() {
    const runtime = createStandInRuntime();
    const window = runtime.windows.create({
      title: "T",
      width: 1,
      height: 1,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    return { runtime, window, page: window.page };
  }

  it("sends the pick request to the hosting page and settles it with the matching answer only", async () => {
    const { page } = hostPage();
    let n = 0;
    const hosts = createScreenSharePickerHosts(() => `req-${++n}`);
    expect(hosts.chooserFor(page)).toBeUndefined();
    hosts.register(page);
    // Registering again must be a no-op: a fresh host record would orphan a pending pick and add a
    // second set of listeners.
    hosts.register(page);
    const choose = hosts.chooserFor(page);
    const picked = choose?.(offer);
    // No await is needed before this check, because the request is sent synchronously while the
    // promise is being created.
    expect(page.sent).toEqual([
      {
        channel: BRIDGE_EVENTS.screenSharePickRequest,
        args: [{ requestId: "req-1", accessDenied: false, sources: [] }],
      },
    ]);
    // A second offer while one is pending is refused.
    expect(await choose?.(offer)).toBeNull();
    // An answer with another request id leaves the pick pending, so a late reply to an earlier
    // request cannot settle the current one.
    hosts.answer(page, { requestId: "req-0", sourceId: "screen:1:0" });
    hosts.answer(page, { requestId: "req-1", sourceId: "screen:1:0" });
    expect(await picked).toBe("screen:1:0");
  });

  it("refuses an offer that breaks the pick-request record", async () => {
    const { page } = hostPage();
    // The overlong id fails the schema check, which comes before the pick is stored or sent, so
    // the host stays free.
    const hosts = createScreenSharePickerHosts(() => "x".repeat(300));
    hosts.register(page);
    expect(await hosts.chooserFor(page)?.(offer)).toBeNull();
    expect(page.sent).toEqual([]);
  });

  it("drops the host and settles its pick with null when the page reloads or is unregistered", async () => {
    const { page } = hostPage();
    const hosts = createScreenSharePickerHosts();
    hosts.register(page);
    const choose = hosts.chooserFor(page);
    const picked = choose?.(offer);
    void page.loadURL("app://localhost/");
    // The pick has to settle here: a promise left open would block every later request queued for
    // that page.
    expect(await picked).toBeNull();
    expect(hosts.chooserFor(page)).toBeUndefined();
    // The old chooser belongs to a host that is gone.
    hosts.register(page);
    expect(await choose?.(offer)).toBeNull();
    const again = hosts.chooserFor(page)?.(offer);
    hosts.unregister(page);
    expect(await again).toBeNull();
  });

  it("leaves no page listener behind once a host is dropped, however often the page mounts its picker", () => {
    const { page } = hostPage();
    const events = ["did-navigate", "render-process-gone", "destroyed"] as const;
    const counts = () => events.map((event) => page.listenerCount(event));
    // Comparing with a baseline instead of zero keeps the test independent of listeners the page
    // already has.
    const before = counts();
    const hosts = createScreenSharePickerHosts();
    for (let i = 0; i < 50; i++) {
      hosts.register(page);
      hosts.unregister(page);
    }
    expect(counts()).toEqual(before);
    hosts.register(page);
    // Dropping through one event must also remove the listeners for the other two, just as
    // unregister does.
    page.navigate("app://localhost/");
    expect(hosts.chooserFor(page)).toBeUndefined();
    expect(counts()).toEqual(before);
  });

  it("sees a capture as visible only for a live page in a shown, unminimised window; and thumbnails", () => {
    const { runtime, window, page } = hostPage();
    const all = () => runtime.windows.all();
    expect(isCaptureVisible(page, all)).toBe(true);
    window.minimize();
    expect(isCaptureVisible(page, all)).toBe(false);
    // Restoring first means the next false result comes from hiding alone.
    window.restore();
    window.hide();
    expect(isCaptureVisible(page, all)).toBe(false);
    expect(isCaptureVisible(undefined, all)).toBe(false);
    expect(captureThumbnail({ isEmpty: () => true, toJPEG: () => new Uint8Array() })).toBeUndefined();
    // The fake encoder returns the quality it is given as its single byte: 70 is 0x46, which is
    // "Rg==" in base64, so the URL also proves which quality was passed.
    expect(captureThumbnail({ isEmpty: () => false, toJPEG: (q) => new Uint8Array([q]) })).toBe(
      "data:image/jpeg;base64,Rg==",
    );
  });
});
