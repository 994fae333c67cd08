export interface Fraction {
  readonly n: number;
  readonly d: number;
}

// The white space typed answers may carry anywhere; the same set trims text answers.
const WS = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const ALL_WS = new RegExp(`[${WS}]+`, "g");
const EDGE_WS = new RegExp(`^[${WS}]+|[${WS}]+$`, "g");
const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?[0-9]*\.?[0-9]+$/;

/** Removes the answer white space at both ends. */
export function trimAnswer(text: string): string {
  return text.replace(EDGE_WS, "");
}

/** Removes the answer white space everywhere. */
export function squeeze(text: string): string {
  return text.replace(ALL_WS, "");
}

export function parseInteger(text: string): number | undefined {
  const compact = squeeze(text);
  return INTEGER.test(compact) ? Number(compact) : undefined;
}

export function parseDecimal(text: string): number | undefined {
  const compact = squeeze(text).replace(",", ".");
  if (!DECIMAL.test(compact)) return undefined;
  const value = Number(compact);
  return Number.isFinite(value) ? value : undefined;
}

const LIFT = 2 ** -52;

/** Rounds to n decimals; the tiny lift makes values like 1.005 (stored just below the half) round up. */
export function roundDecimals(x: number, n: number): number {
  const f = 10 ** n;
  // Math.round is exact and breaks ties toward +∞.
  return Math.round((x + LIFT) * f) / f;
}

function groupThousands(digits: string): string {
  return digits.length < 4 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, ".");
}

/** German number text: decimal comma, "." grouping from 1.000 on, at most n decimals, no trailing zeros. */
export function formatDe(x: number, n = 4): string {
  const y = roundDecimals(x, n);
  if (!Number.isFinite(y)) return String(y);
  const fixed = Math.abs(y).toFixed(n);
  const [whole = "", fraction = ""] = fixed.split(".");
  const decimals = fraction.replace(/0+$/, "");
  const body = groupThousands(whole) + (decimals ? `,${decimals}` : "");
  return y < 0 && body !== "0" ? `-${body}` : body;
}

/** German number text with exactly n decimals, as a question asking for n decimals shows its result. */
export function formatDeFixed(x: number, n: number): string {
  const text = formatDe(x, n);
  const [whole, decimals = ""] = text.split(",");
  return n > 0 ? `${whole},${decimals.padEnd(n, "0")}` : text;
}

/** A sum of money: whole euros as they are, cents always with two decimals (10,50). */
export function formatEuro(x: number): string {
  return Number.isInteger(roundDecimals(x, 2)) ? formatDe(x, 2) : formatDeFixed(x, 2);
}

/** Shortest round-trip digits, "." as decimal point, no grouping. */
export function plainForm(x: number): string {
  return Object.is(x, -0) ? "0" : String(x);
}

export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x === 0 ? 1 : x;
}

export function reduceFraction(f: Fraction): Fraction {
  if (f.d === 0) throw new Error("denominator must not be zero");
  if (f.n === 0) return { n: 0, d: 1 };
  const s = f.d < 0 ? -1 : 1;
  const n = f.n * s;
  const d = f.d * s;
  const g = gcd(n, d);
  return { n: n / g, d: d / g };
}

export function makeFraction(n: number, d: number): Fraction {
  return reduceFraction({ n, d });
}

export function addFractions(a: Fraction, b: Fraction): Fraction {
  return reduceFraction({ n: a.n * b.d + b.n * a.d, d: a.d * b.d });
}

export function subtractFractions(a: Fraction, b: Fraction): Fraction {
  return reduceFraction({ n: a.n * b.d - b.n * a.d, d: a.d * b.d });
}

export function multiplyFractions(a: Fraction, b: Fraction): Fraction {
  return reduceFraction({ n: a.n * b.n, d: a.d * b.d });
}

export function divideFractions(a: Fraction, b: Fraction): Fraction {
  if (b.n === 0) throw new Error("cannot divide by zero");
  return reduceFraction({ n: a.n * b.d, d: a.d * b.n });
}

export function fractionValue(a: Fraction): number {
  return a.n / a.d;
}

export function fractionsEqual(a: Fraction, b: Fraction): boolean {
  return a.n * b.d - b.n * a.d === 0;
}

export function isReducedFraction(a: Fraction): boolean {
  const r = reduceFraction(a);
  return r.n === a.n && r.d === a.d;
}

export function fractionText(a: Fraction): string {
  return a.d === 1 ? plainForm(a.n) : `${plainForm(a.n)}/${plainForm(a.d)}`;
}
