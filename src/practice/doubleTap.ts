// The second tap of a double tap lands on whatever took the place of the button the first tap pressed; only
// that tap is ignored. Taps farther apart, slower, or on a view the first tap did not change are meant.

/** Where and when a pointer pressed, and which view was showing then. */
export interface Tap {
  readonly x: number;
  readonly y: number;
  readonly time: number;
  readonly view: string;
}

export const DOUBLE_TAP_MS = 250;
export const DOUBLE_TAP_RADIUS_PX = 24;

export function isSecondTap(previous: Tap | null, tap: Tap): boolean {
  if (!previous || previous.view === tap.view) return false;
  const soon = tap.time - previous.time >= 0 && tap.time - previous.time < DOUBLE_TAP_MS;
  return soon && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_RADIUS_PX;
}
