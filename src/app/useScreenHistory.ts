import { useEffect, useRef, useState } from "react";
import {
  type HistoryPort,
  historyState,
  readEntryMark,
  type ScreenPlace,
  samePlace,
} from "./screenHistory.ts";

export interface ScreenHistoryOptions<S> {
  history: HistoryPort;
  /** Keys of this page load; entries of earlier loads keep theirs and are known only by their place. */
  loadKey: string;
  /** The screen a page load starts at. */
  initial: S;
  placeOf(screen: S): ScreenPlace;
  /** A screen opened again from an entry made before a reload, which kept only its place. */
  screenAt(place: ScreenPlace): S;
  /** The user whose entries are made and followed now. */
  user(): string | null;
  /** Whether the screen shown may be left; asked when the browser steps off it. */
  mayLeave(current: S): boolean;
  /** Called before a screen is shown, whoever asked for it. */
  onShow?(next: S): void;
  /** Called when the browser's back or forward leaves `current` for `next`. */
  onMove?(current: S, next: S): void;
  scrollToTop?(): void;
}

export interface ScreenHistory<S> {
  screen: S;
  /** The screen shown now, also inside a handler of the press that changed it. */
  current(): S;
  /** Opens a screen as a new history entry. */
  push(next: S): void;
  /** Shows a screen in place of the current entry. */
  replace(next: S): void;
  /** An exit to the screen this one was opened from goes back, so "forward" still knows the way. */
  returnTo(next: S): void;
  /** Steps back when the entry this one was opened from is known; false when there is none. */
  back(): boolean;
}

type Entry<S> = { screen: S; prev: string | null };

/** One history entry per screen, in the page's history: back and forward move between screens. */
export function useScreenHistory<S>(options: ScreenHistoryOptions<S>): ScreenHistory<S> {
  const { history, loadKey } = options;
  const [screen, setScreen] = useState<S>(options.initial);
  // Handlers read the latest values through refs; the history calls back outside React's render.
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const latest = useRef(options);
  latest.current = options;
  const entries = useRef(new Map<string, Entry<S>>());
  const currentKey = useRef<string | null>(null);
  const serial = useRef(0);

  function show(next: S) {
    latest.current.onShow?.(next);
    screenRef.current = next;
    setScreen(next);
  }

  function record(key: string, prev: string | null, next: S) {
    entries.current.set(key, { screen: next, prev });
    currentKey.current = key;
  }

  function markOf(key: string, prev: string | null, next: S) {
    return historyState({ key, prev, user: latest.current.user(), place: latest.current.placeOf(next) });
  }

  function push(next: S) {
    serial.current += 1;
    const key = `${loadKey}-${serial.current}`;
    const prev = currentKey.current;
    history.push(markOf(key, prev, next));
    record(key, prev, next);
    show(next);
    latest.current.scrollToTop?.();
  }

  function replace(next: S) {
    const key = currentKey.current ?? `${loadKey}-0`;
    const prev = entries.current.get(key)?.prev ?? null;
    history.replace(markOf(key, prev, next));
    record(key, prev, next);
    show(next);
  }

  function previousKey(): string | null {
    return currentKey.current ? (entries.current.get(currentKey.current)?.prev ?? null) : null;
  }

  function returnTo(next: S) {
    const prevKey = previousKey();
    const prev = prevKey ? entries.current.get(prevKey) : undefined;
    const { placeOf } = latest.current;
    if (prev && samePlace(placeOf(prev.screen), placeOf(next))) history.back();
    else replace(next);
  }

  function back(): boolean {
    const prev = previousKey();
    if (!prev || !entries.current.has(prev)) return false;
    history.back();
    return true;
  }

  /** The browser moved back or forward to another entry. */
  function onHistoryMove(state: unknown) {
    const mark = readEntryMark(state);
    const current = screenRef.current;
    const user = latest.current.user();
    // Another user's screens, or an entry the app did not make: stay where we are.
    if (!mark || mark.user !== user) {
      if (user !== null || mark === null || mark.user !== null) push(current);
      return;
    }
    const known = entries.current.get(mark.key);
    const next = known?.screen ?? latest.current.screenAt(mark.place);
    if (next !== current && !latest.current.mayLeave(current)) {
      // The browser already stepped off the screen; its entry goes back on top.
      currentKey.current = mark.key;
      push(current);
      return;
    }
    latest.current.onMove?.(current, next);
    record(mark.key, known?.prev ?? mark.prev, next);
    show(next);
  }
  const historyMove = useRef(onHistoryMove);
  historyMove.current = onHistoryMove;

  // A page load starts at its first screen, on the entry it was opened at (a reload keeps the entries
  // before it, which open again at their places).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page; later moves come through the listener
  useEffect(() => {
    const mark = readEntryMark(history.state());
    const key = mark?.key ?? `${loadKey}-0`;
    const prev = mark?.prev ?? null;
    const first = latest.current.initial;
    history.replace(markOf(key, prev, first));
    record(key, prev, first);
    return history.listen((moved) => historyMove.current(moved));
  }, [history]);

  return { screen, current: () => screenRef.current, push, replace, returnTo, back };
}
