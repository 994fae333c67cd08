// What installing and removing a curriculum pack make of the installed curricula as the shared state
// document carries them: the packs by id, one row per pack and the removal tombstones. The user store
// applies these rules to its document; the device's installed-curricula cache mirrors the result.

import { isObject } from "../core/json.ts";
import { type CurriculumPack, mergePackCopies, normalizeCurriculumPack } from "./pack.ts";
import {
  applyCurriculumTombstones,
  type CurriculumTombstone,
  type InstalledCurriculum,
  normalizeDeletedCurricula,
} from "./sharedCurricula.ts";

export const INVALID_PACK_MESSAGE = "Ungültiges Lehrplan-Paket.";

/** The three curricula fields of the shared state document, read. */
export interface LocalCurricula {
  readonly installedCurricula: InstalledCurriculum[];
  readonly curriculumPacks: Record<string, CurriculumPack>;
  readonly deletedCurricula: CurriculumTombstone[];
}

/** The part of a shared state document that carries curricula; any further fields are ignored. */
export interface CurriculaFields {
  readonly installedCurricula?: unknown;
  readonly curriculumPacks?: unknown;
  readonly deletedCurricula?: unknown;
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Installed rows: a later row for an id replaces an earlier one; sorted by id. */
export function readInstalledRows(value: unknown): InstalledCurriculum[] {
  if (!Array.isArray(value)) return [];
  const rows = new Map<string, InstalledCurriculum>();
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const id = typeof entry.id === "string" ? entry.id.trim() : "";
    const version = typeof entry.version === "string" ? entry.version.trim() : "";
    if (id === "" || version === "") continue;
    const installedAt =
      typeof entry.installedAt === "number" && Number.isFinite(entry.installedAt) ? entry.installedAt : 0;
    const row: InstalledCurriculum =
      typeof entry.contentHash === "string" && entry.contentHash !== ""
        ? { id, version, installedAt, contentHash: entry.contentHash }
        : { id, version, installedAt };
    rows.delete(id);
    rows.set(id, row);
  }
  return [...rows.values()].sort(byId);
}

function rowOf(pack: CurriculumPack, installedAt: number): InstalledCurriculum {
  return pack.contentHash !== ""
    ? { id: pack.id, version: pack.version, installedAt, contentHash: pack.contentHash }
    : { id: pack.id, version: pack.version, installedAt };
}

/** The curricula of these packs: one row each, with the install time of its earlier row or now. */
function curriculaOf(
  packs: readonly CurriculumPack[],
  rows: readonly InstalledCurriculum[],
  tombstones: CurriculumTombstone[],
  now: number,
): LocalCurricula {
  const installedAt = new Map(rows.map((row) => [row.id, row.installedAt]));
  const curriculumPacks: Record<string, CurriculumPack> = Object.create(null);
  for (const pack of packs) curriculumPacks[pack.id] = pack;
  const live = Object.values(curriculumPacks).sort(byId);
  return {
    installedCurricula: live.map((pack) => rowOf(pack, installedAt.get(pack.id) ?? now)),
    curriculumPacks,
    deletedCurricula: tombstones,
  };
}

/**
 * A document's curricula as installed: valid packs only, each with its row, tombstones applied (a pack
 * installed after its removal stays and lifts the tombstone). Rows without a pack are dropped.
 */
export function readCurricula(fields: CurriculaFields, now: number): LocalCurricula {
  const packs: Record<string, CurriculumPack> = Object.create(null);
  if (isObject(fields.curriculumPacks)) {
    for (const value of Object.values(fields.curriculumPacks)) {
      const pack = normalizeCurriculumPack(value);
      if (pack !== undefined) packs[pack.id] = pack;
    }
  }
  const rows = readInstalledRows(fields.installedCurricula);
  const tombstones = normalizeDeletedCurricula(fields.deletedCurricula, { now });
  const live = applyCurriculumTombstones(packs, rows, tombstones);
  return curriculaOf(Object.values(live.packs), rows, live.tombstones, now);
}

/**
 * Installs a pack: over a copy of the same id the result keeps that copy's extras the new one lacks
 * (versions are not compared), its install time stays, and its tombstone goes. None when the value is no
 * valid pack.
 */
export function withInstalledPack(
  current: LocalCurricula,
  value: unknown,
  now: number,
): { curricula: LocalCurricula; pack: CurriculumPack } | undefined {
  const pack = normalizeCurriculumPack(value);
  if (pack === undefined) return undefined;
  const stored = Object.hasOwn(current.curriculumPacks, pack.id)
    ? current.curriculumPacks[pack.id]
    : undefined;
  const result = stored !== undefined ? mergePackCopies(stored, pack) : pack;
  const others = Object.values(current.curriculumPacks).filter((other) => other.id !== pack.id);
  const tombstones = normalizeDeletedCurricula(
    current.deletedCurricula.filter((tombstone) => tombstone.id !== pack.id),
    { now },
  );
  return {
    curricula: curriculaOf([...others, result], current.installedCurricula, tombstones, now),
    pack: result,
  };
}

/** Removes a pack and records its tombstone (also for an id that was not installed). */
export function withoutPack(current: LocalCurricula, id: string, now: number): LocalCurricula {
  const others = Object.values(current.curriculumPacks).filter((pack) => pack.id !== id);
  const tombstones = normalizeDeletedCurricula([...current.deletedCurricula, { id, deletedAt: now }], {
    now,
  });
  return curriculaOf(others, current.installedCurricula, tombstones, now);
}
