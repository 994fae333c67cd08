import { useEffect, useRef, useState } from "react";
import type { Schedule } from "../host/schedule.ts";

export type { Schedule };

/**
 * True for a short while after `viewKey` changed: a second tap of a double tap lands on whatever button
 * took the place of the first one, and such a press is to be ignored. `isSettling` answers for the view
 * shown right now, also inside the handler of the very press that changed it. 0 ms switches it off.
 */
export function useSettling(
  viewKey: string,
  ms: number,
  schedule: Schedule,
): { settling: boolean; isSettling: (key: string) => boolean } {
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const settledRef = useRef<string | null>(null);
  useEffect(() => {
    if (ms <= 0) return;
    return schedule(() => {
      settledRef.current = viewKey;
      setSettledKey(viewKey);
    }, ms);
  }, [viewKey, ms, schedule]);
  return {
    settling: ms > 0 && settledKey !== viewKey,
    isSettling: (key) => ms > 0 && settledRef.current !== key,
  };
}
