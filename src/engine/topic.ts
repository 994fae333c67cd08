import type { Exercise } from "./exercise.ts";
import { plainForm } from "./numbers.ts";
import { type RandomSource, randomInt } from "./random.ts";

export interface Topic {
  readonly id: string;
  readonly title: string;
  readonly hint?: string;
  readonly pointsPerTask: number;
  readonly keywords?: readonly string[];
  readonly generate: (source: RandomSource) => Exercise;
}

export interface Area {
  readonly id: string;
  readonly title: string;
  readonly ustd?: number;
  readonly topics: readonly Topic[];
}

export interface Grade {
  readonly id: string;
  readonly title: string;
  readonly areas: readonly Area[];
}

/** Draws until the result is not 0; every attempt is a draw of its own. */
export function randomNonZero(source: RandomSource, lo: number, hi: number): number {
  for (;;) {
    const value = randomInt(source, lo, hi);
    if (value !== 0) return value;
  }
}

/** Lets a negative number follow an operator: −3 becomes (−3) with the minus sign. */
export function parenSigned(x: number): string {
  return x < 0 ? `(\u2212${plainForm(Math.abs(x))})` : plainForm(x);
}

const MINUS = "\u2212";
const SUPERSCRIPT_DIGITS = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/** A whole exponent as superscript digits: 10³, 2⁻¹. */
export function superscript(n: number): string {
  const digits = [...plainForm(Math.abs(n))].map((digit) => SUPERSCRIPT_DIGITS[Number(digit)]).join("");
  return n < 0 ? `⁻${digits}` : digits;
}

/**
 * A sum of terms as a teacher writes it: "−2x + y − 5". A coefficient 1 is left out (x, −x), zero terms
 * are dropped, and a sum without terms is 0. Each term is [coefficient, variable], "" for a number.
 */
export function termSum(terms: readonly (readonly [coefficient: number, variable: string])[]): string {
  let text = "";
  for (const [coefficient, variable] of terms) {
    if (coefficient === 0) continue;
    const size = Math.abs(coefficient);
    const body = variable !== "" && size === 1 ? variable : `${plainForm(size)}${variable}`;
    const negative = coefficient < 0;
    if (text === "") text = negative ? `${MINUS}${body}` : body;
    else text += ` ${negative ? MINUS : "+"} ${body}`;
  }
  return text === "" ? "0" : text;
}

/** " − 8", " + 3", or nothing for 0: a number joined to the term before it. */
export function signedTail(k: number): string {
  if (k === 0) return "";
  return k < 0 ? ` ${MINUS} ${plainForm(-k)}` : ` + ${plainForm(k)}`;
}

/** A signed number as it follows an operator or begins a term: 4 or −3 with the minus sign. */
export function signedNumber(x: number): string {
  return x < 0 ? `${MINUS}${plainForm(Math.abs(x))}` : plainForm(x);
}

const POLYGON_NAMES = [
  "Dreieck",
  "Viereck",
  "Fünfeck",
  "Sechseck",
  "Siebeneck",
  "Achteck",
  "Neuneck",
  "Zehneck",
  "Elfeck",
  "Zwölfeck",
];

/** The polygon's German name: Dreieck to Zwölfeck, beyond that an n-Eck in digits. */
export function polygonName(corners: number): string {
  return POLYGON_NAMES[corners - 3] ?? `${plainForm(corners)}-Eck`;
}

/** A topic of the built-in grade modules: every one earns 10 points per task. */
export function builtInTopic(
  id: string,
  title: string,
  hint: string,
  keywords: readonly string[],
  generate: (source: RandomSource) => Exercise,
): Topic {
  return { id, title, hint, pointsPerTask: 10, keywords, generate };
}
