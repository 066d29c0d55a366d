// Page messages mapped onto Electron's main-process IPC; it only translates.
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from "electron";
import type { MessagingRuntime } from "../messaging.js";
import { electronRequestSender } from "./electron-guards.js";
import type { ElectronPages } from "./electron-windows.js";

export function electronMessaging(pages: ElectronPages): MessagingRuntime {
  return {
    handle(channel, handler) {
      // What the handler returns, or the promise it returns, becomes the reply to the page's
      // invoke. Electron allows one handler per channel and throws on a second.
      ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) =>
        handler(electronRequestSender(event, pages), args),
      );
    },
    on(channel, listener) {
      // Kept in a variable because removeListener matches by identity; the returned function needs
      // this same wrapper to unsubscribe.
      const wrapped = (event: IpcMainEvent, ...args: unknown[]) => listener(electronRequestSender(event, pages), args);
      ipcMain.on(channel, wrapped);
      return () => {
        ipcMain.removeListener(channel, wrapped);
      };
    },
  };
}
