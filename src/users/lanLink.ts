// A tablet's link to the classroom host: the pairing key on every request for the shared data, what the
// host's answers say about the link (not paired, save refused, host gone for a while), and the runs that
// have not reached the host yet, kept in local storage and sent again until they do.

import { isObject } from "../core/json.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { FetchLike } from "../host/hostServices.ts";
import { isPairingKeyText } from "./lanPairing.ts";
import { API_STATE_PATH, PAIR_PATH, PAIRING_HEADER, REFUSED_SESSIONS_HEADER } from "./lanProtocol.ts";
import { mergeUserData, type UserRecord } from "./sharedState.ts";

export const LAN_KEY_STORAGE_KEY = "zifferlux.lanKey.v1";

/** Runs the host did not take: dated after its clock, or closer together than anyone practises. */
export function refusedRunsText(count: number): string {
  const runs = count === 1 ? "1 Übungsrunde" : `${count} Übungsrunden`;
  return `Der Klassenrechner hat ${runs} nicht angenommen: Ihr Datum liegt nach seiner Uhrzeit oder sie liegen dichter beieinander, als man üben kann. Bitte die Uhrzeit dieses Geräts prüfen.`;
}
export const LAN_PENDING_STORAGE_KEY = "zifferlux.lanPending.v1";
/** How long saves may keep failing before the learner is told. */
export const SAVE_FAILURE_NOTICE_MS = 60_000;
/** The wait before unsaved runs are sent again when the host gave no time. */
export const RESEND_DELAY_MS = 15_000;

export const UNREACHABLE_DETAIL =
  "Der Klassenrechner antwortet gerade nicht. Sie bleiben auf diesem Gerät und werden später noch einmal gesendet.";
export const PAIR_FAILED_TEXT =
  "Der Klassenrechner ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.";

export type LanLinkState =
  | { kind: "ok" }
  | { kind: "unpaired" }
  /** Runs wait on this device: refused by the host (with its reason), or the host has not answered for a minute. */
  | { kind: "notSaved"; reason: "refused" | "unreachable"; detail: string };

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

/** Runs recorded after a time: a session, transfer or statistic dated later. */
function hasRunsAfter(record: unknown, time: number): boolean {
  if (!isObject(record)) return false;
  const dated = (list: unknown) =>
    Array.isArray(list) &&
    list.some((entry) => isObject(entry) && typeof entry.date === "number" && entry.date >= time);
  if (dated(record.sessions) || dated(record.classTransfers)) return true;
  if (!isObject(record.stats)) return false;
  return Object.values(record.stats).some(
    (stat) => isObject(stat) && typeof stat.lastPracticed === "number" && stat.lastPracticed >= time,
  );
}

/** The record of each user as a save sent them, keyed without prototype. */
function recordsOf(body: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (!isObject(body) || !isObject(body.records)) return out;
  for (const name of Object.keys(body.records)) out[name] = body.records[name];
  return out;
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

function retryAfterMs(response: Response): number {
  const seconds = Number(response.headers.get("Retry-After"));
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 300) * 1000 : RESEND_DELAY_MS;
}

export function createLanLink(deps: LanLinkDeps): LanLink {
  const { storage } = deps;
  const listeners = new Set<() => void>();
  let key = storage?.getItem(LAN_KEY_STORAGE_KEY) ?? null;
  if (!isPairingKeyText(key)) key = null;
  let unpaired = false;
  let refused: string | null = null;
  let failingSince: number | null = null;
  // Runs recorded from this time on have not been confirmed by the host.
  let confirmedUpTo: number | null = null;
  let resendAt = 0;
  let shown = JSON.stringify({ kind: "ok" });

  const readPending = (): Record<string, unknown> =>
    recordsOf(parse(storage?.getItem(LAN_PENDING_STORAGE_KEY) ?? null));
  const hasPending = () => Object.keys(readPending()).length > 0;
  let saveFailed = hasPending();

  function writePending(records: Record<string, unknown>): void {
    if (!storage) return;
    const names = Object.keys(records);
    if (names.length === 0) storage.removeItem(LAN_PENDING_STORAGE_KEY);
    else storage.setItem(LAN_PENDING_STORAGE_KEY, JSON.stringify({ users: names, records }));
  }

  /** Keeps the records of a failed save that carry runs the host has not confirmed, beside earlier ones. */
  function keepUnsaved(bodyText: unknown): void {
    if (typeof bodyText !== "string") return;
    const sent = recordsOf(parse(bodyText));
    const pending = readPending();
    const since = confirmedUpTo ?? Number.NEGATIVE_INFINITY;
    let changed = false;
    for (const name of Object.keys(sent)) {
      if (!hasRunsAfter(sent[name], since)) continue;
      const earlier = Object.hasOwn(pending, name) ? pending[name] : undefined;
      pending[name] = earlier
        ? mergeUserData(earlier, sent[name], { now: deps.now() })
        : (sent[name] as UserRecord);
      changed = true;
    }
    if (changed) writePending(pending);
  }

  function state(): LanLinkState {
    if (unpaired) return { kind: "unpaired" };
    if (!saveFailed) return { kind: "ok" };
    if (refused !== null) return { kind: "notSaved", reason: "refused", detail: refused };
    if (failingSince !== null && deps.now() - failingSince >= SAVE_FAILURE_NOTICE_MS)
      return { kind: "notSaved", reason: "unreachable", detail: UNREACHABLE_DETAIL };
    return { kind: "ok" };
  }

  function changed(): void {
    const next = JSON.stringify(state());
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
  async function observe(response: Response, isSave: boolean, body: unknown, sentAt: number): Promise<void> {
    const status = response.status;
    // A poll answered "nothing new" reached the host as well.
    if ((status >= 200 && status <= 299) || (!isSave && status === 304)) {
      unpaired = false;
      if (!isSave) {
        confirmedUpTo ??= sentAt;
        return;
      }
      // Only a save tells whether saving works: the host may answer polls and still refuse saves.
      refused = null;
      failingSince = null;
      confirmedUpTo = Math.max(confirmedUpTo ?? sentAt, sentAt);
      saveFailed = hasPending();
      const dropped = Number(response.headers.get(REFUSED_SESSIONS_HEADER));
      if (Number.isSafeInteger(dropped) && dropped > 0) {
        refused = refusedRunsText(dropped);
        saveFailed = true;
      }
      return;
    }
    if (status === 401) unpaired = true;
    if (status === 503) resendAt = deps.now() + retryAfterMs(response);
    if (!isSave) return;
    if (status === 413) refused = (await errorText(response)) ?? "";
    else if (status !== 401) failingSince ??= deps.now();
    saveFailed = true;
    keepUnsaved(body);
  }

  async function send(url: string, init: RequestInit): Promise<Response> {
    if (!deps.fetch) throw new Error("no fetch");
    const isSave = (init.method ?? "GET").toUpperCase() === "PUT";
    const sentAt = deps.now();
    try {
      const response = await deps.fetch(url, withKey(init));
      await observe(response, isSave, init.body, sentAt);
      return response;
    } catch (error) {
      if (isSave) {
        failingSince ??= deps.now();
        saveFailed = true;
        keepUnsaved(init.body);
      }
      throw error;
    } finally {
      changed();
    }
  }

  /** Sends the kept runs; their merged document answers the poll instead when the host took them. */
  async function resend(url: string, init: RequestInit): Promise<Response | null> {
    const pending = readPending();
    const names = Object.keys(pending);
    if (names.length === 0 || deps.now() < resendAt) return null;
    resendAt = deps.now() + RESEND_DELAY_MS;
    try {
      const response = await send(url, {
        method: "PUT",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify({ users: names, records: pending }),
        signal: init.signal,
      });
      if (response.status < 200 || response.status > 299) return null;
      writePending({});
      saveFailed = false;
      changed();
      return response;
    } catch {
      return null;
    }
  }

  return {
    fetch: async (url, init) => {
      if (!isStatePath(url)) {
        if (!deps.fetch) throw new Error("no fetch");
        return deps.fetch(url, init);
      }
      const isPoll = (init.method ?? "GET").toUpperCase() === "GET";
      if (isPoll) {
        const taken = await resend(url, init);
        if (taken) return taken;
      }
      return send(url, init);
    },
    state,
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
