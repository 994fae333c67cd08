// A fresh seed for the random source, made by the host from its clock and a platform draw. It sits below
// the engine so the host seam can make one without importing the engine.

const TWO_32 = 4294967296;

/** A seed for runs that need no reproducibility, from the host's clock and a platform random draw. */
export function newSeed(now: number, random: number): number {
  return ((now % TWO_32) ^ Math.floor(random * 1e9)) >>> 0;
}
