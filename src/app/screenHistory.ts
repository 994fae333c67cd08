// Every screen of the app is an entry of the browser's history, so "back" returns to the previous screen
// instead of leaving the app. An entry carries a small mark: its key, the key of the entry it was opened
// from, the user it belongs to and where it was.

import type { ScreenName } from "./navigation.ts";

/** The part of the browser's history the app uses. */
export interface HistoryPort {
  /** The current entry's state. */
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  back(): void;
  /** Tells of moves through the history (back, forward) with the state of the entry moved to. */
  listen(listener: (state: unknown) => void): () => void;
}

/** Where an entry was: the screen's name and, for the settings, the open section. */
export interface ScreenPlace {
  name: ScreenName;
  section?: string | null;
}

export interface EntryMark {
  key: string;
  /** The entry this one was opened from, if it is known. */
  prev: string | null;
  /** The user whose screen it was; none on the user choice. */
  user: string | null;
  place: ScreenPlace;
}

const MARK = "zifferluxScreen";

const SCREEN_NAMES: ReadonlySet<string> = new Set<ScreenName>([
  "browse",
  "challenge",
  "classroom",
  "examBuild",
  "examResults",
  "examRun",
  "protocol",
  "settings",
  "practice",
  "worksheet",
]);

export function historyState(mark: EntryMark): unknown {
  return { [MARK]: mark };
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The mark of an entry's state; none for entries the app did not make. Never throws. */
export function readEntryMark(state: unknown): EntryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const raw = (state as Record<string, unknown>)[MARK];
  if (typeof raw !== "object" || raw === null) return null;
  const { key, prev, user, place } = raw as Record<string, unknown>;
  if (typeof key !== "string" || key === "") return null;
  const rawPlace = typeof place === "object" && place !== null ? (place as Record<string, unknown>) : {};
  const name =
    typeof rawPlace.name === "string" && SCREEN_NAMES.has(rawPlace.name) ? rawPlace.name : "browse";
  const shown: ScreenPlace = { name: name as ScreenName };
  if (name === "settings") shown.section = textOrNull(rawPlace.section);
  return { key, prev: textOrNull(prev), user: textOrNull(user), place: shown };
}

/**
 * The place an entry can be opened at again without what it held in memory: a run or a worksheet needs
 * its topic, so after a reload such an entry opens the topic list (a run in progress resumes on its own).
 */
export function restorablePlace(place: ScreenPlace): ScreenPlace {
  if (place.name === "practice" || place.name === "worksheet") return { name: "browse" };
  return place.name === "settings"
    ? { name: "settings", section: place.section ?? null }
    : { name: place.name };
}

export function samePlace(a: ScreenPlace, b: ScreenPlace): boolean {
  return a.name === b.name && (a.name !== "settings" || (a.section ?? null) === (b.section ?? null));
}

/** A history in memory for pages without one, and for tests; moves tell the listeners at once. */
export function createMemoryHistory(): HistoryPort & { go(delta: number): void; length(): number } {
  let entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const go = (delta: number) => {
    const next = index + delta;
    if (next < 0 || next >= entries.length) return;
    index = next;
    for (const listener of [...listeners]) listener(entries[index]);
  };
  return {
    state: () => entries[index],
    push: (state) => {
      entries = [...entries.slice(0, index + 1), state];
      index = entries.length - 1;
    },
    replace: (state) => {
      entries[index] = state;
    },
    back: () => go(-1),
    go,
    length: () => entries.length,
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
