// The two gates every quit passes: first the main page's unsaved changes (the page is asked and
// the quit waits for its answer), then a drain of at most two seconds in which every window is
// asked to end its calls, so that call pages can leave and the server is told. An update install
// runs the same gates and then hands over to the installer instead of quitting.
//
// A call-leave request counts in the drain that runs while it does (`startLeave`), whether it began
// during the drain or was already on its way when the drain began: the drain waits until the request
// ends or the deadline passes, and its abort signal cancels the requests still running.
import type { QuitEvent } from "../runtime/app.js";
import type { Clock, TimerHandle } from "../runtime/clock.js";
import type { WindowPage } from "../runtime/windows.js";

/** The longest a drain waits for the windows' answers. */
export const QUIT_DRAIN_MS = 2000;

export type QuitState = "idle" | "draining" | "ready";

export interface QuitDrainDeps {
  clock: Clock;
  /** Asks the application to quit; the platform's quit then passes `drainBeforeQuit` again. */
  quitApp(): void;
  /** The pages of every live window, whatever they show. */
  livePages(): WindowPage[];
  /** Shows the main window, making one when there is none. */
  showMainWindow(): void;
  /** The unsaved-changes quit request, to the main window's page. */
  sendUnsavedChangesQuitRequest(): void;
  /** The call quit request, to one page; may throw when the page cannot be reached. */
  sendCallsQuitRequest(page: WindowPage): void;
  /** Listens for the pages' quit-done messages; answers the function that stops listening. */
  onQuitDone(listener: (page: WindowPage) => void): () => void;
  closeConnectorLoopback(): void;
  /** Starts the installer of a downloaded update; false when it could not start. */
  handOverToInstaller(): Promise<boolean> | boolean;
  /** Where an unexpected failure of the hand-over is reported. */
  diagnostic?(error: unknown): void;
}

/** A call-leave request's place in the quit: the drain's signal, and whether it is still worth sending. */
export interface LeaveTicket {
  /** Aborted when the drain it counts in ends; none while it counts in none. */
  readonly signal: AbortSignal | undefined;
  /** False once the drain it counts in has ended or passed its deadline. */
  stillWanted(): boolean;
  /** The request is over; call it once, whatever the outcome. */
  end(): void;
}

export interface QuitDrain {
  quitState(): QuitState;
  mainUnsavedChanges(): boolean;
  /** Holds a close or a quit while the main page has unsaved changes; answers whether it did. */
  holdForUnsavedChanges(event: QuitEvent, continuation: () => void, update?: boolean): boolean;
  /** Runs and forgets the held continuation. */
  resumeUnsavedHold(): void;
  /** Holds again when unsaved changes appeared while quitting; answers whether it did. */
  holdLateUnsavedChanges(): boolean;
  /** The quit gate, run by the platform before every quit. */
  drainBeforeQuit(event: QuitEvent, afterDrain?: () => void): void;
  /** The update install's quit: the same gates, then the installer. */
  installAfterDrain(): void;
  /** Back to idle after a hand-over that failed. */
  abandonQuit(): void;
  /** The main page's answers. */
  setDirty(dirty: boolean): void;
  discardAndQuit(): void;
  keepEditing(): void;
  /** The main page went away (navigation, renderer loss, close): its unsaved changes go with it. */
  clearUnsavedChanges(): void;
  /** Whether a page's objection to unloading is overridden (a quit that is ready to go ahead). */
  overrideUnloadHold(): boolean;
  /** A call-leave request begins; none when it is to be ignored (the quit is ready or the drain's deadline passed). */
  startLeave(): LeaveTicket | undefined;
}

interface Held {
  run: () => void;
  update: boolean;
}

interface Drain {
  deadline: number;
  controller: AbortController;
  waiting: Set<number>;
  pendingTransports: number;
  timer: TimerHandle | undefined;
  stopListening: () => void;
}

/** A call-leave request in flight, and the drain it counts in once there is one. */
interface Leave {
  drain: Drain | undefined;
}

/** The event of a quit that nothing can cancel: the update install's, and the resumed ones. */
const uncancellable: QuitEvent = { preventDefault() {} };

export function createQuitDrain(deps: QuitDrainDeps): QuitDrain {
  const { clock } = deps;
  let quitState: QuitState = "idle";
  let mainUnsavedChanges = false;
  let unsavedChangesConfirmed = false;
  let afterUnsavedDiscard: Held | undefined;
  let quitDrain: Drain | undefined;
  const quitApplication = () => deps.quitApp();
  let resumeQuit: () => void = quitApplication;
  /** Leave requests in flight that no drain counts yet; the next drain to begin counts them. */
  const uncountedLeaves = new Set<Leave>();

  const countLeave = (leave: Leave, drain: Drain) => {
    leave.drain = drain;
    drain.pendingTransports++;
  };

  function holdForUnsavedChanges(event: QuitEvent, continuation: () => void, update = false): boolean {
    if (!mainUnsavedChanges || unsavedChangesConfirmed || quitState !== "idle") return false;
    event.preventDefault();
    // An update install, once held, is never lost to a later plain quit or close.
    if (!(afterUnsavedDiscard?.update === true && !update)) afterUnsavedDiscard = { run: continuation, update };
    deps.showMainWindow();
    deps.sendUnsavedChangesQuitRequest();
    return true;
  }

  function resumeUnsavedHold(): void {
    const held = afterUnsavedDiscard;
    afterUnsavedDiscard = undefined;
    held?.run();
  }

  function holdLateUnsavedChanges(): boolean {
    if (!mainUnsavedChanges || unsavedChangesConfirmed) return false;
    quitState = "idle";
    const after = resumeQuit === quitApplication ? undefined : resumeQuit;
    const again = after ? () => drainBeforeQuit(uncancellable, after) : quitApplication;
    return holdForUnsavedChanges(uncancellable, again, after !== undefined);
  }

  function finish(drain: Drain): void {
    if (quitState !== "draining" || quitDrain !== drain) return;
    if (drain.timer !== undefined) clock.clearTimeout(drain.timer);
    drain.controller.abort();
    drain.stopListening();
    quitDrain = undefined;
    if (holdLateUnsavedChanges()) return;
    deps.closeConnectorLoopback();
    quitState = "ready";
    resumeQuit();
  }

  function completionCheck(drain: Drain): void {
    if (drain.waiting.size === 0 && drain.pendingTransports === 0) finish(drain);
  }

  function drainBeforeQuit(event: QuitEvent, afterDrain?: () => void): void {
    const continuation = afterDrain ? () => drainBeforeQuit(uncancellable, afterDrain) : quitApplication;
    if (holdForUnsavedChanges(event, continuation, afterDrain !== undefined)) return;
    if (afterDrain) resumeQuit = afterDrain;
    if (quitState === "ready") {
      afterDrain?.();
      return;
    }
    if (quitState === "draining") {
      // The running drain ends with the quit continuation, which may just have been replaced.
      event.preventDefault();
      return;
    }
    const pages = deps.livePages();
    if (pages.length === 0) {
      deps.closeConnectorLoopback();
      quitState = "ready";
      afterDrain?.();
      return;
    }
    event.preventDefault();
    quitState = "draining";
    const drain: Drain = {
      deadline: clock.now() + QUIT_DRAIN_MS,
      controller: new AbortController(),
      waiting: new Set(pages.map((page) => page.id)),
      pendingTransports: 0,
      timer: undefined,
      stopListening: () => {},
    };
    quitDrain = drain;
    // A leave still waiting for its token or its answer is as much a call ending as one begun now.
    for (const leave of uncountedLeaves) countLeave(leave, drain);
    uncountedLeaves.clear();
    drain.stopListening = deps.onQuitDone((page) => {
      if (quitDrain === drain && drain.waiting.delete(page.id)) completionCheck(drain);
    });
    drain.timer = clock.setTimeout(() => finish(drain), QUIT_DRAIN_MS);
    for (const page of pages) {
      try {
        deps.sendCallsQuitRequest(page);
      } catch {
        // That page is waited for until the deadline.
      }
    }
  }

  function abandonQuit(): void {
    quitState = "idle";
    unsavedChangesConfirmed = false;
    afterUnsavedDiscard = undefined;
    resumeQuit = quitApplication;
  }

  function handOver(): void {
    Promise.resolve()
      .then(() => deps.handOverToInstaller())
      .then(
        (started) => {
          if (!started) abandonQuit();
        },
        (error: unknown) => {
          deps.diagnostic?.(error);
          abandonQuit();
        },
      );
  }

  function startLeave(): LeaveTicket | undefined {
    if (quitState === "ready") return undefined;
    const running = quitDrain;
    if (running && clock.now() > running.deadline) return undefined;
    const leave: Leave = { drain: undefined };
    if (running) countLeave(leave, running);
    else uncountedLeaves.add(leave);
    let ended = false;
    return {
      get signal() {
        return leave.drain?.controller.signal;
      },
      stillWanted() {
        const { drain } = leave;
        return drain === undefined || (quitDrain === drain && clock.now() <= drain.deadline);
      },
      end() {
        if (ended) return;
        ended = true;
        uncountedLeaves.delete(leave);
        const { drain } = leave;
        if (!drain) return;
        drain.pendingTransports--;
        if (quitDrain === drain) completionCheck(drain);
      },
    };
  }

  return {
    quitState: () => quitState,
    mainUnsavedChanges: () => mainUnsavedChanges,
    holdForUnsavedChanges,
    resumeUnsavedHold,
    holdLateUnsavedChanges,
    drainBeforeQuit,
    installAfterDrain: () => drainBeforeQuit(uncancellable, handOver),
    abandonQuit,
    setDirty(dirty) {
      mainUnsavedChanges = dirty;
      if (!dirty) resumeUnsavedHold();
    },
    discardAndQuit() {
      unsavedChangesConfirmed = true;
      resumeUnsavedHold();
    },
    keepEditing() {
      afterUnsavedDiscard = undefined;
    },
    clearUnsavedChanges() {
      mainUnsavedChanges = false;
      unsavedChangesConfirmed = false;
      resumeUnsavedHold();
    },
    overrideUnloadHold() {
      if (quitState !== "ready") return false;
      return !holdLateUnsavedChanges();
    },
    startLeave,
  };
}
