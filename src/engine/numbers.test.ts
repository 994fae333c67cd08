/*
 * Pins exact results for the seeded random source, the readers of typed numbers, decimal rounding,
 * German formatting and fraction arithmetic. Sources built from equal seeds act as twins: one runs
 * the helper under test, the other supplies the expected draw, so both must have consumed equally
 * many draws. Fractions are compared as n/d pairs, so sign and reduction must match, not just the
 * value.
 */
import {
  addFractions,
  divideFractions,
  formatDe,
  fractionText,
  gcd,
  isReducedFraction,
  makeFraction,
  multiplyFractions,
  parseDecimal,
  parseInteger,
  plainForm,
  reduceFraction,
  roundDecimals,
  subtractFractions,
} from "./numbers.ts";
import { createRandomSource, pickOne, randomInt } from "./random.ts";

describe("Mulberry32 source", () => {
  test("gives the published draws for seeds 0 and 1", () => {
    const zero = createRandomSource(0);
    expect(zero()).toBe(0.26642920868471265);
    expect(zero()).toBe(0.0003297457005828619);
    expect(createRandomSource(1)()).toBe(0.6270739405881613);
  });

  // toSeed wraps modulo 2^32: −1 % 2^32 stays −1, and adding 2^32 gives 4294967295. Non-finite
  // seeds become 0.
  test.each([
    [4294967296, 0],
    [-1, 4294967295],
    [12.9, 12],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("seed %s behaves as seed %s", (seed, same) => {
    const a = createRandomSource(seed);
    const b = createRandomSource(same);
    for (let i = 0; i < 5; i++) expect(a()).toBe(b());
  });

  test("every draw is a multiple of 2^-32 in [0, 1)", () => {
    const source = createRandomSource(99);
    for (let i = 0; i < 1000; i++) {
      const u = source();
      expect(u >= 0 && u < 1).toBe(true);
      // Scaling by a power of two is exact here, so it recovers the 32-bit integer the source
      // divided.
      expect(Number.isInteger(u * 4294967296)).toBe(true);
    }
  });

  test("randomInt(3, 3) returns 3 and still consumes a draw", () => {
    const a = createRandomSource(5);
    const b = createRandomSource(5);
    expect(randomInt(a, 3, 3)).toBe(3);
    // Discards one draw to bring b level with a. A shortcut for lo === hi inside randomInt would
    // leave a one draw behind.
    b();
    expect(a()).toBe(b());
  });

  test("pickOne takes the element at floor(5u)", () => {
    const u = createRandomSource(7)();
    expect(pickOne(createRandomSource(7), ["a", "b", "c", "d", "e"])).toBe("abcde"[Math.floor(5 * u)]);
  });
});

describe("readers", () => {
  // White space is dropped even between digits, but a dot is refused, not read as grouping. Only
  // the ASCII signs match, so U+2212 fails.
  test.each([
    ["1200", 1200],
    ["+1200", 1200],
    [" 1 200 ", 1200],
    ["\u00a0-7\u3000", -7],
    ["1.200", undefined],
    ["1200,0", undefined],
    ["1200.", undefined],
    ["\u22125", undefined],
    ["", undefined],
    ["+", undefined],
  ])("parseInteger(%j) is %s", (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // The first comma becomes a point, so "1.000,5" turns into "1.000.5" and fails. A lone dot is a
  // decimal point, hence "1.000" is 1. The 400 nines match the pattern but overflow to Infinity.
  test.each([
    ["3,5", 3.5],
    ["3.5", 3.5],
    ["+3,50", 3.5],
    ["3 , 5", 3.5],
    [".5", 0.5],
    ["-0.25", -0.25],
    ["1.000", 1],
    ["1.000,5", undefined],
    ["5.", undefined],
    ["1e3", undefined],
    ["1.2.3", undefined],
    ["2,35 cm", undefined],
    ["", undefined],
    ["9".repeat(400), undefined],
  ])("parseDecimal(%j) is %s", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("rounding and German number texts", () => {
  // Ties go toward +∞, so −2.5 gives −2 while 2.5 gives 3.
  test.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-2.5, 0, -2],
    [2.5, 0, 3],
  ])("roundDecimals(%s, %s) is %s", (x, n, r) => {
    expect(roundDecimals(x, n)).toBe(r);
  });

  // An undefined n falls back to 4 decimals. There −0.00001 scales to about −0.1 and rounds to
  // negative zero, which must not print a minus sign.
  test.each([
    [1234.5, undefined, "1.234,5"],
    [0.125, 2, "0,13"],
    [1000000, undefined, "1.000.000"],
    [-7.25, undefined, "-7,25"],
    [2.5, 2, "2,5"],
    [3, 2, "3"],
    [999, undefined, "999"],
    [-0.00001, undefined, "0"],
    [-1234567.891, 2, "-1.234.567,89"],
  ])("formatDe(%s, %s) is %s", (x, n, text) => {
    expect(formatDe(x, n)).toBe(text);
  });

  test("plain form is the shortest round-trip text", () => {
    expect([1234.5, 0.25, -3, 0.1 + 0.2, -0].map(plainForm)).toEqual([
      "1234.5",
      "0.25",
      "-3",
      "0.30000000000000004",
      "0",
    ]);
  });
});

describe("fractions", () => {
  test("reduce, gcd and text follow the sign and zero rules", () => {
    expect(reduceFraction({ n: 6, d: -8 })).toEqual({ n: -3, d: 4 });
    expect(makeFraction(0, -5)).toEqual({ n: 0, d: 1 });
    // A divisor of 1 for two zeros means dividing by the gcd can't divide by zero.
    expect(gcd(0, 0)).toBe(1);
    expect(gcd(0, 7)).toBe(7);
    expect(gcd(-12, 18)).toBe(6);
    expect(fractionText({ n: 4, d: 1 })).toBe("4");
    expect(fractionText({ n: -5, d: 2 })).toBe("-5/2");
    // Zero has the single reduced form 0/1, so 0/5 doesn't count as reduced.
    expect(isReducedFraction({ n: 0, d: 5 })).toBe(false);
    expect(isReducedFraction({ n: -3, d: 4 })).toBe(true);
  });

  test("arithmetic reduces its results", () => {
    const half = makeFraction(1, 2);
    const third = makeFraction(1, 3);
    expect(addFractions(half, third)).toEqual({ n: 5, d: 6 });
    expect(subtractFractions(third, half)).toEqual({ n: -1, d: 6 });
    expect(multiplyFractions(half, makeFraction(2, 3))).toEqual({ n: 1, d: 3 });
    // Cross-multiplying gives 4/−2; the sign moves to the numerator and the gcd 2 leaves −2/1.
    expect(divideFractions(half, makeFraction(-1, 4))).toEqual({ n: -2, d: 1 });
  });

  test("the two fraction errors are raised", () => {
    expect(() => reduceFraction({ n: 1, d: 0 })).toThrow("denominator must not be zero");
    // The divisor 0/1 is itself a valid fraction, so division checks its numerator first;
    // otherwise the denominator message would appear.
    expect(() => divideFractions(makeFraction(1, 2), makeFraction(0, 1))).toThrow("cannot divide by zero");
  });
});
