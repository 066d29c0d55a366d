// The one place the page bridge takes values from the runtime. A sandboxed preload cannot import
// modules; the runtime hands it its own through require, which the build leaves as it is.
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from "electron";
import type { BridgeChannel, BridgeEventListener, ExposeInMainWorld } from "../channel.js";

const { contextBridge, ipcRenderer } = require("electron") as {
  contextBridge: ContextBridge;
  ipcRenderer: IpcRenderer;
};

export const exposeInMainWorld: ExposeInMainWorld = (name, api) => contextBridge.exposeInMainWorld(name, api);

export const ipcChannel: BridgeChannel = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  on(channel, listener: BridgeEventListener) {
    // The page never sees the runtime's event object, only the value it carries.
    const wrapped = (_event: IpcRendererEvent, value: unknown): void => listener(value);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
};
