/*
 * Pins the seed arithmetic with fixed inputs, then checks the range with a real clock and draw.
 */
import { newSeed } from "./seed.ts";

test("newSeed mixes clock and platform random into an unsigned word", () => {
  expect(newSeed(0, 0)).toBe(0);
  expect(newSeed(4294967296 + 5, 0)).toBe(5);
  expect(newSeed(1, 0.5)).toBe((1 ^ 500000000) >>> 0);
  const seed = newSeed(Date.now(), Math.random());
  expect(Number.isInteger(seed) && seed >= 0 && seed < 4294967296).toBe(true);
});
