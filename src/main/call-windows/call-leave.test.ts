/*
 * Exercises the request that tells the server a call was left while the app is quitting. The first
 * group replaces the drain with a hand-made ticket and records the token lookup, the requests sent
 * and the `end` calls for each way the leave can go. The second joins the leave to a real quit
 * drain and holds back the token, so that a log shows the order of sending and quitting. Both use
 * a stub for `fetch`, so nothing reaches a network.
 */
import { describe, expect, it } from "vitest";
import { createQuitDrain, type LeaveTicket } from "../quit/quit-drain.js";
import type { RequestSender } from "../runtime/guards.js";
import { systemClock } from "../runtime/system-clock.js";
import type { WindowPage } from "../runtime/windows.js";
import { createCallLeave } from "./call-leave.js";

const mainPage = { id: 1 } as WindowPage;
const fromMain: RequestSender = { page: mainPage, frame: undefined };

interface Road {
  /** What the drain hands out; none once its deadline has passed. */
  ticket: "none" | "wanted" | "stale-after-token";
  token: string | null;
  fetchFails?: boolean;
}

/**
 * Runs one leave on the given road and returns what the stubs recorded. The quit state is fixed at
 * "draining", and the leave must resolve on each road, even when `fetch` rejects.
 */
async function leaveDuringDrain(road: Road) {
  const controller = new AbortController();
  let wanted = true;
  let ended = 0;
  let tokenAsked = false;
  const sent: Array<RequestInit | undefined> = [];
  const ticket: LeaveTicket = {
    signal: controller.signal,
    stillWanted: () => wanted,
    end: () => {
      ended++;
    },
  };
  const leave = createCallLeave({
    apiOrigin: "https://api.example.test",
    auth: {
      getAccessToken: async () => {
        tokenAsked = true;
        // The drain can end while the session looks for a token.
        if (road.ticket === "stale-after-token") wanted = false;
        return road.token;
      },
    },
    quit: { quitState: () => "draining", startLeave: () => (road.ticket === "none" ? undefined : ticket) },
    mainPage: () => mainPage,
    callPage: () => undefined,
    fetch: async (_url, init) => {
      // Recorded before the failure is thrown, so a failed request still counts as one sent.
      sent.push(init);
      if (road.fetchFails) throw new TypeError("fetch failed");
      return new Response(null, { status: 204 });
    },
  });
  await expect(leave("c-1", fromMain)).resolves.toBeUndefined();
  return { sent, ended, tokenAsked, signal: controller.signal };
}

describe("a leave request counted in a quit drain", () => {
  // The two numbers are the requests sent and the calls to `end`. Without a ticket there is
  // nothing to end, hence 0; a ticket that was handed out is ended exactly once, even when no
  // request follows.
  it.each([
    ["after the drain's deadline it is ignored without asking for a token", { ticket: "none", token: "t" }, 0, 0],
    ["a drain that ended while the token was found sends nothing", { ticket: "stale-after-token", token: "t" }, 0, 1],
    ["signed out, nothing is sent and the drain is told", { ticket: "wanted", token: null }, 0, 1],
    ["a failed request is swallowed and the drain is told", { ticket: "wanted", token: "t", fetchFails: true }, 1, 1],
    ["it carries the drain's abort signal", { ticket: "wanted", token: "t" }, 1, 1],
  ] as const)("%s", async (_name, road, requests, ends) => {
    const outcome = await leaveDuringDrain(road);
    expect(outcome.sent).toHaveLength(requests);
    expect(outcome.ended).toBe(ends);
    expect(outcome.tokenAsked).toBe(road.ticket !== "none");
    for (const init of outcome.sent) expect(init?.signal).toBe(outcome.signal);
  });
});

describe("a leave request under way when the quit begins", () => {
  it("is counted by the drain, so the quit waits until the server is told", async () => {
    const log: string[] = [];
    let quitDone: ((page: WindowPage) => void) | undefined;
    const drain = createQuitDrain({
      clock: systemClock,
      quitApp: () => log.push("quit"),
      livePages: () => [mainPage],
      showMainWindow: () => {},
      sendUnsavedChangesQuitRequest: () => {},
      sendCallsQuitRequest: () => {},
      onQuitDone: (listener) => {
        quitDone = listener;
        return () => {};
      },
      closeConnectorLoopback: () => {},
      handOverToInstaller: () => true,
    });
    let giveToken = (_token: string) => {};
    const leave = createCallLeave({
      apiOrigin: "https://api.example.test",
      auth: {
        getAccessToken: () =>
          new Promise<string>((resolve) => {
            giveToken = resolve;
          }),
      },
      quit: drain,
      mainPage: () => mainPage,
      callPage: () => undefined,
      fetch: async (_url, init) => {
        log.push(init?.signal ? "leave sent with the drain's signal" : "leave sent");
        return new Response(null, { status: 204 });
      },
    });

    const leaving = leave("c-1", fromMain);
    drain.drainBeforeQuit({ preventDefault: () => {} });
    // Every page answers at once; the leave still waits for its token.
    quitDone?.(mainPage);
    // The only live page has answered, so the pending leave is what holds the quit back.
    expect(drain.quitState()).toBe("draining");
    // Nothing has been awaited since `leave` was called, so the token must already have been asked
    // for by now; otherwise this would call the empty placeholder and `leaving` would never
    // settle.
    giveToken("t");
    await leaving;
    expect(log).toEqual(["leave sent with the drain's signal", "quit"]);
  });
});
