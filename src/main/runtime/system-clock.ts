// The process's own clock, which both runtimes hand out and which modules fall back on when no
// clock is given.
import type { Clock } from "./clock.js";

/**
 * The process's own clock. It looks the timer functions up at each call, so fake timers installed
 * after it was made (vi.useFakeTimers) still take effect.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};
