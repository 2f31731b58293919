import { contextBridge, ipcRenderer } from 'electron';
import type { IpcRendererEvent } from 'electron';
import { HOST_BRIDGE_GLOBAL } from '../../bridge';
import { createBridgeClient } from '../bridgeClient';

// Pages get named functions only; the IPC object and its events never cross into the page.
const bridge = createBridgeClient({
  send: (channel, payload) => ipcRenderer.send(channel, payload),
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  subscribe(channel, listener) {
    const wrapped = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, wrapped);
    return () => void ipcRenderer.removeListener(channel, wrapped);
  },
});

contextBridge.exposeInMainWorld(HOST_BRIDGE_GLOBAL, bridge);
