import { useEffect, useRef, useSyncExternalStore } from "react";
import type { CurriculumUpdateWatcher, CurriculumWatcherState } from "./curriculumUpdateWatcher.ts";

const noSubscription = () => () => {};
const noState = () => null;

export interface CurriculumUpdateView extends CurriculumWatcherState {
  update: () => void;
  dismiss: () => void;
}

/** The watcher's offer for a screen; it runs while the screen is shown, `onChanged` follows each render. */
export function useCurriculumUpdateWatcher(
  watcher: CurriculumUpdateWatcher | undefined,
  onChanged: () => void,
): CurriculumUpdateView | null {
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const state = useSyncExternalStore(watcher?.subscribe ?? noSubscription, watcher?.getState ?? noState);
  useEffect(() => watcher?.start(), [watcher]);
  if (!watcher || !state) return null;
  return { ...state, update: () => void watcher.update(() => changed.current()), dismiss: watcher.dismiss };
}
