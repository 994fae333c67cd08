import { itemAt } from "../core/itemAt.ts";

/** The next draw u with 0 ≤ u < 1, always a multiple of 2^−32. */
export type RandomSource = () => number;

const TWO_32 = 4294967296;

/** Brings any number to an unsigned 32-bit seed: whole numbers wrap, fractions truncate, non-finite gives 0. */
export function toSeed(seed: number): number {
  if (!Number.isFinite(seed)) return 0;
  const whole = Math.trunc(seed);
  return ((whole % TWO_32) + TWO_32) % TWO_32;
}

/** Mulberry32: tiny, fast, and identical on every device because it works on 32-bit words only. */
export function createRandomSource(seed: number): RandomSource {
  let state = toSeed(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}

export function randomInt(source: RandomSource, lo: number, hi: number): number {
  return Math.floor(source() * (hi - lo + 1)) + lo;
}

export function pickOne<T>(source: RandomSource, list: readonly T[]): T {
  return itemAt(list, randomInt(source, 0, list.length - 1));
}

/**
 * `count` (at least one) draws from lo..hi, of which the last is raised just enough that the sum divides by
 * `count`: a list with a whole mean.
 */
export function drawWithWholeMean(source: RandomSource, count: number, lo: number, hi: number): number[] {
  const values: number[] = [];
  for (let i = 1; i < count; i++) values.push(randomInt(source, lo, hi));
  const last = randomInt(source, lo, hi);
  const rest = (values.reduce((acc, v) => acc + v, 0) + last) % count;
  values.push(rest === 0 ? last : last + count - rest);
  return values;
}
