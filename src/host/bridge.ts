// The contract between the desktop host and the pages: the bridge object the host places into the pages,
// its global name, and the records it carries. Both sides import it from here.

import type { LanPairing } from "../core/lanPairing.ts";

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

/**
 * The desktop bridge. `Doc` is the shared document: the host, which keeps it, names its type; the pages
 * take whatever arrives as unknown and read it with the document's own reader.
 */
export interface ZifferluxBridge<Doc = unknown> {
  readonly isDesktop: true;
  readonly platform: string;
  getVersion(): Promise<string>;
  checkForUpdates(): Promise<DesktopUpdateCheck>;
  downloadUpdate(): Promise<DownloadUpdateResult>;
  installUpdate(): Promise<void>;
  openExternal(url: string): Promise<void>;
  getLanStatus(): Promise<LanStatus>;
  /** The key for the tablets' address and the short pairing code; null without a LAN server. */
  getLanPairing(): Promise<LanPairing | null>;
  /** A new key: every paired tablet must pair again. */
  renewLanKey(): Promise<LanPairing | null>;
  loadSharedState(): Promise<Doc>;
  saveSharedState(state: Doc): Promise<Doc>;
  migrateSharedState(snapshot: StateSnapshot): Promise<Doc>;
  onSharedState(callback: (state: Doc) => void): () => void;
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
  "getLanPairing",
  "renewLanKey",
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

/** The bridge members that keep the shared state: what the user store's desktop back end uses. */
export type StateBridge<Doc = unknown> = Pick<
  ZifferluxBridge<Doc>,
  "loadSharedState" | "saveSharedState" | "migrateSharedState" | "onSharedState"
>;

/** The bridge members of the update flow. */
export type UpdateBridge = Pick<
  ZifferluxBridge,
  "isDesktop" | "checkForUpdates" | "downloadUpdate" | "installUpdate" | "openExternal" | "onUpdateEvent"
>;

/** Only web and mail addresses leave the program; anything else (file:, javascript:, …) is ignored. */
export function isExternalAddress(value: unknown): value is string {
  return typeof value === "string" && /^(?:https?|mailto):/i.test(value);
}

/** The bridge the host placed into these pages, or none outside the desktop program. */
export function readBridge(scope: object): ZifferluxBridge | null {
  const bridge: unknown = (scope as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  return typeof bridge === "object" && bridge !== null ? (bridge as ZifferluxBridge) : null;
}
