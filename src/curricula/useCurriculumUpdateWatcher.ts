import { useRef } from "react";
import { useDailyWatch } from "../ui/useDailyWatch.ts";
import type { CurriculumUpdateWatcher, CurriculumWatcherState } from "./curriculumUpdateWatcher.ts";

export interface CurriculumUpdateView extends CurriculumWatcherState {
  update: () => void;
  dismiss: () => void;
  dismissUpdated: () => void;
}

/** The watcher's offer for a screen; it runs while the screen is shown, `onChanged` follows each render. */
export function useCurriculumUpdateWatcher(
  watcher: CurriculumUpdateWatcher | undefined,
  onChanged: () => void,
): CurriculumUpdateView | null {
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const state = useDailyWatch(watcher);
  if (!watcher || !state) return null;
  return {
    ...state,
    update: () => void watcher.update(() => changed.current()),
    dismiss: watcher.dismiss,
    dismissUpdated: watcher.dismissUpdated,
  };
}
