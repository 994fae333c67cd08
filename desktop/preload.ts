// Runs in the window before the pages: places the bridge and nothing else of the host.
import { contextBridge, ipcRenderer } from "electron";
import { BRIDGE_GLOBAL_NAME } from "../src/host/bridge.ts";
import { createPageBridge } from "./bridge.ts";

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, createPageBridge(ipcRenderer, process.platform));
