// The stand-in's power events: a test wakes the system from sleep.
import type { PowerRuntime } from "../power.js";

export interface StandInPower extends PowerRuntime {
  /** The system wakes from sleep. */
  resume(): void;
}

export function createStandInPower(): StandInPower {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  };
}
