// The application's lifecycle and process-wide settings mapped onto Electron; it only translates.
import { app } from "electron";
import type { AppEvents, AppRuntime } from "../app.js";

export function electronApp(): AppRuntime {
  // The platform, packaged flag, version and resources path are read once, when this object is
  // made; the methods ask Electron on each call.
  return {
    platform: process.platform,
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    resourcesPath: process.resourcesPath,
    folder: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Listeners add up: registering twice runs both, and `AppRuntime` has no way to remove one.
    on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]) {
      switch (event) {
        case "second-instance": {
          const l = listener as AppEvents["second-instance"];
          // Electron's event object comes first and is dropped, so the listener gets only the
          // arguments and the working directory.
          app.on("second-instance", (_event, argv, workingDirectory) => l(argv, workingDirectory));
          break;
        }
        case "activate":
          app.on("activate", () => (listener as AppEvents["activate"])());
          break;
        case "window-all-closed":
          app.on("window-all-closed", () => (listener as AppEvents["window-all-closed"])());
          break;
        case "before-quit":
          // Electron's own event is passed on, so a listener's `preventDefault` reaches Electron
          // directly. It must be called before the listener returns; after an await it is too late
          // to hold the quit.
          app.on("before-quit", (e) => (listener as AppEvents["before-quit"])(e));
          break;
        case "will-quit":
          app.on("will-quit", (e) => (listener as AppEvents["will-quit"])(e));
          break;
      }
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    setAboutPanel: (panel) =>
      app.setAboutPanelOptions({ applicationName: panel.applicationName, credits: panel.credits }),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  };
}
