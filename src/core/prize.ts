// What a challenge promises: one reader for the stored record, the class server's answers and requests.

import { cut, finiteOr, isObject, trimmedText } from "./json.ts";

export const PRIZE_TEXT_MAX = 200;

export interface ChallengePrize {
  enabled: boolean;
  classPrize?: true;
  studentPrize?: true;
  classThreshold?: number;
  text?: string;
}

/** Flags only when set, a whole class goal above 0, a trimmed text of at most 200; not enabled for a non-object. */
export function normalizePrize(value: unknown): ChallengePrize {
  const raw = isObject(value) ? value : {};
  const prize: ChallengePrize = { enabled: Boolean(raw.enabled) };
  if (raw.classPrize) prize.classPrize = true;
  if (raw.studentPrize) prize.studentPrize = true;
  const threshold = Math.trunc(finiteOr(raw.classThreshold, 0));
  if (threshold > 0) prize.classThreshold = threshold;
  const text = cut(trimmedText(raw.text), PRIZE_TEXT_MAX);
  if (text) prize.text = text;
  return prize;
}
