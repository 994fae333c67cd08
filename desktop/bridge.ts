// The host's side of the bridge: its request channels, the handlers behind each member and the page-side
// object the preload script places into the window. The contract itself lives with the pages' host seam.

import { isObject } from "../src/core/json.ts";
import {
  type BridgeRequestMember,
  type DesktopUpdateCheck,
  type DownloadUpdateResult,
  isExternalAddress,
  type LanStatus,
  type StateSnapshot,
  type UpdateEvent,
  type ZifferluxBridge,
} from "../src/host/bridge.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import type { Pairing } from "./pairing.ts";
import type { SharedStore } from "./sharedStore.ts";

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
  /** The LAN server's pairing; absent when it does not run. */
  pairing?: () => Pick<Pairing, "current" | "renewKey"> | null;
  updates: UpdateService;
  openExternal(url: string): unknown;
}

/** The host's side of each request member, derived from the contract; what the pages send is unchecked. */
export type BridgeHandlers = {
  [M in BridgeRequestMember]: ZifferluxBridge<SharedState>[M] extends (...args: infer A) => infer R
    ? (...args: { [I in keyof A]: unknown }) => R
    : never;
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
    getLanPairing: async () => deps.pairing?.()?.current() ?? null,
    renewLanKey: async () => deps.pairing?.()?.renewKey() ?? null,
    loadSharedState: async () => (deps.store ? deps.store.read() : storeMissing()),
    saveSharedState: async (state) => {
      if (!isObject(state)) throw new TypeError("saveSharedState expects a document object");
      // Answered once the file holds it; saves arriving together are written together.
      return deps.store ? (await deps.store.save(state)).doc : storeMissing();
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
export function createPageBridge(ipc: PageIpc, platform: string): ZifferluxBridge<SharedState> {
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
    getLanPairing: ask("getLanPairing"),
    renewLanKey: ask("renewLanKey"),
    loadSharedState: ask("loadSharedState"),
    saveSharedState: ask("saveSharedState"),
    migrateSharedState: ask("migrateSharedState"),
    onSharedState: listen<SharedState>(SHARED_STATE_CHANNEL),
    onUpdateEvent: listen<UpdateEvent>(UPDATE_EVENT_CHANNEL),
  };
}
