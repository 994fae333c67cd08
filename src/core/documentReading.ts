// What every reader of the shared document's parts shares: which side's rules apply (the desktop host's
// or the pages'), the time tombstones age against, dictionaries without a prototype and a locale-free
// order. Pure.

import { listOf } from "./json.ts";

export type SharedStateVariant = "host" | "pages";

export interface ReadOptions {
  /** Which side's rules apply where the desktop host and the pages differ; default "pages". */
  variant?: SharedStateVariant;
  /** The current time, or a clock giving it; without one nothing ages out. */
  now?: number | (() => number);
}

export interface ReadContext {
  host: boolean;
  now: number;
}

export function readContext(options: ReadOptions | undefined): ReadContext {
  const clock = options?.now;
  let now = typeof clock === "function" ? clock() : clock;
  if (typeof now !== "number" || !Number.isFinite(now)) now = 0;
  return { host: options?.variant === "host", now };
}

export const hasOwn = (obj: object, key: string) => Object.hasOwn(obj, key);

export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// Plain character order: the same on every device, whatever its locale.
export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Trimmed, non-empty texts without repeats, in order of first appearance. */
export function uniqueNames(value: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of listOf(value)) {
    if (typeof entry !== "string") continue;
    const name = entry.trim();
    if (name && !seen.has(name)) {
      seen.add(name);
      out.push(name);
    }
  }
  return out;
}
