// Where the sync engine keeps the document: this device's local storage, the LAN host behind the page's
// address, or the desktop host over its bridge. Each reads its answers like the state endpoint's.

import type { ListableStorage } from "../core/storage.ts";
import type { StateBridge } from "../host/bridge.ts";
import type { FetchLike } from "../host/hostServices.ts";
import {
  changesBody,
  fetchLanState,
  isHttpPage,
  type LanReceived,
  putLanState,
  readStateValue,
  stateBody,
  stateEndpoint,
} from "./lanBackend.ts";
import { emptyPagesState, loadLocalState, localSnapshot, saveLocalState } from "./localBackend.ts";
import type { SharedState } from "./sharedState.ts";
import type { ChangeSet } from "./stateDelta.ts";

export type BackendKind = "local" | "lan" | "desktop";

export interface Backend {
  readonly kind: BackendKind;
  /** What the back end has, or null when it gave nothing readable; `since` is the revision the copy holds. */
  load(since: string | null): Promise<LanReceived | null>;
  /**
   * Saves the whole document, or with `changes` only those; the back end's merged answer, or null when it
   * gave none. `since` is the revision the copy holds.
   */
  save(doc: SharedState, changes: ChangeSet | null, since: string | null): Promise<LanReceived | null>;
}

export interface BackendDeps {
  /** Local storage with key listing; null when the page has none. */
  storage: ListableStorage | null;
  /** The desktop bridge as it is now; read once to choose the back end and again on every call. */
  bridge: () => StateBridge | null | undefined;
  now: () => number;
  /** How long a request to the LAN host may take; `LAN_REQUEST_TIMEOUT_MS` when absent. */
  lanRequestTimeoutMs?: number;
}

export interface ProbeDeps extends BackendDeps {
  fetch: FetchLike | null;
  /** The page's address (`location.href`). */
  pageUrl: () => string;
}

/** The user whose page it is; the back ends hand device-wide codes to them as they read. */
type ActiveUser = () => string | null;

const wholeDocument = (doc: SharedState | null): LanReceived | null =>
  doc ? { kind: "document", doc, tag: null } : null;

// An answer that is just the document sent brings nothing new.
export function localBackend(deps: BackendDeps, activeUser: ActiveUser): Backend {
  return {
    kind: "local",
    load: async () => wholeDocument(loadLocalState(deps.storage, activeUser(), deps.now())),
    save: async (copy) => {
      saveLocalState(deps.storage, copy, deps.now());
      return { kind: "unchanged" };
    },
  };
}

export function lanBackend(
  deps: BackendDeps,
  activeUser: ActiveUser,
  fetchFn: FetchLike,
  url: string,
): Backend {
  const timeout = deps.lanRequestTimeoutMs;
  return {
    kind: "lan",
    load: (since) => fetchLanState(fetchFn, url, activeUser(), deps.now, timeout, since),
    save: (copy, changes, since) => {
      const body = changes ? changesBody(copy, changes) : stateBody(copy);
      return putLanState(fetchFn, url, body, activeUser(), deps.now, timeout, since);
    },
  };
}

// The host's answers are read like the endpoint's, so a missing or odd answer changes nothing.
export function desktopBackend(deps: BackendDeps, activeUser: ActiveUser): Backend {
  return {
    kind: "desktop",
    load: async () => {
      const bridge = deps.bridge();
      if (!bridge) return wholeDocument(emptyPagesState());
      return wholeDocument(readStateValue(await bridge.loadSharedState(), activeUser(), deps.now()));
    },
    save: async (copy) => {
      const bridge = deps.bridge();
      if (!bridge) return { kind: "unchanged" };
      return wholeDocument(readStateValue(await bridge.saveSharedState(copy), activeUser(), deps.now()));
    },
  };
}

/** Set once a host answered this page's address: a page falling back to local storage then waits for it. */
export const HOST_SEEN_STORAGE_KEY = "zifferlux.lanHost.v1";
const PAIRING_KEY_STORAGE_KEY = "zifferlux.lanKey.v1";

function storageHas(storage: ListableStorage | null, key: string): boolean {
  try {
    return storage?.getItem(key) != null;
  } catch {
    return false;
  }
}

/** Whether a host answered this page's address before, or the device was paired with one. */
export function hostSeenBefore(storage: ListableStorage | null): boolean {
  return storageHas(storage, HOST_SEEN_STORAGE_KEY) || storageHas(storage, PAIRING_KEY_STORAGE_KEY);
}

export function rememberHostSeen(storage: ListableStorage | null): void {
  try {
    if (!storageHas(storage, HOST_SEEN_STORAGE_KEY)) storage?.setItem(HOST_SEEN_STORAGE_KEY, "1");
  } catch {
    // Only the wait for a host after a failed start depends on it.
  }
}

/** The state endpoint behind the page's address; null for a page not served over HTTP. */
export function stateEndpointOfPage(pageUrl: string): string | null {
  return isHttpPage(pageUrl) ? stateEndpoint(pageUrl) : null;
}

/** Hands this device's old local data to the desktop host; the host's document after it, or null. */
export async function handOverLocalData(
  bridge: StateBridge,
  deps: BackendDeps,
  activeUser: string | null,
): Promise<SharedState | null> {
  try {
    return readStateValue(
      await bridge.migrateSharedState(localSnapshot(deps.storage)),
      activeUser,
      deps.now(),
    );
  } catch {
    // The hand-over is tried again at the next start.
    return null;
  }
}

/** Hears of the desktop host's changes as they are announced. */
export function listenToDesktopHost(bridge: StateBridge, apply: (announced: unknown) => void): void {
  try {
    bridge.onSharedState((announced) => {
      try {
        apply(announced);
      } catch {
        // An announcement that cannot be merged is followed by the next one or the next poll.
      }
    });
  } catch {
    // Polling still brings every change.
  }
}

/**
 * Asks the host behind the page's address for its document: its back end and that first document when
 * it gave one, null when the page has no such address or the answer was none.
 */
export async function probeHost(
  deps: ProbeDeps,
  activeUser: ActiveUser,
): Promise<{ backend: Backend; first: LanReceived & { kind: "document" } } | null> {
  const url = stateEndpointOfPage(deps.pageUrl());
  if (!url || !deps.fetch) return null;
  const first = await fetchLanState(deps.fetch, url, activeUser(), deps.now, deps.lanRequestTimeoutMs);
  return first?.kind === "document"
    ? { backend: lanBackend(deps, activeUser, deps.fetch, url), first }
    : null;
}

/**
 * The back end a start takes: the desktop host over its bridge, the LAN host behind the page's address
 * when it answers (with that first document), or else local storage.
 */
export async function chooseBackend(
  deps: ProbeDeps,
  activeUser: ActiveUser,
  local: Backend,
  desktop: Backend,
): Promise<{ backend: Backend; first: LanReceived | null }> {
  if (deps.bridge()) return { backend: desktop, first: null };
  try {
    const found = await probeHost(deps, activeUser);
    if (found) return found;
  } catch {
    // No endpoint behind this page: local storage it is.
  }
  return { backend: local, first: null };
}

/** What a back end has; null when it gave nothing or failed. */
export async function loadOrNull(target: Backend): Promise<LanReceived | null> {
  try {
    return await target.load(null);
  } catch {
    return null;
  }
}
