import { isObject } from "../src/core/json.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import type { SharedStore } from "./sharedStore.ts";

/** The global name under which the host places the bridge into the pages. */
export const BRIDGE_GLOBAL_NAME = "zifferlux";

export interface LanStatus {
  running: boolean;
  port: number | null;
  urls: string[];
  lanUrls: string[];
  error: string | null;
}

export type UpdateEvent =
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; message: string };

export interface UpdateInfo {
  available: true;
  version: string;
  title: string;
  notes: string;
  htmlUrl: string;
  downloadUrl: string;
  downloadLabel: string | null;
  canAutoInstall: boolean;
}

export interface UpdateBuilding {
  available: false;
  building: true;
  current: string;
  message: string;
}

export interface UpdateCurrent {
  available: false;
  current: string;
}

/** What the host's update check answers. */
export type DesktopUpdateCheck = UpdateInfo | UpdateBuilding | UpdateCurrent;

export interface DownloadUpdateResult {
  ok: boolean;
  mode: "auto" | "external";
  error?: string;
}

/** The pages' old local-storage entries: key → stored text. */
export type StateSnapshot = Record<string, string>;

/** The desktop bridge as the pages see it. */
export interface ZifferluxBridge {
  readonly isDesktop: true;
  readonly platform: string;
  getVersion(): Promise<string>;
  checkForUpdates(): Promise<DesktopUpdateCheck>;
  downloadUpdate(): Promise<DownloadUpdateResult>;
  installUpdate(): Promise<void>;
  openExternal(url: string): Promise<void>;
  getLanStatus(): Promise<LanStatus>;
  loadSharedState(): Promise<SharedState>;
  saveSharedState(state: SharedState): Promise<SharedState>;
  migrateSharedState(snapshot: StateSnapshot): Promise<SharedState>;
  onSharedState(callback: (state: SharedState) => void): () => void;
  onUpdateEvent(callback: (event: UpdateEvent) => void): () => void;
}

/** The members answered by the host on request, in the order the host registers them. */
export const BRIDGE_REQUEST_MEMBERS = [
  "getVersion",
  "checkForUpdates",
  "downloadUpdate",
  "installUpdate",
  "openExternal",
  "getLanStatus",
  "loadSharedState",
  "saveSharedState",
  "migrateSharedState",
] as const;

export type BridgeRequestMember = (typeof BRIDGE_REQUEST_MEMBERS)[number];

export const BRIDGE_MEMBERS = [
  "isDesktop",
  "platform",
  ...BRIDGE_REQUEST_MEMBERS,
  "onSharedState",
  "onUpdateEvent",
] as const;

export function requestChannel(member: BridgeRequestMember): string {
  return `zifferlux:${member}`;
}

export const SHARED_STATE_CHANNEL = "zifferlux:sharedState";
export const UPDATE_EVENT_CHANNEL = "zifferlux:updateEvent";

export function initialLanStatus(): LanStatus {
  return { running: false, port: null, urls: [], lanUrls: [], error: null };
}

export function runningLanStatus(started: { port: number; urls: string[]; lanUrls: string[] }): LanStatus {
  return {
    running: true,
    port: started.port,
    urls: [...started.urls],
    lanUrls: [...started.lanUrls],
    error: null,
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

export function failedLanStatus(error: unknown): LanStatus {
  return { ...initialLanStatus(), error: errorText(error) };
}

/** Only web and mail addresses leave the program; anything else (file:, javascript:, …) is ignored. */
export function isExternalAddress(value: unknown): value is string {
  return typeof value === "string" && /^(?:https?|mailto):/i.test(value);
}

export interface UpdateService {
  checkForUpdates(): Promise<DesktopUpdateCheck>;
  downloadUpdate(): Promise<DownloadUpdateResult>;
  installUpdate(): Promise<void>;
  subscribe(listener: (event: UpdateEvent) => void): () => void;
}

/** Until the updater exists: no update is ever offered and downloads go to the releases page. */
export function createNoUpdateService(version: string): UpdateService {
  return {
    checkForUpdates: async () => ({ available: false, current: version }),
    downloadUpdate: async () => ({ ok: false, mode: "external" }),
    installUpdate: async () => {},
    subscribe: () => () => {},
  };
}

export interface BridgeHostDeps {
  version: string;
  store: SharedStore | null;
  lanStatus(): LanStatus;
  updates: UpdateService;
  openExternal(url: string): unknown;
}

export type BridgeHandlers = {
  getVersion(): Promise<string>;
  checkForUpdates(): Promise<DesktopUpdateCheck>;
  downloadUpdate(): Promise<DownloadUpdateResult>;
  installUpdate(): Promise<void>;
  openExternal(url: unknown): Promise<void>;
  getLanStatus(): Promise<LanStatus>;
  loadSharedState(): Promise<SharedState>;
  saveSharedState(state: unknown): Promise<SharedState>;
  migrateSharedState(snapshot: unknown): Promise<SharedState>;
};

function storeMissing(): SharedState {
  return { schemaVersion: 1, users: [], records: {} } as unknown as SharedState;
}

/** The host's side of every request member, as plain functions. */
export function createBridgeHandlers(deps: BridgeHostDeps): BridgeHandlers {
  return {
    getVersion: async () => deps.version,
    checkForUpdates: () => deps.updates.checkForUpdates(),
    downloadUpdate: () => deps.updates.downloadUpdate(),
    installUpdate: async () => {
      await deps.updates.installUpdate();
    },
    openExternal: async (url) => {
      if (!isExternalAddress(url)) return;
      try {
        await deps.openExternal(url);
      } catch {
        // Nothing to tell the pages: the system had no program for the address.
      }
    },
    getLanStatus: async () => {
      const status = deps.lanStatus();
      return { ...status, urls: [...status.urls], lanUrls: [...status.lanUrls] };
    },
    loadSharedState: async () => (deps.store ? deps.store.read() : storeMissing()),
    saveSharedState: async (state) => {
      if (!isObject(state)) throw new TypeError("saveSharedState expects a document object");
      return deps.store ? deps.store.mergeWrite(state) : storeMissing();
    },
    migrateSharedState: async (snapshot) => {
      if (!isObject(snapshot)) throw new TypeError("migrateSharedState expects a key → text object");
      const entries: StateSnapshot = Object.create(null);
      for (const [key, value] of Object.entries(snapshot))
        if (typeof value === "string") entries[key] = value;
      return deps.store ? deps.store.migrateFromSnapshot(entries) : storeMissing();
    },
  };
}

/** What the page side needs of the message channel to the host. */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

/** The bridge object placed into the pages: exactly the listed members, each a thin request. */
export function createPageBridge(ipc: PageIpc, platform: string): ZifferluxBridge {
  const ask =
    <T>(member: BridgeRequestMember) =>
    (...args: unknown[]) =>
      ipc.invoke(requestChannel(member), ...args) as Promise<T>;
  const listen =
    <T>(channel: string) =>
    (callback: (value: T) => void): (() => void) => {
      if (typeof callback !== "function") return () => {};
      const listener = (_event: unknown, payload: unknown) => callback(payload as T);
      ipc.on(channel, listener);
      return () => {
        ipc.removeListener(channel, listener);
      };
    };
  return {
    isDesktop: true,
    platform,
    getVersion: ask("getVersion"),
    checkForUpdates: ask("checkForUpdates"),
    downloadUpdate: ask("downloadUpdate"),
    installUpdate: ask("installUpdate"),
    openExternal: ask("openExternal"),
    getLanStatus: ask("getLanStatus"),
    loadSharedState: ask("loadSharedState"),
    saveSharedState: ask("saveSharedState"),
    migrateSharedState: ask("migrateSharedState"),
    onSharedState: listen<SharedState>(SHARED_STATE_CHANNEL),
    onUpdateEvent: listen<UpdateEvent>(UPDATE_EVENT_CHANNEL),
  };
}
