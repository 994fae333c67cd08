// A one-shot timer and its cancel, the shape screens wait in.

/** Runs `callback` once after `ms`; the returned function cancels it. */
export type Schedule = (callback: () => void, ms: number) => () => void;

interface OneShotTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function scheduleOn(timers: OneShotTimers): Schedule {
  return (callback, ms) => {
    const handle = timers.setTimeout(callback, ms);
    return () => timers.clearTimeout(handle);
  };
}

/** The platform's timers, for screens shown outside the app root (tests, small harnesses). */
export const platformSchedule: Schedule = scheduleOn({
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});
