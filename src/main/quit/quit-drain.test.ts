/*
 * Runs the quit drain against a fake shell and checks mostly the order of the rows it writes to a
 * shared log, together with the drain's state. A quit enters through the gate, is held while pages
 * and leave requests finish or the deadline passes, and then continues as a second quit or as a
 * hand-over to the installer. Page answers are delivered by hand and time moves only when a test
 * advances it, so a test can stop between two steps and look at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuitEvent } from "../runtime/app.js";
import { systemClock } from "../runtime/system-clock.js";
import type { WindowPage } from "../runtime/windows.js";
import { createQuitDrain, QUIT_DRAIN_MS, type QuitDrainDeps } from "./quit-drain.js";

// Fake timers let a test stand one millisecond before the deadline without waiting; the real ones
// come back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Event extends QuitEvent {
  prevented: boolean;
}
const quitEvent = (): Event => {
  const event = {
    prevented: false,
    preventDefault() {
      // Writes to the captured object rather than to `this`, so the flag is set even if the method
      // is called detached.
      event.prevented = true;
    },
  };
  return event;
};

function harness(options: { pages?: number; handOver?: () => Promise<boolean> | boolean; failSend?: number[] } = {}) {
  const log: string[] = [];
  let pages = Array.from({ length: options.pages ?? 2 }, (_, i) => ({ id: i + 1 }) as WindowPage);
  let doneListener: ((page: WindowPage) => void) | undefined;
  const deps: QuitDrainDeps = {
    clock: systemClock,
    // The platform's quit passes the gate again, as the desktop runtime's would.
    quitApp: () => {
      // Goes back into the gate synchronously, so a row "quit" alone means the gate held that quit
      // again, while "quit" followed by "quit proceeds" means it got through. `drain` is assigned
      // further down, which is fine because nothing calls this before then.
      log.push("quit");
      const event = quitEvent();
      drain.drainBeforeQuit(event);
      if (!event.prevented) log.push("quit proceeds");
    },
    livePages: () => pages,
    showMainWindow: () => log.push("show main"),
    sendUnsavedChangesQuitRequest: () => log.push("ask page"),
    sendCallsQuitRequest: (page) => {
      // Throws before the row is written, so a page that could not be asked leaves no "calls quit"
      // row.
      if (options.failSend?.includes(page.id)) throw new Error("gone");
      log.push(`calls quit ${page.id}`);
    },
    onQuitDone: (listener) => {
      // Holds one listener at a time; the returned function clears it, which is what `listening`
      // reports.
      doneListener = listener;
      return () => {
        doneListener = undefined;
      };
    },
    closeConnectorLoopback: () => log.push("close loopback"),
    handOverToInstaller:
      options.handOver ??
      (() => {
        log.push("installer");
        return true;
      }),
  };
  const drain = createQuitDrain(deps);
  return {
    drain,
    log,
    // Builds a new object with the same id, so an answer counts only if the drain matches pages by
    // id and not by object identity.
    done: (id: number) => doneListener?.({ id } as WindowPage),
    listening: () => doneListener !== undefined,
    setPages: (count: number) => {
      pages = Array.from({ length: count }, (_, i) => ({ id: i + 1 }) as WindowPage);
    },
  };
}

describe("the quit drain", () => {
  it("lets a quit with no window proceed at once, closing the loopback", () => {
    const h = harness({ pages: 0 });
    const event = quitEvent();
    h.drain.drainBeforeQuit(event);
    expect(event.prevented).toBe(false);
    expect(h.drain.quitState()).toBe("ready");
    // No "quit" row: the original event was not prevented and simply carries on, so no second quit
    // is needed.
    expect(h.log).toEqual(["close loopback"]);
  });

  it("asks every window and quits as soon as the last one answers, well before the deadline", () => {
    const h = harness({ pages: 2 });
    const event = quitEvent();
    h.drain.drainBeforeQuit(event);
    expect(event.prevented).toBe(true);
    expect(h.drain.quitState()).toBe("draining");
    expect(h.log).toEqual(["calls quit 1", "calls quit 2"]);
    h.done(1);
    // A repeated answer from the same page must not count for another. With a bare counter, two
    // answers for two pages would end the drain here while page 2 is still busy.
    h.done(1);
    vi.advanceTimersByTime(5);
    expect(h.drain.quitState()).toBe("draining");
    h.done(2);
    expect(h.log).toEqual(["calls quit 1", "calls quit 2", "close loopback", "quit", "quit proceeds"]);
    expect(h.drain.quitState()).toBe("ready");
    expect(h.listening()).toBe(false);
  });

  it("waits no longer than the deadline for a page that never answers or could not be asked", () => {
    const h = harness({ pages: 2, failSend: [2] });
    h.drain.drainBeforeQuit(quitEvent());
    // Page 2 threw when asked but still counts as unanswered, so page 1's answer does not end the
    // drain; only the deadline does.
    h.done(1);
    vi.advanceTimersByTime(QUIT_DRAIN_MS - 1);
    expect(h.drain.quitState()).toBe("draining");
    vi.advanceTimersByTime(1);
    expect(h.drain.quitState()).toBe("ready");
    expect(h.log).toEqual(["calls quit 1", "close loopback", "quit", "quit proceeds"]);
  });

  it("absorbs a second quit during the drain", () => {
    const h = harness({ pages: 1 });
    h.drain.drainBeforeQuit(quitEvent());
    const second = quitEvent();
    h.drain.drainBeforeQuit(second);
    expect(second.prevented).toBe(true);
    expect(h.log).toEqual(["calls quit 1"]);
    h.done(1);
    expect(h.log.filter((l) => l === "quit")).toHaveLength(1);
  });

  it("keeps the drain open for a leave request until it ends, and aborts one still running at the deadline", () => {
    const h = harness({ pages: 1 });
    h.drain.drainBeforeQuit(quitEvent());
    const first = h.drain.startLeave();
    const second = h.drain.startLeave();
    expect(first?.signal?.aborted).toBe(false);
    h.done(1);
    first?.end();
    // Ending a request twice must count once; otherwise the two calls would use up both requests
    // and end the drain while the second is still running.
    first?.end();
    expect(h.drain.quitState()).toBe("draining");
    vi.advanceTimersByTime(QUIT_DRAIN_MS);
    expect(second?.signal?.aborted).toBe(true);
    expect(second?.stillWanted()).toBe(false);
    expect(h.drain.quitState()).toBe("ready");
    // An end that arrives after the deadline must not quit a second time.
    second?.end();
    expect(h.log.filter((l) => l === "quit")).toHaveLength(1);
  });

  it("ends the drain when the last leave request ends after every page answered", () => {
    const h = harness({ pages: 1 });
    h.drain.drainBeforeQuit(quitEvent());
    const leave = h.drain.startLeave();
    h.done(1);
    expect(h.drain.quitState()).toBe("draining");
    leave?.end();
    expect(h.drain.quitState()).toBe("ready");
  });

  it("counts the leave requests already under way when it begins, and aborts one still running at the deadline", () => {
    const h = harness({ pages: 1 });
    const first = h.drain.startLeave();
    const second = h.drain.startLeave();
    // A request begun outside a drain has no signal yet. The same object shows one after the drain
    // starts, so callers must read `signal` when they need it and not keep an early copy.
    expect(first?.signal).toBeUndefined();
    h.drain.drainBeforeQuit(quitEvent());
    h.done(1);
    first?.end();
    expect(h.drain.quitState()).toBe("draining");
    expect(second?.stillWanted()).toBe(true);
    expect(second?.signal?.aborted).toBe(false);
    vi.advanceTimersByTime(QUIT_DRAIN_MS);
    expect(second?.signal?.aborted).toBe(true);
    expect(second?.stillWanted()).toBe(false);
    expect(h.drain.quitState()).toBe("ready");
  });

  it("ignores leave requests once the quit is ready, and counts none outside a drain", () => {
    const h = harness({ pages: 0 });
    const outside = h.drain.startLeave();
    expect(outside?.signal).toBeUndefined();
    expect(outside?.stillWanted()).toBe(true);
    h.drain.drainBeforeQuit(quitEvent());
    expect(h.drain.startLeave()).toBeUndefined();
  });
});

describe("the unsaved-changes hold", () => {
  it("shows the main window and asks the page; keepEditing cancels the quit", () => {
    const h = harness({ pages: 1 });
    h.drain.setDirty(true);
    const event = quitEvent();
    h.drain.drainBeforeQuit(event);
    expect(event.prevented).toBe(true);
    expect(h.log).toEqual(["show main", "ask page"]);
    h.drain.keepEditing();
    // With the quit already cancelled, becoming clean must not revive it; the same call does
    // resume a quit that is still held.
    h.drain.setDirty(false);
    expect(h.log).toEqual(["show main", "ask page"]);
    expect(h.drain.quitState()).toBe("idle");
  });

  it.each([
    ["discardAndQuit", (d: ReturnType<typeof createQuitDrain>) => d.discardAndQuit()],
    ["setDirty(false)", (d: ReturnType<typeof createQuitDrain>) => d.setDirty(false)],
    ["clearUnsavedChanges", (d: ReturnType<typeof createQuitDrain>) => d.clearUnsavedChanges()],
  ])("resumes the held quit through the drain after %s", (_name, answer) => {
    const h = harness({ pages: 1 });
    h.drain.setDirty(true);
    h.drain.drainBeforeQuit(quitEvent());
    answer(h.drain);
    // The first "quit" is the held one starting again: the gate turns it into a drain, so "quit
    // proceeds" appears only after the page answers.
    expect(h.log).toEqual(["show main", "ask page", "quit", "calls quit 1"]);
    h.done(1);
    expect(h.log.slice(4)).toEqual(["close loopback", "quit", "quit proceeds"]);
  });

  it("asks the page again when unsaved changes appear during the drain, and does not quit", () => {
    const h = harness({ pages: 1 });
    h.drain.drainBeforeQuit(quitEvent());
    h.drain.setDirty(true);
    h.done(1);
    expect(h.drain.quitState()).toBe("idle");
    // No "close loopback" row: the drain that met unsaved changes fell back to idle before its
    // final steps. After the discard a whole new drain runs, so the page is asked again.
    expect(h.log).toEqual(["calls quit 1", "show main", "ask page"]);
    h.drain.discardAndQuit();
    h.done(1);
    expect(h.log.slice(3)).toEqual(["quit", "calls quit 1", "close loopback", "quit", "quit proceeds"]);
  });

  it("never replaces a held update install with a plain quit, but a plain quit gives way to an install", async () => {
    const h = harness({ pages: 0 });
    h.drain.setDirty(true);
    h.drain.drainBeforeQuit(quitEvent());
    h.drain.installAfterDrain();
    // This plain quit arrives after the install took over the held quit, and must not take it
    // back.
    h.drain.drainBeforeQuit(quitEvent());
    h.drain.discardAndQuit();
    // The hand-over may be a promise, so its outcome is seen only after pending promises are
    // flushed along with the timers.
    await vi.runAllTimersAsync();
    expect(h.log).toContain("installer");
    expect(h.log).not.toContain("quit");
  });

  it("lets an unload objection stand only while unsaved changes hold a ready quit", () => {
    const h = harness({ pages: 0 });
    expect(h.drain.overrideUnloadHold()).toBe(false);
    h.drain.drainBeforeQuit(quitEvent());
    expect(h.drain.overrideUnloadHold()).toBe(true);
    // A change made after the quit became ready withdraws it, and the page's objection to
    // unloading counts again. The loopback was already closed by then.
    h.drain.setDirty(true);
    expect(h.drain.overrideUnloadHold()).toBe(false);
    expect(h.drain.quitState()).toBe("idle");
    expect(h.log).toEqual(["close loopback", "show main", "ask page"]);
  });
});

describe("the update install", () => {
  it("drains, then hands over to the installer instead of quitting", async () => {
    const h = harness({ pages: 1 });
    h.drain.installAfterDrain();
    h.done(1);
    await vi.runAllTimersAsync();
    expect(h.log).toEqual(["calls quit 1", "close loopback", "installer"]);
  });

  it("replaces the quit continuation of a plain drain already running", async () => {
    const h = harness({ pages: 1 });
    h.drain.drainBeforeQuit(quitEvent());
    h.drain.installAfterDrain();
    h.done(1);
    await vi.runAllTimersAsync();
    // A single "calls quit 1" shows that the install joined the running drain and changed only
    // what follows it.
    expect(h.log).toEqual(["calls quit 1", "close loopback", "installer"]);
  });

  it.each([
    ["answers false", () => false],
    ["fails", () => Promise.reject(new Error("spawn failed"))],
  ])("abandons the quit when the installer %s; a later quit drains and quits", async (_name, handOver) => {
    const h = harness({ pages: 1, handOver });
    h.drain.installAfterDrain();
    h.done(1);
    await vi.runAllTimersAsync();
    expect(h.drain.quitState()).toBe("idle");
    // This request is never ended, and neither is the one opened below, so both hold the next
    // drain open after the page answers. Running all timers carries it past the deadline to the
    // quit.
    expect(h.drain.startLeave()?.signal).toBeUndefined();
    h.drain.drainBeforeQuit(quitEvent());
    // The new drain brings its own signal, not one left aborted by the abandoned attempt.
    expect(h.drain.startLeave()?.signal?.aborted).toBe(false);
    h.done(1);
    await vi.runAllTimersAsync();
    expect(h.log.slice(-3)).toEqual(["close loopback", "quit", "quit proceeds"]);
  });
});
