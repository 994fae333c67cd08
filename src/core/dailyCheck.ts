// Automatic checks (program updates, curriculum packs) run at most once per Berlin calendar day:
// whether one is due, how long to wait for the next day, and the stored time of the last check.

import { berlinDateKey, DAY_MS } from "./berlin.ts";
import type { KeyValueStorage } from "./storage.ts";

const HALF_DAY_MS = 43_200_000;
const SEARCH_PRECISION_MS = 250;
const SHORTEST_DELAY_MS = 1000;

function validTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** Forced, never checked, or last checked on an earlier (or later) Berlin day. */
export function isCheckDue(lastCheck: number | null | undefined, now: number, force = false): boolean {
  if (force) return true;
  if (!validTime(lastCheck)) return true;
  return berlinDateKey(lastCheck) !== berlinDateKey(now);
}

/**
 * Milliseconds until just after the next Berlin midnight, found by bisection because a day with a
 * daylight-saving change is 23 or 25 hours long; never less than a second.
 */
export function msUntilNextBerlinDay(now: number): number {
  const today = berlinDateKey(now);
  let low = now;
  let high = now + DAY_MS;
  while (berlinDateKey(high) === today) high += HALF_DAY_MS;
  while (high - low > SEARCH_PRECISION_MS) {
    const mid = Math.floor((low + high) / 2);
    if (berlinDateKey(mid) === today) low = mid;
    else high = mid;
  }
  return Math.max(SHORTEST_DELAY_MS, high - now);
}

/** The stored time of the last check, or null when none is stored or the storage cannot be read. */
export function readCheckTime(storage: KeyValueStorage, key: string): number | null {
  try {
    const text = storage.getItem(key);
    if (text === null || text.trim() === "") return null;
    const value = Number(text);
    return validTime(value) ? value : null;
  } catch {
    return null;
  }
}

/** Stores the time as decimal text; a storage that refuses it changes nothing. */
export function writeCheckTime(storage: KeyValueStorage, key: string, time: number): void {
  try {
    storage.setItem(key, String(time));
  } catch {
    // The next start checks again, which is harmless.
  }
}

/** The timer functions a daily schedule needs; passed in so tests control time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Runs the check now and, each time it has finished, again just after the next Berlin midnight, until the
 * returned function is called. The check is told whether the schedule still runs, so that an answer
 * arriving after the end can be dropped. A failing check never ends the schedule.
 */
export function runDaily(
  check: (live: () => boolean) => Promise<unknown>,
  now: () => number,
  timers: Timers,
): () => void {
  let stopped = false;
  let timer: unknown = null;
  const live = () => !stopped;
  const round = async () => {
    try {
      await check(live);
    } catch {
      // Background checks report nothing; the next round tries again.
    }
    if (stopped) return;
    timer = timers.setTimeout(() => {
      timer = null;
      void round();
    }, msUntilNextBerlinDay(now()));
  };
  void round();
  return () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) timers.clearTimeout(timer);
  };
}

/** A state that screens read and follow, with its daily check running while started. */
export interface DailyWatch<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Runs the check now and after every Berlin midnight; the returned function ends it. */
  start(): () => void;
}

/** One value with listeners told of every change. */
export function createStateCell<S>(initial: S) {
  const listeners = new Set<() => void>();
  let value = initial;
  return {
    get: () => value,
    set: (next: S) => {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
