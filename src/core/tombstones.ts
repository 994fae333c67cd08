// The one tombstone rule of the shared document and its one prune rule. Codes, challenges, curricula and
// kept exams all delete by tombstone, so a removal travels between devices and an item made again after
// it wins. Pure.

import { byText } from "./documentReading.ts";
import { finiteOr, isObject, type JsonObject, listOf, trimmedText } from "./json.ts";

/** How long a deletion is remembered. */
export const TOMBSTONE_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export type Tombstone<K extends "code" | "id"> = Record<K, string> & { deletedAt: number };

/**
 * The one prune rule of every tombstone list: entries with a key, younger than 30 days, one per key (the
 * latest deletion), newest first, then by key, at most `max`.
 */
export function pruneTombstones<K extends "code" | "id">(
  value: unknown,
  field: K,
  keyOf: (raw: JsonObject) => string,
  now: number,
  max: number,
): Tombstone<K>[] {
  const latest = new Map<string, number>();
  const oldest = now - TOMBSTONE_TTL_MS;
  for (const raw of listOf(value)) {
    if (!isObject(raw)) continue;
    const key = keyOf(raw);
    if (!key) continue;
    const deletedAt = finiteOr(raw.deletedAt, 0);
    if (deletedAt < oldest) continue;
    const kept = latest.get(key);
    if (kept === undefined || deletedAt > kept) latest.set(key, deletedAt);
  }
  return [...latest]
    .sort(([ka, a], [kb, b]) => b - a || byText(ka, kb))
    .slice(0, max)
    .map(([key, deletedAt]) => ({ [field]: key, deletedAt }) as Tombstone<K>);
}

/**
 * The one tombstone rule: an item made (or installed) after the deletion of its key survives and lifts that
 * tombstone; an item made at or before it is dropped; an item without tombstone stays.
 */
export function applyTombstones<T, S extends { deletedAt: number }>(
  items: readonly T[],
  tombstones: readonly S[],
  keyAndTime: (item: T) => [key: string, time: number],
  keyOf: (tombstone: S) => string,
): { kept: T[]; tombstones: S[] } {
  const deletedAt = new Map(tombstones.map((t) => [keyOf(t), t.deletedAt]));
  const lifted = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const [key, time] = keyAndTime(item);
    const at = deletedAt.get(key);
    if (at === undefined) kept.push(item);
    else if (time > at) {
      kept.push(item);
      lifted.add(key);
    }
  }
  return { kept, tombstones: tombstones.filter((t) => !lifted.has(keyOf(t))) };
}

export const byCode = (t: { code: string }) => t.code;
export const byId = (t: { id: string }) => t.id;

/** Tombstones keyed by id, pruned by the document's rule: 30 days, the latest per id, newest first, at most `max`. */
export function pruneIdTombstones<T extends { id: string; deletedAt: number }>(
  value: unknown,
  now: number,
  max: number,
): T[] {
  return pruneTombstones(value, "id", (raw) => trimmedText(raw.id), now, max) as T[];
}

/** The document's tombstone rule for entries keyed by id: made after their id's deletion, they stay and lift it. */
export function applyIdTombstones<
  T extends { id: string; createdAt: number },
  S extends { id: string; deletedAt: number },
>(items: readonly T[], tombstones: readonly S[]): { kept: T[]; tombstones: S[] } {
  return applyTombstones(items, tombstones, (item) => [item.id, item.createdAt], byId);
}
