// The fixtures of the shared document's tests: a moment, both readers' options, codes and small records.
import type { SharedStateOptions } from "./sharedState.ts";

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 15 January 2026.
 */
export const NOW = Date.UTC(2026, 0, 15, 12);
export const DAY = 86_400_000;
export const TTL = 30 * DAY;
export const host: SharedStateOptions = { variant: "host", now: NOW };
/**
 * Gives the clock as a function, where the host options give a plain number; both yield NOW.
 */
export const pages: SharedStateOptions = { variant: "pages", now: () => NOW };
export const variants = [
  ["host", host],
  ["pages", pages],
] as const;

export const A = "AAAA1111";
export const B = "BBBB2222";
export const C = "CCCC3333";
export const entry = (code: string, createdAt = 0, name = "") => ({ code, name, createdAt });
export const session = (date: number, topicId = "t", extra: Record<string, unknown> = {}) => ({
  date,
  topicId,
  topicTitle: topicId,
  areaTitle: "",
  attempts: 10,
  correct: 8,
  points: 8,
  ...extra,
});
/**
 * The span from 12 to 16 January encloses NOW, so the challenge is running at that moment unless
 * `extra`, spread last, overrides its dates.
 */
export const challenge = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  scope: "class",
  hostCode: A,
  name: `Challenge ${id}`,
  topicIds: ["t1"],
  start: "2026-01-12T08:00",
  end: "2026-01-16T16:00",
  prize: { enabled: false },
  createdAt,
  ...extra,
});

/**
 * Freezes children before their parent, so a write at any depth throws in strict module code. A
 * cyclic value would recurse without end.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
