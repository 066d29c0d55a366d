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
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(versions).toEqual(["2.0.0"]);
    expect(errors).toEqual(["socket hang up"]);
    expect(unhandled).toEqual([]);
  });

  it("passes a check that finds nothing through", async () => {
    const client = fakeClient(() => Promise.resolve([]));
    client.checkForUpdates = async () => null;
    await expect(electronAutoUpdate(() => client).checkForUpdates()).resolves.toBeNull();
  });
});
