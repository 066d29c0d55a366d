/*
 * Runs the auto-update adapter against fake clients, handed in through its `load` parameter. The
 * first suite uses an event emitter whose download outcome each test picks, and watches the
 * process for rejections nobody handled. The second uses a client whose check never settles and
 * leaves the adapter's default renewal to construct the replacement, which the test then finds in
 * a static list. Both that list and the array of recorded rejections are shared state, so they are
 * emptied between uses.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { electronAutoUpdate, type UpdaterModule } from "./electron-auto-update.js";

// electron-updater's client as far as a check with automatic download goes: the check answers at
// once with the download still running; a failed download emits "error" and rejects its promise.
function fakeClient(download: () => Promise<string[]>): UpdaterModule {
  const events = new EventEmitter();
  const client = {
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    off: (event: string, listener: (...args: unknown[]) => void) => events.off(event, listener),
    checkForUpdates: async () => {
      events.emit("update-available", { version: "2.0.0" });
      // Rethrowing keeps `downloadPromise` rejected after the event has fired. If the error were
      // swallowed here, the unhandled-rejection test would pass whatever the adapter did with that
      // promise.
      const downloadPromise = download().catch((error: Error) => {
        events.emit("error", error);
        throw error;
      });
      return { isUpdateAvailable: true, updateInfo: { version: "2.0.0" }, downloadPromise };
    },
  };
  return client as unknown as UpdaterModule;
}

const unhandled: unknown[] = [];
/**
 * One named function, so that `process.off` can remove exactly what `process.on` added.
 */
const record = (reason: unknown) => unhandled.push(reason);
afterEach(() => {
  process.off("unhandledRejection", record);
  unhandled.length = 0;
});

describe("the auto-update adapter", () => {
  it("leaves no unhandled rejection when the background download fails, and reports it as an error", async () => {
    process.on("unhandledRejection", record);
    const client = fakeClient(() => Promise.reject(new Error("socket hang up")));
    const update = electronAutoUpdate(() => client);
    const errors: string[] = [];
    const versions: string[] = [];
    update.on("error", (error) => errors.push(error.message));
    update.on("available", ({ version }) => versions.push(version));

    await update.checkForUpdates();
    // Node reports an unhandled rejection only after pending microtasks have run. Without this
    // pause the list would be checked too early and be empty in any case.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(versions).toEqual(["2.0.0"]);
    expect(errors).toEqual(["socket hang up"]);
    expect(unhandled).toEqual([]);
  });

  it("passes a check that finds nothing through", async () => {
    const client = fakeClient(() => Promise.resolve([]));
    // A null result has no `downloadPromise`, so the adapter must cope with its absence.
    client.checkForUpdates = async () => null;
    await expect(electronAutoUpdate(() => client).checkForUpdates()).resolves.toBeNull();
  });
});

// electron-updater's sharing of a check in flight: every check joins the one that never settled.
class HangingClient extends EventEmitter {
  static made: HangingClient[] = [];
  /**
   * These defaults are the opposite of what the test sets, so a fresh client matches only if the
   * adapter applied the settings to it again.
   */
  autoDownload = false;
  autoInstallOnAppQuit = true;
  forceDevUpdateConfig = false;
  logger: unknown = console;
  feed: unknown;
  requests = 0;
  private inFlight: Promise<unknown> | undefined;
  /**
   * Takes no arguments because the adapter's default renewal calls the stale client's constructor
   * with none.
   */
  constructor() {
    super();
    HangingClient.made.push(this);
  }
  setFeedURL(options: unknown) {
    this.feed = options;
  }
  checkForUpdates() {
    // `inFlight` is never cleared, so one instance counts at most one request however often it is
    // asked; only a new instance can send another.
    if (!this.inFlight) {
      this.requests++;
      this.inFlight = new Promise(() => {});
    }
    return this.inFlight;
  }
}

describe("the auto-update adapter: a check given up", () => {
  it("sends the next check to a fresh client of the same kind, configured and heard as before", () => {
    HangingClient.made = [];
    const first = new HangingClient();
    const update = electronAutoUpdate(() => first as unknown as UpdaterModule);
    const logger = { info() {}, warn() {}, error() {}, debug() {} };
    update.setAutoDownload(true);
    update.setAutoInstallOnQuit(false);
    update.useDevelopmentConfig();
    update.setGenericFeed("https://updates.example.test/feed/");
    update.setLogger(logger);
    const versions: string[] = [];
    update.on("available", ({ version }) => versions.push(version));
    const dropped: string[] = [];
    const unsubscribe = update.on("available", ({ version }) => dropped.push(version));
    // Unsubscribed before the client is replaced: `dropped` stays empty only if the renewal does
    // not bring this listener back.
    unsubscribe();

    // These promises never settle, so awaiting one would hang the test.
    void update.checkForUpdates();
    void update.checkForUpdates();
    expect(first.requests).toBe(1);
    update.abandonCheck();
    void update.checkForUpdates();

    // Index 0 is `first`, made by the test; index 1 is the client the adapter constructed.
    const fresh = HangingClient.made[1];
    expect(HangingClient.made).toHaveLength(2);
    expect(fresh?.requests).toBe(1);
    expect(fresh).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: false,
      forceDevUpdateConfig: true,
      feed: { provider: "generic", url: "https://updates.example.test/feed/" },
      logger,
    });
    // The lost check's late events reach no one and log nowhere; the fresh client's are heard.
    expect(first.logger).toBeNull();
    first.emit("update-available", { version: "1.0.0" });
    fresh?.emit("update-available", { version: "2.0.0" });
    expect(versions).toEqual(["2.0.0"]);
    expect(dropped).toEqual([]);
  });
});
