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
