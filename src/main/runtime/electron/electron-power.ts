// The system's power events mapped onto Electron; it only translates.
import { powerMonitor } from "electron";
import type { PowerRuntime } from "../power.js";

export function electronPower(): PowerRuntime {
  return {
    onResume(listener) {
      const handler = () => listener();
      powerMonitor.on("resume", handler);
      return () => {
        powerMonitor.off("resume", handler);
      };
    },
  };
}
