import { useEffect, useSyncExternalStore } from "react";
import type { DailyWatch } from "../core/dailyCheck.ts";

const noSubscription = () => () => {};
const noState = () => null;

/** The watch's state for a screen; its daily check runs while the screen is shown (and a watch is given). */
export function useDailyWatch<S>(watch: DailyWatch<S> | undefined): S | null {
  const state = useSyncExternalStore(watch?.subscribe ?? noSubscription, watch?.getState ?? noState);
  useEffect(() => watch?.start(), [watch]);
  return state;
}
