// The device's outbox of class points. A transfer waits here, in local storage, until the class server has
// confirmed it: retried with growing pauses (the server's Retry-After when it gave one), across reloads and
// days offline. Each transfer carries the key it was made with, so a retry after a lost answer counts once.

import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { finiteOr, isObject, trimmedText } from "../core/json.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import type { TransferReceipt } from "./userRecords.ts";

export const OUTBOX_STORAGE_KEY = "zifferlux.classOutbox.v1";
/** How often the outbox looks for transfers that are due again. */
export const OUTBOX_TICK_MS = 5000;
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 10 * 60_000;
/**
 * A transfer that found no server for this long is given up, visibly. The class server keeps the keys it
 * counted for 100 days, longer than this, so a transfer sent until then is never counted twice; 90 days
 * see a tablet through the summer holidays.
 */
export const OUTBOX_GIVE_UP_MS = 90 * 86_400_000;
export const GIVEN_UP_REASON = "Der Klassen-Server war 90 Tage lang nicht erreichbar.";

export interface OutboxEntry {
  key: string;
  /** The user whose record holds the transfer. */
  user: string;
  code: string;
  points: number;
  topicId?: string;
  createdAt: number;
  attempts: number;
  /** Not sent again before this time. */
  nextAt: number;
}

/** Why a send failed, as the outbox needs to know it. */
export type SendFailure =
  /** Worth sending again: no connection, a busy or broken server; after the given pause when it said. */
  | { retry: true; afterMs?: number }
  /** The server refused it for good (the class is gone): sending again would not help. */
  | { retry: false; reason: string };

export interface ClassOutboxDeps {
  storage: KeyValueStorage | null;
  now: () => number;
  /** Sends the transfer's points under its key; resolves once the server confirmed all of them. */
  send: (entry: OutboxEntry) => Promise<unknown>;
  /** Reads a failed send. */
  failureOf: (error: unknown) => SendFailure;
  /** The server's answer to a transfer, for its user's record. */
  onReceipt: (user: string, receipt: TransferReceipt) => void;
}

function entryOf(raw: unknown): OutboxEntry | null {
  if (!isObject(raw)) return null;
  const key = normalizeRandomKey(raw.key);
  const user = trimmedText(raw.user);
  const code = normalizeCode(raw.code);
  const points = Math.trunc(finiteOr(raw.points, 0));
  if (!key || !user || !code || points < 1) return null;
  const entry: OutboxEntry = {
    key,
    user,
    code,
    points,
    createdAt: finiteOr(raw.createdAt, 0),
    attempts: Math.max(0, Math.trunc(finiteOr(raw.attempts, 0))),
    nextAt: finiteOr(raw.nextAt, 0),
  };
  const topicId = trimmedText(raw.topicId);
  if (topicId) entry.topicId = topicId;
  return entry;
}

/** The waiting transfers as stored; an unreadable store reads as empty. */
export function readOutbox(storage: KeyValueStorage | null): OutboxEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage?.getItem(OUTBOX_STORAGE_KEY) ?? "[]");
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const out: OutboxEntry[] = [];
  for (const raw of Array.isArray(parsed) ? parsed : []) {
    const entry = entryOf(raw);
    if (entry && !seen.has(entry.key)) {
      seen.add(entry.key);
      out.push(entry);
    }
  }
  return out;
}

/** The pause before the next try: doubling from 5 s up to 10 min, never shorter than the server asked. */
export function retryDelay(attempts: number, afterMs?: number): number {
  const own = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
  return Math.max(own, afterMs ?? 0);
}

export interface ClassOutbox {
  /** Keeps a new transfer; `flush` sends it. */
  add(entry: Omit<OutboxEntry, "attempts" | "nextAt">): void;
  /** Sends what is due, one transfer after the other; resolves when this round is done. */
  flush(): Promise<void>;
  /** The transfers still waiting on this device. */
  waiting(): OutboxEntry[];
}

export function createClassOutbox(deps: ClassOutboxDeps): ClassOutbox {
  // Without local storage the transfers still wait and go out for as long as the page is open.
  const storage = deps.storage ?? createMemoryStorage();
  // Another page of this device may change the stored list too: every change reads it afresh first.
  function update(change: (entries: OutboxEntry[]) => OutboxEntry[]): void {
    const next = change(readOutbox(storage));
    try {
      if (next.length === 0) storage.removeItem(OUTBOX_STORAGE_KEY);
      else storage.setItem(OUTBOX_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // A full storage keeps the safe wrapper's copy in memory; the transfer still goes this session.
    }
  }

  function settle(entry: OutboxEntry, receipt: TransferReceipt): void {
    update((entries) => entries.filter((e) => e.key !== entry.key));
    try {
      deps.onReceipt(entry.user, receipt);
    } catch {
      // The record takes the receipt with the next answer; the points are on the server either way.
    }
  }

  // The server's Retry-After is meant for this device as a whole: no transfer goes before it has passed.
  let holdUntil = 0;

  /** Sends one transfer; true when the server asked to wait. */
  async function sendOne(entry: OutboxEntry): Promise<boolean> {
    const now = deps.now();
    if (now - entry.createdAt >= OUTBOX_GIVE_UP_MS) {
      settle(entry, { key: entry.key, at: now, failed: GIVEN_UP_REASON });
      return false;
    }
    try {
      await deps.send(entry);
      settle(entry, { key: entry.key, at: deps.now() });
      return false;
    } catch (error) {
      const failure = deps.failureOf(error);
      if (!failure.retry) {
        settle(entry, { key: entry.key, at: deps.now(), failed: failure.reason });
        return false;
      }
      const attempts = entry.attempts + 1;
      const nextAt = deps.now() + retryDelay(attempts, failure.afterMs);
      update((entries) => entries.map((e) => (e.key === entry.key ? { ...e, attempts, nextAt } : e)));
      if (failure.afterMs === undefined) return false;
      holdUntil = Math.max(holdUntil, deps.now() + failure.afterMs);
      return true;
    }
  }

  let running: Promise<void> | null = null;
  let again = false;

  async function round(): Promise<void> {
    do {
      again = false;
      if (deps.now() < holdUntil) return;
      const due = readOutbox(storage).filter((e) => e.nextAt <= deps.now());
      for (const entry of due) {
        const before = readOutbox(storage).find((e) => e.key === entry.key);
        if (!before || before.nextAt > deps.now()) continue;
        // The later ones wait while the server asks everyone to: they would be refused the same way.
        if (await sendOne(before)) break;
      }
    } while (again);
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = round().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    add(fields) {
      const entry: OutboxEntry = { ...fields, attempts: 0, nextAt: 0 };
      update((entries) => [...entries.filter((e) => e.key !== entry.key), entry]);
    },
    flush,
    waiting: () => readOutbox(storage),
  };
}
