// Time as the shell sees it. Every module that waits or stamps takes a Clock, so tests can drive
// time with fake timers or a clock of their own.

/** The handle of a pending timer; only the clock that made it may clear it. */
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
