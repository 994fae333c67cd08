// A tablet's link to the classroom host: the pairing key on every request for the shared data, and what the
// host's answers and the store's waiting changes say about the link (not paired, save refused, host gone
// for a while, saving on this device only, everything arrived).

import { isObject } from "../core/json.ts";
import { isPairingKeyText } from "../core/lanPairing.ts";
import { API_STATE_PATH, PAIR_PATH, PAIRING_HEADER, REFUSED_SESSIONS_HEADER } from "../core/lanProtocol.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { FetchLike } from "../host/hostServices.ts";
import type { SyncStatus } from "./stateSync.ts";

export const LAN_KEY_STORAGE_KEY = "zifferlux.lanKey.v1";

/** Runs the host did not take: dated after its clock, or closer together than anyone practises. */
export function refusedRunsText(count: number): string {
  const runs = count === 1 ? "1 Übungsrunde" : `${count} Übungsrunden`;
  return `Der Klassenrechner hat ${runs} nicht angenommen: Ihr Datum liegt nach seiner Uhrzeit oder sie liegen dichter beieinander, als man üben kann. Bitte die Uhrzeit dieses Geräts prüfen.`;
}
/** How long saves may keep failing before the learner is told. */
export const SAVE_FAILURE_NOTICE_MS = 60_000;
/** How long "everything arrived" is told once changes that were told to wait have reached the host. */
export const SAVED_NOTICE_MS = 10_000;

export const UNREACHABLE_DETAIL =
  "Der Klassenrechner antwortet gerade nicht. Sie bleiben auf diesem Gerät und werden später noch einmal gesendet.";
export const LOCAL_DETAIL =
  "Der Klassenrechner ist gerade nicht erreichbar. Sie werden auf diesem Gerät gespeichert und gesendet, sobald er wieder antwortet.";
export const PAIR_FAILED_TEXT =
  "Der Klassenrechner ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.";

export type LanLinkState =
  | { kind: "ok" }
  | { kind: "unpaired" }
  /**
   * Changes wait on this device: refused by the host (with its reason), the host has not answered for a
   * minute, or the page runs on this device's storage until the host answers again.
   */
  | { kind: "notSaved"; reason: "refused" | "unreachable" | "local"; detail: string }
  /** Changes that waited have all reached the host. */
  | { kind: "saved" };

export type PairResult = { ok: true } | { ok: false; message: string };

export interface LanLinkDeps {
  storage: KeyValueStorage | null;
  fetch: FetchLike | null;
  now: () => number;
}

export interface LanLink {
  /** The `fetch` the user store uses. */
  fetch: FetchLike;
  state(): LanLinkState;
  subscribe(listener: () => void): () => void;
  /** Exchanges the short code shown at the host for the key. */
  pair(code: string, pageUrl: string): Promise<PairResult>;
  /** Keeps a key that came with the page address. */
  adoptKey(key: string): void;
  /** What the user store says of its changes the host has not confirmed. */
  setSyncStatus(status: SyncStatus): void;
}

function isStatePath(url: string): boolean {
  try {
    const path = new URL(url, "http://x/").pathname;
    return path === API_STATE_PATH || path === `${API_STATE_PATH}/`;
  } catch {
    return false;
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function errorText(response: Response): Promise<string | null> {
  try {
    const value = JSON.parse(await response.clone().text()) as unknown;
    return isObject(value) && typeof value.error === "string" && value.error.trim()
      ? value.error.trim()
      : null;
  } catch {
    return null;
  }
}

export function createLanLink(deps: LanLinkDeps): LanLink {
  const { storage } = deps;
  const listeners = new Set<() => void>();
  let key = storage?.getItem(LAN_KEY_STORAGE_KEY) ?? null;
  if (!isPairingKeyText(key)) key = null;
  let unpaired = false;
  let refused: string | null = null;
  // Runs the host's last save answer said it did not take; they will not be taken when sent again.
  let notTaken: string | null = null;
  let failingSince: number | null = null;
  let sync: SyncStatus = "saved";
  let savedUntil = 0;
  // Whether the changes now waiting were told to wait: only then is their arrival told.
  let toldWaiting = false;
  let shown = JSON.stringify({ kind: "ok" });

  function state(): LanLinkState {
    if (unpaired) return { kind: "unpaired" };
    if (notTaken !== null) return { kind: "notSaved", reason: "refused", detail: notTaken };
    if (sync === "local") return { kind: "notSaved", reason: "local", detail: LOCAL_DETAIL };
    if (sync === "waiting") {
      if (refused !== null) return { kind: "notSaved", reason: "refused", detail: refused };
      if (failingSince !== null && deps.now() - failingSince >= SAVE_FAILURE_NOTICE_MS)
        return { kind: "notSaved", reason: "unreachable", detail: UNREACHABLE_DETAIL };
    }
    if (deps.now() < savedUntil) return { kind: "saved" };
    return { kind: "ok" };
  }

  function changed(): void {
    const current = state();
    if (current.kind === "notSaved") toldWaiting = true;
    const next = JSON.stringify(current);
    if (next === shown) return;
    shown = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One failing screen must not keep the others from hearing of the change.
      }
    }
  }

  function withKey(init: RequestInit): RequestInit {
    if (!key) return init;
    const headers = new Headers(init.headers);
    headers.set(PAIRING_HEADER, key);
    return { ...init, headers };
  }

  /** What an answer of the state endpoint says about the link. */
  async function observe(response: Response, isSave: boolean): Promise<void> {
    const status = response.status;
    // A poll answered "nothing new" reached the host as well.
    if ((status >= 200 && status <= 299) || (!isSave && status === 304)) {
      unpaired = false;
      if (!isSave) return;
      // Only a save tells whether saving works: the host may answer polls and still refuse saves.
      refused = null;
      failingSince = null;
      const dropped = Number(response.headers.get(REFUSED_SESSIONS_HEADER));
      notTaken = Number.isSafeInteger(dropped) && dropped > 0 ? refusedRunsText(dropped) : null;
      return;
    }
    if (status === 401) unpaired = true;
    if (!isSave) return;
    if (status === 413) refused = (await errorText(response)) ?? "";
    else if (status !== 401) failingSince ??= deps.now();
  }

  async function send(url: string, init: RequestInit): Promise<Response> {
    if (!deps.fetch) throw new Error("no fetch");
    const isSave = (init.method ?? "GET").toUpperCase() === "PUT";
    try {
      const response = await deps.fetch(url, withKey(init));
      await observe(response, isSave);
      return response;
    } catch (error) {
      if (isSave) failingSince ??= deps.now();
      throw error;
    } finally {
      changed();
    }
  }

  return {
    fetch: async (url, init) => {
      if (!isStatePath(url)) {
        if (!deps.fetch) throw new Error("no fetch");
        return deps.fetch(url, init);
      }
      return send(url, init);
    },
    state,
    setSyncStatus(next) {
      // Changes that were told to wait and have all arrived are told so for a while.
      if (next === "saved" && (toldWaiting || state().kind === "notSaved"))
        savedUntil = deps.now() + SAVED_NOTICE_MS;
      if (next === "saved") toldWaiting = false;
      else savedUntil = 0;
      sync = next;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    adoptKey(next) {
      if (!isPairingKeyText(next)) return;
      key = next;
      storage?.setItem(LAN_KEY_STORAGE_KEY, next);
    },
    async pair(code, pageUrl) {
      if (!deps.fetch) return { ok: false, message: PAIR_FAILED_TEXT };
      let response: Response;
      try {
        response = await deps.fetch(new URL(PAIR_PATH, pageUrl).href, {
          method: "POST",
          headers: { Accept: "application/json", "Content-Type": "application/json" },
          body: JSON.stringify({ code }),
        });
      } catch {
        return { ok: false, message: PAIR_FAILED_TEXT };
      }
      if (response.status !== 200)
        return { ok: false, message: (await errorText(response)) ?? PAIR_FAILED_TEXT };
      const answer = parse(await response.text().catch(() => null));
      const received = isObject(answer) ? answer.key : null;
      if (!isPairingKeyText(received)) return { ok: false, message: PAIR_FAILED_TEXT };
      key = received;
      storage?.setItem(LAN_KEY_STORAGE_KEY, received);
      unpaired = false;
      changed();
      return { ok: true };
    },
  };
}
